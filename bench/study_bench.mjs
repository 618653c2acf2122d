// Study database benchmark: the word pool replacement (3,000 and 20,000 words, fresh and over an
// existing pool), today's queue on a 20,000-word pool with 2,000 due, and recording answers, through
// the real repository and daily queue service, in Node and in Chromium's Worker.
//
//   node bench/study_bench.mjs [runs]        (default 5; each figure as min / median / max over the runs)
//
// It prints figures and checks them against the aims in its own report; it is not a test.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number.parseInt(process.argv[2] ?? '5', 10) || 5;
// Extra arguments are PRAGMA statements run on each connection first, to compare settings.
const PRAGMAS = process.argv.slice(3);

// [label, key, gating aim, stretch aim] in ms, for the Worker in a persistent profile.
const FIGURES = [
  ['replaceStudyPool, 3,000 words, fresh', 'replace3kFreshMs', 150, 120],
  ['replaceStudyPool, 3,000 words, again (2% changed)', 'replace3kAgainMs', 150, 120],
  ['replaceStudyPool, 20,000 words, fresh', 'replace20kFreshMs', 1000, 700],
  ['replaceStudyPool, 20,000 words, again (2% changed)', 'replace20kAgainMs', 1000, 700],
  ['generateTodayQueue, 20,000 words, 2,000 due', 'queueBuildMs', 45, 30],
  ['completeQueueItem, median', 'answerMedianMs', 5, 3],
  ['completeQueueItem, 95th percentile', 'answerP95Ms', null, null],
];

const sorted = (values) => [...values].sort((a, b) => a - b);
const medianOf = (values) => sorted(values)[Math.floor(values.length / 2)];
const load = () => loadavg().map((value) => value.toFixed(2)).join(' ');

async function measured(label, runOnce) {
  process.stderr.write(`${label}:`);
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    process.stderr.write(` run ${i + 1}`);
    runs.push(await runOnce(i + 1));
  }
  process.stderr.write('\n');
  const figures = { queueItems: runs[0].queueItems, answers: runs[0].answers, version: runs[0].sqliteVersion };
  for (const [, key] of FIGURES) {
    const values = sorted(runs.map((r) => r[key]));
    figures[key] = { min: values[0], median: medianOf(values), max: values[values.length - 1] };
  }
  return figures;
}

async function main() {
  const server = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false },
  });
  await server.listen();
  const address = server.httpServer.address();
  const url = `http://127.0.0.1:${address.port}`;
  const work = mkdtempSync(join(tmpdir(), 'study-bench-'));
  const startLoad = load();
  let browser;
  try {
    const { installPlatform } = await server.ssrLoadModule('/src/platform/platform.ts');
    const { createNodePlatform } = await server.ssrLoadModule('/src/platform/node.ts');
    const workload = await server.ssrLoadModule('/bench/study_workload.ts');
    installPlatform(createNodePlatform(work));
    const node = await measured('Node (wasm, file written back after each commit)', (run) => workload.runStudyBench(run, PRAGMAS));

    // A persistent profile, as on a learner's device: an incognito context keeps OPFS in memory
    // behind the browser process, which reads several times slower and says little about a phone.
    browser = await chromium.launchPersistentContext(join(work, 'profile'), {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    });
    const page = await browser.newPage();
    page.on('pageerror', (error) => process.stderr.write(`page error: ${error.message}\n`));
    await page.goto(`${url}/bench/study_probe.html`);
    await page.waitForFunction(() => 'studyBench' in window, null, { timeout: 60000 });
    const worker = await measured('Chromium Worker (opfs-sahpool)', (run) =>
      page.evaluate(([id, pragmas]) => window.studyBench.run(id, pragmas), [run + (Date.now() % 100000) * 10, PRAGMAS]),
    );

    console.log(
      `\nStudy database benchmark, ${RUNS} runs (min / median / max); queue of ${node.queueItems} items, ${node.answers} answers timed over 36,500 earlier logged answers`,
    );
    console.log(`engines: Node wasm SQLite ${node.version}; Chromium Worker wasm SQLite ${worker.version} (opfs-sahpool, persistent profile)`);
    console.log(`load average (1, 5, 15 min): ${startLoad} at start, ${load()} at end`);
    console.log(PRAGMAS.length > 0 ? `connection settings: ${PRAGMAS.join('; ')}\n` : '');
    const pad = (text, width) => String(text).padEnd(width);
    const padLeft = (text, width) => String(text).padStart(width);
    const span = ({ min, median, max }) => `${min.toFixed(1)} / ${median.toFixed(1)} / ${max.toFixed(1)}`;
    console.log(`${pad('figure', 50)}${padLeft('node ms', 24)}${padLeft('worker ms', 26)}${padLeft('aim', 8)}${padLeft('stretch', 9)}  worker median`);
    for (const [label, key, aim, stretch] of FIGURES) {
      const median = worker[key].median;
      const verdict = aim === null ? '' : median < stretch ? 'stretch met' : median < aim ? 'met' : 'NOT met';
      console.log(
        `${pad(label, 50)}${padLeft(span(node[key]), 24)}${padLeft(span(worker[key]), 26)}${padLeft(aim ?? '-', 8)}${padLeft(stretch ?? '-', 9)}  ${verdict}`,
      );
    }
  } finally {
    await browser?.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
