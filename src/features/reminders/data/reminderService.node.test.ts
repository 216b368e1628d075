/*
 * Runs the reminder service against a test database, a clock the test sets and an in-memory
 * scheduler, and checks which reminders end up scheduled, cancelled or left alone. A test seeds
 * farms, batches, hatchings and settings, starts the service through serve(), then usually waits
 * with applied(n) for the n-th re-plan before it looks at the outcome, the plan or the scheduler's
 * calls. Changes made by raw SQL name their table, so that the watched queries run again. Started
 * services go into a shared list and are closed after each test.
 */
import { settle } from '@/core/db/testing/nodeTestDb';
import { MemoryNotificationScheduler } from '@/core/platform/notificationsMemory';
import type { WallClockTime } from '@/core/platform/notificationsTypes';
import { lookupAppLocalizations } from '@/l10n';

import type { PlannedReminder } from '../domain/reminderPlanner';
import { ReminderSettings } from '../domain/reminderSettings';
import { day, reminderWorld, until, USER, type ReminderWorld } from '../testing/reminderWorld';
import { ReminderService, type ApplyOutcome } from './reminderService';
import { ReminderSettingsStore } from './reminderSettingsStore';

/**
 * The batch and the hatching behind these reminders share the id "abc", hence the same last
 * digits. The offset for each kind keeps the notification ids apart, so that all four can be
 * pending at once.
 */
const SALE_EVE = 1000 + 96354;
const SALE_DAY = 4_000_000 + 96354;
const CHECK = 2_000_000 + 96354;
const HATCH = 3_000_000 + 96354;

const open: { service: ReminderService; world: ReminderWorld }[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its content, so the next test starts with none.
  // The service goes first because it watches the database that is closed after it.
  for (const { service, world } of open.splice(0)) {
    await service.dispose(false);
    await world.db.close();
  }
});

/** A started service over the world; `applies` lists the outcome of every re-plan. */
function serve(world: ReminderWorld, scheduler: MemoryNotificationScheduler = world.scheduler) {
  const applies: { outcome: ApplyOutcome; plan: readonly PlannedReminder[] }[] = [];
  const service = new ReminderService(world.db, scheduler, USER, world.clock, lookupAppLocalizations('fr'), {
    debounceMs: 20,
    onApply: (outcome, plan) => applies.push({ outcome, plan }),
  });
  service.start();
  open.push({ service, world });
  // The count is a running total since the start, not a number of new re-plans: after applied(1),
  // the next change is awaited with applied(2).
  const applied = (count: number) => until(() => applies.length >= count, `${count} re-planifications`);
  return { service, applies, applied };
}

const save = (world: ReminderWorld, settings: ReminderSettings) => new ReminderSettingsStore(world.db).save(settings);
const everything = new ReminderSettings(true, 18, true, true);
const time = (w: WallClockTime | null) => (w ? `${w.year}-${String(w.month).padStart(2, '0')}-${String(w.day).padStart(2, '0')} ${w.hour}:${String(w.minute).padStart(2, '0')}` : null);

/** One farm "f1" of local chickens, a batch "abc" to sell on 10 March, a hatching "abc" set on 1 March. */
async function farmWithEverything(world: ReminderWorld, role: 'owner' | 'investor' | 'employee' = 'owner') {
  await world.addFarm({ id: 'f1', name: 'Ferme de Ségou', role });
  await world.addBatch({ id: 'abc', name: 'Lot A', saleDate: day('2025-03-10') });
  await world.addHatching({ id: 'abc', date: day('2025-03-01') });
}

