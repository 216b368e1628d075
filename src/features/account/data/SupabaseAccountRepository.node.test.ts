/*
 * Tests the account repository in two ways and then the French texts for its errors. The first
 * group runs real calls against a local backend as an administrator and as ordinary accounts,
 * which covers the rights and the stored results. The second group feeds prepared answers through
 * a stub client, which covers the parsing of odd or damaged data, the arguments sent and the
 * mapping of failures. Failures are mostly checked through the code of the `AccountException`
 * rather than its message.
 */
import { Env } from '@/core/config/env';
import { rejectionOf } from '@/test/rejection';
import { restError, stubClient } from '@/core/supabase/testing/stubClient';
import { UtcTime } from '@/core/sync/clock/time';

import { farmRow, signUp, startTestBackend, type Backend, type User } from '../../../../local-backend/test/helpers';
import { AccountException, type AccountErrorCode } from '../domain/accountInfo';
import { accountErrorText } from '../presentation/accountErrorText';
import { SupabaseAccountRepository } from './SupabaseAccountRepository';

/**
 * Returns the code of the expected failure. Any other kind of error is thrown again, so the test
 * then fails with the original error instead of a mismatched code.
 */
async function codeOf(promise: Promise<unknown>): Promise<AccountErrorCode> {
  const error = await rejectionOf(promise);
  if (!(error instanceof AccountException)) throw error;
  return error.code;
}

describe('administrator operations on the local backend', () => {
  // One backend and one administrator serve the whole group, so accounts and settings written by
  // one test are still there for the next.
  let backend: Backend;
  let admin: User;
  let repo: SupabaseAccountRepository;
  beforeAll(async () => {
    backend = await startTestBackend();
    admin = await signUp(backend, { fullName: 'Admin Test' });
    await backend.makeAdmin(admin.id);
    repo = new SupabaseAccountRepository(admin.db);
  }, 60_000);
  afterAll(async () => {
    // `backend` stays unset when its start failed; the `?.` keeps the clean-up from adding a
    // second error to the first.
    await backend?.stop();
  });

  it('counts, lists, finds, shows and deletes accounts; never its own', async () => {
    const awa = await signUp(backend, { fullName: 'Awa Traoré' });
    const farm = farmRow(awa.id, { name: 'Ferme de Awa', location: 'Ségou' });
    expect((await awa.db.from('farms').insert(farm)).error).toBeNull();

    const stats = await repo.stats();
    // The two accounts are the administrator from `beforeAll` and Awa. The tests that sign up more
    // accounts come later, so this total depends on the order of the tests.
    expect(stats.total).toBe(2);
    expect(stats.newToday).toBe(2);
    const page = await repo.listUsers(0, 'recent');
    // The newest sign-up comes first, and Awa signed up after the administrator.
    expect(page.map((u) => u.userId)).toEqual([awa.id, admin.id]);
    expect(page[1]).toMatchObject({ fullName: 'Admin Test', isAdmin: true, email: admin.email });
    expect(page[0].signedUpAt).toBeInstanceOf(UtcTime);
    // The offset counts rows: 2 skips both accounts, and a page past the end is an empty list, not
    // an error.
    expect(await repo.listUsers(2, 'active')).toEqual([]);
    expect((await repo.searchUsers(awa.email)).map((u) => u.userId)).toEqual([awa.id]);

    const detail = await repo.userDetail(awa.id);
    expect(detail.user.fullName).toBe('Awa Traoré');
    expect(detail.farms).toEqual([{ name: 'Ferme de Awa', role: 'owner', location: 'Ségou', active: true }]);

    // The administrator's own account is refused with a code of its own, which lets the screen
    // give a precise text.
    expect(await codeOf(repo.deleteUser(admin.id))).toBe('cannotDelete');
    await repo.deleteUser(awa.id);
    expect(await repo.searchUsers(awa.email)).toEqual([]);
    // A deleted account has no separate error code: its page fails as `unknown`, while the search
    // above simply finds nothing.
    expect(await codeOf(repo.userDetail(awa.id))).toBe('unknown');
  });

  it('changes the support contacts and maintenance, each change kept in the history with its old values', async () => {
    await repo.updateSettings({ whatsapp: '+22370000000', email: null });
    await repo.setMaintenance(true, 'Retour à 18 h.');
    await repo.setMaintenance(false, null);
    const history = await repo.settingsHistory();
    // The history runs from newest to oldest: entry 0 is switching maintenance off, entry 1
    // switching it on, and entry 2 the change of contacts, which left maintenance at false on both
    // sides. Exactly three entries are expected, so another settings change earlier in this group
    // would break the test.
    expect(history.map((h) => [h.oldValues.maintenanceEnabled, h.newValues.maintenanceEnabled])).toEqual([
      [true, false],
      [false, true],
      [false, false],
    ]);
    expect(history[2]).toMatchObject({ changedByName: 'Admin Test', newValues: { supportWhatsapp: '+22370000000', supportEmail: null } });
    expect(history[1].newValues.maintenanceMessage).toBe('Retour à 18 h.');
    // Two changes may carry the same time, so equality is accepted as well as a later time.
    expect(history[0].changedAt.isAfter(history[2].changedAt) || history[0].changedAt.equals(history[2].changedAt)).toBe(true);
  });

  it('refuses every administrator operation to another account', async () => {
    const user = new SupabaseAccountRepository((await signUp(backend)).db);
    // One call at a time: a refusal started before it is awaited would be reported as unhandled.
    const calls = [
      () => user.stats(),
      () => user.listUsers(0, 'recent'),
      () => user.searchUsers('awa'),
      () => user.userDetail(admin.id),
      () => user.deleteUser(admin.id),
      () => user.settingsHistory(),
      () => user.updateSettings({ whatsapp: null, email: null }),
      () => user.setMaintenance(true, null),
    ];
    for (const call of calls) expect(await codeOf(call())).toBe('forbidden');
  });

  it('records the acceptance of the versions shown', async () => {
    // The call answers with the version number of the new document. The test sends that number
    // back when it accepts the terms, since an acceptance names the version that was shown.
    const doc = await admin.db.rpc('admin_set_legal_document', { p_slug: 'terms', p_title: 'CGU', p_content: 'Texte' });
    const user = await signUp(backend);
    const mine = new SupabaseAccountRepository(user.db);
    // The terms were set before this account accepted anything, so they are pending until the call
    // below.
    expect((await mine.fetchMine()).legalPending).toBe(true);
    await mine.acceptLegalDocuments({ terms: doc.data as number });
    expect((await mine.fetchMine()).legalPending).toBe(false);
  });
});

