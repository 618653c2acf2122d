// Start-up benchmark: a returning learner with a 3,000-word pool opens the app; how long until the
// dashboard shows today's queue, with the page's CPU slowed 4×, and how much gzipped JavaScript the
// first screen needs.
//
//   node bench/startup_bench.mjs [--runs N] [--dist DIR] [--rate R] [--tablet]
//
//   --runs N    timed cold starts (default 5; the median is the figure)
//   --dist DIR  reuse an existing production build instead of building into a temporary folder
//               (it must have been built with the stand-in service's addresses, as below)
//   --rate R    CPU slow-down of the page (default 4)
//   --tablet    1280×800 instead of a 390×844 phone
//   --trace F   after the timed runs, one more run under Chromium's tracing: the trace is kept in F
//               (it opens in DevTools' Performance panel) and where the time went is printed
//
// It prints figures; it is not a test.
//
// One browser profile is prepared once (the book "基础词汇 3000" picked and confirmed through the
// app's own picker, so the app fills its pool and caches the pack as a learner's would); each run
// then opens a fresh page in that profile and times navigation start → the first frame after today's
// queue is on screen. The stand-in service sends the app's files with "no-cache" and no validators,
// so every run downloads them again. The JavaScript counted is every .js file fetched before that
// frame, the database worker's included; the wasm is counted on its own.
//
// Chromium slows only the page's main thread: it refuses CPU throttling for a dedicated worker
// ("only supported for pages, not workers"), so the database worker runs at full speed.
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { SourceMap } from 'node:module';
import { startupMarkerScript } from './startup_marker.mjs';
import { phaseBusy, summariseSamples, summariseTrace } from './startup_trace.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const AIM_MS = 1500;
const AIM_GZIP_BYTES = 350 * 1024;
const BOOK_ID = 401;