describe('the reminder service', () => {
  it('with every kind off schedules nothing, remembers the empty plan, and does nothing on a later change', async () => {
    const world = reminderWorld();
    await farmWithEverything(world);
    const { applies, applied } = serve(world);
    await applied(1);
    // An empty plan still counts as applied the first time, because there is no earlier plan to
    // compare it with. The equal one that follows is unchanged.
    expect(applies[0].outcome).toBe('applied');
    expect(world.scheduler.calls).toEqual([]);

    // No reminder query selects the location, but the change touches a watched table and so
    // triggers a re-plan.
    await world.db.customStatement("UPDATE farms SET location = 'Ségou' WHERE id = 'f1'", [], ['farms']);
    await applied(2);
    expect(applies[1].outcome).toBe('unchanged');
    expect(world.scheduler.calls).toEqual([]);
  });

  it('schedules the plan once per change: the daily reminder repeated, the others once, with their texts', async () => {
    const world = reminderWorld('2025-03-08 12:00');
    await farmWithEverything(world);
    const { applies, applied } = serve(world);
    await applied(1);
    await save(world, everything);
    await applied(2);
    await settle();
    expect(applies.map((a) => a.outcome)).toEqual(['applied', 'applied']);
    const scheduled = [...world.scheduler.pending.values()].map((n) => [n.id, time(n.when), n.daily, n.title, n.body, n.payload]);
    // At noon the 18:00 reminder can still start the same day. The hatching of 1 March gives a
    // check 13 days later (14 March) and a hatch reminder 21 days later (22 March). Rows come in
    // the order of scheduling, here by rising id, which puts the sale day of 10 March last.
    expect(scheduled).toEqual([
      [1, '2025-03-08 18:00', true, 'Saisie du jour', "Pensez à noter les morts et la ponte d'aujourd'hui.", 'saisie'],
      [SALE_EVE, '2025-03-09 8:00', false, 'Vente prévue demain', 'Lot A · Ferme de Ségou', 'lot:abc'],
      [CHECK, '2025-03-14 8:00', false, 'Couvaison : vérifier les œufs', 'Notez les œufs non fertiles · Ferme de Ségou', 'couvaison:abc'],
      [HATCH, '2025-03-22 8:00', false, 'Couvaison : éclosion attendue', "La période d'éclosion commence (J+21 à J+25) · Ferme de Ségou", 'couvaison:abc'],
      [SALE_DAY, '2025-03-10 8:00', false, "Vente prévue aujourd'hui", 'Lot A · Ferme de Ségou', 'lot:abc'],
    ]);
  });

  it('skips a plan equal to the one applied: an edit of a farm\'s location schedules and cancels nothing', async () => {
    const world = reminderWorld();
    await farmWithEverything(world);
    await save(world, everything);
    const { applies, applied } = serve(world);
    await applied(1);
    // Without this, the calls of the first plan would still be in the list checked at the end.
    world.scheduler.clearCalls();
    await world.db.customStatement("UPDATE farms SET location = 'Ségou' WHERE id = 'f1'", [], ['farms']);
    await applied(2);
    expect(applies[1].outcome).toBe('unchanged');
    expect(world.scheduler.calls).toEqual([]);
  });

  // The role comes from the membership row. An employee gets the daily and hatching reminders but
  // none about sales, and an investor gets none at all.
  it.each([
    ['an owner', 'owner', [1, SALE_EVE, CHECK, HATCH, SALE_DAY]],
    ['an employee', 'employee', [1, CHECK, HATCH]],
    ['an investor', 'investor', []],
  ] as const)('plans for %s the reminders of the rights held', async (_, role, ids) => {
    const world = reminderWorld();
    await farmWithEverything(world, role);
    await save(world, everything);
    const { applies, applied } = serve(world);
    await applied(1);
    expect(applies[0].plan.map((r) => r.id)).toEqual(ids);
  });

  it.each<[string, (w: ReminderWorld) => Promise<void>]>([
    ['in a farm of broilers and layers only', async (w) => {
      await w.addFarm({ id: 'f1', types: ['broiler', 'layer'] });
      await w.addHatching({ id: 'abc', date: day('2025-03-01') });
    }],
    ['linked to a broiler batch', async (w) => {
      await w.addFarm({ id: 'f1', types: ['local', 'broiler'] });
      await w.addBatch({ id: 'b1', type: 'broiler' });
      // The farm also keeps local birds and would pass; the broiler batch is what rules this
      // hatching out.
      await w.addHatching({ id: 'abc', date: day('2025-03-01'), batchId: 'b1' });
    }],
    ['with a hatch date', async (w) => {
      await w.addFarm({ id: 'f1' });
      await w.addHatching({ id: 'abc', date: day('2025-03-01'), hatchDate: day('2025-03-02') });
    }],
    ['with a hatched count', async (w) => {
      await w.addFarm({ id: 'f1' });
      // 0 is a recorded result, unlike null, and closes the hatching.
      await w.addHatching({ id: 'abc', date: day('2025-03-01'), hatchedCount: 0 });
    }],
    ['with a rotten count', async (w) => {
      await w.addFarm({ id: 'f1' });
      await w.addHatching({ id: 'abc', date: day('2025-03-01'), rottenCount: 0 });
    }],
    ['of a farm whose membership was revoked', async (w) => {
      await w.addFarm({ id: 'f1', status: 'revoked' });
      await w.addHatching({ id: 'abc', date: day('2025-03-01') });
    }],
  ])('plans nothing for a hatching %s', async (_, seed) => {
    const world = reminderWorld();
    await seed(world);
    // The daily reminder does not depend on hatchings, so leaving it on could fill a plan that has
    // to be empty.
    await save(world, everything.copyWith({ daily: false }));
    const { applies, applied } = serve(world);
    await applied(1);
    expect(applies[0].plan).toEqual([]);
  });

  it('keeps open hatchings of a local batch and of breed farms, and drops deleted ones and deleted farms', async () => {
    const world = reminderWorld();
    await world.addFarm({ id: 'f1', types: ['broiler', 'local'] });
    await world.addFarm({ id: 'f2', types: ['breed'] });
    await world.addFarm({ id: 'f3', types: ['local'] });
    await world.addBatch({ id: 'b1', type: 'local' });
    await world.addHatching({ id: 'with-batch', date: day('2025-03-01'), batchId: 'b1' });
    // Its infertile eggs are already counted, so the check is done and just the hatch reminder
    // remains.
    await world.addHatching({ id: 'breed', farmId: 'f2', date: day('2025-03-01'), infertileCount: 2 });
    await world.addHatching({ id: 'gone', date: day('2025-03-01') });
    await world.addHatching({ id: 'farm-gone', farmId: 'f3', date: day('2025-03-01') });
    // Deletion is a mark in deleted_at: the row stays, and the queries have to filter it out, for
    // a hatching as for its farm.
    await world.db.customStatement("UPDATE hatchings SET deleted_at = '2025-03-01T09:00:00.000Z' WHERE id = 'gone'", [], ['hatchings']);
    await world.db.customStatement("UPDATE farms SET deleted_at = '2025-03-01T09:00:00.000Z' WHERE id = 'f3'", [], ['farms']);
    await save(world, ReminderSettings.defaults.copyWith({ hatching: true }));
    const { applies, applied } = serve(world);
    await applied(1);
    expect(applies[0].plan.map((r) => `${r.kind} ${r.payload}`).sort()).toEqual([
      'hatchingCheck couvaison:with-batch',
      'hatchingHatch couvaison:breed',
      'hatchingHatch couvaison:with-batch',
    ]);
  });

  it('follows a hatching entered after the start, and its check once recorded', async () => {
    const world = reminderWorld();
    await world.addFarm({ id: 'f1' });
    await save(world, ReminderSettings.defaults.copyWith({ hatching: true }));
    const { applies, applied } = serve(world);
    await applied(1);
    await world.addHatching({ id: 'abc', date: day('2025-03-01') });
    await applied(2);
    expect([...world.scheduler.pending.keys()]).toEqual([CHECK, HATCH]);

    world.scheduler.clearCalls();
    await world.db.customStatement("UPDATE hatchings SET infertile_count = 4 WHERE id = 'abc'", [], ['hatchings']);
    await applied(3);
    expect(applies[2].outcome).toBe('applied');
    // Recording the infertile eggs takes the check out of the plan. What left is cancelled first,
    // then what remains is scheduled again, even the hatch reminder that did not change.
    expect(world.scheduler.calls).toEqual([`cancel ${CHECK}`, `schedule ${HATCH}`]);
  });

  it('leaves out a sale or hatching reminder due within 60 seconds, but schedules a daily one due in 30', async () => {
    const world = reminderWorld('2025-03-10 07:59:30');
    await world.addFarm({ id: 'f1' });
    await world.addBatch({ id: 'abc', saleDate: day('2025-03-10') });
    await world.addHatching({ id: 'abc', date: day('2025-02-17') }); // day 21 is 10 March
    await save(world, everything.copyWith({ dailyHour: 8 }));
    const { applies, applied } = serve(world);
    await applied(1);
    // The sale and hatch reminders due at 08:00, 30 seconds from now, stay in the plan and are
    // dropped only when it is scheduled. The sale eve of 9 March and the check of 2 March are past
    // and not planned.
    expect(applies[0].plan.map((r) => r.id)).toEqual([1, HATCH, SALE_DAY]);
    expect(world.scheduler.calls).toEqual(['schedule 1']);
  });

  it('cancels only the scheduled reminders that left the plan: one already on show stays', async () => {
    const world = reminderWorld('2025-03-08 12:00');
    await world.addFarm({ id: 'f1' });
    await world.addBatch({ id: 'abc', saleDate: day('2025-03-10') });
    await save(world, ReminderSettings.defaults.copyWith({ sale: true }));
    const { applied } = serve(world);
    await applied(1);
    expect([...world.scheduler.pending.keys()]).toEqual([SALE_EVE, SALE_DAY]);

    // The eve reminder fires and waits in the tray; the farmer closes the batch the same day.
    world.setNow('2025-03-09 08:00');
    world.scheduler.deliver(SALE_EVE);
    world.scheduler.clearCalls();
    await world.db.customStatement("UPDATE batches SET status = 'closed' WHERE id = 'abc'", [], ['batches']);
    await applied(2);
    // Closing the batch empties the plan, but cancelling goes by what is still pending. The eve
    // reminder has been delivered, so it gets no cancel call and stays in the tray.
    expect(world.scheduler.calls).toEqual([`cancel ${SALE_DAY}`]);
    expect([...world.scheduler.shown.keys()]).toEqual([SALE_EVE]);
  });

  it('cancels at its first re-plan what an earlier run left scheduled outside the plan', async () => {
    const world = reminderWorld();
    await world.addFarm({ id: 'f1' });
    // Put straight into the scheduler before the service exists, as if by an earlier run. The new
    // service can learn of 4242 only from what the scheduler holds.
    await world.scheduler.schedule({ year: 2025, month: 3, day: 9, hour: 8, minute: 0 }, 4242, 'Vente prévue demain', 'Lot · Ferme', 'lot:old', false);
    await save(world, ReminderSettings.defaults.copyWith({ daily: true }));
    world.scheduler.clearCalls();
    const { applied } = serve(world);
    await applied(1);
    expect(world.scheduler.calls).toEqual(['cancel 4242', 'schedule 1']);
  });

  it('after a failed scheduling keeps the others and no applied plan, so the next change schedules everything again', async () => {
    const world = reminderWorld('2025-03-08 12:00');
    await farmWithEverything(world);
    await save(world, everything);
    world.scheduler.failing.add(CHECK);
    const { applies, applied } = serve(world);
    await applied(1);
    expect(applies[0].outcome).toBe('failed');
    // CHECK fails in the middle of the plan, yet HATCH and SALE_DAY after it are still scheduled:
    // one failure does not stop the rest.
    expect([...world.scheduler.pending.keys()]).toEqual([1, SALE_EVE, HATCH, SALE_DAY]);

    world.scheduler.failing.clear();
    world.scheduler.clearCalls();
    await world.db.customStatement("UPDATE farms SET location = 'Ségou' WHERE id = 'f1'", [], ['farms']);
    await applied(2);
    expect(applies[1].outcome).toBe('applied');
    // The plan equals the failed one, but a failed plan is not remembered, so it is not taken as
    // unchanged. The four that had succeeded are scheduled once more under the same ids, with no
    // cancel needed.
    expect(world.scheduler.calls).toEqual([1, SALE_EVE, CHECK, HATCH, SALE_DAY].map((id) => `schedule ${id}`));
  });

  it('survives a re-plan that fails on a role it cannot read, and tries again at the next change', async () => {
    const world = reminderWorld();
    await world.addFarm({ id: 'f1' });
    await world.db.customStatement("UPDATE farm_members SET role = 'chef' WHERE farm_id = 'f1'", [], ['farm_members']);
    await save(world, ReminderSettings.defaults.copyWith({ daily: true }));
    const { applies, applied } = serve(world);
    // No outcome will come that applied() could wait for, so the test lets the work run out before
    // it checks that the list is empty.
    await settle();
    expect(applies).toEqual([]);
    await world.db.customStatement("UPDATE farm_members SET role = 'employee' WHERE farm_id = 'f1'", [], ['farm_members']);
    // The first outcome arrives only after the role is readable again, which shows that the
    // failure did not end the watching of the tables.
    await applied(1);
    expect(world.scheduler.calls).toEqual(['schedule 1']);
  });

  it.each([
    ['a plan with reminders', ReminderSettings.defaults.copyWith({ daily: true }), ['schedule 1', 'cancelAll']],
    ['an empty plan', ReminderSettings.defaults, []],
  ])('when disposed after %s removes the reminders from the phone only if there were some', async (_, settings, calls) => {
    const world = reminderWorld();
    await world.addFarm({ id: 'f1' });
    await save(world, settings);
    const { service, applied } = serve(world);
    await applied(1);
    // afterEach disposes of this service again, so a second call has to be tolerated.
    await service.dispose();
    expect(world.scheduler.calls).toEqual(calls);
  });

  it('when disposed during a re-plan lets it finish, then removes what it scheduled', async () => {
    const world = reminderWorld();
    await world.addFarm({ id: 'f1' });
    await save(world, ReminderSettings.defaults.copyWith({ daily: true }));
    let release: () => void = () => undefined;
    // The promise's executor runs at once, so release holds the real resolve before it is called.
    // The empty function only gives the variable a value the type checker accepts.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let waiting = 0;
    const slow = new (class extends MemoryNotificationScheduler {
      override async schedule(...args: Parameters<MemoryNotificationScheduler['schedule']>) {
        waiting++;
        // Waits before calling super, so the reminder is neither recorded nor pending until the
        // gate opens. The counter raised just before tells the test that the service has got this
        // far.
        await gate;
        return super.schedule(...args);
      }
    })();
    const { service } = serve(world, slow);
    await until(() => waiting === 1, 'la programmation en cours');
    // Not awaited yet: dispose() waits for the running re-plan, which waits for the gate, so
    // awaiting here would hang.
    const disposed = service.dispose();
    release();
    await disposed;
    // The order matters: a cancelAll that ran before the held-up schedule would leave a reminder
    // behind after disposal.
    expect(slow.calls).toEqual(['schedule 1', 'cancelAll']);
    expect(slow.pending.size).toBe(0);
  });
});
