// npm run bench: the benchmarks, one after the other.
import { spawnSync } from 'node:child_process';

const benches = [
  ['node', ['bench/store.js']],
  ['node', ['bench/sync.js']],
  ['node', ['bench/finance.js']],
];
for (const [cmd, args] of benches) {
  const result = spawnSync(cmd, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
