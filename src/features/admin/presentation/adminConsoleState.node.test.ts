/*
 * Checks the console's list and search state without rendering anything, over a repository whose
 * answers the tests control. Holding a call keeps its answer back until release, which lets a test
 * change the sort, clear the search or close the console in between. The checks then read the
 * snapshot for what the user would see, and the recorded calls for what was asked. Most of the
 * cases concern late answers, which must not overwrite newer state.
 */
import { AccountException } from '@/features/account/domain/accountInfo';

import { FakeAdminRepository, user, users } from '../testing/fakeAdminRepository';
import { AdminConsoleState } from './adminConsoleState';

/**
 * The state receives a function that returns the repository, as its constructor requires. ids
 * reads the current snapshot at each call, because a change replaces the snapshot object.
 */
function consoleOver(repo = new FakeAdminRepository()) {
  const state = new AdminConsoleState(() => repo);
  const ids = () => state.snapshot.users.map((u) => u.userId);
  return { repo, state, ids };
}
/**
 * A zero timeout runs after the promise callbacks already queued, so work started without being
 * awaited has had its turn.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the account list', () => {
  it('loads by pages of 30 from the number loaded, and ends at a shorter page', async () => {
    const { repo, state, ids } = consoleOver();
    // 59 makes one full page of 30 and one of 29. The short second page sets ended, so the third
    // request returns before reaching the repository.
    repo.byOrder.recent = users('r', 59);
    await state.reload();
    expect(state.snapshot).toMatchObject({ ended: false, loading: false });
    await state.loadMore();
    expect(repo.callsOf('listUsers')).toEqual([
      [0, 'recent'],
      [30, 'recent'],
    ]);
    expect(ids()).toHaveLength(59);
    expect(state.snapshot.ended).toBe(true);
    await state.loadMore();
    expect(repo.callsOf('listUsers')).toHaveLength(2);
  });

  it('a failed page keeps what is loaded and is asked again from the same offset', async () => {
    const { repo, state, ids } = consoleOver();
    repo.byOrder.recent = users('r', 40);
    await state.reload();
    // The offset is the number of users loaded, and a failure adds none: it stays at 30, and ended
    // stays false so that the page can be asked for again.
    repo.failures.listUsers = new AccountException('network');
    await state.loadMore();
    expect(state.snapshot).toMatchObject({
      listError: 'Pas de réseau. Réessayez.',
      loading: false,
      ended: false,
    });
    expect(ids()).toHaveLength(30);
    delete repo.failures.listUsers;
    await state.loadMore();
    expect(state.snapshot.listError).toBeNull();
    // Drops the first page's call, leaving the failed request and its retry.
    expect(repo.callsOf('listUsers').slice(1)).toEqual([
      [30, 'recent'],
      [30, 'recent'],
    ]);
    expect(ids()).toHaveLength(40);
  });

  it('a sort chosen while a page loads shows only the new order, from offset 0', async () => {
    const { repo, state, ids } = consoleOver();
    repo.byOrder.recent = [user('old')];
    repo.byOrder.active = [user('new')];
    // Both loads are held, and each release answers the oldest one still waiting: first the recent
    // page, then the active one.
    const release = repo.hold('listUsers');
    const first = state.reload();
    const second = state.setSort('active');
    expect(state.snapshot).toMatchObject({ sort: 'active', loading: true, users: [] });
    release(); // the recent page answers late
    await first;
    expect(ids()).toEqual([]);
    // The dropped answer must not clear the loading flag either, since that flag now belongs to
    // the newer load.
    expect(state.snapshot.loading).toBe(true);
    release();
    await second;
    expect(ids()).toEqual(['new']);
    expect(state.snapshot.loading).toBe(false);
    expect(repo.callsOf('listUsers')).toEqual([
      [0, 'recent'],
      [0, 'active'],
    ]);
  });

  it('a "Voir plus" tapped twice asks once', async () => {
    const { repo, state } = consoleOver();
    repo.byOrder.recent = users('r', 35);
    await state.reload();
    const release = repo.hold('listUsers');
    const a = state.loadMore();
    // The first call sets loading before it awaits anything, so this one returns at once. With the
    // initial load that makes two calls, and 30 plus 5 users.
    const b = state.loadMore();
    release();
    await Promise.all([a, b]);
    expect(repo.callsOf('listUsers')).toHaveLength(2);
    expect(state.snapshot.users).toHaveLength(35);
  });
});

describe('the search', () => {
  // The minimum of 3 applies after trimming: '  aw  ' has six characters but counts as 2, and '
  // awa ' counts as 3.
  it.each<[string, string, string[][]]>([
    ['two letters in blanks send nothing', '  aw  ', []],
    ['three letters are sent trimmed', '  awa ', [['awa']]],
  ])('%s', async (_name, typed, sent) => {
    const { repo, state } = consoleOver();
    await state.search(typed);
    expect(repo.callsOf('searchUsers')).toEqual(sent);
    // Null results mean that the list is shown, so a search that was not sent must leave them
    // null; an answer sets a list, even an empty one.
    expect(state.snapshot.results === null).toBe(sent.length === 0);
  });

  it('a submission while a search runs is ignored; a failure keeps the previous results', async () => {
    const { repo, state } = consoleOver();
    repo.found = [user('a')];
    await state.search('awa');
    const release = repo.hold('searchUsers');
    const running = state.search('bintou');
    await state.search('oumar'); // the keyboard's search key, pressed meanwhile
    // Set while the search for 'bintou' is held, so that search is the one that fails. The results
    // of 'awa' stay, because a failure changes only the error and the searching flag.
    repo.failures.searchUsers = new AccountException('network');
    release();
    await running;
    expect(repo.callsOf('searchUsers')).toEqual([['awa'], ['bintou']]);
    expect(state.snapshot).toMatchObject({ searching: false, searchError: 'Pas de réseau. Réessayez.' });
    expect(state.snapshot.results?.map((u) => u.userId)).toEqual(['a']);
  });

  it('an answer that arrives after "Effacer" does not bring the results back', async () => {
    const { repo, state } = consoleOver();
    repo.found = [user('a')];
    const release = repo.hold('searchUsers');
    const running = state.search('awa');
    // Clearing raises the search generation, so the held answer no longer matches and is ignored
    // when it comes.
    state.clearSearch();
    expect(state.snapshot.searching).toBe(false);
    release();
    await running;
    expect(state.snapshot.results).toBeNull();
  });

  it('a search asked again replaces the one under way, whose answer is dropped', async () => {
    const { repo, state } = consoleOver();
    const release = repo.hold('searchUsers');
    repo.found = [user('before')];
    const stale = state.search('awa');
    // The true argument lets a search start while another is running. The newer generation makes
    // the first answer stale, and searching stays true until the second one arrives.
    const fresh = state.search('awa', true);
    release();
    await stale;
    expect(state.snapshot).toMatchObject({ results: null, searching: true });
    repo.found = [];
    release();
    await fresh;
    expect(state.snapshot).toMatchObject({ results: [], searching: false });
  });

  it('the list, its sort and its flags survive a search', async () => {
    const { repo, state, ids } = consoleOver();
    // One more than a page: 30 are loaded and ended is false, so a flag or a list reset by the
    // search would show.
    repo.byOrder.inactive = users('i', 31);
    await state.setSort('inactive');
    await state.search('awa');
    state.clearSearch();
    // Gives a load wrongly started by clearSearch the time to appear before the list is checked.
    await settle();
    expect(state.snapshot).toMatchObject({ sort: 'inactive', ended: false, results: null });
    expect(ids()).toHaveLength(30);
  });
});

it('answers that arrive after the console closed change nothing', async () => {
  const { repo, state } = consoleOver();
  repo.byOrder.recent = [user('a')];
  const release = repo.hold('listUsers');
  const loading = state.reload();
  const seen = state.snapshot;
  state.dispose();
  release();
  await loading;
  // toBe compares identity: after dispose a change returns before building a new snapshot, so even
  // the loading flag stays as it was when the console closed.
  expect(state.snapshot).toBe(seen);
});
