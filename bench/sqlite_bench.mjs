// SQLite benchmark: bulk insert and an indexed join through our access layer, on the wasm engine in
// Node and in Chromium's Worker, beside native SQLite as the yardstick: the Worker's SQLite version
// compiled natively, in process, with bound values and prepared statements kept (bench/native_replay.mjs).
//
//   node bench/sqlite_bench.mjs [rows]        (default 20000 rows)
//
// It prints figures; it is not a test. Each figure is min / median / max of three runs after one warm-up
// run; a ratio is of the medians.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { nativeEngine, replayTrace } from './native_replay.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A missing, non-numeric or zero argument falls back to 20000.
 */
const rows = Number.parseInt(process.argv[2] ?? '20000', 10) || 20000;
const RUNS = 3;

const load = () => loadavg().map((value) => value.toFixed(2)).join(' ');
const medianOf = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measured(label, runOnce) {
  process.stderr.write(`${label}: warm-up`);
  await runOnce();
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    process.stderr.write(` run ${i + 1}`);
    runs.push(await runOnce());
  }
  process.stderr.write('\n');
  const figures = {};
  for (const key of ['insertBatchMs', 'insertAwaitedMs', 'joinQueryMs']) {
    const values = runs.map((r) => r[key]).sort((a, b) => a - b);
    figures[key] = { min: values[0], median: medianOf(values), max: values[values.length - 1] };
  }
  figures.joinRows = runs[0].joinRows;
  return figures;
}

/** The workload as a statement trace for the native yardstick: the same schema, rows and queries. */
function nativeTrace(job) {
  const entries = [];
  const sql = (db, text, args = []) => entries.push({ type: 'sql', db, sql: text, args });
  const timed = (label, body) => {
    entries.push({ type: 'mark', label });
    body();
    entries.push({ type: 'mark', label: null });
  };
  const insert = `INSERT INTO words (${job.columns.join(', ')}) VALUES (${job.columns.map(() => '?').join(', ')})`;
  for (const mode of ['batch', 'awaited']) {
    const db = `${mode}.db`;
    entries.push({ type: 'open', db });
    for (const statement of job.schema) sql(db, statement);
    sql(db, 'BEGIN');
    for (let i = 1; i <= job.books; i++) sql(db, 'INSERT INTO books (id, name) VALUES (?, ?)', [i, `Book ${i}`]);
    sql(db, 'COMMIT');
    // In one process a batch and awaited statements are the same calls: both are timed, as the
    // engines beside it are.
    timed(mode === 'batch' ? 'insertBatch' : 'insertAwaited', () => {
      sql(db, 'BEGIN');
      for (const row of job.rows) sql(db, insert, job.columns.map((column) => row[column]));
      sql(db, 'COMMIT');
    });
    if (mode === 'batch') for (const arg of job.queryArgs) timed('join', () => sql(db, job.join, [arg]));
    entries.push({ type: 'close', db });
  }
  return entries;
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
  const work = mkdtempSync(join(tmpdir(), 'sqlite-bench-'));
  const startLoad = load();
  console.log(`load average (1, 5, 15 min) at start: ${startLoad}`);
  let browser;
  try {
    const workload = await server.ssrLoadModule('/bench/sqlite_workload.ts');
    const { createNodeSqliteFactory } = await server.ssrLoadModule('/src/platform/sqlite/node.ts');

    const job = {
      schema: workload.WORKLOAD_SCHEMA,
      books: workload.WORKLOAD_BOOKS,
      columns: Object.keys(workload.workloadRow(0)),
      rows: Array.from({ length: rows }, (_, i) => workload.workloadRow(i)),
      join: workload.WORKLOAD_JOIN_SQL,
      queryArgs: Array.from({ length: workload.WORKLOAD_QUERY_RUNS }, (_, i) => workload.workloadQueryArg(i)),
    };
    const engine = nativeEngine();
    const trace = nativeTrace(job);
    let nativeRun = 0;
    const native = await measured('native (in-process replayer)', async () => {
      const dir = join(work, `native-${nativeRun++}`);
      mkdirSync(dir);
      const { byLabel } = await replayTrace(trace, dir, engine);
      rmSync(dir, { recursive: true, force: true });
      return {
        insertBatchMs: byLabel.get('insertBatch')[0],
        insertAwaitedMs: byLabel.get('insertAwaited')[0],
        joinQueryMs: medianOf(byLabel.get('join')),
      };
    });

    const factory = createNodeSqliteFactory();
    let nodeRun = 0;
    const node = await measured('wasm in Node', () => workload.runSqliteWorkload(factory, join(work, `node-${nodeRun++}`), rows));

    // A persistent profile, as the app has: in an off-the-record context every access-handle call of
    // the storage pool goes through the browser process and costs about a millisecond.
    browser = await chromium.launchPersistentContext(join(work, 'profile'), {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    });
    const page = await browser.newPage();
    await page.goto(`${url}/e2e/fixtures/sqlite_probe.html`);
    await page.waitForFunction(() => 'sqliteProbe' in window);
    const worker = await measured('wasm in the Chromium Worker', () => page.evaluate((n) => window.sqliteProbe.bench(n), rows));

    console.log(`\nSQLite benchmark: ${rows} rows of 8 columns; min / median / max ms of ${RUNS} runs after a warm-up, ratios of the medians`);
    console.log(`native: ${engine.name}, on a file with the Worker's connection settings`);
    if (!engine.sameAsWorker) console.log("        (NOT the Worker's SQLite version: its amalgamation could not be had)");
    console.log(`(join: ${workload.WORKLOAD_JOIN_SQL.replace(/\s+/g, ' ')}; ${node.joinRows} rows, median of ${workload.WORKLOAD_QUERY_RUNS})\n`);
    const rowsOut = [
      ['insert, one batch in one transaction', 'insertBatchMs'],
      ['insert, awaited statements in one transaction', 'insertAwaitedMs'],
      ['indexed join query', 'joinQueryMs'],
    ];
    const pad = (text, width) => String(text).padEnd(width);
    const padLeft = (text, width) => String(text).padStart(width);
    const span = ({ min, median, max }) => [min, median, max].map((value) => value.toFixed(value < 10 ? 2 : 1)).join(' / ');
    console.log(`${pad('figure', 48)}${padLeft('native ms', 22)}${padLeft('node ms', 24)}${padLeft('ratio', 8)}${padLeft('worker ms', 27)}${padLeft('ratio', 8)}`);
    for (const [label, key] of rowsOut) {
      const ratio = (value) => `${(value[key].median / native[key].median).toFixed(1)}x`;
      console.log(
        `${pad(label, 48)}${padLeft(span(native[key]), 22)}${padLeft(span(node[key]), 24)}${padLeft(ratio(node), 8)}` +
          `${padLeft(span(worker[key]), 27)}${padLeft(ratio(worker), 8)}`,
      );
    }
    const aim = worker.insertBatchMs.median / native.insertBatchMs.median;
    console.log(`\nAim: the Worker's bulk insert within 5x of native: ${aim <= 5 ? 'met' : 'NOT met'} (${aim.toFixed(1)}x)`);
    console.log(`load average (1, 5, 15 min): ${startLoad} at start, ${load()} at end`);
  } finally {
    await browser?.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

// A rejection is left uncaught, so Node exits with a non-zero status and bench/run.mjs counts this
// script as failed.
await main();
