// Start-up benchmark: a returning learner with a 3,000-word pool opens the app; how long until the
// dashboard shows today's queue, with the page's CPU slowed 4×, beside a floor page that does the
// least such a screen can (bench/floor_page.ts); how long the first and a later visit of each other
// tab take from the tap; and how much gzipped JavaScript the first screen needs.
//
//   node bench/startup_bench.mjs [--runs N] [--dist DIR] [--rate R] [--tablet]
//                                [--baseline-dist DIR | --baseline-commit REV]
//
//   --runs N    timed cold starts (default 5; the median is the figure)
//   --dist DIR  reuse an existing production build instead of building into a temporary folder
//               (it must have been built with the stand-in service's addresses, as below)
//   --baseline-dist DIR    a second build to time side by side with this one: each round times one
//                          cold start of each, in turns, and the medians are compared
//   --baseline-commit REV  the same, for the build of a commit: checked out in a temporary git
//                          worktree, installed with npm ci and built for the stand-in there
//   --rate R    CPU slow-down of the page (default 4)
//   --tablet    1280×800 instead of a 390×844 phone
//   --trace F   after the timed runs, one more run under Chromium's tracing: the trace is kept in F
//               (it opens in DevTools' Performance panel) and where the time went is printed
//   --no-tabs   leave out the tab visits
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
// The floor page (bench/floor.html) is built from this tree beside the app and served from the same
// origin, so it opens the same Worker on the same prepared database: plain DOM, it reads today's
// queue through the repository and paints its words. Its time is what the app's cold start is
// compared with: the app's time over the floor's, round by round.
//
// With a baseline, each build is served by its own stand-in (this tree's service for both) to its own
// prepared profile, both browsers stay open, and each round times one cold start of each (and of the
// floor), the order turned every round.
//
// After each timed start of this build, once the page has been quiet a while (the other tabs' code is
// fetched once the first screen is up), 词库, 统计 and 我的 are tapped in turn, twice: each visit is
// timed from the tap (its pointerdown) to the frame after the tab's content entered the DOM.
//
// Chromium slows only the page's main thread: it refuses CPU throttling for a dedicated worker
// ("only supported for pages, not workers"), so the database worker runs at full speed.
import { cpSync, mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { SourceMap } from 'node:module';
import { startupMarkerScript } from './startup_marker.mjs';
import { phaseBusy, summariseSamples, summariseTrace } from './startup_trace.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// Cold start: a median at least this much below the baseline's, and under these times.
const AIM_BELOW_BASELINE = 0.25;
const STRETCH_MS = [1500, 1000];
// The cold start within this many times the floor page's, round by round.
const AIM_FLOOR_RATIO = 2;
// First-screen JavaScript, gzip: every script fetched before today's queue is on screen, the
// database worker's included (and, beside it, what index.html itself loads: entry and module preloads).
const AIM_FIRST_SCREEN_GZIP = 200 * 1024;
// A tab's content on screen this soon after the tap, first visit and later ones.
const AIM_TAB_VISIT_MS = 200;
const BOOK_ID = 401;
const FLOOR_PATH = '/floor/bench/floor.html';
// The tabs a learner opens from the dashboard, and what shows each one's content.
const TABS = [
  { label: '词库', content: '[data-testid="current-wordbooks"]' },
  { label: '统计', content: '[data-testid="stats-content"]' },
  { label: '我的', content: '[data-testid="profile-hero"]' },
];
// Before the first tap: at least this long after the first screen, and this long without traffic.
const TAB_SETTLE_MS = 1500;
const TAB_QUIET_MS = 700;

function parseArgs(argv) {
  const options = { runs: 5, dist: null, rate: 4, tablet: false, trace: null, baselineDist: null, baselineCommit: null, tabs: true };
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
    else if (arg === '--baseline-dist') options.baselineDist = resolve(value());
    else if (arg === '--baseline-commit') options.baselineCommit = value();
    else if (arg === '--no-tabs') options.tabs = false;
    else throw new Error(`unknown argument ${arg}`);
  }
  if (options.baselineDist && options.baselineCommit) throw new Error('give --baseline-dist or --baseline-commit, not both');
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

/** The floor page, built from this tree into `servedDir`/floor, so the app's stand-in serves it from the app's origin. */
async function buildFloor(servedDir) {
  const { build } = await import('vite');
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: join(servedDir, 'floor'), emptyOutDir: true, sourcemap: false, rolldownOptions: { input: join(root, 'bench', 'floor.html') } },
  });
  if (!existsSync(join(servedDir, FLOOR_PATH))) throw new Error(`the floor page was not built to ${FLOOR_PATH}`);
}

