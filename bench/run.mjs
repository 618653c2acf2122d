// Runs every benchmark in turn; each prints its own figures, and its load average at start and end.
//
//   npm run bench [-- --quick] [-- --skip-crash] [-- --baseline-dist DIR]
//
//   --quick              fewer runs of each (to see that they work, not for figures)
//   --skip-crash         leave out the crash harness (about two minutes at 20 tries per case)
//   --baseline-dist DIR  time the cold start beside this build instead of building BASELINE
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

// The code before the work on start-up and database speed; the cold start is compared with it.
const BASELINE = '3aacc6a^';

const argv = process.argv.slice(2);
const quick = argv.includes('--quick');
const skipCrash = argv.includes('--skip-crash');
const distIndex = argv.indexOf('--baseline-dist');
const baselineDist = distIndex >= 0 ? argv[distIndex + 1] : undefined;
if (distIndex >= 0 && !baselineDist) throw new Error('--baseline-dist needs a folder');

const argsFor = {
  'crash_bench.mjs': [quick ? '4' : '20'],
  'sqlite_bench.mjs': [],
  'startup_bench.mjs': ['--runs', quick ? '2' : '15', ...(baselineDist ? ['--baseline-dist', baselineDist] : ['--baseline-commit', BASELINE])],
  'study_bench.mjs': [quick ? '2' : '7'],
};

const here = new URL('.', import.meta.url).pathname;
const scripts = readdirSync(here)
  .filter((name) => name.endsWith('_bench.mjs'))
  .filter((name) => !(skipCrash && name === 'crash_bench.mjs'))
  .sort();
let failed = false;
for (const script of scripts) {
  const args = argsFor[script] ?? [];
  console.log(`\n### ${script} ${args.join(' ')}`);
  const started = Date.now();
  const result = spawnSync(process.execPath, [`${here}${script}`, ...args], { stdio: 'inherit', env: process.env });
  console.log(`### ${script}: ${result.status === 0 ? 'done' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
