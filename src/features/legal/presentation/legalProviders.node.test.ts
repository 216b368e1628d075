/*
 * Drives the legal document atoms in a real jotai store, with a fake backend and a Node database
 * engine in a temporary folder, so that writing and reading the cache really happen. `setUp`
 * builds the store, `watch` subscribes to it, and the tests then make the fake fail, wait or
 * answer anew. The subscription is essential: the fetch starts on mount, so reading the store
 * alone would stay at loading. The last group checks the text helpers without a store.
 */
import { createStore } from 'jotai';

import { nodeEngine } from '@/core/db/driver/nodeEngine';
import { appDatabaseProvider, currentUserIdProvider, secureStoreOverrideProvider, sqlEngineOverrideProvider } from '@/core/db/providers';
import { tempDir } from '@/core/db/testing/nodeTestDb';
import { MemorySecureStore } from '@/core/platform/memorySecureStore';

import type { AsyncValue } from '@/core/state/asyncValue';

import { LegalBundle, LegalException } from '../domain/legalDocument';
import { doc, FakeLegalRepository } from '../testing/fakeLegalRepository';
import {
  invalidateLegalDocuments,
  LEGAL_DOCUMENTS_SETTING,
  legalDocumentsProvider,
  legalErrorText,
  legalRepositoryProvider,
  renderedContent,
} from './legalProviders';

const opened: { close(): Promise<void> }[] = [];
// `splice(0)` empties the shared list while handing over its content, so a later test does not
// close the same database again.
afterEach(async () => {
  for (const db of opened.splice(0)) await db.close();
});

/**
 * The fake repository is set before the first read, since the default one would be built from the
 * Supabase client. A null user means signed out, and the provider then works without a database.
 */
function setUp(user: string | null = 'user-1') {
  const store = createStore();
  store.set(sqlEngineOverrideProvider, nodeEngine(tempDir()));
  store.set(secureStoreOverrideProvider, new MemorySecureStore());
  store.set(currentUserIdProvider, user);
  const repo = new FakeLegalRepository();
  store.set(legalRepositoryProvider, repo);
  // Records each database once for closing, however often it is asked for. After a change of user
  // the provider may give another instance, which is then added too.
  const db = () => {
    const d = store.get(appDatabaseProvider);
    if (!opened.includes(d)) opened.push(d);
    return d;
  };
  return { store, repo, db };
}
type S = ReturnType<typeof setUp>;

/** Watches the documents as a screen would; resolves with the first settled value after `after`. */
function watch(s: S) {
  const seen: string[] = [];
  const off = s.store.sub(legalDocumentsProvider, () => seen.push(s.store.get(legalDocumentsProvider).state));
  // `sub` reports changes only, so the starting state is added by hand. It is read after
  // subscribing because mounting can itself change it: a second watch goes back to loading.
  seen.push(s.store.get(legalDocumentsProvider).state);
  const settled = () =>
    new Promise<AsyncValue<LegalBundle>>((resolve) => {
      const check = () => {
        const v = s.store.get(legalDocumentsProvider);
        if (v.state !== 'loading') resolve(v);
        return v.state !== 'loading';
      };
      // An already settled value resolves at once; otherwise a second subscription waits for one
      // and removes itself.
      if (check()) return;
      const stop = s.store.sub(legalDocumentsProvider, () => check() && stop());
    });
  return { seen, off, settled };
}

/**
 * Gives the state's name when there is no data, so a failed comparison shows `error` or `loading`
 * rather than an empty list.
 */
const slugs = (v: AsyncValue<LegalBundle>) => (v.state === 'data' ? v.value.documents.map((d) => d.slug) : v.state);

