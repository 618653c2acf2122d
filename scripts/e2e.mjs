// Builds the app against the stand-in, then runs the browser tests: all of them, or the files named
// ("npm run e2e -- e2e/picker.e2e.ts").
import { spawnSync } from 'node:child_process';
import { buildForStandIn, projectRoot } from './stand_in_build.mjs';

if (!buildForStandIn()) process.exit(1);
const files = process.argv.slice(2);
const result = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...files], {
  cwd: projectRoot,
  stdio: 'inherit',
  env: { ...process.env, TZ: 'Asia/Shanghai' },
});
process.exit(result.status ?? 1);
