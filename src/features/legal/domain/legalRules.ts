import { LegalInfo, type LegalInfoMap } from './legalDocument';

export type LegalBlockKind = 'heading' | 'bullet' | 'paragraph';

export class LegalBlock {
  constructor(
    readonly kind: LegalBlockKind,
    readonly text: string,
  ) {}

  equals(other: LegalBlock): boolean {
    return this.kind === other.kind && this.text === other.text;
  }

  toString(): string {
    return `LegalBlock(${this.kind}, ${this.text})`;
  }
}

/** Stands in for a value the publisher information does not give yet. */
export const UNFILLED = '[à compléter]';

const tokenPattern = () => /\{\{\s*([a-z_]+)\s*\}\}/g;
const placeholderPattern = () => /\[[^[\]\n]{2,}\]/g;
const TITLE_MAX = 120;
const CONTENT_MAX = 50_000;

/**
 * The documents' line mark-up: "# " makes a heading, "- " a bullet, a blank
 * line ends a paragraph; "{{key}}" tokens are filled from the publisher
 * information and bracketed text marks a passage still to write.
 */
export const LegalRules = {
  parse(text: string): LegalBlock[] {
    const blocks: LegalBlock[] = [];
    let buffer: string[] = [];
    const flush = () => {
      if (buffer.length > 0) blocks.push(new LegalBlock('paragraph', buffer.join('\n')));
      buffer = [];
    };
    for (const raw of text.replace(/\r\n/g, '\n').split('\n')) {
      const line = raw.trim();
      if (line === '') {
        flush();
      } else if (line.startsWith('#')) {
        flush();
        const rest = line.replace(/^#+\s*/, '');
        if (rest !== '') blocks.push(new LegalBlock('heading', rest));
      } else if (line.startsWith('- ')) {
        flush();
        blocks.push(new LegalBlock('bullet', line.slice(2).trim()));
      } else {
        buffer.push(line);
      }
    }
    flush();
    return blocks;
  },

  /** Fills every token; the date token takes `dateText`. Values go in as text, never as patterns. */
  render(content: string, info: LegalInfoMap, dateText: string | null): string {
    return content.replace(tokenPattern(), (_match, key: string) =>
      key === 'date' ? (dateText ?? UNFILLED) : (LegalInfo.value(info, key) ?? UNFILLED),
    );
  },

  /** Bracketed passages of the raw text, plus tokens (but the date) that have no value. */
  placeholderCount(content: string, info: LegalInfoMap): number {
    const brackets = content.match(placeholderPattern())?.length ?? 0;
    let tokens = 0;
    for (const m of content.matchAll(tokenPattern())) {
      if (m[1] !== 'date' && LegalInfo.value(info, m[1]) === null) tokens++;
    }
    return brackets + tokens;
  },

  validTitle(text: string): boolean {
    const n = text.trim().length;
    return n >= 1 && n <= TITLE_MAX;
  },

  validContent(text: string): boolean {
    const n = text.trim().length;
    return n >= 1 && n <= CONTENT_MAX;
  },

  titleMax: TITLE_MAX,
  contentMax: CONTENT_MAX,
} as const;