describe('legalDocumentsProvider', () => {
  it('lists the documents in reading order and caches that order', async () => {
    const s = setUp();
    // The fake answers in the wrong order on purpose: `terms` first in both expectations shows
    // that sorting comes before the cache is written.
    s.repo.bundle = new LegalBundle([doc('legal'), doc('terms')], { nom: 'Ferme' });
    const w = watch(s);
    const v = await w.settled();
    expect(slugs(v)).toEqual(['terms', 'legal']);
    const cached = JSON.parse((await s.db().getSetting(LEGAL_DOCUMENTS_SETTING))!);
    expect(cached.documents.map((d: { slug: string }) => d.slug)).toEqual(['terms', 'legal']);
    expect(cached.info).toEqual({ nom: 'Ferme' });
    w.off();
  });

  it.each<[string, string | null, boolean, unknown, 'data' | 'error']>([
    ['offline, signed in, with a cache: the cached documents', 'user-1', true, new LegalException('network'), 'data'],
    ['offline, signed in, without a cache: the error', 'user-1', false, new LegalException('network'), 'error'],
    ['offline and signed out: the error', null, false, new LegalException('network'), 'error'],
    ['a programming error, even with a cache', 'user-1', true, new TypeError('bug'), 'error'],
  ])('%s', async (_name, user, cache, failure, state) => {
    const s = setUp(user);
    // One successful watch fills the cache. Unsubscribing afterwards matters, because only a new
    // mount fetches again and meets the failure.
    if (cache) {
      const w = watch(s);
      await w.settled();
      w.off();
    }
    s.repo.bundle = new LegalBundle([], {});
    s.repo.failures.fetchAll = failure;
    const w = watch(s);
    await new Promise((r) => setTimeout(r, 0));
    const v = await w.settled();
    expect(v.state).toBe(state);
    if (state === 'data') expect(slugs(v)).toEqual(['terms', 'privacy', 'legal']);
    else expect(v).toEqual({ state: 'error', error: failure });
    w.off();
  });

  it('keeps what it showed while a refetch runs, and shows the new answer', async () => {
    const s = setUp();
    const w = watch(s);
    await w.settled();
    // The failed refetch is answered from the cache, so the state stays at data and no error
    // reaches the watcher.
    s.repo.offline('fetchAll');
    s.store.set(invalidateLegalDocuments);
    await new Promise((r) => setTimeout(r, 20));
    // Offline again with a cache: still the documents; then an error when the cache is gone.
    expect(s.store.get(legalDocumentsProvider).state).toBe('data');
    s.repo.failures = {};
    s.repo.bundle = new LegalBundle([doc('privacy', { version: 4 })], {});
    // The held call keeps the refetch open, so the next expectation looks at the time between
    // request and answer: the three old documents must still be there.
    const release = s.repo.hold('fetchAll');
    s.store.set(invalidateLegalDocuments);
    expect(slugs(s.store.get(legalDocumentsProvider))).toEqual(['terms', 'privacy', 'legal']);
    release();
    await new Promise((r) => setTimeout(r, 20));
    expect(slugs(s.store.get(legalDocumentsProvider))).toEqual(['privacy']);
    expect(w.seen).not.toContain('error');
    // The one loading state is the first; both refetches start from the remembered value.
    expect(w.seen.filter((x) => x === 'loading')).toHaveLength(1);
    w.off();
  });

  it('fetches again when watched after nobody did, and loads afresh for another user', async () => {
    const s = setUp();
    let w = watch(s);
    await w.settled();
    w.off();
    // The same atom is mounted a second time with nothing invalidated in between, which is why it
    // goes back to loading instead of showing the old data.
    w = watch(s);
    expect(w.seen[0]).toBe('loading');
    await w.settled();
    expect(s.repo.count('fetchAll')).toBe(2);
    // The remembered result belongs to `user-1`, so it must not be shown to the new user, not even
    // until the fetch answers.
    s.store.set(currentUserIdProvider, 'user-2');
    s.db();
    expect(s.store.get(legalDocumentsProvider).state).toBe('loading');
    await w.settled();
    expect(s.repo.count('fetchAll')).toBe(3);
    w.off();
  });
});

describe('texts', () => {
  it.each<[string, unknown, string]>([
    ['network', new LegalException('network'), 'Pas de réseau. Réessayez.'],
    ['forbidden', new LegalException('forbidden'), 'Accès réservé au super-admin.'],
    ['unknown', new LegalException('unknown'), 'Une erreur est survenue. Réessayez.'],
    ['any other error', new Error('autre'), 'Une erreur est survenue. Réessayez.'],
  ])('legalErrorText of %s', (_name, error, text) => {
    expect(legalErrorText(error)).toBe(text);
  });

  it('renders a document with its update day in the phone’s zone, or to complete without one', () => {
    const info = { nom: 'Ferme' };
    // 23:30 UTC is already the next day in Paris, where the suite runs.
    expect(renderedContent(doc('terms', { content: '{{nom}}, {{date}}', updatedAt: '2026-02-28T23:30:00Z' }), info)).toBe('Ferme, 01/03/2026');
    // A missing day fills the token with the placeholder rather than leaving the braces in the
    // text.
    expect(renderedContent(doc('terms', { content: '{{date}}', updatedAt: null }), info)).toBe('[à compléter]');
  });
});
