// Crash harness: kills the page, or the whole browser it launched, during a confirmed choice of
// textbooks and during answers, again and again, and after each restart checks that the study
// database is sound (PRAGMA quick_check), that no answer was kept in part, and that the stored
// choice and the word pool agree. The end-to-end suite runs a handful of tries; this runs more.
//
//   node bench/crash_bench.mjs [tries]        (default 20 per case)
//
// It reports the outcome and the time taken (about 100 s at 20 tries); it is not part of npm test.
import { spawnSync } from 'node:child_process';
import { loadavg } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const tries = Number.parseInt(process.argv[2] ?? '20', 10) || 20;
const load = () => loadavg().map((value) => value.toFixed(2)).join(' ');
const startLoad = load();
console.log(`load average (1, 5, 15 min) at start: ${startLoad}`);
const started = Date.now();
const result = spawnSync(
  'npx',
  ['vitest', 'run', '--config', 'vitest.e2e.config.ts', 'e2e/data_integrity.e2e.ts', '-t', 'killed during a confirm|crashes or whose browser is killed'],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TZ: 'Asia/Shanghai', CONFIRM_CRASH_TRIES: String(tries), PERSISTENT_CRASH_TRIES: String(tries) },
  },
);
const seconds = ((Date.now() - started) / 1000).toFixed(1);
console.log(`crash harness: ${tries} tries per case, ${result.status === 0 ? 'all sound' : 'FAILED'}, ${seconds} s`);
console.log(`load average (1, 5, 15 min): ${startLoad} at start, ${load()} at end`);
process.exit(result.status ?? 1);
