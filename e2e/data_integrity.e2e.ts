/*
 * Checks that a learner's stored data stays whole and separate when a confirm is interrupted, by a
 * change of user during a download or by a crash of the page. The tests run methods of a probe
 * page through probe() and judge the result by its snapshots. Accounts are obtained on the Node
 * side with the app's own API client and handed to the page as data. The crash test reopens pages
 * in one browser context, because that context's storage is what must survive.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clearFailures, failRoute, resetService, serviceState } from '../local-service/control_client.mjs';
import { startLocalService, type LocalService } from '../local-service/server.mjs';
import type { MorvikAuthUser } from '../src/core/session/morvik_auth_store';
import { MorvikAuthApiClient } from '../src/features/profile/data/morvik_auth_api_client';
import { createFetchHttpClient } from '../src/platform/http/fetch_client';
import type { DataIntegrityProbe, StudySnapshot } from './fixtures/data_integrity_probe';
import { launchChromium, newPhoneContext, startViteDev, withScreenshotOnFailure } from './harness';

/** Confirms killed mid-way; the speed work reruns this with 20 (bench/confirm_crash_bench.mjs). */
const crashTries = Number.parseInt(process.env.CONFIRM_CRASH_TRIES ?? '4', 10) || 4;

let server: { url: string; close(): Promise<void> };
let service: LocalService;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // The three do not depend on each other, so they start in parallel. Port 0 lets the system
  // choose a free port, which is why addresses are read from the returned handles.
  [server, service, browser] = await Promise.all([startViteDev(), startLocalService({ port: 0 }), launchChromium()]);
});

afterAll(async () => {
  // A context that holds a crashed page may fail to close; swallowing that error lets the
  // remaining teardown run.
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
  await service?.close();
  await server?.close();
});

beforeEach(async () => {
  await resetService(service.origin);
});

async function freshContext(): Promise<BrowserContext> {
  const context = await newPhoneContext(browser);
  contexts.push(context);
  return context;
}

async function openProbe(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(`${server.url}/e2e/fixtures/data_integrity_probe.html?api=${encodeURIComponent(service.apiBase)}`);
  // The page's script sets this global, and probe() would find nothing to call before then.
  await page.waitForFunction(() => 'dataProbe' in window);
  return page;
}

/**
 * Sends `call` to the page as source text and runs it there against the page's probe. It therefore
 * cannot use variables of the test: values go in through `arg`, and both `arg` and the result must
 * be serialisable.
 */
function probe<T, A = undefined>(page: Page, call: (probe: DataIntegrityProbe, arg: A) => Promise<T> | T, arg?: A): Promise<T> {
  return page.evaluate(
    async ({ source, value }) => {
      // The inner parentheses turn the source into a callable expression: `(p) => p.answer(4)`
      // becomes `return ((p) => p.answer(4))(probe, arg);`.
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
 * A function and not a constant, because `service` has no value until beforeAll has run.
 */
const accounts = () => new MorvikAuthApiClient({ httpClient: createFetchHttpClient(), baseUrl: service.apiBase });

async function demoUser(): Promise<MorvikAuthUser> {
  return accounts().login('demo@example.com', 'Passw0rd!');
}

async function newUser(email: string): Promise<MorvikAuthUser> {
  const captcha = await accounts().fetchCaptcha();
  const { captchas } = await serviceState(service.origin);
  // Matched by id, so other captchas held by the service do not matter.
  const code = captchas.find((entry) => entry.captchaId === captcha.captchaId)?.code ?? '';
  return accounts().register(email, 'Passw0rd!', 'Passw0rd!', 'LZ2026', captcha.captchaId, code);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('two users in one page', () => {
  it('a sign-out and sign-in while the first user’s book downloads leave each user only their own data', async () => {
    const page = await openProbe(await freshContext());
    const [ann, bob] = [await demoUser(), await newUser('bob@example.com')];

    await withScreenshotOnFailure(page, 'two-users', async () => {
      // Set before the confirm starts. The 2500 ms delay keeps the first user's download pending
      // across the change of user, which begins after 600 ms; `times: 1` slows a single request.
      await failRoute(service.origin, { path: '/packs/words/401.json', delayMs: 2500, times: 1 });
      await probe(page, (p, user) => p.signIn(user), ann);
      await probe(page, (p) => p.startConfirm([401]));
      await sleep(600);
      await probe(page, (p) => p.signOut());
      await probe(page, (p, user) => p.signIn(user), bob);
      expect(await probe(page, (p) => p.confirm([101]))).toEqual({ ok: true });
      expect(await probe(page, (p) => p.answer(4))).toBe(4);
      // Waits for the interrupted confirm to settle before the second user's snapshot, so a late
      // write would show there. It must report failure, since its user has gone.
      const annConfirm = await probe(page, (p) => p.confirmOutcome());
      expect(annConfirm.ok).toBe(false);

      const bobData = await probe(page, (p) => p.snapshot());
      expect(bobData).toMatchObject({ userId: bob.userId, choice: [101], poolBooks: [101], answers: 4, strayAnswers: 0, quickCheck: 'ok' });

      // The first user comes back to an empty choice and pool: the interrupted confirm must not
      // leave half its work behind.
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
    const deadline = Date.now() + 20_000;
    // Each round opens a new page and tries to restore. A failed page is closed so that it holds
    // nothing itself, then the next try follows after 250 ms; past 20 seconds the last error is
    // rethrown.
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

  // The limit grows with the number of tries: 4 tries give 60,000 + 80,000 = 140,000 ms.
  it(`keeps the database sound and the choice and pool in agreement (${crashTries} tries)`, { timeout: 60_000 + crashTries * 20_000 }, async () => {
    const context = await freshContext();
    const first = await openProbe(context);
    await probe(first, (p, user) => p.signIn(user), await demoUser());
    await first.close();
    // Neighbouring entries differ, so each confirm asks for a change, be it only of order.
    const choices = [[101], [201, 101], [201], [101, 201]];

    for (let attempt = 0; attempt < crashTries; attempt++) {
      const { page, data } = await restarted(context);
      // The attempt number sits on both sides so that a failure message names the round.
      expect({ attempt, quickCheck: data.quickCheck }).toEqual({ attempt, quickCheck: 'ok' });
      // The choice may be in picking order, so a copy is sorted before comparing: [201, 101]
      // becomes [101, 201].
      expect({ attempt, pool: [...data.choice].sort((a, b) => a - b) }).toEqual({ attempt, pool: data.poolBooks });
      await probe(page, (p, ids) => p.startConfirm(ids), choices[attempt % choices.length]);
      // Spreads the crash over different moments of the confirm: attempts 0 to 3 wait 40, 213, 386
      // and 559 ms, and the remainder keeps the wait below 940 ms.
      await sleep(40 + ((attempt * 173) % 900));
      const crashed = new Promise((resolve) => page.once('crash', resolve));
      const cdp = await context.newCDPSession(page);
      // Not awaited, because the renderer dies before it can answer; the crash event, listened for
      // beforehand, tells when it is done.
      void cdp.send('Page.crash').catch(() => undefined);
      await crashed;
      // A crashed page is left as it is: closing it can stall the context's next page.
    }
    // Each round checks the crash before it, so the last crash needs this extra restart.
    const { data } = await restarted(context);
    expect(data.quickCheck).toBe('ok');
    expect([...data.choice].sort((a, b) => a - b)).toEqual(data.poolBooks);
    await clearFailures(service.origin);
  });
});
