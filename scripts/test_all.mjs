// Runs every check a change must pass, in order, and ends with one summary line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildForStandIn } from './stand_in_build.mjs';

const root = new URL('..', import.meta.url).pathname;
const results = join(root, 'test-results');
mkdirSync(results, { recursive: true });
const env = { ...process.env, TZ: 'Asia/Shanghai' };
let passed = 0;
let failed = 0;
/**
 * Set by failures the test counts cannot show: a lint error leaves failed at 0, yet the script
 * must still exit with 1.
 */
let broken = false;

/**
 * A failing command is recorded and the script goes on, so one run reports every step's outcome. A
 * command killed by a signal has a null status, and the signal's name is printed instead.
 */
function run(label, command, args, extraEnv = {}) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...env, ...extraEnv } });
  const ok = result.status === 0;
  if (!ok) {
    broken = true;
    console.log(`--- ${label} failed (exit ${result.status ?? result.signal})`);
  }
  return ok;
}

function vitest(label, args, reportName) {
  const report = join(results, reportName);
  // An old report must go first: if vitest dies before writing a new one, the earlier run's counts
  // would be added as if they were current.
  rmSync(report, { force: true });
  run(label, 'npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`]);
  if (existsSync(report)) {
    const summary = JSON.parse(readFileSync(report, 'utf8'));
    passed += summary.numPassedTests ?? 0;
    failed += summary.numFailedTests ?? 0;
    // A run that found no tests proves nothing, so it counts as a failure.
    if ((summary.numTotalTests ?? 0) === 0) broken = true;
  } else {
    broken = true;
  }
}

run('type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
run('type check of the app code (no Node types)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.app.json']);
run('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
vitest('unit and component tests', [], 'unit.json');
console.log('\n=== production build ===');
const built = buildForStandIn();
if (!built) console.log('--- production build failed');
if (built) vitest('end-to-end tests (Chromium)', ['--config', 'vitest.e2e.config.ts'], 'e2e.json');
else broken = true;

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