describe('reading the administrator answers', () => {
  // Builds a repository whose requests all get the same prepared answer, and exposes the requests
  // it made, so that a test can check either direction without a backend.
  const repoAnswering = (answer: unknown) => {
    const stub = stubClient(() => answer);
    return { repo: new SupabaseAccountRepository(stub.client), calls: stub.calls };
  };
  // A complete, valid row. `over` is spread last, so a test changes just the field it is about; `{
  // user_id: undefined }` blanks the id.
  const user = (over: Record<string, unknown> = {}) => ({
    user_id: 'u1',
    full_name: 'Awa',
    email: 'awa@exemple.ml',
    phone: '+22376000001',
    signed_up_at: '2026-01-02T03:04:05+00:00',
    last_seen_at: null,
    is_admin: false,
    ...over,
  });

  it.each<[string, string]>([
    ['recent', 'recent'],
    ['active', 'active'],
    ['inactive', 'inactive'],
  ])('lists by %s with pages of 30 from the given offset', async (sort) => {
    const { repo, calls } = repoAnswering([]);
    await repo.listUsers(60, sort as 'recent');
    // The offset goes out as given, in rows and not in pages: with 30 rows per page, 60 is the
    // start of the third page.
    expect(calls).toEqual([{ path: '/rest/v1/rpc/admin_list_users', body: { p_sort: sort, p_limit: 30, p_offset: 60 } }]);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a null name reads as empty', user({ full_name: null }), { fullName: '' }],
    ['"true" as a text is no administrator', user({ is_admin: 'true' }), { isAdmin: false }],
    ['a phone account has no visible e-mail', user({ email: `u123@${Env.phoneAccountDomain}` }), { email: null }],
    ['a real address stays as written', user({ email: ' Awa@Exemple.ml' }), { email: ' Awa@Exemple.ml' }],
    ['a sign-up date that is no date reads as none', user({ signed_up_at: 'hier' }), { signedUpAt: null }],
    ['a last activity of another type reads as none', user({ last_seen_at: 12 }), { lastSeenAt: null }],
  ])('a row: %s', async (_name, row, expected) => {
    // The search reads its rows with the same `AdminUserRow.fromJson` as the list, so these cases
    // hold for both.
    const [read] = await repoAnswering([row]).repo.searchUsers('awa');
    expect(read).toMatchObject(expected);
  });

  it.each<[string, unknown]>([
    ['a row without id', [user({ user_id: undefined })]],
    ['an element that is no object', [user(), 'u2']],
    ['a name that is a number', [user({ full_name: 3 })]],
  ])('a list with %s fails as unknown', async (_name, answer) => {
    // One bad row fails the whole list instead of being skipped: in the second case the valid
    // first row is not returned either.
    expect(await codeOf(repoAnswering(answer).repo.listUsers(0, 'recent'))).toBe('unknown');
  });

  it('a list answered with no list is empty', async () => {
    // An answer that is not an array counts as no rows. This is more lenient than a bad element
    // inside an array, which fails the call.
    expect(await repoAnswering({ rows: [] }).repo.listUsers(0, 'recent')).toEqual([]);
    expect(await repoAnswering(null).repo.settingsHistory()).toEqual([]);
  });

  it('reads the counters: reals truncated, absent ones as 0; another type fails', async () => {
    // 12.9 is cut to 12, not rounded to 13. The null `new_7_days` and the counters that are absent
    // altogether both become 0.
    expect(await repoAnswering({ total: 12.9, new_7_days: null, active_30_days: 4 }).repo.stats()).toEqual({
      total: 12,
      newToday: 0,
      new7Days: 0,
      new30Days: 0,
      active7Days: 0,
      active30Days: 4,
    });
    // A number written as text is not converted, and below, a list around the counters is not
    // unwrapped; both fail as `unknown`.
    expect(await codeOf(repoAnswering({ total: '12' }).repo.stats())).toBe('unknown');
    expect(await codeOf(repoAnswering([{ total: 1 }]).repo.stats())).toBe('unknown');
  });

  it('reads a user page: farms with their status, a strict sign-up date', async () => {
    const farms = [
      { name: 'A', role: 'owner', location: null, status: 'active' },
      { name: null, role: null, location: 'Kati', status: 'revoked' },
      { name: 'C', role: 'ouvrier', status: null },
      { name: 'D', role: 'investor' },
    ];
    const detail = await repoAnswering({ ...user(), farms }).repo.userDetail('u1');
    // A null or absent status counts as active, as farms C and D show; the revoked farm is the
    // inactive one. Null names and roles become empty texts, while a missing location becomes
    // null.
    expect(detail.farms).toEqual([
      { name: 'A', role: 'owner', location: null, active: true },
      { name: '', role: '', location: 'Kati', active: false },
      { name: 'C', role: 'ouvrier', location: null, active: true },
      { name: 'D', role: 'investor', location: null, active: true },
    ]);
    // `+00:00` and `Z` write the same instant, so the two values must be equal.
    expect(detail.signedUpAt).toEqual(UtcTime.parse('2026-01-02T03:04:05Z'));
    // Null is accepted for both the farms and the sign-up date; the strictness below concerns
    // values that are present but of the wrong form.
    expect((await repoAnswering({ ...user(), farms: null, signed_up_at: null }).repo.userDetail('u1')).farms).toEqual([]);
    // In turn: an unreadable date, a farm that is no object, farms that are no list, and a list
    // instead of the one object. The same unreadable date in a list row reads as null instead of
    // failing.
    for (const bad of [{ ...user(), signed_up_at: 'hier' }, { ...user(), farms: ['A'] }, { ...user(), farms: {} }, [user()]]) {
      expect(await codeOf(repoAnswering(bad).repo.userDetail('u1'))).toBe('unknown');
    }
  });

  it('reads the settings history; an entry without its old values fails the whole call', async () => {
    const entry = {
      changed_at: '2026-03-01T10:00:00+00:00',
      changed_by_name: null,
      old_values: { support_whatsapp: null, maintenance_enabled: false },
      new_values: { support_whatsapp: '+22370000000', maintenance_enabled: true, maintenance_message: 'Travaux' },
    };
    const [read] = await repoAnswering([entry]).repo.settingsHistory();
    expect(read.changedByName).toBeNull();
    // The entry has no `support_email` key, and the absent value is read as null.
    expect(read.newValues).toEqual({ supportWhatsapp: '+22370000000', supportEmail: null, maintenanceEnabled: true, maintenanceMessage: 'Travaux' });
    // An entry needs both sets of values and a readable time; without one of them the whole
    // history fails, not just that entry.
    for (const bad of [{ ...entry, old_values: undefined }, { ...entry, new_values: null }, { ...entry, changed_at: 'hier' }]) {
      expect(await codeOf(repoAnswering([bad]).repo.settingsHistory())).toBe('unknown');
    }
  });

  it('sends each write under the procedure’s argument names, null as null', async () => {
    // The writes ignore the data of the answer, so undefined is enough here.
    const { repo, calls } = repoAnswering(undefined);
    await repo.acceptLegalDocuments({ terms: 3, privacy: 2 });
    await repo.deleteUser('u1');
    await repo.updateSettings({ whatsapp: null, email: 'aide@exemple.ml' });
    await repo.setMaintenance(false, null);
    // Null arguments must stay in the body. An undefined one would be dropped when the body is
    // turned into JSON, and the procedure would not receive that argument at all.
    expect(calls).toEqual([
      { path: '/rest/v1/rpc/accept_legal_documents', body: { p_versions: { terms: 3, privacy: 2 } } },
      { path: '/rest/v1/rpc/admin_delete_user_by_id', body: { p_user: 'u1' } },
      { path: '/rest/v1/rpc/admin_update_settings', body: { p_whatsapp: null, p_email: 'aide@exemple.ml' } },
      { path: '/rest/v1/rpc/admin_set_maintenance', body: { p_enabled: false, p_message: null } },
    ]);
  });

  // Each answer is a function, so the rejected promise of the last case is created only when the
  // request is made. Built directly in the table, it would be rejected before anything handles it.
  it.each<[string, () => unknown, AccountErrorCode]>([
    ['a refusal naming CANNOT_DELETE', () => restError('P0001', 'CANNOT_DELETE'), 'cannotDelete'],
    ['a refusal of rights', () => restError('42501', 'ADMIN_ONLY', 403), 'forbidden'],
    ['another database error', () => restError('P0001', 'USER_NOT_FOUND'), 'unknown'],
    ['no connection', () => Promise.reject(new TypeError('fetch failed')), 'network'],
  ])('maps %s', async (_name, answer, code) => {
    expect(await codeOf(new SupabaseAccountRepository(stubClient(answer).client).deleteUser('u1'))).toBe(code);
  });

  it('gives up after its time-out as a network failure', async () => {
    // The answer never settles, so only the deadline can end the call; 30 ms replaces the default
    // of 20 seconds to keep the test short.
    const repo = new SupabaseAccountRepository(stubClient(() => new Promise(() => undefined)).client, 30);
    expect(await codeOf(repo.stats())).toBe('network');
  });
});

describe('accountErrorText', () => {
  it.each<[unknown, string]>([
    [new AccountException('network'), 'Pas de réseau. Réessayez.'],
    [new AccountException('forbidden'), 'Accès réservé au super-admin.'],
    [new AccountException('unknown'), 'Une erreur est survenue. Réessayez.'],
    [new AccountException('cannotDelete'), 'Ce compte ne peut pas être supprimé (votre compte ou un super-admin).'],
    [Object.assign(new Error('20 s'), { name: 'TimeoutError' }), 'Une erreur est survenue. Réessayez.'],
    [null, 'Une erreur est survenue. Réessayez.'],
  ])('%s', (error, text) => {
    // Values that are no `AccountException`, such as null or an error merely named `TimeoutError`,
    // get the same general text as the code `unknown`.
    expect(accountErrorText(error)).toBe(text);
  });
});
