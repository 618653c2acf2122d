// Study database benchmark: the word pool replacement (3,000 and 20,000 words, fresh and over an
// existing pool), today's queue on a 20,000-word pool with 2,000 due, and recording answers, through
// the real repository and daily queue service, in Node and in Chromium's Worker.
//
//   node bench/study_bench.mjs [runs]        (default 3; each figure is the median over the runs)
//
// It prints figures; it is not a test.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number.parseInt(process.argv[2] ?? '3', 10) || 3;
// Extra arguments are PRAGMA statements run on each connection first, to compare settings.
const PRAGMAS = process.argv.slice(3);

const FIGURES = [
  ['replaceStudyPool, 3,000 words, fresh', 'replace3kFreshMs', 300],
  ['replaceStudyPool, 3,000 words, again (2% changed)', 'replace3kAgainMs', 300],
  ['replaceStudyPool, 20,000 words, fresh', 'replace20kFreshMs', 2000],
  ['replaceStudyPool, 20,000 words, again (2% changed)', 'replace20kAgainMs', 2000],
  ['generateTodayQueue, 20,000 words, 2,000 due', 'queueBuildMs', 50],
  ['completeQueueItem, median', 'answerMedianMs', 10],
  ['completeQueueItem, 95th percentile', 'answerP95Ms', null],
];

const medianOf = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measured(label, runOnce) {
  process.stderr.write(`${label}:`);
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    process.stderr.write(` run ${i + 1}`);
    runs.push(await runOnce(i + 1));
  }
  process.stderr.write('\n');
  const figures = { queueItems: runs[0].queueItems, answers: runs[0].answers };
  for (const [, key] of FIGURES) figures[key] = medianOf(runs.map((r) => r[key]));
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

    console.log(`\nStudy database benchmark, median of ${RUNS} runs; queue of ${node.queueItems} items, ${node.answers} answers timed over 36,500 earlier logged answers`);
    console.log(PRAGMAS.length > 0 ? `connection settings: ${PRAGMAS.join('; ')}\n` : '');
    const pad = (text, width) => String(text).padEnd(width);
    const padLeft = (text, width) => String(text).padStart(width);
    console.log(`${pad('figure', 50)}${padLeft('node ms', 10)}${padLeft('worker ms', 11)}${padLeft('aim ms', 9)}  worker`);
    for (const [label, key, aim] of FIGURES) {
      const verdict = aim === null ? '' : worker[key] <= aim ? 'met' : 'NOT met';
      console.log(
        `${pad(label, 50)}${padLeft(node[key].toFixed(1), 10)}${padLeft(worker[key].toFixed(1), 11)}${padLeft(aim ?? '-', 9)}  ${verdict}`,
      );
    }
  } finally {
    await browser?.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