function parseArgs(argv) {
  const options = { runs: 5, dist: null, rate: 4, tablet: false, trace: null };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${arg} needs a value`);
      return next;
    };
    if (arg === '--runs') options.runs = Math.max(1, Math.trunc(Number(value())) || 5);
    else if (arg === '--dist') options.dist = resolve(value());
    else if (arg === '--rate') options.rate = Math.max(1, Number(value()) || 4);
    else if (arg === '--tablet') options.tablet = true;
    else if (arg === '--trace') options.trace = resolve(value());
    else throw new Error(`unknown argument ${arg}`);
  }
  return options;
}

function chromiumPath() {
  return process.env.CHROMIUM_PATH || '/usr/bin/chromium';
}

const medianOf = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value) => (value === undefined || value === null ? '-' : `${Math.round(value)} ms`);

async function buildApp(outDir, withMaps) {
  process.env.VITE_SERVICE_BASE_URL = '/tolvane_api/';
  process.env.VITE_PRONUNCIATION_URL = '/dictvoice';
  const { build } = await import('vite');
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    // Hidden maps leave the JavaScript byte for byte as without them.
    build: { outDir, emptyOutDir: true, sourcemap: withMaps ? 'hidden' : false },
  });
}

/** Collects every response of the context (the page's and its workers') with its wall-clock end. */
function watchResponses(context) {
  const responses = [];
  const listener = async (response) => {
    const request = response.request();
    await response.finished().catch(() => undefined);
    const timing = request.timing();
    const endedAt = timing.responseEnd >= 0 ? timing.startTime + timing.responseEnd : Date.now();
    responses.push({ url: request.url(), status: response.status(), endedAt });
  };
  context.on('response', listener);
  return {
    responses,
    stop: () => context.off('response', listener),
  };
}

/** The file of the build behind an address of the app's origin, or null. */
function distFileOf(distDir, origin, address) {
  if (!address.startsWith(origin)) return null;
  const path = decodeURIComponent(new URL(address).pathname);
  const file = join(distDir, path === '/' ? 'index.html' : path);
  return file.startsWith(distDir) && existsSync(file) ? file : null;
}

/** Marks reported by each page's marker script, and who waits for them. */
const pageStates = new WeakMap();

async function installMarkers(context) {
  await context.exposeBinding('reportStartupMark', ({ page }, name, value) => {
    const state = pageStates.get(page);
    if (!state) return;
    state.marks[name] = value;
    for (const wake of state.waiters) wake();
  });
  await context.addInitScript({ content: startupMarkerScript });
}

async function openPage(context, rate) {
  const page = await context.newPage();
  const state = { marks: {}, problems: [], waiters: new Set() };
  pageStates.set(page, state);
  const cdp = await context.newCDPSession(page);
  if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const problem = (text) => {
    state.problems.push(text);
    for (const wake of state.waiters) wake();
  };
  page.on('console', (message) => {
    const text = message.text();
    if (text.includes('FATAL ZONE ERROR') || text.includes('Fatal framework error')) problem(text);
  });
  page.on('pageerror', (error) => problem(error.message));
  return { page, state };
}

/** Waits until the page reports `mark`, without polling the (throttled) page; fails early on a fatal error. */
async function waitForMark(state, mark, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (state.problems.length > 0) throw new Error(`the app failed: ${state.problems.join(' | ')}`);
    if (state.marks[mark] !== undefined) return state.marks;
    const left = deadline - Date.now();
    if (left <= 0) throw new Error(`no "${mark}" after ${timeoutMs} ms (marks so far: ${JSON.stringify(state.marks)})`);
    await new Promise((done) => {
      const timer = setTimeout(finish, left);
      function finish() {
        clearTimeout(timer);
        state.waiters.delete(finish);
        done();
      }
      state.waiters.add(finish);
    });
  }
}

/** Navigation and paint landmarks the browser itself keeps, in ms from navigation start. */
async function browserMarks(page) {
  return page.evaluate(() => {
    const found = {};
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    if (paint) found.firstPaint = paint.startTime;
    const script = performance
      .getEntriesByType('resource')
      .find((entry) => /\/bundle\/index-[^/]*\.js$/.test(new URL(entry.name).pathname));
    if (script) found.scriptFetched = script.responseEnd;
    return found;
  });
}

/** Picks book 401 through the app's own picker and waits for the dashboard, unthrottled. */
async function preparePool(context, origin) {
  const { page, state } = await openPage(context, 1);
  await page.goto(`${origin}/`);
  const picker = page.getByTestId('textbook-picker');
  await picker.waitFor({ timeout: 60000 });
  await page.getByRole('tab', { name: '大学' }).click();
  await page.getByRole('button', { name: '通用版' }).waitFor();
  const tile = page.locator(`[data-book-id="${BOOK_ID}"]`);
  await tile.click();
  await page.getByRole('button', { name: '确定 (1 本)' }).click();
  await picker.waitFor({ state: 'detached', timeout: 120000 });
  await page.getByTestId('review-dashboard-page').waitFor({ timeout: 120000 });
  // The dashboard may still be loading its data; give the queue a moment to land.
  await waitForMark(state, 'dashboardPainted', 60000);
  let mode = 'dashboard';
  try {
    await page.locator('[data-testid="review-dashboard-page"] [data-testid="review-queue-tile"]').first().waitFor({ timeout: 20000 });
    mode = 'queue';
  } catch {
    if ((await page.getByTestId('review-empty-queue').count()) > 0) {
      throw new Error('the dashboard shows an empty queue after the 3,000-word book was confirmed');
    }
  }
  if (state.problems.length > 0) throw new Error(`the app failed while preparing: ${state.problems.join(' | ')}`);
  await page.close();
  return mode;
}

async function timedRun(context, origin, rate, mode, tracePath = null) {
  const watch = watchResponses(context);
  const { page, state } = await openPage(context, rate);
  let trace = null;
  try {
    const browser = tracePath ? context.browser() : null;
    if (tracePath && !browser) throw new Error('this context cannot be traced');
    if (browser) await browser.startTracing(undefined, { path: tracePath });
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    const marks = { ...(await waitForMark(state, `${mode}Painted`, 60000)) };
    if (browser) trace = await browser.stopTracing();
    Object.assign(marks, await browserMarks(page));
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);
    // Whatever was still in flight at the mark is not needed for the first screen.
    await new Promise((done) => setTimeout(done, 300));
    watch.stop();
    const shownAt = timeOrigin + marks[`${mode}Painted`];
    const loaded = watch.responses.filter((entry) => entry.endedAt <= shownAt + 1);
    return { marks, loaded, all: watch.responses, trace };
  } finally {
    watch.stop();
    await page.close();
    // The closing page's worker lets go of the database pool asynchronously.
    await new Promise((done) => setTimeout(done, 500));
  }
}

/** Labels a sampled bundle position by the npm package or app folder it came from. */
function sourceLabeller(distDir, origin) {
  const maps = new Map();
  const mapOf = (file) => {
    if (!maps.has(file)) {
      const mapFile = `${file}.map`;
      maps.set(file, existsSync(mapFile) ? new SourceMap(JSON.parse(readFileSync(mapFile, 'utf8'))) : null);
    }
    return maps.get(file);
  };
  return (frame) => {
    const file = distFileOf(distDir, origin, frame.url);
    const bundle = file ? file.slice(distDir.length + 1) : frame.url;
    const map = file ? mapOf(file) : null;
    const entry = map?.findEntry(frame.lineNumber ?? 0, frame.columnNumber ?? 0);
    const source = entry?.originalSource;
    if (!source) return `${bundle} (no map)`;
    const packageMatch = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
    if (packageMatch) return packageMatch[1];
    const appMatch = /(src\/.*)$/.exec(source);
    return appMatch ? appMatch[1] : source;
  };
}

function printTrace(run, distDir, origin, mode) {
  const shownMs = run.marks[`${mode}Painted`];
  console.log(`\nTraced run: ${ms(shownMs)} to the first screen (tracing slows it a little)`);
  const landmarks = [
    ['main script fetched', 'scriptFetched'],
    ['shell on screen', 'shellPainted'],
    ['dashboard page on screen', 'dashboardPainted'],
    ["today's queue on screen", 'queuePainted'],
  ].filter(([, key]) => run.marks[key] !== undefined);
  const phases = phaseBusy(run.trace, origin, landmarks.map(([, key]) => run.marks[key]));
  console.log('  main thread, phase by phase:');
  phases.forEach((phase, index) => {
    const doing = phase.top.map((entry) => `${entry.name} ${Math.round(entry.ms)}`).join(', ');
    console.log(`    → ${landmarks[index][0].padEnd(26)}${ms(phase.fromMs).padStart(9)} –${ms(phase.toMs).padStart(9)}  busy ${ms(phase.busyMs)}: ${doing}`);
  });
  const { main, worker } = summariseTrace(run.trace);
  for (const thread of [main, worker]) {
    if (!thread) continue;
    console.log(`  ${thread.thread}: busy ${ms(thread.busyMs)}; most self time:`);
    for (const row of thread.byName.slice(0, 10)) console.log(`    ${row.name.padEnd(44)}${ms(row.ms).padStart(10)}`);
  }
  const profiles = summariseSamples(run.trace, sourceLabeller(distDir, origin)).filter((profile) =>
    profile.urls.some((url) => url.startsWith(origin)),
  );
  for (const profile of profiles) {
    const where = profile.urls.some((url) => url.includes('sqlite_worker')) ? 'database worker' : 'page';
    console.log(`  sampled JavaScript, ${where}: ${ms(profile.totalMs)} (idle left out); by source:`);
    for (const row of profile.byLabel.slice(0, 16)) console.log(`    ${row.label.padEnd(44)}${ms(row.ms).padStart(10)}`);
  }
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  const work = mkdtempSync(join(tmpdir(), 'startup-bench-'));
  let distDir = options.dist;
  let context;
  let service;
  try {
    if (!distDir) {
      distDir = join(work, 'dist');
      process.stderr.write('building the app…\n');
      await buildApp(distDir, options.trace !== null);
    }
    if (!existsSync(join(distDir, 'index.html'))) throw new Error(`${distDir} has no index.html`);
    const { startLocalService } = await import(join(root, 'local-service', 'server.mjs'));
    service = await startLocalService({ port: 0, distDir });
    const origin = service.origin;

    const screen = options.tablet
      ? { viewport: { width: 1280, height: 800 } }
      : { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };
    context = await chromium.launchPersistentContext(join(work, 'profile'), {
      executablePath: chromiumPath(),
      headless: true,
      ...screen,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--autoplay-policy=no-user-gesture-required',
      ],
    });
    await installMarkers(context);
    for (const stale of context.pages()) await stale.close();

    process.stderr.write(`preparing the pool (book ${BOOK_ID}, 3,000 words)…\n`);
    const preparedAt = Date.now();
    const mode = await preparePool(context, origin);
    process.stderr.write(`prepared in ${((Date.now() - preparedAt) / 1000).toFixed(1)} s; measuring on "${mode}"\n`);

    const runs = [];
    for (let i = 0; i < options.runs; i++) {
      const run = await timedRun(context, origin, options.rate, mode);
      runs.push(run);
      const m = run.marks;
      process.stderr.write(`run ${i + 1}: ${ms(m[`${mode}Painted`])}\n`);
    }

    // --- Figures ---------------------------------------------------------------------------------
    const shown = runs.map((run) => run.marks[`${mode}Painted`]);
    const median = medianOf(shown);
    const what =
      mode === 'queue'
        ? "today's queue (first queue tile with its word, next frame)"
        : 'the dashboard page (test id "review-dashboard-page", next frame) — its queue UI is not in this build yet';
    console.log(`\nStart-up to the dashboard, ${options.tablet ? '1280×800' : '390×844 phone'}, page CPU ${options.rate}× slower, 3,000-word pool`);
    console.log(`measured: navigation start → ${what}`);
    console.log(`machine: ${cpus().length} CPUs, load average ${loadavg().map((value) => value.toFixed(1)).join(' ')} (other work on the machine moves these figures)`);
    if (mode === 'queue') console.log(`first queue item: ${runs[0].marks.firstWord ?? '?'}`);
    console.log('');
    const phases = [
      ['main script fetched', 'scriptFetched'],
      ['first paint', 'firstPaint'],
      ['shell on screen', 'shellPainted'],
      ['dashboard page on screen', 'dashboardPainted'],
      ["today's queue on screen", 'queuePainted'],
    ];
    const header = ['run', ...phases.map(([label]) => label)];
    console.log(header.map((text, index) => (index === 0 ? text.padEnd(6) : text.padStart(26))).join(''));
    runs.forEach((run, index) => {
      console.log([`${index + 1}`.padEnd(6), ...phases.map(([, key]) => ms(run.marks[key]).padStart(26))].join(''));
    });
    console.log(['median'.padEnd(6), ...phases.map(([, key]) => {
      const values = runs.map((run) => run.marks[key]).filter((value) => value !== undefined);
      return (values.length === runs.length ? ms(medianOf(values)) : '-').padStart(26);
    })].join(''));
    const range = `${ms(Math.min(...shown))} – ${ms(Math.max(...shown))}`;
    console.log(`\ncold start, median of ${runs.length}: ${ms(median)} (range ${range})   aim < ${AIM_MS} ms: ${median < AIM_MS ? 'met' : 'NOT met'}`);
    console.log('(the database worker is not slowed: Chromium throttles only the page)');

    // Sizes, from the run with the median time.
    const medianRun = runs[shown.indexOf(median)];
    const files = new Map();
    for (const entry of medianRun.loaded) {
      const file = distFileOf(distDir, origin, entry.url);
      if (file && !files.has(file)) files.set(file, entry);
    }
    const rows = [...files.keys()].map((file) => {
      const bytes = readFileSync(file);
      return { name: file.slice(distDir.length + 1), raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
    });
    const js = rows.filter((row) => row.name.endsWith('.js')).sort((a, b) => b.gzip - a.gzip);
    const wasm = rows.filter((row) => row.name.endsWith('.wasm'));
    const jsGzip = js.reduce((sum, row) => sum + row.gzip, 0);
    const jsRaw = js.reduce((sum, row) => sum + row.raw, 0);
    const notLoaded = [];
    for (const entry of medianRun.all) {
      const file = distFileOf(distDir, origin, entry.url);
      if (file && file.endsWith('.js') && !files.has(file)) notLoaded.push(file.slice(distDir.length + 1));
    }
    console.log('\nJavaScript fetched before the first screen was shown (gzip -9):');
    for (const row of js) console.log(`  ${row.name.padEnd(48)}${kb(row.raw).padStart(11)} raw${kb(row.gzip).padStart(11)} gzip`);
    console.log(`  ${'total'.padEnd(48)}${kb(jsRaw).padStart(11)} raw${kb(jsGzip).padStart(11)} gzip   aim < 350 KB: ${jsGzip < AIM_GZIP_BYTES ? 'met' : 'NOT met'}`);
    for (const row of wasm) console.log(`  not JS: ${row.name.padEnd(40)}${kb(row.raw).padStart(11)} raw${kb(row.gzip).padStart(11)} gzip`);
    if (notLoaded.length > 0) console.log(`  fetched after the first screen: ${[...new Set(notLoaded)].join(', ')}`);
    if (options.trace) {
      const traced = await timedRun(context, origin, options.rate, mode, options.trace);
      printTrace(traced, distDir, origin, mode);
      console.log(`  trace kept in ${options.trace}`);
    }
  } finally {
    await context?.close();
    await service?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

try {
  await main();
} catch (error) {
  console.error(`startup bench failed: ${error instanceof Error ? error.stack ?? error.message : String(error)}`);
  process.exit(1);
}
