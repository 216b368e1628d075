/*
 * Runs account deletion against a real test backend with two simulated phones. Each owner creates
 * a farm and joins the other's, both phones sync, and the administrator then deletes one owner on
 * the server. The other phone learns of it only through its next sync, after which its local
 * tables are checked. The backend and the administrator's repository are set up once and shared,
 * while the phones belong to the test.
 */
import { calendarDate } from '@/core/sync/clock/calendarDate';
import { phone, type Phone } from '@/test/phone';
import { SupabaseAccountRepository } from '@/features/account/data/SupabaseAccountRepository';

import { signUp, startTestBackend, type Backend, type User } from '../../../../local-backend/test/helpers';

// An administrator deletes a farm owner; the phones of the people around it
// find out at their next sync, as they would in use.

let backend: Backend;
let admin: SupabaseAccountRepository;
beforeAll(async () => {
  backend = await startTestBackend();
  const user = await signUp(backend);
  await backend.makeAdmin(user.id);
  admin = new SupabaseAccountRepository(user.db);
}, 60_000);
// The `?.` matters when startup failed: `backend` is then still unset, and this hook should not
// add a second error.
afterAll(async () => {
  await backend?.stop();
});

const batch = {
  name: 'Bande 1',
  farmingType: 'broiler' as const,
  arrivalDate: calendarDate(2025, 1, 10),
  initialCount: 100,
};

/**
 * The owner issues a code on the server and the joiner redeems it with the phone's own client. The
 * joiner's local tables show the farm only after a later sync.
 */
async function joinWithCode(owner: User, farmId: string, joiner: Phone) {
  const { data, error } = await owner.db.rpc('create_invitation', { p_farm: farmId });
  if (error) throw error;
  const joined = await joiner.client.rpc('redeem_invitation', {
    p_code: (data as { code: string }[])[0].code,
  });
  // A refusal can come back inside the data of a call that otherwise succeeded, so both places are
  // checked; without this the test would go on with a member who never joined.
  if (joined.error || joined.data?.error) throw joined.error ?? new Error(joined.data.error);
}

it("a member's phone drops the deleted owner's farm at its next sync and keeps its own; the owner's other farms keep theirs", async () => {
  const awa = await signUp(backend, { fullName: 'Awa' });
  const oumar = await signUp(backend, { fullName: 'Oumar' });
  const awaPhone = await phone(backend, awa);
  const oumarPhone = await phone(backend, oumar);

  const awaFarm = await awaPhone.farms.createFarm('Ferme de Awa', 'Kati', new Set(['broiler']));
  const awaBatch = await awaPhone.batches.createBatch(awaFarm.id, batch);
  await awaPhone.addMortality(awaFarm.id, awaBatch.id, 2);
  // Sends the farm created on the phone to the server before an invitation is requested for it
  // there.
  await awaPhone.sync();
  const oumarFarm = await oumarPhone.farms.createFarm("Ferme d'Oumar", null, new Set(['broiler']));
  const oumarBatch = await oumarPhone.batches.createBatch(oumarFarm.id, batch);
  await oumarPhone.sync();
  await joinWithCode(awa, awaFarm.id, oumarPhone);
  await joinWithCode(oumar, oumarFarm.id, awaPhone);
  // Both phones sync after both invitations are redeemed, so each can receive the other's farm
  // before the deletion.
  await oumarPhone.sync();
  await awaPhone.sync();
  // The expected ids are sorted because creation order says nothing about id order.
  expect(await oumarPhone.ids('farms')).toEqual([awaFarm.id, oumarFarm.id].sort());
  expect(await oumarPhone.ids('batches')).toEqual([awaBatch.id, oumarBatch.id].sort());

  // Acts on the server alone; the other phone still holds the farm until the sync below.
  await admin.deleteUser(awa.id);

  await oumarPhone.sync();
  expect(await oumarPhone.ids('farms')).toEqual([oumarFarm.id]);
  expect(await oumarPhone.ids('batches')).toEqual([oumarBatch.id]);
  // The one mortality recorded belonged to the deleted owner's batch, so no row may remain.
  expect(await oumarPhone.ids('mortalities')).toEqual([]);
  // Awa was an investor in Oumar's farm: Oumar's phone now has her withdrawn there.
  expect(
    await oumarPhone.db.customSelect('SELECT user_id, role, status FROM farm_members ORDER BY role'),
  ).toEqual([
    { user_id: awa.id, role: 'investor', status: 'revoked' },
    { user_id: oumar.id, role: 'owner', status: 'active' },
  ]);
  // Dropping the farm must leave no local change waiting to be sent or refused by the server.
  expect(await oumarPhone.db.syncQueueCounts()).toEqual({ pending: 0, rejected: 0 });
}, 90_000);
