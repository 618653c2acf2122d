/*
 * Takes one account through a day of study and what follows it, on three screen shapes. Each case
 * is a single long scenario whose later steps lean on values caught earlier: the total read from
 * the queue badge drives the study loop and the statistics checks, and the user id read from the
 * service drives the storage checks around the deletion. What the page shows is compared with the
 * service's state and, through the probe, with the app's own storage. Errors noted by the page
 * listeners are judged after the scenario has run through.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { serviceState } from '../local-service/control_client.mjs';
import type { AppProbe } from './fixtures/app_probe';
import { keepScreenshot, newPhoneContext, newTabletContext, withScreenshotOnFailure } from './harness';
import { probePageSuite } from './suite';

// The app runs from a fixture page that starts it exactly as main.tsx does and also reaches its
// storage layers: the database pool admits one page at a time, so the check that a deleted
// account's study database is gone has to run in the app's own page.
const app = probePageSuite({ serviceLink: 'settings', reset: 'each' });

/**
 * Has to be an account the service already knows, because signIn fills in the login form and
 * nothing here registers. The email also finds the user in the service's state, before and after
 * the deletion.
 */
const demo = { email: 'demo@example.com', password: 'Passw0rd!' };

/**
 * `open` is a function so that each case gets a context of its own. `touch` has to agree with that
 * context's hasTouch, since Playwright's tap() throws where touch is off.
 */
interface Screen {
  readonly name: string;
  readonly open: (browser: Browser) => Promise<BrowserContext>;
  readonly touch: boolean;
}

/**
 * The time zone must stay the one todayKey uses: the page works out its day from this setting, the
 * test from its own formatter, and the two are compared.
 */
