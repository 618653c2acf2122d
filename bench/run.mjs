// Runs every benchmark in turn; each prints its own figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const here = new URL('.', import.meta.url).pathname;
/**
 * The suffix filter keeps this script and helpers such as startup_marker.mjs from being started as
 * benchmarks.
 */
const scripts = readdirSync(here).filter((name) => name.endsWith('_bench.mjs')).sort();
let failed = false;
for (const script of scripts) {
  console.log(`\n### ${script}`);
  const result = spawnSync(process.execPath, [`${here}${script}`], { stdio: 'inherit', env: process.env });
  // A failure is only remembered, so the remaining benchmarks still run.
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
