/*
 * Plays a new learner's first day from start to finish on four screen shapes. A guest picks two
 * textbooks, is asked to sign in when starting to study, picks again as the signed-in user, and
 * works through the queue with four kinds of answer in rotation. The size read from the dashboard
 * badge drives the study loop, and the tally kept there is compared with the check-in stored at
 * the service. The steps build on one another, so a failure early on stops the rest of that
 * screen's run.
 */
import type { Browser, BrowserContext, Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { serviceState } from '../local-service/control_client.mjs';
import { keepScreenshot, newPhoneContext, newTabletContext, withScreenshotOnFailure } from './harness';
import { builtAppSuite } from './suite';

/**
 * A finished run leaves a check-in for today at the service. The reset keeps the next screen from
 * finding that entry instead of its own, and lets the demo learner start without textbooks again.
 */
const app = builtAppSuite({ reset: 'each' });

const demo = { email: 'demo@example.com', password: 'Passw0rd!' };

/**
 * `touch` must agree with the context that `open` creates, because Playwright refuses tap() in a
 * context without touch support.
 */
interface Screen {
  readonly name: string;
  readonly open: (browser: Browser) => Promise<BrowserContext>;
  readonly touch: boolean;
  /** Another screen than the context's own. */
  readonly size?: { readonly width: number; readonly height: number };
}

const screens: Screen[] = [
  { name: 'phone', open: newPhoneContext, touch: true },
  { name: 'phone on its side', open: newPhoneContext, touch: true, size: { width: 844, height: 390 } },
  { name: 'small phone', open: newPhoneContext, touch: true, size: { width: 360, height: 640 } },
  { name: 'tablet', open: newTabletContext, touch: false },
];

/** Today in the browser contexts' time zone, as the app writes its day keys. */
function todayKey(): string {
  // Parts are picked by type, so the locale's order and separators do not matter, and 2-digit pads
  // with zeros. At 17:30 UTC on 4 March 2026 it is already 01:30 on the 5th in Shanghai, which
  // gives "2026-03-05".
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(
    new Date(),
  );
  const part = (type: string) => parts.find((entry) => entry.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/**
 * Joins the lists of the separate keys into one and drops the keys, so the result no longer tells
 * under which key an entry was stored.
 */
async function storedCheckIns(): Promise<Record<string, unknown>[]> {
  const state = await serviceState(app.origin);
  return Object.values(state.checkins).flat();
}

describe.each(screens)('the day’s road on a $name', ({ name, open, touch, size }) => {
  it('a new learner picks textbooks, signs in at the start, studies the whole queue and the day is checked in', async () => {
    const context = await open(app.browser);
    const page = await context.newPage();
    if (size) await page.setViewportSize(size);
    // Other console output is ignored; whatever lands here fails the test at its very end, after
    // the whole road has been walked.
    const fatal: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('FATAL ZONE ERROR')) fatal.push(message.text());
    });
    page.on('pageerror', (error) => fatal.push(`pageerror: ${error.message}`));
    const tap = (locator: Locator) => (touch ? locator.tap() : locator.click());
    // A page without any data-step element passes the wait at once, since every() is true for an
    // empty list, so the helper also serves the picker and the dashboard.
    const shot = async (step: string) => {
      // A step of the review fades in; the picture is taken once it is fully there.
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll('[data-step]')).every((element) => getComputedStyle(element).opacity === '1'),
      );
      await keepScreenshot(page, `daily-road-${name}-${step}`);
    };
    const picker = page.getByTestId('textbook-picker');
    const review = page.getByTestId('review-study-page');

    // Takes one book from each of two editions. The count in the button's label shows that the
    // first choice survived the switch of edition. The button is handed back untapped, and the
    // caller taps it.
    const pickTwoEditions = async () => {
      await page.getByRole('tab', { name: '小学', selected: true }).waitFor();
      await page.getByRole('button', { name: '人教版', pressed: true }).waitFor();
      await tap(page.locator('[data-book-id="101"]'));
      await tap(page.getByRole('button', { name: '外研版' }));
      await tap(page.locator('[data-book-id="102"]'));
      const confirm = page.getByRole('button', { name: '确定 (2 本)' });
      await confirm.waitFor();
      return confirm;
    };

    /** The dashboard with today's queue; answers the queue's size. */
    const dashboardQueue = async (): Promise<number> => {
      await page.getByRole('navigation', { name: '主导航' }).locator('button[aria-current="page"]', { hasText: '复习' }).waitFor();
      await page.getByTestId('review-queue-tile').first().waitFor();
      const badge = await page.getByTestId('review-queue-badge').textContent();
      // Accepts only a queue with nothing finished: "0/12" gives 12, while "3/12" or a missing
      // badge fails the check on the next line before the number is used.
      const match = /^0\/(\d+)$/.exec(badge ?? '');
      expect(match, `queue badge ${badge}`).not.toBeNull();
      const total = Number(match?.[1]);
      // count() does not wait; the wait for the first tile above is what makes sure the list has
      // begun to show.
      expect(await page.getByTestId('review-queue-tile').count()).toBe(total);
      return total;
    };

    await withScreenshotOnFailure(page, `daily-road-${name}`, async () => {
      await page.goto(`${app.origin}/`);
      await picker.waitFor();
      await shot('01-picker');
      await tap(await pickTwoEditions());
      await picker.waitFor({ state: 'detached' });
      const guestTotal = await dashboardQueue();
      // Four words or more are needed for a queue to reach all four kinds of answer below. The
      // signed-in queue comes from the same two books.
      expect(guestTotal).toBeGreaterThan(3);
      await shot('02-dashboard-guest');

      // The start asks for a sign-in first.
      await tap(page.getByRole('button', { name: '开始学习' }));
      const auth = page.getByTestId('auth-page');
      await auth.getByRole('heading', { name: '登录岚舟' }).waitFor();
      await shot('03-sign-in');
      await auth.getByLabel('邮箱', { exact: true }).fill(demo.email);
      await auth.getByLabel('密码', { exact: true }).fill(demo.password);
      // The change of user rebuilds the shell: its progress indicator shows before the picker comes back.
      await page.evaluate(() => {
        // A flag on window, set by an observer installed before the sign-in tap, because the
        // indicator may come and go between two looks from the test. It also relies on the page
        // not being reloaded, which would wipe it.
        const seen = { spinner: false };
        (window as unknown as { roadSeen: typeof seen }).roadSeen = seen;
        // The shell's own indicator, not one of a page inside it.
        const check = () => {
          for (const element of document.querySelectorAll('[data-testid="home-shell"] main [aria-label="加载中"]')) {
            // The search starts at the parent, so a test id on the indicator itself does not
            // count. If a page inside the shell has its own test id, that is the nearest one and
            // the indicator is passed over.
            if (element.parentElement?.closest('[data-testid]')?.getAttribute('data-testid') === 'home-shell') seen.spinner = true;
          }
        };
        new MutationObserver(check).observe(document.body, { childList: true, subtree: true, attributes: true });
      });
      await tap(auth.getByRole('button', { name: '登录', exact: true }));
      await auth.waitFor({ state: 'detached' });
      // Whichever comes first: the new user's picker, or a review wrongly opened by the tap before the sign-in.
      await page.locator('[data-testid="textbook-picker"]:visible, [data-testid="review-study-page"]').first().waitFor();
      // count() looks just once, so it needs the wait above to have settled which of the two pages
      // came up.
      expect(await review.count(), 'the review opened from the tap that asked for the sign-in').toBe(0);
      await picker.waitFor();
      expect(await page.evaluate(() => (window as unknown as { roadSeen: { spinner: boolean } }).roadSeen.spinner)).toBe(true);
      await shot('04-picker-after-sign-in');

      // The signed-in learner has no textbooks yet: pick again.
      await tap(await pickTwoEditions());
      await picker.waitFor({ state: 'detached' });
      const total = await dashboardQueue();
      // The tap before the sign-in opened nothing behind the learner's back.
      expect(await review.count()).toBe(0);
      await shot('05-dashboard-signed-in');

      await tap(page.getByRole('button', { name: '开始学习' }));
      await review.waitFor();
      expect(await page.getByTestId('auth-page').count()).toBe(0);

      const counter = review.getByTestId('review-counter');
      // Judges by the last step in the document, so an earlier one still present does not satisfy
      // the wait. The dash before the index keeps word 2 apart from word 12. For 'completed' the
      // index is ignored. Both values go in as an argument because the function runs in the page
      // and cannot see the test's variables.
      const waitForStep = (prefix: string, index: number) =>
        page.waitForFunction(
          ({ prefix, index }) => {
            const steps = document.querySelectorAll('[data-testid="review-study-page"] [data-step]');
            const key = steps[steps.length - 1]?.getAttribute('data-step') ?? '';
            return prefix === 'completed' ? key === 'completed' : key.startsWith(prefix) && key.endsWith(`-${index}`);
          },
          { prefix, index },
        );

      // The kind follows from index % 4. With 6 words the kinds run 0, 1, 2, 3, 0, 1, giving
      // tooEasy 2, forgot 2, misspelt 1 and correct 1.
      const answered = { tooEasy: 0, forgot: 0, misspelt: 0, correct: 0 };
      for (let index = 0; index < total; index++) {
        await waitForStep('recognize-', index);
        await expect(counter.textContent()).resolves.toBe(`${index} / ${total}`);
        // Read while the recognise step shows the word, because the dictation branches need it
        // after that step has been left.
        const spelling = ((await review.getByTestId('review-word').textContent()) ?? '').trim();
        const kind = index % 4;
        if (kind === 0) {
          if (index === 0) await shot('06-recognize');
          await tap(review.getByRole('button', { name: '太简单了' }));
          answered.tooEasy++;
        } else if (kind === 1) {
          await tap(review.getByRole('button', { name: '不认识' }));
          await waitForStep('learn-shell-', index);
          if (index === 1) await shot('07-learn');
          await tap(review.getByRole('button', { name: '掌握' }));
          answered.forgot++;
        } else if (kind === 2) {
          await tap(review.getByRole('button', { name: '认识', exact: true }));
          await waitForStep('dictation-', index);
          // One added letter makes the answer wrong whatever the word is. The word then has to
          // pass through the learn step under the same index before the queue moves on.
          await review.getByLabel('拼写答案').fill(`${spelling}x`);
          if (index === 2) await shot('08-dictation-wrong');
          await tap(review.getByRole('button', { name: '确认拼写' }));
          await waitForStep('failed-', index);
          await review.getByText('拼写差一点').waitFor();
          if (index === 2) await shot('09-spelling-failed');
          await tap(review.getByRole('button', { name: '去完整学习' }));
          await waitForStep('learn-shell-', index);
          await tap(review.getByRole('button', { name: '掌握' }));
          answered.misspelt++;
        } else {
          await tap(review.getByRole('button', { name: '认识', exact: true }));
          await waitForStep('dictation-', index);
          // Capitals and surrounding spaces must still count as right. A refusal would show up as
          // a timeout, since the next word or the completed step would not come.
          await review.getByLabel('拼写答案').fill(`  ${spelling.toUpperCase()} `);
          if (index === 3) await shot('10-dictation-right');
          await review.getByLabel('拼写答案').press('Enter');
          answered.correct++;
        }
      }

      await waitForStep('completed', total);
      await review.getByText(`已完成 ${total} / ${total} 个学习任务，日历会为今天点亮。`).waitFor();
      await expect(counter.textContent()).resolves.toBe(`${total} / ${total}`);
      await shot('11-completed');

      await tap(review.getByRole('button', { name: '返回复习页' }));
      await review.waitFor({ state: 'detached' });
      // The dashboard must show the finished queue by itself: nothing is reloaded after the review
      // closes.
      await page.getByTestId('review-queue-badge').getByText(`${total}/${total}`).waitFor();
      expect(await page.locator('[data-testid="review-queue-tile"][data-finished="true"]').count()).toBe(total);
      const todayCell = page.locator(`[data-testid="review-calendar-day"][data-date="${todayKey()}"]`);
      await expect(todayCell.getAttribute('data-today')).resolves.toBe('true');
      await expect(todayCell.getAttribute('data-completed')).resolves.toBe('true');
      await shot('12-dashboard-finished');
      await todayCell.scrollIntoViewIfNeeded();
      await shot('13-calendar-today');

      // Fixed once before the polling, so that repeated looks search for the same date even if
      // midnight passes.
      const today = todayKey();
      // The check-in may reach the service some time after the page shows the day as done, so the
      // look is repeated for up to 15 seconds; until then find gives undefined and the match
      // fails. masteredCount covers the three kinds that did not end in a right spelling: in the
      // 6-word example 2 + 2 + 1 = 5, with correctCount 1.
      await expect
        .poll(async () => (await storedCheckIns()).find((entry) => entry.date === today), { timeout: 15000 })
        .toMatchObject({
          date: today,
          taskCount: total,
          finishedCount: total,
          forgotCount: answered.forgot,
          vagueCount: answered.misspelt,
          correctCount: answered.correct,
          masteredCount: answered.tooEasy + answered.forgot + answered.misspelt,
        });
    });
    expect(fatal).toEqual([]);
    await context.close();
  }, 240000);
});
