// Study database benchmark: the word pool replacement (3,000 and 20,000 words, fresh and over an
// existing pool), today's queue on a 20,000-word pool with 2,000 due, and recording answers, through
// the real repository and daily queue service, in Chromium's Worker (and in Node, for comparison).
// The first Worker run records every statement the app sends, with its values; that trace is then
// replayed on native SQLite of the Worker's version, in process with bound values and prepared
// statements kept (bench/native_replay.mjs), as the yardstick of each figure.
//
//   node bench/study_bench.mjs [runs] [pragma ...] [--skip-node]
//
//   runs         default 5; each figure as min / median / max over the runs (native: over as many replays)
//   pragma       PRAGMA statements run on each connection first, to compare settings
//   --skip-node  leave out the wasm-in-Node figures
//   --keep-trace=FILE  write the recorded statement trace to FILE (JSON), e.g. to replay it again
//
// It prints figures and checks them against the aims in its own report; it is not a test.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { WORKER_CONNECTION_SETTINGS, buildSettingsLike, nativeEngine, replayTrace } from './native_replay.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const flags = process.argv.slice(2).filter((arg) => arg.startsWith('--'));
const positional = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
for (const flag of flags) if (flag !== '--skip-node' && !flag.startsWith('--keep-trace=')) throw new Error(`unknown option ${flag}`);
const SKIP_NODE = flags.includes('--skip-node');
const KEEP_TRACE = flags.find((flag) => flag.startsWith('--keep-trace='))?.slice('--keep-trace='.length) ?? null;
const RUNS = Number.parseInt(positional[0] ?? '5', 10) || 5;
const PRAGMAS = positional.slice(1);

// [label, key, gating aim, stretch aim] in ms, for the Worker in a persistent profile; `native`
// turns one replay's timed actions (by label) into the same figure.
const FIGURES = [
  { label: 'Record one answer (synchronous=FULL), median', key: 'answerMedianMs', aim: 5, stretch: 3, native: (t) => medianOf(t.get('answer')) },
  { label: 'Record one answer, 95th percentile', key: 'answerP95Ms', aim: null, stretch: null, native: (t) => percentileOf(t.get('answer'), 0.95) },
  { label: "Build today's queue, 20,000 words, 2,000 due", key: 'queueBuildMs', aim: 45, stretch: 30, native: (t) => medianOf(t.get('queueBuild')) },
  { label: 'Replace the pool, 3,000-word book, fresh', key: 'replace3kFreshMs', aim: 150, stretch: 120, native: (t) => only(t.get('replace3kFresh')) },
  { label: 'Replace the pool, 3,000 words, again (2% changed)', key: 'replace3kAgainMs', aim: 150, stretch: 120, native: (t) => only(t.get('replace3kAgain')) },
  { label: 'Replace the pool, 20,000 words, fresh', key: 'replace20kFreshMs', aim: 1000, stretch: 700, native: (t) => only(t.get('replace20kFresh')) },
  { label: 'Replace the pool, 20,000 words, again (2% changed)', key: 'replace20kAgainMs', aim: 1000, stretch: 700, native: (t) => only(t.get('replace20kAgain')) },
];

const sorted = (values) => [...values].sort((a, b) => a - b);
const medianOf = (values) => sorted(values ?? [])[Math.floor((values ?? []).length / 2)] ?? NaN;
const percentileOf = (values, fraction) => {
  const list = sorted(values ?? []);
  return list[Math.min(list.length - 1, Math.ceil(list.length * fraction) - 1)] ?? NaN;
};
const only = (values) => {
  if (values?.length !== 1) throw new Error(`expected one timed action, found ${values?.length ?? 0}`);
  return values[0];
};
const spanOf = (values) => {
  const list = sorted(values);
  return { min: list[0], median: medianOf(list), max: list[list.length - 1] };
};
const load = () => loadavg().map((value) => value.toFixed(2)).join(' ');

async function measured(label, runOnce) {
  process.stderr.write(`${label}:`);
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    process.stderr.write(` run ${i + 1}`);
    runs.push(await runOnce(i + 1));
  }
  process.stderr.write('\n');
  const first = runs[0];
  const figures = { queueItems: first.queueItems, answers: first.answers, version: first.sqliteVersion };
  for (const { key } of FIGURES) figures[key] = spanOf(runs.map((r) => r[key]));
  return figures;
}

/** Replays the trace RUNS times on fresh native files; each figure as min / median / max over the replays. */
async function nativeFigures(entries, work, engine, buildSettings) {
  process.stderr.write(`native replay (${engine.name}):`);
  const replays = [];
  for (let i = 0; i < RUNS; i++) {
    process.stderr.write(` run ${i + 1}`);
    const dir = join(work, `native-${i + 1}`);
    mkdirSync(dir);
    replays.push(await replayTrace(entries, dir, engine, buildSettings));
    rmSync(dir, { recursive: true, force: true });
  }
  process.stderr.write('\n');
  const figures = {};
  for (const { key, native } of FIGURES) figures[key] = spanOf(replays.map((replay) => native(replay.byLabel)));
  return { figures };
}

