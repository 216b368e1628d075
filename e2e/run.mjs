// npm run test:e2e: the browser tests, with their own Jest configuration.
import { spawnSync } from 'node:child_process';

const result = spawnSync('npx', ['jest', '--config', 'e2e/jest.config.js', '--ci', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
