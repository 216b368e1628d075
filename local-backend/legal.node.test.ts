/*
 * Tests who can publish the legal documents and publisher details, when users are asked to accept
 * again, and which versions an acceptance stores. All tests share one backend and one
 * administrator, so document versions keep rising from test to test and expectations are worked
 * out from current() instead of fixed numbers. publish() raises a version, pending() reads whether
 * a user still has to accept, and accepted() and current() return slug-to-version maps that can be
 * compared directly.
 */
import { Backend, User, client, signUp, startTestBackend } from './test/helpers';

// Who may publish the legal documents, and what an acceptance records.

let backend: Backend;
/**
 * publish() sends through this account, so it has to be made administrator before the first test
 * runs.
 */
let admin: User;
beforeAll(async () => {
  backend = await startTestBackend();
  admin = await signUp(backend);
  await backend.makeAdmin(admin.id);
}, 60000);
afterAll(async () => {
  await backend?.stop();
});

/**
 * Throws on a refusal, so a test can't go on with a document that was not published. Sending the
 * same text again still counts as a new version.
 */
const publish = async (slug: string, content = `Texte de ${slug}`) => {
  const { data, error } = await admin.db.rpc('admin_set_legal_document', { p_slug: slug, p_title: `Titre ${slug}`, p_content: content });
  if (error) throw error;
  return data as number;
};
const pending = async (u: User) => (await u.db.rpc('my_account_status')).data[0].legal_pending as boolean;
const accepted = async (u: User) =>
  Object.fromEntries(
    (await backend.sql('select slug, version from public.legal_acceptances where user_id = $1', [u.id])).map((r) => [r.slug, r.version]),
  );
const current = async () =>
  Object.fromEntries((await backend.sql('select slug, version from public.legal_documents')).map((r) => [r.slug, r.version]));

describe('publishing', () => {
  test('only an administrator changes a document or the publisher information, by any way in', async () => {
    await publish('terms', 'Version des administrateurs');
    await admin.db.rpc('admin_set_legal_info', { p_values: { nom: 'Ferme SARL' } });
    // Taken after the administrator's own changes, so any difference at the end comes from the
    // refused attempts.
    const before = await backend.sql('select slug, title, content, version from public.legal_documents order by slug');
    const user = await signUp(backend);
    const anon = client(backend);
    for (const db of [user.db, anon]) {
      // These query builders send their request only when awaited, so the attempts run one by one
      // in the loop below.
      const attempts = [
        db.from('legal_documents').update({ content: 'pirate', version: 99 }).eq('slug', 'terms'),
        db.from('legal_documents').insert({ slug: 'legal', title: 't', content: 'pirate' }),
        db.from('legal_documents').upsert([{ slug: 'terms', title: 't', content: 'pirate', version: 99 }], { onConflict: 'slug' }),
        db.from('legal_info').update({ values: { nom: 'pirate' } }).eq('id', 1),
        db.rpc('admin_set_legal_document', { p_slug: 'terms', p_title: 't', p_content: 'pirate' }),
        db.rpc('admin_set_legal_info', { p_values: { nom: 'pirate' } }),
      ];
      // 42501 is PostgreSQL's code for insufficient privilege. An explicit error is required: an
      // update whose rows are merely hidden would succeed on zero rows.
      for (const attempt of attempts) expect((await attempt).error).toMatchObject({ code: '42501' });
    }
    // Nor can an account make itself an administrator first.
    expect((await user.db.from('profiles').update({ is_admin: true }).eq('id', user.id)).error).toMatchObject({ code: '42501' });
    expect(await backend.sql('select slug, title, content, version from public.legal_documents order by slug')).toEqual(before);
    expect(await backend.sql('select "values" from public.legal_info')).toEqual([{ values: { nom: 'Ferme SARL' } }]);
  });

  test('a new version asks every user again, also one who accepted at sign-up', async () => {
    await publish('terms');
    const a = await signUp(backend, { legalAccepted: true });
    const b = await signUp(backend);
    // One user accepted at sign-up and the other through the call, so both ways are shown to
    // expire with the next version.
    await b.db.rpc('accept_legal_documents', { p_versions: await current() });
    expect([await pending(a), await pending(b)]).toEqual([false, false]);
    await publish('terms');
    expect([await pending(a), await pending(b)]).toEqual([true, true]);
  });
});

describe('accepting', () => {
  // shown builds what the app sends from the versions in force, and recorded what must then be
  // stored. With terms at 7, the older case sends and stores 6 and stays pending, while the case
  // beyond sends 12 but stores 7.
  type Case = [name: string, shown: (v: Record<string, number>) => unknown, pendingAfter: boolean, recorded: (v: Record<string, number>) => Record<string, number>];
  const cases: Case[] = [
    ['the versions in force', (v) => v, false, (v) => v],
    ['an older terms of use, published over since', (v) => ({ ...v, terms: v.terms - 1 }), true, (v) => ({ ...v, terms: v.terms - 1 })],
    ['documents without the privacy policy', (v) => ({ terms: v.terms, legal: v.legal }), true, (v) => ({ terms: v.terms, legal: v.legal })],
    ['a version beyond the one in force', (v) => ({ ...v, terms: v.terms + 5 }), false, (v) => v],
    ['versions that are no numbers', (v) => ({ terms: String(v.terms), privacy: null, legal: v.legal }), true, (v) => ({ legal: v.legal })],
    ['no versions at all, as an app of before sends', () => undefined, false, (v) => v],
  ];
  test.each(cases)('records what was shown: %s', async (_name, shown, pendingAfter, recorded) => {
    for (const slug of ['terms', 'privacy', 'legal']) await publish(slug);
    // A second publish of terms makes sure that the version before the current one exists, which
    // the older case needs.
    await publish('terms');
    const versions = await current();
    const user = await signUp(backend);
    // A new user must start as pending, or a false afterwards would prove nothing.
    expect(await pending(user)).toBe(true);
    const seen = shown(versions);
    // For undefined the argument is left out altogether, so the function's own default applies.
    const { error } = await user.db.rpc('accept_legal_documents', seen === undefined ? {} : { p_versions: seen });
    expect(error).toBeNull();
    expect(await pending(user)).toBe(pendingAfter);
    expect(await accepted(user)).toEqual(recorded(versions));
  });

  test('a version published after the acceptance is asked again; an older one shown later never undoes it', async () => {
    for (const slug of ['terms', 'privacy', 'legal']) await publish(slug);
    const user = await signUp(backend);
    const first = await current();
    await user.db.rpc('accept_legal_documents', { p_versions: first });
    await publish('privacy');
    expect(await pending(user)).toBe(true);
    const second = await current();
    await user.db.rpc('accept_legal_documents', { p_versions: second });
    expect(await pending(user)).toBe(false);
    // A second phone still holding the first versions accepts late.
    await user.db.rpc('accept_legal_documents', { p_versions: first });
    // Privacy stays at its second version although the late call named the first.
    expect(await accepted(user)).toEqual(second);
    expect(await pending(user)).toBe(false);
  });

  test.each([
    ['a list', [1, 2]],
    ['a text', 'terms'],
  ])('refuses versions given as %s', async (_name, versions) => {
    const user = await signUp(backend);
    // 22023 is PostgreSQL's invalid parameter value: a list and a text are valid JSON, but not a
    // map of slugs to versions.
    expect((await user.db.rpc('accept_legal_documents', { p_versions: versions })).error).toMatchObject({ code: '22023' });
  });

  test('is refused without a session', async () => {
    expect((await client(backend).rpc('accept_legal_documents', { p_versions: {} })).error).toMatchObject({ code: '42501' });
  });
});