const pad = (text, width) => String(text).padEnd(width);
const padLeft = (text, width) => String(text).padStart(width);
const fixed = (value) => (Number.isFinite(value) ? value.toFixed(value < 10 ? 2 : 1) : '-');
const span = ({ min, median, max }) => `${fixed(min)} / ${fixed(median)} / ${fixed(max)}`;
const verdict = (median, aim) => {
  if (aim === null) return '-';
  return median < aim ? 'yes' : 'NO';
};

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
  console.log(`load average (1, 5, 15 min) at start: ${startLoad}`);
  let browser;
  try {
    // Fetched and compiled (the first time) before anything is timed.
    const engine = nativeEngine();
    let node = null;
    if (!SKIP_NODE) {
      const { installPlatform } = await server.ssrLoadModule('/src/platform/platform.ts');
      const { createNodePlatform } = await server.ssrLoadModule('/src/platform/node.ts');
      const workload = await server.ssrLoadModule('/bench/study_workload.ts');
      installPlatform(createNodePlatform(work));
      node = await measured('Node (wasm, file written back after each commit)', (run) => workload.runStudyBench(run, PRAGMAS));
    }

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
    // The first run records the statements it sends; recording keeps references, it copies nothing.
    let recorded = null;
    let settings = {};
    const worker = await measured('Chromium Worker (opfs-sahpool)', async (run) => {
      const result = await page.evaluate(
        ([id, pragmas, record]) => window.studyBench.run(id, pragmas, record),
        [run + (Date.now() % 100000) * 10, PRAGMAS, run === 1],
      );
      if (result.trace) {
        recorded = result.trace;
        settings = result.settings;
      }
      return result.figures;
    });
    if (!recorded) throw new Error('the first run handed back no statement trace');
    if (recorded.failure) throw new Error(`a statement failed while the trace was recorded: ${recorded.failure}`);
    const statements = recorded.entries.filter((entry) => entry.type === 'sql').length;
    if (KEEP_TRACE) writeFileSync(resolve(KEEP_TRACE), JSON.stringify(recorded.entries));
    const buildSettings = buildSettingsLike(settings);
    const native = await nativeFigures(recorded.entries, work, engine, buildSettings);

    console.log(
      `\nStudy database benchmark, ${RUNS} runs (min / median / max); queue of ${worker.queueItems} items, ${worker.answers} answers timed over 36,500 earlier logged answers`,
    );
    console.log(`app:    SQLite ${worker.version} wasm in Chromium's Worker, opfs-sahpool, persistent profile (${Object.entries(settings).map(([k, v]) => `${k}=${v}`).join(', ')})`);
    console.log(`native: ${engine.name}; a file database on ${tmpdir()}`);
    console.log(
      `        SQLite ${engine.version} ${engine.version === worker.version ? "(the Worker's own version)" : `(NOT the Worker's ${worker.version}: its amalgamation could not be had)`}, source id ${engine.sourceId}`,
    );
    console.log(
      `        replays the first Worker run's trace (${statements} statements with their values) ${RUNS} times on fresh files, with the Worker's settings (${[...buildSettings, ...WORKER_CONNECTION_SETTINGS.slice(0, 4)].join('; ')})`,
    );
    console.log('        each action timed in the replaying process, from its first statement to the end of its last, every row read');
    if (PRAGMAS.length > 0) console.log(`connection settings added: ${PRAGMAS.join('; ')}`);
    console.log('');
    console.log(
      `${pad('figure', 52)}${padLeft('worker ms min / median / max', 32)}${padLeft('native median', 15)}${padLeft('ratio', 8)}${padLeft('aim', 7)}${padLeft('met', 5)}${padLeft('stretch', 9)}${padLeft('met', 5)}`,
    );
    for (const { label, key, aim, stretch } of FIGURES) {
      const median = worker[key].median;
      const nativeMedian = native.figures[key].median;
      const ratio = nativeMedian > 0 ? `${(median / nativeMedian).toFixed(1)}x` : '-';
      console.log(
        `${pad(label, 52)}${padLeft(span(worker[key]), 32)}${padLeft(fixed(nativeMedian), 15)}${padLeft(ratio, 8)}` +
          `${padLeft(aim ?? '-', 7)}${padLeft(verdict(median, aim), 5)}${padLeft(stretch ?? '-', 9)}${padLeft(verdict(median, stretch), 5)}`,
      );
    }
    console.log('\nnative replay, min / median / max ms:');
    for (const { label, key } of FIGURES) console.log(`  ${pad(label, 52)}${padLeft(span(native.figures[key]), 30)}`);
    if (node) {
      console.log(`\nfor comparison, SQLite ${node.version} wasm in Node, in memory with the file written back after each commit, min / median / max ms:`);
      // In memory there is no sync to wait for: the answer's label drops its sync setting here.
      for (const { label, key } of FIGURES) console.log(`  ${pad(label.replace(' (synchronous=FULL)', ''), 52)}${padLeft(span(node[key]), 30)}`);
    }
    console.log(`\nload average (1, 5, 15 min): ${startLoad} at start, ${load()} at end`);
  } finally {
    await browser?.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