/** What the built index.html loads before it can paint: its module entry scripts and module preloads, gzip -9. */
function indexScripts(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const attribute = (tag, name) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`).exec(tag)?.[1] ?? null;
  const addresses = [];
  for (const [tag] of html.matchAll(/<script\b[^>]*>/g)) {
    if (attribute(tag, 'type') === 'module' && attribute(tag, 'src')) addresses.push(attribute(tag, 'src'));
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/g)) {
    if (attribute(tag, 'rel') === 'modulepreload' && attribute(tag, 'href')) addresses.push(attribute(tag, 'href'));
  }
  const rows = [...new Set(addresses)].map((address) => {
    const name = decodeURIComponent(new URL(address, 'http://app/').pathname).slice(1);
    const bytes = readFileSync(join(distDir, name));
    return { name, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
  return { rows, gzip: rows.reduce((sum, row) => sum + row.gzip, 0), raw: rows.reduce((sum, row) => sum + row.raw, 0) };
}

function run(command, args, cwd) {
  // Building this process's own build set NODE_ENV=production, which would make npm ci leave out
  // the build tools.
  const { NODE_ENV: _built, ...env } = process.env;
  const result = spawnSync(command, args, { cwd, stdio: ['ignore', 'inherit', 'inherit'], env });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed in ${cwd}`);
}

/**
 * Builds `rev` of this repository for the stand-in, in a git worktree under `work`, with that
 * commit's own dependencies and build settings; answers the built folder and how to clean up.
 */
