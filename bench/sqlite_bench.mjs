// SQLite benchmark: bulk insert and an indexed join through our access layer, on the wasm engine in
// Node and in Chromium's Worker, beside native SQLite (Python's sqlite3 module) as the yardstick.
//
//   node bench/sqlite_bench.mjs [rows]        (default 20000 rows)
//
// It prints figures; it is not a test. Each figure is the median of three runs after one warm-up run.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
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
  for (const key of ['insertBatchMs', 'insertAwaitedMs', 'joinQueryMs']) figures[key] = medianOf(runs.map((r) => r[key]));
  figures.joinRows = runs[0].joinRows;
  return figures;
}

const NATIVE = String.raw`
import json, sqlite3, sys, tempfile, time, os, statistics
job = json.load(sys.stdin)
def run():
    out = {}
    with tempfile.TemporaryDirectory() as d:
        for mode in ('batch', 'awaited'):
            con = sqlite3.connect(os.path.join(d, mode + '.db'), isolation_level=None)
            for sql in job['schema']:
                con.execute(sql)
            con.executemany('INSERT INTO books (id, name) VALUES (?, ?)', [(i, 'Book %d' % i) for i in range(1, job['books'] + 1)])
            cols = job['columns']
            sql = 'INSERT INTO words (%s) VALUES (%s)' % (', '.join(cols), ', '.join('?' for _ in cols))
            values = [tuple(r[c] for c in cols) for r in job['rows']]
            t = time.perf_counter()
            con.execute('BEGIN')
            if mode == 'batch':
                con.executemany(sql, values)
            else:
                for v in values:
                    con.execute(sql, v)
            con.execute('COMMIT')
            out['insertBatchMs' if mode == 'batch' else 'insertAwaitedMs'] = (time.perf_counter() - t) * 1000
            if mode == 'batch':
                times = []
                for arg in job['queryArgs']:
                    t = time.perf_counter()
                    found = con.execute(job['join'], (arg,)).fetchall()
                    times.append((time.perf_counter() - t) * 1000)
                out['joinQueryMs'] = statistics.median_low(times)
                out['joinRows'] = len(found)
            con.close()
    return out
print(json.dumps(run()))
`;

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
    const native = await measured('native (python3 sqlite3)', async () => {
      const result = spawnSync('python3', ['-c', NATIVE], { input: JSON.stringify(job), encoding: 'utf8', maxBuffer: 1 << 26 });
      if (result.status !== 0) throw new Error(`python3 failed: ${result.stderr}`);
      return JSON.parse(result.stdout);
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

    const versions = spawnSync('python3', ['-c', 'import sqlite3; print(sqlite3.sqlite_version)'], { encoding: 'utf8' });
    console.log(`\nSQLite benchmark: ${rows} rows of 8 columns; native is SQLite ${versions.stdout.trim()} from python3, on a file`);
    console.log(`(join: ${workload.WORKLOAD_JOIN_SQL.replace(/\s+/g, ' ')}; ${node.joinRows} rows, median of ${workload.WORKLOAD_QUERY_RUNS})\n`);
    const rowsOut = [
      ['insert, one batch in one transaction', 'insertBatchMs'],
      ['insert, awaited statements in one transaction', 'insertAwaitedMs'],
      ['indexed join query', 'joinQueryMs'],
    ];
    const pad = (text, width) => String(text).padEnd(width);
    const padLeft = (text, width) => String(text).padStart(width);
    console.log(`${pad('figure', 48)}${padLeft('native ms', 11)}${padLeft('node ms', 10)}${padLeft('ratio', 8)}${padLeft('worker ms', 11)}${padLeft('ratio', 8)}`);
    for (const [label, key] of rowsOut) {
      const ratio = (value) => `${(value / native[key]).toFixed(1)}x`;
      console.log(
        `${pad(label, 48)}${padLeft(native[key].toFixed(1), 11)}${padLeft(node[key].toFixed(1), 10)}${padLeft(ratio(node[key]), 8)}` +
          `${padLeft(worker[key].toFixed(1), 11)}${padLeft(ratio(worker[key]), 8)}`,
      );
    }
    const aim = worker.insertBatchMs / native.insertBatchMs;
    console.log(`\nAim: the Worker's bulk insert within 5x of native: ${aim <= 5 ? 'met' : 'NOT met'} (${aim.toFixed(1)}x)`);
    console.log(`load average (1, 5, 15 min): ${startLoad} at start, ${load()} at end`);
  } finally {
    await browser?.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
