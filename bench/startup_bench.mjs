// Start-up benchmark: a returning learner with a 3,000-word pool opens the app; how long until the
// dashboard shows today's queue, with the page's CPU slowed 4×, and how much gzipped JavaScript the
// first screen needs.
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
// With a baseline, each build is served by its own stand-in (this tree's service for both) to its own
// prepared profile, both browsers stay open, and each round times one cold start of each, the order
// turned every round.
//
// Chromium slows only the page's main thread: it refuses CPU throttling for a dedicated worker
// ("only supported for pages, not workers"), so the database worker runs at full speed.
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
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
const AIM_GZIP_BYTES = 250 * 1024;
const STRETCH_GZIP_BYTES = 200 * 1024;
const BOOK_ID = 401;

function parseArgs(argv) {
  const options = { runs: 5, dist: null, rate: 4, tablet: false, trace: null, baselineDist: null, baselineCommit: null };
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
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);
    // Whatever was still in flight at the mark is not needed for the first screen. The browser
    // records its paint entry a little after the frame it names, so it is read after this too.
    await new Promise((done) => setTimeout(done, 300));
    Object.assign(marks, await browserMarks(page));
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

const screenOf = (tablet) =>
  tablet
    ? { viewport: { width: 1280, height: 800 } }
    : { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };

/** One build, served by its own stand-in, in a browser profile of its own whose pool is prepared. */
async function openTarget(name, distDir, dir, options) {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error(`${distDir} has no index.html`);
  const { startLocalService } = await import(join(root, 'local-service', 'server.mjs'));
  const service = await startLocalService({ port: 0, distDir });
  const target = { name, distDir, service, origin: service.origin, context: null, mode: null, runs: [] };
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

async function closeTarget(target) {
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

async function main() {
  const options = parseArgs(process.argv.slice(2));
  const work = mkdtempSync(join(tmpdir(), 'startup-bench-'));
  const startLoad = load();
  console.log(`load average (1, 5, 15 min) at start: ${startLoad}`);
  let distDir = options.dist;
  let baselineBuild = null;
  const targets = [];
  try {
    if (!distDir) {
      distDir = join(work, 'dist');
      process.stderr.write('building the app…\n');
      await buildApp(distDir, options.trace !== null);
    }
    let baselineDist = options.baselineDist;
    let baselineName = baselineDist ? `baseline (${baselineDist})` : null;
    if (options.baselineCommit) {
      baselineBuild = buildCommit(options.baselineCommit, work);
      baselineDist = baselineBuild.distDir;
      baselineName = `baseline (${options.baselineCommit} = ${baselineBuild.commit.slice(0, 10)})`;
    }
    const current = await openTarget('this build', distDir, join(work, 'profile'), options);
    targets.push(current);
    const baseline = baselineDist ? await openTarget(baselineName, baselineDist, join(work, 'baseline-profile'), options) : null;
    if (baseline) targets.push(baseline);

    for (let i = 0; i < options.runs; i++) {
      // Turns alternate, so that a drift in the machine's load falls on both builds alike.
      const order = i % 2 === 0 ? targets : [...targets].reverse();
      for (const target of order) {
        const result = await timedRun(target.context, target.origin, options.rate, target.mode);
        target.runs.push(result);
        process.stderr.write(`run ${i + 1}, ${target.name}: ${ms(result.marks[`${target.mode}Painted`])}\n`);
      }
    }

    // --- Figures ---------------------------------------------------------------------------------
    console.log(`\nmachine: ${cpus().length} CPUs (other work on the machine moves these figures)`);
    for (const target of targets) printRuns(target, options);
    console.log('(the database worker is not slowed: Chromium throttles only the page)');

    const sizes = targets.map((target) => firstScreenFiles(target));
    for (const [index, target] of targets.entries()) {
      const { js, wasm, jsGzip, jsRaw, notLoaded } = sizes[index];
      console.log(`\n${target.name}: JavaScript fetched before the first screen was shown (gzip -9):`);
      for (const row of js) console.log(`  ${row.name.padEnd(48)}${kb(row.raw).padStart(11)} raw${kb(row.gzip).padStart(11)} gzip`);
      console.log(`  ${'total'.padEnd(48)}${kb(jsRaw).padStart(11)} raw${kb(jsGzip).padStart(11)} gzip`);
      for (const row of wasm) console.log(`  not JS: ${row.name.padEnd(40)}${kb(row.raw).padStart(11)} raw${kb(row.gzip).padStart(11)} gzip`);
      if (notLoaded.length > 0) console.log(`  fetched after the first screen: ${notLoaded.join(', ')}`);
    }

    const span = (values) => `${ms(Math.min(...values))} / ${ms(medianOf(values))} / ${ms(Math.max(...values))}`;
    const currentShown = shownOf(current);
    const currentMedian = medianOf(currentShown);
    console.log(`\n${'figure'.padEnd(46)}${'min / median / max'.padStart(26)}${'aim'.padStart(28)}${'met'.padStart(5)}${'stretch'.padStart(22)}${'met'.padStart(5)}`);
    const gzip = sizes[0].jsGzip;
    console.log(
      `${'first-screen JavaScript, gzip'.padEnd(46)}${kb(gzip).padStart(26)}${`< ${kb(AIM_GZIP_BYTES)}`.padStart(28)}${yesNo(gzip < AIM_GZIP_BYTES).padStart(5)}` +
        `${`< ${kb(STRETCH_GZIP_BYTES)}`.padStart(22)}${yesNo(gzip < STRETCH_GZIP_BYTES).padStart(5)}`,
    );
    const coldLabel = `cold start to today's queue, ${options.rate}× CPU`;
    const stretch = STRETCH_MS.map((limit) => `${limit < currentMedian ? 'NO' : 'yes'} (< ${limit})`).join(', ');
    if (baseline) {
      const baselineShown = shownOf(baseline);
      const baselineMedian = medianOf(baselineShown);
      const below = 1 - currentMedian / baselineMedian;
      console.log(
        `${coldLabel.padEnd(46)}${span(currentShown).padStart(26)}${`>= ${AIM_BELOW_BASELINE * 100}% below baseline`.padStart(28)}${yesNo(below >= AIM_BELOW_BASELINE).padStart(5)}` +
          `${'< 1500 ms, < 1000 ms'.padStart(22)}  ${stretch}`,
      );
      console.log(`${'  baseline build, same rounds'.padEnd(46)}${span(baselineShown).padStart(26)}`);
      console.log(
        `\nside by side, ${options.runs} rounds: this build ${ms(currentMedian)}, ${baseline.name} ${ms(baselineMedian)}: ` +
          `${below >= 0 ? `${(below * 100).toFixed(1)}% below` : `${(-below * 100).toFixed(1)}% above`} the baseline`,
      );
      console.log(`baseline's first-screen JavaScript: ${kb(sizes[1].jsGzip)} gzip`);
    } else {
      console.log(
        `${coldLabel.padEnd(46)}${span(currentShown).padStart(26)}${'(no baseline: --baseline-…)'.padStart(28)}${'-'.padStart(5)}` +
          `${'< 1500 ms, < 1000 ms'.padStart(22)}  ${stretch}`,
      );
    }

    if (options.trace) {
      const traced = await timedRun(current.context, current.origin, options.rate, current.mode, options.trace);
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
