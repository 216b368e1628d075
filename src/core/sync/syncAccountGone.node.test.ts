/*
 * Checks what the engine does when the server refuses a write with code 42501, by swapping in an
 * engine whose last argument is a probe with a fixed answer. Each test queues writes, makes the
 * remote refuse them, then reads the probe count, the rows and the queue.
 */
import { SyncEngine, SyncReport } from './syncEngine';
import { SyncRemoteException } from './syncRemote';
import { ME, enginePhone } from './testing/engineSetup';
import { refused } from './testing/fakeRemote';

/** A phone whose engine asks `gone` when a write is refused for lack of rights. */
async function phone(gone: boolean) {
  const p = await enginePhone();
  const asked: number[] = [];
  // `undefined` keeps the default byte cap, and the probe records each call so a test can count
  // them.
  const engine = new SyncEngine(p.db, ME, p.remote, p.clock, 50, undefined, async () => {
    asked.push(1);
    return gone;
  });
  return { ...p, engine, asked };
}

describe('a refusal for lack of rights', () => {
  it('from an account gone from the server ends the run as such and rolls nothing back', async () => {
    const p = await phone(true);
    const [a, b] = [await p.addMortality(undefined, 2), await p.addMortality(undefined, 3)];
    p.remote.onUpsert = () => refused('42501');
    await expect(p.engine.run()).rejects.toEqual(new SyncRemoteException('auth', 'user_not_found'));
    expect(p.asked).toHaveLength(1);
    for (const [id, dead] of [[a, 2], [b, 3]] as const) {
      const row = await p.mortality(id);
      expect(row).toMatchObject({ dead_count: dead, deleted_at: null });
    }
    expect((await p.queue()).map((e) => e.status)).toEqual(['pending', 'pending']);
    await p.db.close();
  });

  it('from an account that still exists rolls the row back as before, asking once per run', async () => {
    const p = await phone(false);
    const [a, b] = [await p.addMortality(), await p.addMortality()];
    p.remote.onUpsert = () => refused('42501');
    // The chunk of two is refused, then each row alone; the second refusal reuses the stored
    // answer of the probe.
    expect(await p.engine.pushAll()).toEqual(new SyncReport(0, 2, 0));
    expect(p.asked).toHaveLength(1);
    for (const id of [a, b]) expect((await p.mortality(id)).deleted_at).not.toBeNull();
    await p.db.close();
  });

  it('other refusals never ask', async () => {
    const p = await phone(true);
    await p.addMortality();
    // The probe would answer true here, so asking it would end the push with an auth failure
    // instead of a report.
    p.remote.onUpsert = () => refused('HEADCOUNT_NEGATIVE');
    expect(await p.engine.pushAll()).toEqual(new SyncReport(0, 1, 0));
    expect(p.asked).toHaveLength(0);
    await p.db.close();
  });
});
