// The Android test project signs in against a real local backend: started
// here for the run, with one owner's account, farm and batch on it, as
// another phone would have sent them. The tests read the address from the env.
const { randomUUID } = require('node:crypto');
const path = require('node:path');

module.exports = async function globalSetup() {
  const { startLocalBackend } = require(path.join(__dirname, '../../../local-backend/index.js'));
  const backend = await startLocalBackend({ port: 0, log: false });
  const email = 'awa.traore@exemple.ml';
  const password = 'motdepasse-android';
  const response = await fetch(`${backend.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, data: { full_name: 'Awa Traoré', legal_accepted: true } }),
  });
  const body = await response.json();
  const userId = body.user?.id ?? body.id;
  if (!response.ok || !userId) throw new Error(`inscription refusée : ${JSON.stringify(body)}`);
  const farmId = randomUUID();
  const batchId = randomUUID();
  await backend.sql(
    `insert into public.farms (id, created_at, updated_at, name, farming_types, owner_id, location)
     values ($1, now(), now(), 'Ferme de Kati', '{broiler}', $2, null)`,
    [farmId, userId],
  );
  await backend.sql(
    `insert into public.batches (id, created_at, updated_at, farm_id, farming_type, name, arrival_date, initial_count, status)
     values ($1, now(), now(), $2, 'broiler', 'Bande 1', current_date - 10, 100, 'active')`,
    [batchId, farmId],
  );
  Object.assign(process.env, {
    ANDROID_TEST_BACKEND_URL: backend.url,
    ANDROID_TEST_BACKEND_KEY: backend.anonKey,
    ANDROID_TEST_EMAIL: email,
    ANDROID_TEST_PASSWORD: password,
    ANDROID_TEST_FARM: farmId,
    ANDROID_TEST_BATCH: batchId,
  });
  globalThis.__ANDROID_BACKEND__ = backend;
};
