// The local backend on this machine (embedded engine, or the PostgreSQL server
// of TEST_DATABASE_URL), in a process of its own: `node bench/backend.js`.
// - Sign-in without an account beside sign-in with one (a wrong password both
//   times): the ratio should stay near 1, so timing tells no account apart.
// - Another member's one-row write while a member sends 20 000 rows, beside the
//   same write at rest.
// - Another farm's member's write and read while one account floods 8 writes at once.
'use strict';
const { randomUUID } = require('node:crypto');
const { performance } = require('node:perf_hooks');
const { createClient } = require('@supabase/supabase-js');
const ws = require('ws');
// Stays above the timing.ts require: whatever it sets up has to be in place before a TypeScript
// module is loaded.
require('./register');
const { startTestBackend } = require('../local-backend/test/helpers');
const { figure } = require('./timing.ts');

const BIG = 20_000;
/**
 * Sorts a copy, so the samples keep their order. With an even count it takes the upper of the two
 * middle values: for 20 samples, index 10, the 11th smallest.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x) => `${x.toFixed(1)} ms`;
const now = () => new Date().toISOString();
/**
 * Hands back the elapsed time together with what fn resolved to, so callers can still check the
 * answer. If fn rejects, the error passes through and no time is recorded.
 */
const timed = async (fn) => {
  const t = performance.now();
  const result = await fn();
  return { ms: performance.now() - t, result };
};

/**
 * No session is stored or refreshed, so several members can be signed in side by side in this one
 * process without sharing a login, and no refresh request lands in the middle of a measure.
 */
function client(backend) {
  return createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws },
  });
}

/**
 * Signs up a fresh account with its own farm and batch, and returns what is needed to write as
 * that member. Each caller gives a different phone number; the e-mail is random. The sign-up must
 * open a session at once, as its access token is reused for the raw requests.
 */
async function member(backend, phone) {
  const db = client(backend);
  const email = `bench${randomUUID().slice(0, 8)}@exemple.ml`;
  const password = 'mot-de-passe-' + randomUUID().slice(0, 6);
  const { data, error } = await db.auth.signUp({ email, password, options: { data: { full_name: 'Banc', phone } } });
  if (error) throw error;
  const farm = { id: randomUUID(), created_at: now(), updated_at: now(), name: 'Ferme', farming_types: ['layer'], owner_id: data.user.id };
  const batch = {
    id: randomUUID(), created_at: now(), updated_at: now(), farm_id: farm.id, farming_type: 'layer', name: 'Lot',
    arrival_date: '2025-01-10', initial_count: 1000, status: 'active',
  };
  // The farm goes in first because the batch row points to it through farm_id.
  for (const [table, row] of [['farms', farm], ['batches', batch]]) {
    const { error: e } = await db.from(table).insert(row);
    if (e) throw e;
  }
  // Each call makes new ids, so rows from repeated calls are new records and not duplicates of
  // earlier ones.
  const eggs = (n) =>
    Array.from({ length: n }, () => ({
      id: randomUUID(), created_at: now(), updated_at: now(), farm_id: farm.id, batch_id: batch.id, date: '2025-03-01', egg_count: 300,
    }));
  // Bodies made before the clock starts, sent as the REST client would.
  const token = data.session.access_token;
  // Returns the response unchecked: fetch rejects when the network fails, not on an HTTP error, so
  // it is the caller who must look at the status.
  const post = (body) =>
    fetch(`${backend.url}/rest/v1/egg_collections`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body,
    });
  return { db, email, eggs, post };
}

/**
 * Times four refused sign-ins, by phone and by e-mail, each with a known and an unknown account.
 * The answers themselves are not looked at, only the time they took.
 */
async function signInTimes(backend) {
  const phone = '+22376000001';
  const known = await member(backend, phone);
  const anon = client(backend);
  const rounds = 15;
  const times = { phoneKnown: [], phoneUnknown: [], emailKnown: [], emailUnknown: [] };
  // Empties the table of attempts before each round, so refusals do not pile up from one round to
  // the next: a round adds its own four at most.
  const forget = () => backend.sql('delete from private.attempts');
  // The four kinds run one after another inside each round, so a slow spell of the machine falls
  // on all of them and hardly moves the ratios.
  for (let i = 0; i < rounds; i++) {
    await forget();
    times.phoneKnown.push((await timed(() => anon.rpc('sign_in_email_for_phone', { p_phone: phone, p_password: 'pas-le-bon' }))).ms);
    times.phoneUnknown.push((await timed(() => anon.rpc('sign_in_email_for_phone', { p_phone: '+22376999999', p_password: 'pas-le-bon' }))).ms);
    times.emailKnown.push((await timed(() => anon.auth.signInWithPassword({ email: known.email, password: 'pas-le-bon' }))).ms);
    times.emailUnknown.push((await timed(() => anon.auth.signInWithPassword({ email: 'personne@exemple.ml', password: 'pas-le-bon' }))).ms);
  }
  await forget();
  // Takes the known account's times first and the unknown one's second, but prints them the other
  // way round. The ratio is unknown over known: 80 ms without an account and 100 ms with one give
  // 0.80.
  const line = (what, a, b) =>
    console.log(`  ${what} : sans compte ${ms(median(b))}, avec compte ${ms(median(a))}, rapport ${(median(b) / median(a)).toFixed(2)}`);
  console.log(`connexion refusée (médianes sur ${rounds} essais)`);
  line('par téléphone', times.phoneKnown, times.phoneUnknown);
  line('par e-mail   ', times.emailKnown, times.emailUnknown);
}