function buildCommit(rev, work) {
  const sha = spawnSync('git', ['rev-parse', '--verify', `${rev}^{commit}`], { cwd: root, encoding: 'utf8' });
  if (sha.status !== 0) throw new Error(`no commit ${rev}`);
  const commit = sha.stdout.trim();
  const tree = join(work, 'baseline-src');
  run('git', ['worktree', 'add', '--detach', tree, commit], root);
  const remove = () => spawnSync('git', ['worktree', 'remove', '--force', tree], { cwd: root, stdio: 'ignore' });
  try {
    process.stderr.write(`installing ${commit.slice(0, 10)}'s dependencies…\n`);
    run('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], tree);
    process.stderr.write(`building ${commit.slice(0, 10)} for the stand-in…\n`);
    run('npm', ['run', '--silent', 'build:e2e'], tree);
  } catch (error) {
    remove();
    throw error;
  }
  return { commit, distDir: join(tree, 'dist'), remove };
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
  await page.getByRole('button', { name: /^通用版/ }).waitFor();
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

/** Requests of the context in flight, and when the last one began or ended. */
function watchTraffic(context) {
  const inFlight = new Set();
  let lastAt = Date.now();
  const began = (request) => {
    inFlight.add(request);
    lastAt = Date.now();
  };
  const ended = (request) => {
    inFlight.delete(request);
    lastAt = Date.now();
  };
  context.on('request', began);
  context.on('requestfinished', ended);
  context.on('requestfailed', ended);
  return {
    /** Resolves once nothing has been in flight for `quietMs` (or after `maxMs`). */
    async quiet(quietMs, maxMs) {
      const deadline = Date.now() + maxMs;
      while (Date.now() < deadline && (inFlight.size > 0 || Date.now() - lastAt < quietMs)) {
        await new Promise((done) => setTimeout(done, 50));
      }
    },
    stop() {
      context.off('request', began);
      context.off('requestfinished', ended);
      context.off('requestfailed', ended);
    },
  };
}

/**
 * One cold start: opens `path` in a new page of `context` and waits for `mode`'s landmark.
 * `afterShown(page, state, traffic)`, when given, runs once the figures of the start are taken,
 * before the page closes.
 */
async function timedRun(context, origin, rate, mode, { path = '/', tracePath = null, afterShown = null } = {}) {
  const watch = watchResponses(context);
  const traffic = watchTraffic(context);
  const { page, state } = await openPage(context, rate);
  let trace = null;
  try {
    const browser = tracePath ? context.browser() : null;
    if (tracePath && !browser) throw new Error('this context cannot be traced');
    if (browser) await browser.startTracing(undefined, { path: tracePath });
    await page.goto(`${origin}${path}`, { waitUntil: 'commit' });
    const marks = { ...(await waitForMark(state, `${mode}Painted`, 60000)) };
    if (browser) trace = await browser.stopTracing();
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);
    // Whatever was still in flight at the mark is not needed for the first screen. The browser
    // records its paint entry a little after the frame it names, so it is read after this too.
    await new Promise((done) => setTimeout(done, 300));
    Object.assign(marks, await browserMarks(page));
    watch.stop();
    const shownAt = timeOrigin + marks[`${mode}Painted`];
    const loaded = watch.responses.filter((entry) => entry.endedAt <= shownAt + 1);
    const after = afterShown ? await afterShown(page, state, traffic) : null;
    return { marks, loaded, all: watch.responses, trace, after };
  } finally {
    watch.stop();
    traffic.stop();
    await page.close();
    // The closing page's worker lets go of the database pool asynchronously.
    await new Promise((done) => setTimeout(done, 500));
  }
}

/** Resolves with `work`, or fails after `ms` or on the page's first fatal error. */
async function withinPage(state, work, ms, what) {
  let timer;
  let wake;
  const failed = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing after ${ms} ms`)), ms);
    wake = () => {
      if (state.problems.length > 0) reject(new Error(`the app failed: ${state.problems.join(' | ')}`));
    };
    state.waiters.add(wake);
  });
  try {
    return await Promise.race([work, failed]);
  } finally {
    clearTimeout(timer);
    state.waiters.delete(wake);
  }
}

/** Taps `tab` in the navigation bar; answers the ms from the tap to the frame after its content entered the DOM. */
async function visitTab(page, state, tab, touch) {
  await page.evaluate((selector) => window.startupVisit.arm(selector), tab.content);
  const button = page.locator('nav[aria-label="主导航"]').locator('button, a, [role="tab"]', { hasText: tab.label }).first();
  await (touch ? button.tap() : button.click());
  const seen = await withinPage(state, page.evaluate(() => window.startupVisit.result()), 30000, `${tab.label} after its tap`);
  return seen.paintedAt - seen.tapAt;
}

/** Each tab's first visit and a later one, in the order of TABS, once the page has settled. */
async function tabVisits(page, state, traffic, touch) {
  await new Promise((done) => setTimeout(done, TAB_SETTLE_MS));
  await traffic.quiet(TAB_QUIET_MS, 20000);
  const visits = {};
  for (const round of ['first', 'later']) {
    for (const tab of TABS) {
      visits[tab.label] ??= {};
      visits[tab.label][round] = await visitTab(page, state, tab, touch);
      // Let the tab's own loads and effects run out before the next tap.
      await traffic.quiet(300, 5000);
    }
  }
  return visits;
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

const screenOf = (tablet) =>
  tablet
    ? { viewport: { width: 1280, height: 800 } }
    : { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };

/** One build, served by its own stand-in, in a browser profile of its own whose pool is prepared. */
async function openTarget(name, distDir, dir, options) {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error(`${distDir} has no index.html`);
  const { startLocalService } = await import(join(root, 'local-service', 'server.mjs'));
  const service = await startLocalService({ port: 0, distDir });
  const target = { name, distDir, service, origin: service.origin, path: '/', context: null, mode: null, runs: [], shared: false };
  try {
    target.context = await chromium.launchPersistentContext(dir, {
      executablePath: chromiumPath(),
      headless: true,
      ...screenOf(options.tablet),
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
    await installMarkers(target.context);
    for (const stale of target.context.pages()) await stale.close();
    process.stderr.write(`${name}: preparing the pool (book ${BOOK_ID}, 3,000 words)…\n`);
    const preparedAt = Date.now();
    target.mode = await preparePool(target.context, target.origin);
    process.stderr.write(`${name}: prepared in ${((Date.now() - preparedAt) / 1000).toFixed(1)} s; measuring on "${target.mode}"\n`);
  } catch (error) {
    await closeTarget(target);
    throw error;
  }
  return target;
}

/**
 * The floor page on `app`'s origin, in `app`'s browser, so that it opens the database `app` prepared.
 * One untimed start first, as the app had its preparing one, so both run with warm caches.
 */
async function openFloor(app) {
  const floor = { ...app, name: 'floor page (plain DOM; same Worker, database and queue)', path: FLOOR_PATH, mode: 'queue', runs: [], shared: true };
  process.stderr.write(`${floor.name}: one untimed start…\n`);
  const warm = await timedRun(floor.context, floor.origin, 1, floor.mode, { path: floor.path });
  process.stderr.write(`${floor.name}: ${ms(warm.marks.queuePainted)} unthrottled, ${warm.marks.firstWord ?? '?'} first\n`);
  return floor;
}

async function closeTarget(target) {
  // The floor borrows the app's browser and service.
  if (target.shared) return;
  await target.context?.close().catch(() => undefined);
  await target.service?.close().catch(() => undefined);
}

const shownOf = (target) => target.runs.map((run) => run.marks[`${target.mode}Painted`]);

function printRuns(target, options) {
  const phases = [
    ['main script fetched', 'scriptFetched'],
    ['first paint', 'firstPaint'],
    ['shell on screen', 'shellPainted'],
    ['dashboard page on screen', 'dashboardPainted'],
    ["today's queue on screen", 'queuePainted'],
  ];
  const { runs, mode } = target;
  const what =
    mode === 'queue'
      ? "today's queue (first queue tile with its word, next frame)"
      : 'the dashboard page (test id "review-dashboard-page", next frame) — its queue UI is not in this build';
  console.log(`\n${target.name}: start-up to the dashboard, ${options.tablet ? '1280×800' : '390×844 phone'}, page CPU ${options.rate}× slower, 3,000-word pool`);
  console.log(`measured: navigation start → ${what}`);
  if (mode === 'queue') console.log(`first queue item: ${runs[0]?.marks.firstWord ?? '?'}`);
  const header = ['run', ...phases.map(([label]) => label)];
  console.log(header.map((text, index) => (index === 0 ? text.padEnd(6) : text.padStart(26))).join(''));
  runs.forEach((run, index) => {
    console.log([`${index + 1}`.padEnd(6), ...phases.map(([, key]) => ms(run.marks[key]).padStart(26))].join(''));
  });
  console.log(['median'.padEnd(6), ...phases.map(([, key]) => {
    const values = runs.map((run) => run.marks[key]).filter((value) => value !== undefined);
    return (values.length === runs.length ? ms(medianOf(values)) : '-').padStart(26);
  })].join(''));
}

/** The gzipped JavaScript fetched before the first screen, from the run with the median time. */
function firstScreenFiles(target) {
  const { distDir, origin } = target;
  const shown = shownOf(target);
  const medianRun = target.runs[shown.indexOf(medianOf(shown))];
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
  const notLoaded = [];
  for (const entry of medianRun.all) {
    const file = distFileOf(distDir, origin, entry.url);
    if (file && file.endsWith('.js') && !files.has(file)) notLoaded.push(file.slice(distDir.length + 1));
  }
  return {
    js,
    wasm: rows.filter((row) => row.name.endsWith('.wasm')),
    jsGzip: js.reduce((sum, row) => sum + row.gzip, 0),
    jsRaw: js.reduce((sum, row) => sum + row.raw, 0),
    notLoaded: [...new Set(notLoaded)],
  };
}

const yesNo = (met) => (met ? 'yes' : 'NO');
const load = () => loadavg().map((value) => value.toFixed(2)).join(' ');

/** The tab visits of this build's runs: per run, then as figures. */
function printTabVisits(target, options) {
  const runs = target.runs.filter((run) => run.after);
  if (runs.length === 0) return;
  const columns = ['first', 'later'].flatMap((round) => TABS.map((tab) => ({ round, label: tab.label, title: `${tab.label} ${round === 'first' ? 'first' : 'later'}` })));
  console.log(`\n${target.name}: tab visits, page CPU ${options.rate}× slower; tap (its pointerdown) → the frame after the tab's content entered the DOM`);
  console.log(`  (first visits once the page had been quiet ${TAB_QUIET_MS} ms, at least ${TAB_SETTLE_MS} ms after the first screen; then each tab again)`);
  console.log(['run'.padEnd(6), ...columns.map((column) => column.title.padStart(14))].join(''));
  runs.forEach((run, index) => {
    console.log([`${index + 1}`.padEnd(6), ...columns.map((column) => ms(run.after[column.label][column.round]).padStart(14))].join(''));
  });
}

const span = (values, format = ms) => `${format(Math.min(...values))} / ${format(medianOf(values))} / ${format(Math.max(...values))}`;
const times = (value) => `${value.toFixed(2)}×`;

function figureRow(label, values, aim = '-', met = '-', extra = '') {
  console.log(`${label.padEnd(52)}${values.padStart(30)}${aim.padStart(30)}${met.padStart(5)}${extra}`);
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  const work = mkdtempSync(join(tmpdir(), 'startup-bench-'));
  const startLoad = load();
  console.log(`load average (1, 5, 15 min) at start: ${startLoad}`);
  let baselineBuild = null;
  const targets = [];
  try {
    // The floor page is added to the served folder: a given build is copied, not written into.
    const distDir = join(work, 'dist');
    if (options.dist) {
      cpSync(options.dist, distDir, { recursive: true });
    } else {
      process.stderr.write('building the app…\n');
      await buildApp(distDir, options.trace !== null);
    }
    process.stderr.write('building the floor page…\n');
    await buildFloor(distDir);
    let baselineDist = options.baselineDist;
    let baselineName = baselineDist ? `baseline (${baselineDist})` : null;
    if (options.baselineCommit) {
      baselineBuild = buildCommit(options.baselineCommit, work);
      baselineDist = baselineBuild.distDir;
      baselineName = `baseline (${options.baselineCommit} = ${baselineBuild.commit.slice(0, 10)})`;
    }
    const current = await openTarget('this build', distDir, join(work, 'profile'), options);
    targets.push(current);
    const floor = await openFloor(current);
    targets.push(floor);
    const baseline = baselineDist ? await openTarget(baselineName, baselineDist, join(work, 'baseline-profile'), options) : null;
    if (baseline) targets.push(baseline);

    const touch = !options.tablet;
    const visits = options.tabs ? (page, state, traffic) => tabVisits(page, state, traffic, touch) : null;
    for (let i = 0; i < options.runs; i++) {
      // Turns rotate, so that a drift in the machine's load falls on every page alike.
      const order = [...targets.slice(i % targets.length), ...targets.slice(0, i % targets.length)];
      for (const target of order) {
        const result = await timedRun(target.context, target.origin, options.rate, target.mode, {
          path: target.path,
          afterShown: target === current ? visits : null,
        });
        target.runs.push(result);
        const tabs = result.after ? `; tabs ${TABS.map((tab) => `${tab.label} ${ms(result.after[tab.label].first)}`).join(', ')}` : '';
        process.stderr.write(`run ${i + 1}, ${target.name}: ${ms(result.marks[`${target.mode}Painted`])}${tabs}\n`);
      }
    }

    // --- Figures ---------------------------------------------------------------------------------
    console.log(`\nmachine: ${cpus().length} CPUs (other work on the machine moves these figures)`);
    for (const target of targets) printRuns(target, options);
    console.log('(the database worker is not slowed: Chromium throttles only the page)');
    printTabVisits(current, options);

    const sizes = new Map(targets.map((target) => [target, firstScreenFiles(target)]));
    for (const target of targets) {
      const { js, wasm, jsGzip, jsRaw, notLoaded } = sizes.get(target);
      console.log(`\n${target.name}: JavaScript fetched before the first screen was shown, the database worker's included (gzip -9):`);
      for (const row of js) console.log(`  ${row.name.padEnd(48)}${kb(row.raw).padStart(11)} raw${kb(row.gzip).padStart(11)} gzip`);
      console.log(`  ${'total'.padEnd(48)}${kb(jsRaw).padStart(11)} raw${kb(jsGzip).padStart(11)} gzip`);
      for (const row of wasm) console.log(`  not JS: ${row.name.padEnd(40)}${kb(row.raw).padStart(11)} raw${kb(row.gzip).padStart(11)} gzip`);
      if (notLoaded.length > 0) console.log(`  fetched after the first screen: ${notLoaded.join(', ')}`);
    }
    const entry = indexScripts(distDir);
    console.log(`\nthis build: what index.html loads before it can paint (module entry scripts and module preloads), gzip -9:`);
    for (const row of entry.rows) console.log(`  ${row.name.padEnd(48)}${kb(row.raw).padStart(11)} raw${kb(row.gzip).padStart(11)} gzip`);
    console.log(`  ${'total'.padEnd(48)}${kb(entry.raw).padStart(11)} raw${kb(entry.gzip).padStart(11)} gzip`);

    const currentShown = shownOf(current);
    const currentMedian = medianOf(currentShown);
    const floorShown = shownOf(floor);
    const overFloor = currentShown.map((value, index) => value / floorShown[index]);
    console.log(`\n${options.runs} rounds (min / median / max); load average (1, 5, 15 min) ${startLoad} at start, ${load()} now`);
    figureRow('figure', 'min / median / max', 'aim', 'met', '  stretch');
    const fetchedGzip = sizes.get(current).jsGzip;
    figureRow('first-screen JavaScript, gzip: all fetched before', kb(fetchedGzip), `< ${kb(AIM_FIRST_SCREEN_GZIP)}`, yesNo(fetchedGzip < AIM_FIRST_SCREEN_GZIP));
    console.log("  the queue frame, the database worker's included");
    figureRow("  of it, index.html's entry and module preloads", kb(entry.gzip), `< ${kb(AIM_FIRST_SCREEN_GZIP)}`, yesNo(entry.gzip < AIM_FIRST_SCREEN_GZIP));
    const coldLabel = `cold start to today's queue, ${options.rate}× CPU`;
    const stretch = `  ${STRETCH_MS.map((limit) => `${limit < currentMedian ? 'NO' : 'yes'} (< ${limit} ms)`).join(', ')}`;
    let baselineShown = null;
    if (baseline) {
      baselineShown = shownOf(baseline);
      const below = 1 - currentMedian / medianOf(baselineShown);
      figureRow(coldLabel, span(currentShown), `>= ${AIM_BELOW_BASELINE * 100}% below baseline`, yesNo(below >= AIM_BELOW_BASELINE), stretch);
    } else {
      figureRow(coldLabel, span(currentShown), '(no baseline: --baseline-…)', '-', stretch);
    }
    figureRow('  floor page, same rounds', span(floorShown));
    if (baselineShown) figureRow('  baseline build, same rounds', span(baselineShown));
    figureRow('this build / floor, round by round', span(overFloor, times), `<= ${times(AIM_FLOOR_RATIO)}`, yesNo(medianOf(overFloor) <= AIM_FLOOR_RATIO));
    if (baselineShown) {
      figureRow('baseline / floor, round by round', span(baselineShown.map((value, index) => value / floorShown[index]), times));
      figureRow('this build / baseline, round by round', span(currentShown.map((value, index) => value / baselineShown[index]), times));
    }
    const tabRuns = current.runs.filter((run) => run.after);
    for (const round of ['first', 'later']) {
      for (const tab of TABS) {
        if (tabRuns.length === 0) break;
        const values = tabRuns.map((run) => run.after[tab.label][round]);
        figureRow(`${round} visit of ${tab.label}, tap → content, ${options.rate}× CPU`, span(values), `< ${AIM_TAB_VISIT_MS} ms`, yesNo(medianOf(values) < AIM_TAB_VISIT_MS));
      }
    }
    if (baseline) {
      const below = 1 - currentMedian / medianOf(baselineShown);
      console.log(
        `\nside by side, ${options.runs} rounds: this build ${ms(currentMedian)}, the floor ${ms(medianOf(floorShown))}, ${baseline.name} ${ms(medianOf(baselineShown))}: ` +
          `${below >= 0 ? `${(below * 100).toFixed(1)}% below` : `${(-below * 100).toFixed(1)}% above`} the baseline, ${times(medianOf(overFloor))} the floor (median of the rounds)`,
      );
      console.log(`baseline's JavaScript fetched before its first screen: ${kb(sizes.get(baseline).jsGzip)} gzip`);
    }

    if (options.trace) {
      const traced = await timedRun(current.context, current.origin, options.rate, current.mode, { tracePath: options.trace });
      printTrace(traced, distDir, current.origin, current.mode);
      console.log(`  trace kept in ${options.trace}`);
    }
    console.log(`\nload average (1, 5, 15 min): ${startLoad} at start, ${load()} at end`);
  } finally {
    for (const target of targets) await closeTarget(target);
    baselineBuild?.remove();
    rmSync(work, { recursive: true, force: true });
  }
}

try {
  await main();
} catch (error) {
  console.error(`startup bench failed: ${error instanceof Error ? error.stack ?? error.message : String(error)}`);
  process.exit(1);
}
