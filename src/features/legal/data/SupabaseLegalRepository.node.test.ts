/*
 * Checks the legal repository in two ways. The first group runs it against a real local backend,
 * with one administrator and one ordinary account, to prove versioning and write rights. The
 * second group uses a stubbed client to fix the exact requests sent and how odd answers, database
 * errors, lost connections and time-outs become `LegalException` codes.
 */
import { rejectionOf } from '@/test/rejection';
import { restError, stubClient, type StubCall } from '@/core/supabase/testing/stubClient';

import { signUp, startTestBackend, type Backend } from '../../../../local-backend/test/helpers';
import { LegalException, type LegalErrorCode } from '../domain/legalDocument';
import { SupabaseLegalRepository } from './SupabaseLegalRepository';

/**
 * Rethrows anything that is not a `LegalException`, so a test fails with the real error instead of
 * a misleading code comparison.
 */
async function codeOf(promise: Promise<unknown>): Promise<LegalErrorCode> {
  const error = await rejectionOf(promise);
  if (!(error instanceof LegalException)) throw error;
  return error.code;
}

describe('SupabaseLegalRepository on the local backend', () => {
  let backend: Backend;
  beforeAll(async () => {
    // Starting the backend gets up to 60 seconds, set explicitly for this hook.
    backend = await startTestBackend();
  }, 60_000);
  afterAll(async () => {
    // The optional call matters when the start failed: `backend` is then still undefined, and a
    // throw here would add a second error to the first.
    await backend?.stop();
  });

  it('an administrator publishes versions and the publisher information; anyone reads them; others may not write', async () => {
    const admin = await signUp(backend);
    await backend.makeAdmin(admin.id);
    const repo = new SupabaseLegalRepository(admin.db);
    expect((await repo.fetchAll()).documents).toEqual([]);
    expect(await repo.save('terms', 'CGU', 'Éditeur : {{nom}}')).toBe(1);
    expect(await repo.save('terms', 'CGU', 'Éditeur : {{ nom }}, {{ville}}')).toBe(2);
    // The count is of documents given a new version, not of values saved: one document exists, so
    // 1. Sending the same values again changes nothing and gives 0.
    expect(await repo.saveInfo({ nom: 'Ferme Mariam SARL' })).toBe(1);
    expect(await repo.saveInfo({ nom: 'Ferme Mariam SARL' })).toBe(0);

    const reader = new SupabaseLegalRepository((await signUp(backend)).db);
    const bundle = await reader.fetchAll();
    expect(bundle.info).toEqual({ nom: 'Ferme Mariam SARL' });
    expect(bundle.documents).toHaveLength(1);
    // Version 3 comes from two saves plus the one re-versioning by `saveInfo`; the repeated
    // `saveInfo` did not raise it. The content still holds its raw tokens, as values are stored
    // apart from the text.
    expect(bundle.documents[0]).toMatchObject({ slug: 'terms', title: 'CGU', content: 'Éditeur : {{ nom }}, {{ville}}', version: 3 });
    expect(bundle.documents[0].updatedAt).not.toBeNull();

    // The refusal comes from the backend, as the repository makes no check of rights itself; it
    // only maps the database code 42501 to `forbidden`.
    expect(await codeOf(reader.save('terms', 'Pirate', 'x'))).toBe('forbidden');
    expect(await codeOf(reader.saveInfo({ nom: 'Pirate' }))).toBe('forbidden');
  });
});

