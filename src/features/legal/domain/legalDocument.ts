import { UtcTime } from '@/core/sync/clock/time';

import { LegalSlug } from './legalSlug';

type Json = Record<string, unknown>;

const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A text member, none when null or absent; any other type is a malformed row. */
function optionalText(map: Json, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`« ${key} » n'est pas un texte.`);
  return v;
}

function tryParseTime(text: string): UtcTime | null {
  try {
    return UtcTime.parse(text);
  } catch {
    return null;
  }
}

/** One published legal document as the backend keeps it. */
export class LegalDocument {
  constructor(
    readonly slug: LegalSlug,
    readonly title: string,
    readonly content: string,
    readonly version: number,
    readonly updatedAt: UtcTime | null,
  ) {}

  /** None for a row that names no document or lacks its texts; throws on a member of the wrong type. */
  static tryFromJson(map: Json): LegalDocument | null {
    const slug = LegalSlug.parse(optionalText(map, 'slug'));
    const title = optionalText(map, 'title');
    const content = optionalText(map, 'content');
    if (slug === undefined || title === null || content === null) return null;
    const rawVersion = map.version;
    if (rawVersion !== undefined && rawVersion !== null && typeof rawVersion !== 'number') {
      throw new TypeError("« version » n'est pas un nombre.");
    }
    const version = typeof rawVersion === 'number' ? Math.trunc(rawVersion) : 1;
    const updated = optionalText(map, 'updated_at');
    return new LegalDocument(slug, title, content, version, updated === null ? null : tryParseTime(updated));
  }

  toJson(): Json {
    return {
      slug: this.slug,
      title: this.title,
      content: this.content,
      version: this.version,
      updated_at: this.updatedAt === null ? null : this.updatedAt.toDate().toISOString(),
    };
  }
}

/** The 13 publisher values that fill the documents' tokens, in form order. */
export const LEGAL_INFO_KEYS = [
  'nom',
  'forme',
  'adresse',
  'ville',
  'rccm',
  'nif',
  'telephone',
  'email',
  'whatsapp',
  'responsable',
  'apdp',
  'region',
  'inactivite',
] as const;
export type LegalInfoKey = (typeof LEGAL_INFO_KEYS)[number];

export type LegalInfoMap = Readonly<Record<string, string>>;

const KNOWN_KEYS = new Set<string>(LEGAL_INFO_KEYS);

export const LegalInfo = {
  /** Text values by key; null becomes the empty text, numbers and booleans their text form. */
  fromJson(raw: unknown): Record<string, string> {
    if (!isMap(raw)) return {};
    const out: Record<string, string> = {};
    for (const [key, value] of Object.entries(raw)) {
      out[key] =
        value === null || value === undefined
          ? ''
          : typeof value === 'string'
            ? value
            : typeof value === 'object'
              ? JSON.stringify(value)
              : String(value);
    }
    return out;
  },

  /** Only the publisher keys, trimmed, without blank values. */
  clean(values: LegalInfoMap): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [key, value] of Object.entries(values)) {
      if (!KNOWN_KEYS.has(key)) continue;
      const trimmed = value.trim();
      if (trimmed !== '') out[key] = trimmed;
    }
    return out;
  },

  /** The trimmed value of a key, or none when it is absent or blank: a blank value counts as missing. */
  value(info: LegalInfoMap, key: string): string | null {
    const v = Object.prototype.hasOwnProperty.call(info, key) ? info[key] : undefined;
    const trimmed = typeof v === 'string' ? v.trim() : '';
    return trimmed === '' ? null : trimmed;
  },

  /** How many of the 13 publisher values are absent or blank. */
  missingCount(info: LegalInfoMap): number {
    return LEGAL_INFO_KEYS.filter((k) => LegalInfo.value(info, k) === null).length;
  },
} as const;

/** All published documents with the publisher information. */
export class LegalBundle {
  constructor(
    readonly documents: readonly LegalDocument[],
    readonly info: LegalInfoMap,
  ) {}

  /** Reads the bundle object, or a bare array of document objects. */
  static fromJson(raw: unknown): LegalBundle {
    const source = isMap(raw) ? raw.documents : raw;
    const documents: LegalDocument[] = [];
    if (Array.isArray(source)) {
      for (const element of source) {
        if (!isMap(element)) throw new TypeError("Un document n'est pas un objet.");
        const doc = LegalDocument.tryFromJson({ ...element });
        if (doc) documents.push(doc);
      }
    }
    return new LegalBundle(documents, isMap(raw) ? LegalInfo.fromJson(raw.info) : {});
  }

  toJson(): Json {
    return { documents: this.documents.map((d) => d.toJson()), info: { ...this.info } };
  }

  find(slug: LegalSlug): LegalDocument | null {
    return this.documents.find((d) => d.slug === slug) ?? null;
  }

  /** The documents in the order lists show them: terms, privacy, legal notice. */
  sorted(): LegalBundle {
    const rank = (d: LegalDocument) => LegalSlug.values.indexOf(d.slug);
    return new LegalBundle([...this.documents].sort((a, b) => rank(a) - rank(b)), this.info);
  }

  /** The version of each document held: what an acceptance of these documents refers to. */
  versions(): Partial<Record<LegalSlug, number>> {
    const out: Partial<Record<LegalSlug, number>> = {};
    for (const d of this.documents) out[d.slug] ??= d.version;
    return out;
  }
}

export const LEGAL_ERROR_CODES = ['network', 'forbidden', 'unknown'] as const;
export type LegalErrorCode = (typeof LEGAL_ERROR_CODES)[number];

export class LegalException extends Error {
  constructor(
    readonly code: LegalErrorCode,
    readonly cause?: unknown,
  ) {
    super(code);
    this.name = 'LegalException';
  }

  override toString(): string {
    const cause = this.cause instanceof Error ? `${this.cause.name}: ${this.cause.message}` : String(this.cause);
    return `LegalException(${this.code}, ${cause})`;
  }
}

export interface LegalRepository {
  /** All published documents and the publisher information. */
  fetchAll(): Promise<LegalBundle>;
  /** Publishes a new version of one document; gives its version number. */
  save(slug: LegalSlug, title: string, content: string): Promise<number>;
  /** Sends the whole publisher information; gives how many documents were re-versioned. */
  saveInfo(values: LegalInfoMap): Promise<number>;
}