const landscapePhone = (target: Browser) =>
  target.newContext({
    viewport: { width: 844, height: 390 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });

const screens: Screen[] = [
  { name: 'phone', open: newPhoneContext, touch: true },
  { name: 'tablet', open: newTabletContext, touch: false },
  { name: 'landscape', open: landscapePhone, touch: true },
];

/**
 * Runs in the test process, whose own zone may be another, so the zone is named. At 17:30 UTC on
 * the 6th it is 01:30 on the 7th in Shanghai, and the key names the 7th. Joining the parts by hand
 * keeps the year-month-day form independent of the locale's punctuation.
 */
function todayKey(): string {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(
    new Date(),
  );
  const part = (type: string) => parts.find((entry) => entry.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/**
 * The callbacks run inside the page and cannot see the test's variables, which is why the id is
 * handed over as an argument. They need the fixture page to be loaded, as only there does
 * `appProbe` exist on the window.
 */
const probe = (page: Page) => ({
  studyDatabaseExists: (userId: number) =>
    page.evaluate((id) => (window as unknown as { appProbe: AppProbe }).appProbe.studyDatabaseExists(id), userId),
  userDirectoryExists: (userId: number) =>
    page.evaluate((id) => (window as unknown as { appProbe: AppProbe }).appProbe.userDirectoryExists(id), userId),
});

describe.each(screens)('statistics, profile and favourites on a $name', ({ name, open, touch }) => {
  it('a finished day shows in the statistics; favourites, rename, sign-out and account deletion work end to end', async () => {
    const context = await open(app.browser);
    const page = await context.newPage();
    // Collected instead of thrown, because the listeners run outside the test's own flow; the list
    // is compared with an empty one at the end.
    const fatal: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('FATAL ZONE ERROR')) fatal.push(message.text());
    });
    page.on('pageerror', (error) => fatal.push(`pageerror: ${error.message}`));
    const tap = (locator: Locator) => (touch ? locator.tap() : locator.click());
    /** A picture once fades and slides have ended (spinners go on for ever and are not waited for). */
    const shot = async (step: string) => {
      // A running animation that has no effect yields undefined for its iterations, so it still
      // holds the picture back.
      await page.waitForFunction(() =>
        document
          .getAnimations()
          .every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
      );
      await keepScreenshot(page, `profile-stats-${name}-${step}`);
    };
    // Searching inside the main navigation keeps a button of the same label elsewhere from
    // matching too; Playwright refuses to act on a locator that fits several elements.
    const nav = (label: string) => page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: label });
    // Locators are looked up afresh at each use, so these stay good when the picker, the review or
    // the sign-in page is closed and opened again.
    const picker = page.getByTestId('textbook-picker');
    const review = page.getByTestId('review-study-page');
    const auth = page.getByTestId('auth-page');

    // Runs twice, for the guest and then for the signed-in user. The confirm button carries the
    // number of chosen books in its name, so finding it also waits for the choice to register. The
    // closing wait for a queue tile makes sure there is a queue before the badge is read.
    const pickBook = async () => {
      await page.getByRole('tab', { name: '小学', selected: true }).waitFor();
      await tap(page.locator('[data-book-id="101"]'));
      await tap(page.getByRole('button', { name: '确定 (1 本)' }));
      await picker.waitFor({ state: 'detached' });
      await page.getByTestId('review-queue-tile').first().waitFor();
    };
    // Names match as substrings by default, so `exact` keeps longer labels containing the same
    // characters out. A refused sign-in leaves the page open and fails at the last wait.
    const signIn = async () => {
      await auth.getByRole('heading', { name: '登录岚舟' }).waitFor();
      await auth.getByLabel('邮箱', { exact: true }).fill(demo.email);
      await auth.getByLabel('密码', { exact: true }).fill(demo.password);
      await tap(auth.getByRole('button', { name: '登录', exact: true }));
      await auth.waitFor({ state: 'detached' });
    };

    await withScreenshotOnFailure(page, `profile-stats-${name}`, async () => {
      await page.goto(`${app.pagesUrl}/e2e/fixtures/app_probe.html`);
      await picker.waitFor();
      await pickBook();
      // The start asks for a sign-in; the new user then picks their own book.
      await tap(page.getByRole('button', { name: '开始学习' }));
      await signIn();
      await picker.waitFor();
      await pickBook();
      const badge = (await page.getByTestId('review-queue-badge').textContent()) ?? '';
      // A badge of "0/12" gives 12. Any other shape, such as "3/12", gives undefined and then NaN,
      // which fails the check below instead of letting the loop run zero times.
      const total = Number(/^0\/(\d+)$/.exec(badge)?.[1]);
      expect(total).toBeGreaterThan(0);

      await tap(page.getByRole('button', { name: '开始学习' }));
      await review.waitFor();
      for (let index = 0; index < total; index++) {
        // Several steps can be in the document at once, and the last one counts as current. The
        // hyphen before the index matters: "-1" ends the key of word 1 but not that of word 11.
        // Without this wait a tap could hit the previous word's card.
        await page.waitForFunction((i) => {
          const steps = document.querySelectorAll('[data-testid="review-study-page"] [data-step]');
          const key = steps[steps.length - 1]?.getAttribute('data-step') ?? '';
          return key.startsWith('recognize-') && key.endsWith(`-${i}`);
        }, index);
        if (index === 0) {
          // The first word is favourited from its learning stages, then mastered.
          await tap(review.getByRole('button', { name: '不认识' }));
          await page.waitForFunction(() => {
            const steps = document.querySelectorAll('[data-testid="review-study-page"] [data-step]');
            return (steps[steps.length - 1]?.getAttribute('data-step') ?? '').startsWith('learn-shell-');
          });
          await tap(review.getByRole('button', { name: '收藏' }));
          // Waits for the pressed state, so the favourite has registered before the word is left.
          await review.getByRole('button', { name: '收藏', pressed: true }).waitFor();
          await tap(review.getByRole('button', { name: '掌握' }));
        } else {
          // One pass per remaining word. With the first word's miss and later pass, the day comes
          // to `total` passes and one miss, which the accuracy check relies on.
          await tap(review.getByRole('button', { name: '太简单了' }));
        }
      }
      await review.getByRole('button', { name: '返回复习页' }).waitFor();
      await tap(review.getByRole('button', { name: '返回复习页' }));
      await review.waitFor({ state: 'detached' });

      // Statistics: today's counts, a streak of 1 and today's bar.
      await tap(nav('统计'));
      const stats = page.getByTestId('stats-content');
      await stats.waitFor();
      await expect(stats.getByTestId('stats-metric-已完成').getByTestId('stats-metric-value').textContent()).resolves.toBe(`${total}/${total}`);
      await expect(stats.getByTestId('stats-badge-连续打卡').getByTestId('stats-badge-value').textContent()).resolves.toBe('1');
      await expect(stats.getByTestId('stats-badge-连续打卡').getAttribute('data-highlighted')).resolves.toBe('true');
      // One miss among the passes: the day's accuracy is below 100 %, still green.
      const passes = total;
      // With 12 words this is 12 of 13 answers, 92.3 rounded to "92%".
      await expect(stats.getByTestId('stats-ring-label').textContent()).resolves.toBe(`${Math.round((passes / (passes + 1)) * 100)}%`);
      const todayBar = stats.locator(`[data-testid="stats-trend-day"][data-date="${todayKey()}"]`);
      // The whole queue is done, so the bar is full. The attribute is compared as text, four
      // decimals included.
      await expect(todayBar.getAttribute('data-fraction')).resolves.toBe('1.0000');
      await shot('01-stats');
      await todayBar.scrollIntoViewIfNeeded();
      await shot('02-stats-trend');

      await tap(stats.getByRole('button', { name: '更多' }));
      const history = page.getByTestId('daily-history-page');
      await history.waitFor();
      const rows = history.getByTestId('daily-history-row');
      await expect(rows.first().getAttribute('data-date')).resolves.toBe(todayKey());
      await expect(rows.first().textContent()).resolves.toContain(`完成 ${total}/${total}`);
      await shot('03-history');
      await tap(history.getByRole('button', { name: '返回' }));
      await history.waitFor({ state: 'detached' });

      // Read while the account still exists, because the deletion takes the email out of the
      // service's list. A user who is not found becomes NaN and fails the next check.
      const userId = Number((await serviceState(app.service.origin)).users.find((user: { email: string }) => user.email === demo.email)?.userId);
      expect(userId).toBeGreaterThan(0);

      await tap(nav('我的'));
      const profile = page.getByTestId('profile-page');
      await profile.getByText('演示用户').waitFor();
      await page.getByTestId('profile-version').getByText(/^当前版本 /).waitFor();
      await shot('04-profile');
      await tap(profile.getByTestId('profile-card-我的收藏'));
      const favorites = page.getByTestId('favorites-page');
      const card = favorites.getByTestId('favorite-card');
      // Also proves that there is just one favourite, since waiting on a locator with two matches
      // throws.
      await card.waitFor();
      await expect(card.getByTestId('favorite-content').textContent()).resolves.toBe('hello');
      await shot('05-favorites');
      await tap(card.getByRole('button', { name: '详情' }));
      const dialog = page.getByRole('dialog');
      await dialog.waitFor();
      await dialog.getByText('hello').first().waitFor();
      await shot('06-favorite-detail');
      await tap(dialog.getByRole('button', { name: '关闭' }).first());
      await dialog.waitFor({ state: 'detached' });
      await tap(card.getByRole('button', { name: /^取消/ }));
      await favorites.getByText('还没有收藏单词').waitFor();
      await shot('07-favorites-empty');
      const state = await serviceState(app.service.origin);
      // Asks the service too, so a card that vanished only on screen would not pass. The quotation
      // marks limit the search to the whole string and ignore longer texts that contain the word.
      expect(JSON.stringify(state.favorites)).not.toContain('"hello"');
      await tap(favorites.getByRole('button', { name: '返回' }));
      await favorites.waitFor({ state: 'detached' });

      // Rename; back from the info page the shell has started over for the changed user.
      await tap(profile.getByTestId('profile-card-个人信息'));
      const info = page.getByTestId('profile-info-page');
      await info.waitFor();
      await shot('08-profile-info');
      await tap(info.getByRole('button', { name: /用户名/ }));
      const renameDialog = page.getByRole('dialog');
      await renameDialog.getByLabel('新的用户名').fill('岚舟学习者');
      await shot('09-rename');
      await tap(renameDialog.getByRole('button', { name: '保存' }));
      await page.getByText('用户名修改成功').waitFor();
      await expect(info.getByTestId('profile-info-用户名').textContent()).resolves.toBe('岚舟学习者');
      await tap(info.getByRole('button', { name: '返回' }));
      await info.waitFor({ state: 'detached' });
      await page.getByTestId('review-dashboard-page').waitFor();
      await tap(nav('我的'));
      await page.getByTestId('profile-hero').getByText('岚舟学习者').waitFor();

      // Sign out.
      await tap(page.getByRole('button', { name: '退出登录' }));
      await shot('10-logout-confirm');
      // Looked up inside the dialog because "退出" is also part of the name of the "退出登录" button on
      // the page behind it.
      await tap(page.getByRole('dialog').getByRole('button', { name: '退出' }));
      await page.getByText('已退出登录').waitFor();
      // A change of user starts the shell over: the guest lands on the dashboard.
      await page.getByTestId('review-dashboard-page').waitFor();
      await tap(nav('我的'));
      await page.getByTestId('profile-hero').getByText('还没有登录').waitFor();
      await shot('11-signed-out');

      // Sign in again and delete the account.
      await tap(page.getByTestId('profile-hero').getByRole('button', { name: '登录' }));
      await signIn();
      await page.getByTestId('review-dashboard-page').waitFor();
      // The counterpart of the check after the deletion: without a database that is known to
      // exist, finding none later would prove nothing.
      expect(await probe(page).studyDatabaseExists(userId)).toBe(true);
      await tap(nav('我的'));
      await page.getByTestId('profile-hero').getByText('岚舟学习者').waitFor();
      await tap(page.getByTestId('profile-card-个人信息'));
      await info.waitFor();
      await tap(info.getByRole('button', { name: '注销账户' }));
      await page.getByRole('dialog').getByText('确定要注销账户吗？此操作不可撤销，所有学习数据将被永久删除。').waitFor();
      await shot('12-delete-confirm');
      await tap(page.getByRole('dialog').getByRole('button', { name: '确认注销' }));
      await info.waitFor({ state: 'detached' });
      await page.getByTestId('home-shell').waitFor();
      // count() does not wait, so the home shell is awaited first. Zero means that no page is left
      // lying over it.
      expect(await page.locator('[data-page-layer="page"]').count()).toBe(0);
      await page.getByTestId('review-dashboard-page').waitFor();
      await tap(nav('我的'));
      await page.getByTestId('profile-hero').getByText('还没有登录').waitFor();
      await shot('13-after-deletion');
      // Polled, as the files may go a little after the screen has changed. The directory is then
      // asked about once and has to be gone by the time the database is.
      await expect.poll(() => probe(page).studyDatabaseExists(userId)).toBe(false);
      expect(await probe(page).userDirectoryExists(userId)).toBe(false);
      const after = await serviceState(app.service.origin);
      expect((after.users as Array<{ email: string }>).some((user) => user.email === demo.email)).toBe(false);
    });
    expect(fatal).toEqual([]);
    await context.close();
  }, 300000);
});
