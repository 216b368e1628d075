// npm run bench: the benchmarks, one after the other.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

/**
 * The presence of initdb decides whether the PostgreSQL runs join the list; an empty PG_BIN also
 * falls back to the default folder.
 */
const postgres = existsSync(path.join(process.env.PG_BIN || '/usr/lib/postgresql/15/bin', 'initdb'));
const benches = [
  ['node', ['bench/store.js']],
  ['node', ['bench/openCheck.js']],
  ['node', ['bench/sync.js']],
  ['node', ['bench/pin.js']],
  ['node', ['bench/backend.js']],
  ['node', ['bench/finance.js']],
  ['node', ['bench/dashboard.js']],
  ['node', ['bench/production.js']],
  ['node', ['bench/reports.js']],
  ['node', ['bench/busy.js']],
  ['node', ['bench/firstSync.js']],
  ['node', ['bench/web.mjs']],
  ['node', ['bench/android.mjs']],
  // The same on PostgreSQL 15, when it is installed.
  ...(postgres
    ? [
        ['sh', ['local-backend/test-pg.sh', '--url', 'node', 'bench/backend.js']],
        ['sh', ['local-backend/test-pg.sh', '--url', 'node', 'bench/sync.js']],
      ]
    : []),
];
for (const [cmd, args] of benches) {
  // Blocks until the command ends, so two benchmarks never compete for the machine.
  const result = spawnSync(cmd, args, { stdio: 'inherit' });
  // The first failure stops the series with its own code; status is null when a signal killed the
  // command or it could not start, which gives 1.
  if (result.status !== 0) process.exit(result.status ?? 1);
}
