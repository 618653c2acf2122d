/*
 * Checks that the learner's stored data stays consistent when users change during a download and
 * when a page or browser dies during a write. The tests work through a probe page that puts a
 * dataProbe object on window; probe() sends small functions there and brings back their results. A
 * crash test starts some work, kills it after a delay that varies by try, then opens a new page
 * and compares a snapshot. The data is judged by a database check and by whether the chosen books
 * equal the books in the pool.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { clearFailures, failRoute, serviceState } from '../local-service/control_client.mjs';
import type { MorvikAuthUser } from '../src/core/session/morvik_auth_store';
import { MorvikAuthApiClient } from '../src/features/profile/data/morvik_auth_api_client';
import { createFetchHttpClient } from '../src/platform/http/fetch_client';
import type { DataIntegrityProbe, StudySnapshot } from './fixtures/data_integrity_probe';
import { chromiumPath, newPhoneContext, withScreenshotOnFailure } from './harness';
import { probePageSuite } from './suite';

/** Confirms killed mid-way; bench/crash_bench.mjs reruns this with 20. */
const crashTries = Number.parseInt(process.env.CONFIRM_CRASH_TRIES ?? '4', 10) || 4;
/** Tries per case in a persistent profile; bench/crash_bench.mjs reruns these with 20 each. */
const persistentTries = Number.parseInt(process.env.PERSISTENT_CRASH_TRIES ?? '2', 10) || 2;

const app = probePageSuite({ serviceLink: 'given', reset: 'each' });
/**
 * Gathered here and closed after the last test, so a test that fails half-way does not leave its
 * context open.
 */
const contexts: BrowserContext[] = [];

afterAll(async () => {
  // A close that fails must not keep the remaining contexts from being closed.
  for (const context of contexts) await context.close().catch(() => undefined);
});

async function freshContext(): Promise<BrowserContext> {
  const context = await newPhoneContext(app.browser);
  contexts.push(context);
  return context;
}

async function openProbe(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(`${app.pagesUrl}/e2e/fixtures/data_integrity_probe.html?api=${encodeURIComponent(app.service.apiBase)}`);
  // The probe object is put in place by the page's own script, so it can be missing for a while
  // after goto returns.
  await page.waitForFunction(() => 'dataProbe' in window);
  return page;
}

/**
 * Runs `call` inside the page. It travels as source text and is rebuilt there, so it may use
 * nothing but its two parameters: a test variable such as a list of book ids has to be passed as
 * `arg`. The argument and the result must be values Playwright can serialise, and an error thrown
 * in the page rejects the promise here.
 */
function probe<T, A = undefined>(page: Page, call: (probe: DataIntegrityProbe, arg: A) => Promise<T> | T, arg?: A): Promise<T> {
  return page.evaluate(
    async ({ source, value }) => {
      const run = new Function('probe', 'arg', `return (${source})(probe, arg);`) as (
        probe: DataIntegrityProbe,
        arg: unknown,
      ) => Promise<T>;
      return run((window as unknown as { dataProbe: DataIntegrityProbe }).dataProbe, value);
    },
    { source: call.toString(), value: arg as unknown },
  );
}

/**
 * This client runs in the test process, not in the page; the user it returns is handed to the page
 * through signIn.
 */
const accounts = () => new MorvikAuthApiClient({ httpClient: createFetchHttpClient(), baseUrl: app.service.apiBase });

async function demoUser(): Promise<MorvikAuthUser> {
  return accounts().login('demo@example.com', 'Passw0rd!');
}

/**
 * The captcha is found by its id, not by its place in the list, so other captchas issued meanwhile
 * do no harm.
 */