describe('SupabaseLegalRepository answers and failures', () => {
  // Only the first row is usable: the second has a slug that names no document, the third has a
  // null content.
  const docs = [
    { slug: 'legal', title: 'Mentions', content: 'M', version: 1, updated_at: null },
    { slug: 'cgv', title: 'Inconnu', content: 'x', version: 1, updated_at: null },
    { slug: 'terms', title: 'CGU', content: null, version: 1, updated_at: null },
  ];
  const tables = (info: unknown) => (call: StubCall) =>
    call.path.startsWith('/rest/v1/legal_documents') ? docs : call.path.startsWith('/rest/v1/legal_info') ? info : undefined;

  it('reads the documents in the order sent, skips rows it cannot use, and has an empty info without its row', async () => {
    // An empty array stands for a `legal_info` table without its row; `maybeSingle` then gives
    // null, which is read as an empty map and not as a failure.
    const { client, calls } = stubClient(tables([]));
    const bundle = await new SupabaseLegalRepository(client).fetchAll();
    expect(bundle.documents.map((d) => d.slug)).toEqual(['legal']);
    expect(bundle.info).toEqual({});
    // Fixes the order too: documents are requested first, then the publisher values. The paths are
    // decoded because the client percent-encodes the column list.
    expect(calls.map((c) => decodeURIComponent(c.path))).toEqual([
      '/rest/v1/legal_documents?select=slug,title,content,version,updated_at',
      '/rest/v1/legal_info?select=values',
    ]);
  });

  it('fails as unknown on a malformed row', async () => {
    // A title of the wrong type throws a `TypeError`, so the whole read fails, whereas a missing
    // title would only skip the row.
    const { client } = stubClient((c) => (c.path.includes('legal_documents') ? [{ slug: 'terms', title: 7, content: 'x' }] : []));
    expect(await codeOf(new SupabaseLegalRepository(client).fetchAll())).toBe('unknown');
  });

  it('sends the document and the publisher values under the procedures’ argument names', async () => {
    const { client, calls } = stubClient(() => 4);
    const repo = new SupabaseLegalRepository(client);
    expect(await repo.save('privacy', 'Titre', 'Texte')).toBe(4);
    await repo.saveInfo({ nom: 'Ferme' });
    expect(calls).toEqual([
      { path: '/rest/v1/rpc/admin_set_legal_document', body: { p_slug: 'privacy', p_title: 'Titre', p_content: 'Texte' } },
      { path: '/rest/v1/rpc/admin_set_legal_info', body: { p_values: { nom: 'Ferme' } } },
    ]);
  });

  // The first two answers are raw responses so that the exact JSON text is under test: `null`
  // counts as 0 documents, and `3.0` parses to the number 3. A string is refused even when it
  // looks like a number.
  it.each<[string, () => unknown, number | LegalErrorCode]>([
    ['no count', () => new Response('null', { status: 200, headers: { 'Content-Type': 'application/json' } }), 0],
    ['a real number', () => new Response('3.0', { status: 200, headers: { 'Content-Type': 'application/json' } }), 3],
    ['a text', () => '3', 'unknown'],
  ])('the publisher save with %s', async (_name, answer, expected) => {
    const run = new SupabaseLegalRepository(stubClient(answer).client).saveInfo({});
    if (typeof expected === 'number') expect(await run).toBe(expected);
    else expect(await codeOf(run)).toBe(expected);
  });

  // Unlike the publisher save, a null answer is an error here: a published document must come back
  // with its version.
  it.each([
    ['no version', () => null],
    ['a text', () => 'deux'],
  ])('a document save answered with %s fails as unknown', async (_name, answer) => {
    expect(await codeOf(new SupabaseLegalRepository(stubClient(answer).client).save('terms', 't', 'c'))).toBe('unknown');
  });

  // Each answer is tried on a read and on a write, since both go through the same guard. Only code
  // 42501 means forbidden; another database code stays unknown, while a rejected request counts as
  // a network failure.
  it.each<[string, () => unknown, LegalErrorCode]>([
    ['a refusal of rights', () => restError('42501', 'ADMIN_ONLY', 403), 'forbidden'],
    ['another database error', () => restError('23505', 'duplicate key', 409), 'unknown'],
    ['no connection', () => Promise.reject(new TypeError('fetch failed')), 'network'],
    ['a reset socket', () => Promise.reject(Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' })), 'network'],
    ['a server error without a code', () => new Response('oops', { status: 500 }), 'unknown'],
  ])('maps %s', async (_name, answer, code) => {
    const repo = new SupabaseLegalRepository(stubClient(answer).client);
    expect(await codeOf(repo.fetchAll())).toBe(code);
    expect(await codeOf(repo.save('terms', 't', 'c'))).toBe(code);
  });

  it('gives up after its time-out as a network failure', async () => {
    // The stub's promise never settles, so only the 30 ms limit passed here can end the call.
    const repo = new SupabaseLegalRepository(stubClient(() => new Promise(() => undefined)).client, 30);
    const error = await repo.fetchAll().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LegalException);
    expect((error as LegalException).code).toBe('network');
    // The text form names the cause as well as the code, which keeps a time-out distinguishable
    // from other network failures in logs.
    expect(String(error)).toMatch(/^LegalException\(network, TimeoutError: /);
  });
});