async function writeStall(backend) {
  const big = await member(backend, '+22376000002');
  const other = await member(backend, '+22376000003');
  // One new row from the other member, in milliseconds. An error stops the benchmark, as a refused
  // write would give a time that means nothing.
  const write = async () => {
    const { ms: took, result } = await timed(() => other.db.from('egg_collections').insert(other.eggs(1)));
    if (result.error) throw result.error;
    return took;
  };
  // The baseline is taken before any load starts, with 20 writes one after another; its median is
  // the divisor of the ratios below.
  const rest = [];
  for (let i = 0; i < 20; i++) rest.push(await write());

  // Another member writes one row every 25 ms while `load` runs.
  const during = async (load) => {
    const latencies = [];
    // Shared by the writer loop and the load: the writer tests it before each write, so the write
    // under way when the load ends still finishes and is counted.
    let running = true;
    const writer = (async () => {
      while (running) {
        latencies.push(await write());
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    })();
    // Cleared in finally, so that a load that fails also ends the writer's loop; otherwise it
    // would go on writing.
    const loaded = timed(load).finally(() => (running = false));
    const [{ ms: took, result }] = await Promise.all([loaded, writer]);
    return { took, result, latencies };
  };
  // Built and serialised before during() starts, so making 20 000 rows does not hold up this
  // process while the other member's writes are timed.
  const whole = JSON.stringify(big.eggs(BIG));
  const one = await during(async () => (await big.post(whole)).status);
  // The same 20 000 rows cut into 40 bodies of 500, sent one after another, which leaves gaps
  // between requests for the other member's write.
  const parts = Array.from({ length: BIG / 500 }, () => JSON.stringify(big.eggs(500)));
  const chunks = await during(async () => {
    for (const body of parts) {
      const res = await big.post(body);
      if (res.status !== 201) throw new Error(`${res.status} ${await res.text()}`);
    }
  });
  // The ratio sets the worst write under load against the median at rest: 60 ms at worst over 5 ms
  // at rest prints 12.0.
  const report = (what, latencies) =>
    console.log(`  ${what} : pire ${ms(Math.max(...latencies))}, médiane ${ms(median(latencies))}, rapport pire / repos ${(Math.max(...latencies) / median(rest)).toFixed(1)}`);
  console.log(`écriture d'une ligne par un autre membre (au repos : médiane ${ms(median(rest))})`);
  report(`pendant une requête de ${BIG} lignes (réponse ${one.result} en ${ms(one.took)})`, one.latencies);
  report(`pendant ${BIG} lignes par requêtes de 500 (${ms(chunks.took)})`, chunks.latencies);
}

// One account sends 8 writes of 500 rows at once, again and again; meanwhile a
// member of another farm writes one row and reads a pull page, every 25 ms.
// Its 95th percentile beside the same request at rest; none may fail.
async function floodStall(backend) {
  const flooder = await member(backend, '+22376000005');
  const other = await member(backend, '+22376000006');
  // Errors are collected and not thrown, so the flood runs to its end and the printed figure can
  // say how many requests failed.
  const failures = [];
  // One sample covers the write and the read that follows it, so the 95th percentile is that of
  // the pair and not of either request alone.
  const writeAndRead = async () => {
    const t = performance.now();
    const w = await other.db.from('egg_collections').insert(other.eggs(1));
    const r = await other.db.rpc('pull_page', { p_table: 'egg_collections', p_limit: 50 });
    for (const e of [w.error, r.error]) if (e) failures.push(e.code ?? e.message);
    return performance.now() - t;
  };
  // Nearest sample, without interpolation: for the 40 samples at rest the index is 38, the 39th
  // smallest.
  const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];
  const rest = [];
  for (let i = 0; i < 40; i++) rest.push(await writeAndRead());
  // Eight senders with five bodies of 500 rows each: 40 requests and 20 000 rows, serialised
  // before the flood starts. The 40 in the printed figure comes from these two sizes and must
  // change with them.
  const bodies = Array.from({ length: 8 }, () => Array.from({ length: 5 }, () => JSON.stringify(flooder.eggs(500))));
  let running = true;
  const during = [];
  const floodRefused = [];
  const probe = (async () => {
    while (running) {
      during.push(await writeAndRead());
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  })();
  const flood = Promise.all(
    bodies.map(async (mine) => {
      // A sender waits for each answer before its next body, so at most eight of these writes are
      // in flight at once.
      for (const body of mine) {
        const res = await flooder.post(body);
        if (res.status !== 201) floodRefused.push(res.status);
      }
    }),
  ).finally(() => (running = false));
  // Waits for the probe as well as the flood, so its last sample is in the list before the
  // percentiles are taken.
  await Promise.all([flood, probe]);
  figure(
    `another farm's member: one-row write and pull page, p95 during an 8-way flood of 500-row writes by one account (${during.length} requests, ${failures.length} failed; flood: ${40 - floodRefused.length} of 40 stored; reference: at rest)`,
    p95(during),
    p95(rest),
    'ms',
  );
}

// Deaths sent in 50-row upserts, as phones push them, into a batch already
// holding 20 000 deaths and into an empty one, request by request in turn.
async function ingest(backend) {
  // Rows sent to each batch: 2000 make 40 requests of 50 for the full batch and as many for the
  // empty one.
  const sent = 2000;
  const db = client(backend);
  const email = `bench${randomUUID().slice(0, 8)}@exemple.ml`;
  const password = 'mot-de-passe-' + randomUUID().slice(0, 6);
  const { data, error } = await db.auth.signUp({ email, password, options: { data: { full_name: 'Banc', phone: '+22376000004' } } });
  if (error) throw error;
  const farm = { id: randomUUID(), created_at: now(), updated_at: now(), name: 'Ferme', farming_types: ['broiler'], owner_id: data.user.id };
  // The initial count is far above the 22 000 deaths the full batch ends up with, so neither batch
  // runs out of birds.
  const batch = () => ({
    id: randomUUID(), created_at: now(), updated_at: now(), farm_id: farm.id, farming_type: 'broiler', name: 'Lot',
    arrival_date: '2025-01-10', initial_count: 1_000_000, status: 'active',
  });
  const [full, empty] = [batch(), batch()];
  for (const [table, row] of [['farms', farm], ['batches', full], ['batches', empty]]) {
    const { error: e } = await db.from(table).insert(row);
    if (e) throw e;
  }
  // Fills the first batch straight in the database with one-death rows, which spares 20 000 rows
  // of HTTP traffic before the measure.
  await backend.sql(
    `insert into public.mortalities (id, created_at, updated_at, farm_id, batch_id, date, dead_count)
     select gen_random_uuid(), now(), now(), $1, $2, '2025-03-01', 1 from generate_series(1, ${BIG})`,
    [farm.id, full.id],
  );
  const bodies = (b) =>
    Array.from({ length: sent / 50 }, () =>
      JSON.stringify(
        Array.from({ length: 50 }, () => ({
          id: randomUUID(), created_at: now(), updated_at: now(), deleted_at: null, farm_id: farm.id, batch_id: b.id,
          date: '2025-03-01', dead_count: 1, cause: null,
        })),
      ),
    );
  const into = { full: bodies(full), empty: bodies(empty) };
  const took = { full: 0, empty: 0 };
  const token = data.session.access_token;
  for (let i = 0; i < sent / 50; i++) {
    // Full and empty take turns request by request, so both meet the same state of the machine.
    for (const which of ['full', 'empty']) {
      const t = performance.now();
      // On the REST side, on_conflict with merge-duplicates makes this an upsert by id. The ids
      // are new, so the rows take the insert path of that upsert.
      const res = await fetch(`${backend.url}/rest/v1/mortalities?on_conflict=id`, {
        method: 'POST',
        headers: {
          apikey: backend.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json',
          prefer: 'resolution=merge-duplicates',
        },
        body: into[which][i],
      });
      if (res.status !== 201) throw new Error(`${res.status} ${await res.text()}`);
      took[which] += performance.now() - t;
    }
  }
  // Rows per second, so higher is better, unlike the latencies above: 2000 rows in 800 ms give
  // 2500. The parameter ms hides the formatter of the same name here.
  const rate = (ms) => (sent / ms) * 1000;
  figure(`server ingest of ${sent} deaths in 50-row requests into a batch holding ${BIG} (reference: an empty batch)`, rate(took.full), rate(took.empty), 'rows/s');
}

/**
 * The measures run one after another on the same backend, so none of them loads another. The
 * backend is stopped even when one throws.
 */
async function main() {
  const backend = await startTestBackend();
  try {
    console.log(`serveur local (${backend.databaseUrl ? 'PostgreSQL' : 'PostgreSQL embarqué'}) sur cette machine`);
    await signInTimes(backend);
    await writeStall(backend);
    await floodStall(backend);
    await ingest(backend);
  } finally {
    await backend.stop();
  }
}

// Exits explicitly, so a connection or timer still open cannot keep the process alive after the
// figures are printed.
main()
  .then(() => process.exit(0))
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });
