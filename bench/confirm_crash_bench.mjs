// Crash harness: kills the page during a confirmed choice of textbooks, again and again, and after
// each restart checks that the study database is sound (PRAGMA quick_check) and that the stored
// choice and the word pool agree. The end-to-end suite runs a handful of tries; this runs more.
//
//   node bench/confirm_crash_bench.mjs [tries]        (default 20)
//
// It reports the outcome and the time taken; it is not part of npm test.
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const tries = Number.parseInt(process.argv[2] ?? '20', 10) || 20;
const started = Date.now();
const result = spawnSync(
  'npx',
  ['vitest', 'run', '--config', 'vitest.e2e.config.ts', 'e2e/data_integrity.e2e.ts', '-t', 'killed during a confirm'],
  { cwd: root, stdio: 'inherit', env: { ...process.env, TZ: 'Asia/Shanghai', CONFIRM_CRASH_TRIES: String(tries) } },
);
const seconds = ((Date.now() - started) / 1000).toFixed(1);
console.log(`confirm crash harness: ${tries} tries, ${result.status === 0 ? 'all sound' : 'FAILED'}, ${seconds} s`);
process.exit(result.status ?? 1);