async function newUser(email: string): Promise<MorvikAuthUser> {
  const captcha = await accounts().fetchCaptcha();
  const { captchas } = await serviceState(app.service.origin);
  const code = captchas.find((entry) => entry.captchaId === captcha.captchaId)?.code ?? '';
  return accounts().register(email, 'Passw0rd!', 'Passw0rd!', 'LZ2026', captcha.captchaId, code);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('two users in one page', () => {
  it('a sign-out and sign-in while the first user’s book downloads leave each user only their own data', async () => {
    const page = await openProbe(await freshContext());
    const [ann, bob] = [await demoUser(), await newUser('bob@example.com')];

    await withScreenshotOnFailure(page, 'two-users', async () => {
      // Holds back one answer for book 401 by 2500 ms. The sign-out comes about 600 ms after the
      // confirm starts, which leaves some 1900 ms in which the users change while the download is
      // under way.
      await failRoute(app.service.origin, { path: '/packs/words/401.json', delayMs: 2500, times: 1 });
      await probe(page, (p, user) => p.signIn(user), ann);
      await probe(page, (p) => p.startConfirm([401]));
      await sleep(600);
      await probe(page, (p) => p.signOut());
      await probe(page, (p, user) => p.signIn(user), bob);
      expect(await probe(page, (p) => p.confirm([101]))).toEqual({ ok: true });
      expect(await probe(page, (p) => p.answer(4))).toBe(4);
      const annConfirm = await probe(page, (p) => p.confirmOutcome());
      // The first user's confirm must not report success, since its download was overtaken by the
      // sign-out.
      expect(annConfirm.ok).toBe(false);

      const bobData = await probe(page, (p) => p.snapshot());
      expect(bobData).toMatchObject({ userId: bob.userId, choice: [101], poolBooks: [101], answers: 4, strayAnswers: 0, quickCheck: 'ok' });

      // Switches straight from one user to the other without a sign-out, the second way in which
      // data could leak between them.
      await probe(page, (p, user) => p.signIn(user), ann);
      expect(await probe(page, (p) => p.snapshot())).toMatchObject({
        userId: ann.userId,
        choice: [],
        poolBooks: [],
        poolWords: 0,
        answers: 0,
        quickCheck: 'ok',
      });
      await probe(page, (p) => p.signOut());
      expect(await probe(page, (p) => p.snapshot())).toMatchObject({ userId: null, choice: [], poolWords: 0, answers: 0 });
    });
  });
});

describe('a page killed during a confirm', () => {
  /** The next start, once the dead page's hold on the database has gone. */
  async function restarted(context: BrowserContext): Promise<{ page: Page; data: StudySnapshot }> {
    // A new page may fail to restore while the dead one still holds the database. A failed try
    // closes its page and waits 250 ms; once 20 seconds have passed, the last error is thrown. On
    // success the page stays open for the caller. Opening the probe lies outside the try, so a
    // failure there is not retried.
    const deadline = Date.now() + 20_000;
    for (;;) {
      const page = await openProbe(context);
      try {
        await probe(page, (p) => p.restore());
        return { page, data: await probe(page, (p) => p.snapshot()) };
      } catch (error) {
        await page.close().catch(() => undefined);
        if (Date.now() > deadline) throw error;
        await sleep(250);
      }
    }
  }

  // The time limit grows with the number of tries: 4 tries give 60 + 4 × 20 = 140 seconds.
  it(`keeps the database sound and the choice and pool in agreement (${crashTries} tries)`, { timeout: 60_000 + crashTries * 20_000 }, async () => {
    const context = await freshContext();
    const first = await openProbe(context);
    await probe(first, (p, user) => p.signIn(user), await demoUser());
    await first.close();
    // Neighbouring entries differ, so a confirm has something to change at each try. Some are out
    // of numeric order, which is why the choice is sorted before it is compared.
    const choices = [[101], [201, 101], [201], [101, 201]];

    for (let attempt = 0; attempt < crashTries; attempt++) {
      // This look judges what the previous try's crash left behind; at try 0 it sees the state
      // after the first sign-in.
      const { page, data } = await restarted(context);
      expect({ attempt, quickCheck: data.quickCheck }).toEqual({ attempt, quickCheck: 'ok' });
      // The choice is copied before sorting, as sort works in place. The try number stands on both
      // sides so that a mismatch names the try it happened in.
      expect({ attempt, pool: [...data.choice].sort((a, b) => a - b) }).toEqual({ attempt, pool: data.poolBooks });
      await probe(page, (p, ids) => p.startConfirm(ids), choices[attempt % choices.length]);
      // Spreads the kill over different moments while keeping runs repeatable: the first four
      // waits are 40, 213, 386 and 559 ms.
      await sleep(40 + ((attempt * 173) % 900));
      const crashed = new Promise((resolve) => page.once('crash', resolve));
      const cdp = await context.newCDPSession(page);
      // The renderer dies while handling this command, so its answer is not awaited and a
      // rejection is dropped. The crash event, listened for beforehand, tells when the page is
      // gone.
      void cdp.send('Page.crash').catch(() => undefined);
      await crashed;
      // A crashed page is left as it is: closing it can stall the context's next page.
    }
    // The loop checks before it kills, so the last crash needs this extra start.
    const { data } = await restarted(context);
    expect(data.quickCheck).toBe('ok');
    expect([...data.choice].sort((a, b) => a - b)).toEqual(data.poolBooks);
    await clearFailures(app.service.origin);
  });
});

describe('a persistent profile whose page crashes or whose browser is killed mid-write', () => {
  const profiles: string[] = [];

  afterAll(() => {
    for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
  });

  // A persistent context keeps its data in `dir` on disk, so a browser launched again on the same
  // directory finds what the killed one had written.
  function launchProfile(dir: string): Promise<BrowserContext> {
    return chromium.launchPersistentContext(dir, {
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
  }

  /** The browser process this test launched on `dir` (its renderers carry a --type switch). */
  function browserProcess(dir: string): number {
    // Relies on Linux's /proc, where numeric names are process ids and cmdline holds the arguments
    // separated by NUL characters. A process can end between the listing and the read, so a failed
    // read just moves on.
    for (const name of readdirSync('/proc')) {
      if (!/^\d+$/.test(name)) continue;
      let command: string[];
      try {
        command = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      } catch {
        continue;
      }
      if (command.includes(`--user-data-dir=${dir}`) && !command.some((part) => part.startsWith('--type='))) return Number(name);
    }
    throw new Error(`no browser runs on ${dir}`);
  }

  /** The next start, once the dead page's hold on the database has gone. */
  async function restarted(context: BrowserContext): Promise<{ page: Page; data: StudySnapshot }> {
    const deadline = Date.now() + 20_000;
    for (;;) {
      const page = await openProbe(context);
      try {
        await probe(page, (p) => p.restore());
        return { page, data: await probe(page, (p) => p.snapshot()) };
      } catch (error) {
        await page.close().catch(() => undefined);
        if (Date.now() > deadline) throw error;
        await sleep(250);
      }
    }
  }

  // Used after a crash and after a kill alike; besides the database check and the pool it requires
  // that no answer was half written.
  function expectSound(attempt: number, data: StudySnapshot): void {
    expect({ attempt, quickCheck: data.quickCheck, halfAnswers: data.halfAnswers }).toEqual({ attempt, quickCheck: 'ok', halfAnswers: 0 });
    expect({ attempt, pool: [...data.choice].sort((a, b) => a - b) }).toEqual({ attempt, pool: data.poolBooks });
  }

  it.each([
    ['a confirm', 'the page crashes'],
    ['a confirm', 'the browser is killed'],
    ['answers', 'the page crashes'],
    ['answers', 'the browser is killed'],
  ] as const)(`during %s, when %s, stays sound (${persistentTries} tries)`, { timeout: 60_000 + persistentTries * 25_000 }, async (work, how) => {
    const dir = mkdtempSync(join(tmpdir(), 'crash-profile-'));
    profiles.push(dir);
    // Reassigned after a kill, so the finally block closes whichever browser is current.
    let context = await launchProfile(dir);
    try {
      const first = await openProbe(context);
      await probe(first, (p, user) => p.signIn(user), await demoUser());
      // A completed confirm gives the answer cases a pool to work on and the confirm cases a known
      // state to change.
      expect(await probe(first, (p) => p.confirm([101]))).toEqual({ ok: true });
      await first.close();
      // Starts with a choice other than the [101] just confirmed, so the first try already has a
      // change to write.
      const choices = [[201, 101], [101], [201], [101, 201]];
      for (let attempt = 0; attempt < persistentTries; attempt++) {
        const { page, data } = await restarted(context);
        expectSound(attempt, data);
        if (work === 'a confirm') await probe(page, (p, ids) => p.startConfirm(ids), choices[attempt % choices.length]);
        else void probe(page, (p) => p.answer(1000)).catch(() => undefined);
        // With the default 2 tries the waits are 60 and 233 ms. The answer call above is not
        // awaited, so the kill can fall in the middle of its 1000 answers.
        await sleep(60 + ((attempt * 173) % 700));
        if (how === 'the page crashes') {
          const crashed = new Promise((resolve) => page.once('crash', resolve));
          const cdp = await context.newCDPSession(page);
          void cdp.send('Page.crash').catch(() => undefined);
          await crashed;
        } else {
          // SIGKILL cannot be caught, so the browser gets no chance to flush or tidy up. The close
          // that follows may fail on the dead browser, which is accepted before the profile is
          // launched again.
          process.kill(browserProcess(dir), 'SIGKILL');
          await context.close().catch(() => undefined);
          context = await launchProfile(dir);
        }
      }
      const { data } = await restarted(context);
      expectSound(persistentTries, data);
      // Without saved answers, the check for half-written ones would pass without having tested
      // anything.
      if (work === 'answers') expect(data.answers).toBeGreaterThan(0);
    } finally {
      await context.close().catch(() => undefined);
    }
  });
});
