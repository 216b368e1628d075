import { atom } from 'jotai';
import { atomWithDefault } from 'jotai/utils';

import { appDatabaseProvider, currentUserIdProvider } from '@/core/db/providers';
import { Fmt } from '@/core/format';
import { logger } from '@/core/log';
import { supabaseClientProvider } from '@/core/supabase/client';
import { localDateOf } from '@/core/sync/clock/calendarDate';
import type { SettingsStore } from '@/features/account/data/accountStatusCache';
import { AsyncValue } from '@/core/state/asyncValue';

import { SupabaseLegalRepository } from '../data/SupabaseLegalRepository';
import {
  LegalBundle,
  LegalException,
  type LegalDocument,
  type LegalErrorCode,
  type LegalInfoKey,
  type LegalInfoMap,
  type LegalRepository,
} from '../domain/legalDocument';
import { LegalRules } from '../domain/legalRules';
import type { LegalSlug } from '../domain/legalSlug';

const log = logger('Documents légaux');

/** The signed-in user's copy of the last documents fetched, for reading offline. */
export const LEGAL_DOCUMENTS_SETTING = 'legal.documents';

const SLUG_UI: Record<LegalSlug, { label: string; icon: string }> = {
  terms: { label: "Conditions d'utilisation", icon: 'check-decagram-outline' },
  privacy: { label: 'Politique de confidentialité', icon: 'account-lock-outline' },
  legal: { label: 'Mentions légales', icon: 'home-city-outline' },
};

export const LegalSlugUi = {
  label: (slug: LegalSlug): string => SLUG_UI[slug].label,
  icon: (slug: LegalSlug): string => SLUG_UI[slug].icon,
} as const;

const INFO_UI: Record<LegalInfoKey, { label: string; hint: string }> = {
  nom: { label: "Nom de l'entreprise ou de la personne", hint: 'Ferme Mariam SARL' },
  forme: { label: 'Forme juridique', hint: 'Entreprise individuelle, SARL…' },
  adresse: { label: 'Adresse', hint: 'Rue 123, quartier, Bamako' },
  ville: { label: 'Ville du tribunal (litiges)', hint: 'Bamako' },
  rccm: { label: 'Numéro RCCM', hint: 'MA.BKO.2026.A.1234' },
  nif: { label: 'NIF (identification fiscale)', hint: '0812345678A' },
  telephone: { label: "Téléphone de l'éditeur", hint: '+223 70 00 00 00' },
  email: { label: 'E-mail de contact', hint: 'contact@maferme.ml' },
  whatsapp: { label: 'Numéro WhatsApp', hint: '+223 70 00 00 00' },
  responsable: { label: 'Responsable de la publication (nom et prénom)', hint: 'Mariam Konaté' },
  apdp: { label: 'Déclaration APDP', hint: 'Numéro de déclaration, ou « en cours »' },
  region: { label: 'Région des serveurs', hint: 'Union européenne' },
  inactivite: { label: 'Compte inactif supprimé après (années)', hint: '3' },
};

export const LegalInfoKeyUi = {
  label: (key: LegalInfoKey): string => INFO_UI[key].label,
  hint: (key: LegalInfoKey): string => INFO_UI[key].hint,
} as const;

const ERROR_TEXTS: Record<LegalErrorCode, string> = {
  network: 'Pas de réseau. Réessayez.',
  forbidden: 'Accès réservé au super-admin.',
  unknown: 'Une erreur est survenue. Réessayez.',
};

export function legalErrorText(error: unknown): string {
  return ERROR_TEXTS[error instanceof LegalException ? error.code : 'unknown'];
}

/** The date a document's date token shows: its update day in the phone's zone. */
export function updateDateText(document: LegalDocument): string | null {
  return document.updatedAt === null ? null : Fmt.date(localDateOf(document.updatedAt));
}

/** The document's text with its tokens filled, ready to parse. */
export function renderedContent(document: LegalDocument, info: LegalInfoMap): string {
  return LegalRules.render(document.content, info, updateDateText(document));
}

// Settable so that a test can put a fake in place; by default it follows the client.
export const legalRepositoryProvider = atomWithDefault<LegalRepository>(
  (get) => new SupabaseLegalRepository(get(supabaseClientProvider)),
);

/**
 * The documents from the backend, sorted, and written to the user's cache; a
 * backend failure while signed in gives the cached copy when there is one.
 */
export async function loadLegalBundle(repository: LegalRepository, database: SettingsStore | null): Promise<LegalBundle> {
  try {
    const bundle = (await repository.fetchAll()).sorted();
    if (database) await database.setSetting(LEGAL_DOCUMENTS_SETTING, JSON.stringify(bundle.toJson()));
    return bundle;
  } catch (error) {
    if (!(error instanceof LegalException) || !database) throw error;
    const stored = await database.getSetting(LEGAL_DOCUMENTS_SETTING);
    if (stored === null) throw error;
    log.debug(`copie locale affichée (${error.code})`);
    return LegalBundle.fromJson(JSON.parse(stored)).sorted();
  }
}

const legalRefresh = atom(0);
// One box per store: the last result of each signed-in user (or of nobody), kept across refetches.
const legalMemo = atom(() => ({ last: null as { scope: string | null; value: AsyncValue<LegalBundle> } | null }));

const legalCell = atom((get) => {
  get(legalRefresh);
  const scope = get(currentUserIdProvider);
  const memo = get(legalMemo);
  let database: SettingsStore | null = null;
  let failure: AsyncValue<LegalBundle> | null = null;
  try {
    database = scope ? get(appDatabaseProvider) : null;
  } catch (error) {
    failure = AsyncValue.error(error);
  }
  const repository = get(legalRepositoryProvider);
  // A refetch of the same user's documents keeps what is on show until it answers.
  const kept = memo.last?.scope === scope ? memo.last.value : AsyncValue.loading;
  const state = atom<AsyncValue<LegalBundle>>(failure ?? kept);
  let mountedBefore = false;
  state.onMount = (set) => {
    if (failure) return undefined;
    let live = true;
    if (mountedBefore) set(AsyncValue.loading); // watched again after no screen did: fetch afresh
    mountedBefore = true;
    const settle = (value: AsyncValue<LegalBundle>) => {
      if (!live) return;
      memo.last = { scope, value };
      set(value);
    };
    loadLegalBundle(repository, database).then(
      (bundle) => settle(AsyncValue.data(bundle)),
      (error: unknown) => settle(AsyncValue.error(error)),
    );
    return () => {
      live = false;
    };
  };
  return state;
});

/** The documents and publisher information, fetched while a screen watches them. */
export const legalDocumentsProvider = atom((get) => get(get(legalCell)));

/** Fetches the documents again; the screens keep what they show until the answer. */
export const invalidateLegalDocuments = atom(null, (_get, set) => set(legalRefresh, (n) => n + 1));
