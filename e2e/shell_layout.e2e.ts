/*
 * Measures the shell of the built app in Chromium, where wrapping and overlap can be seen. Each
 * test opens its own browser context, walks to a screen with Walk and judges what is drawn there:
 * where 调整计划 is offered, how text breaks into lines, and whether the version line covers a card.
 * The line checks rest on measuring single characters, the others on counts and bounding boxes.
 * The service is reset once, before the first test, so the tests share its state from then on.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { keepScreenshot, withScreenshotOnFailure } from './harness';
import { sizes, touchSizes, Walk, type SizeName } from './main_road';
import { builtAppSuite } from './suite';

const app = builtAppSuite({ reset: 'once' });

/** The text of an element as the lines it is laid out in. */
function lines(locator: Locator): Promise<string[]> {
  // Runs inside the page. The DOM has no list of laid-out lines, so each character is measured on
  // its own through a one-character range, and a jump in its top edge marks the start of a new
  // line.
  return locator.evaluate((element) => {
    const found: string[] = [];
    let top: number | null = null;
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node as Text;
      for (let index = 0; index < text.length; index++) {
        const range = document.createRange();
        range.setStart(text, index);
        range.setEnd(text, index + 1);
        const rect = range.getBoundingClientRect();
        // Characters with no width, such as collapsed white space, are left out. They neither join
        // a line nor change `top`, so they cannot start a line that the reader doesn't see.
        if (rect.width === 0) continue;
        // The top is compared with that of the character before, with half a character's height as
        // tolerance. At a height of 20, tops of 100, 103 and 127 give two lines: 3 is within the
        // 10 allowed, 24 is not. So text of slightly different sizes on one line stays together.
        if (top === null || Math.abs(rect.top - top) > rect.height / 2) found.push(text.data.charAt(index));
        else found.push(`${found.pop() ?? ''}${text.data.charAt(index)}`);
        top = rect.top;
      }
    }
    return found.map((line) => line.trim());
  });
}

/** A last line of one or two characters besides its punctuation is an orphan. */
async function expectNoOrphan(locator: Locator): Promise<void> {
  const laidOut = await lines(locator);
  // Punctuation and spaces don't count towards the length: a last line of 状态。 is reduced to two
  // characters and is an orphan, while 么状态。 keeps three and passes. Text on a single line passes
  // however short it is.
  const last = (laidOut.at(-1) ?? '').replace(/[。，！？、：；.,!?\s]/g, '');
  // The lines stand on both sides of the comparison, so they never cause a failure themselves but
  // are printed with it.
  expect({ lines: laidOut, orphan: laidOut.length > 1 && last.length <= 2 }).toEqual({ lines: laidOut, orphan: false });
}

/** Each of the parts stays on one line of the element. */
async function expectUnbroken(locator: Locator, parts: readonly string[]): Promise<void> {
  const laidOut = await lines(locator);
  // A part that wraps is split between two entries of `laidOut`, so no single line includes it
  // whole.
  for (const part of parts) expect({ part, lines: laidOut, whole: laidOut.some((line) => line.includes(part)) }).toMatchObject({ whole: true });
}

/** The pills' rows by their tops: none holds a pill alone while another holds more. */
async function pillRows(page: Page): Promise<number[]> {
  // Returns how many pills each row holds, for the caller to compare. Tops are rounded to whole
  // pixels so that fractions of a pixel don't split a row.
  return page.getByTestId('stats-metrics').evaluate((grid) => {
    const rows = new Map<number, number>();
    for (const pill of Array.from(grid.children)) {
      const top = Math.round(pill.getBoundingClientRect().top);
      rows.set(top, (rows.get(top) ?? 0) + 1);
    }
    return [...rows.values()];
  });
}

describe('the plan settings are reachable at every width', () => {
  // 899 and 900 lie on either side of the point where the button moves from the app bar to the
  // plan panel, so a shift of a single pixel in that breakpoint fails a case.
  it.each([
    { width: 899, height: 700, from: 'app bar' },
    { width: 900, height: 700, from: 'plan panel' },
    { width: 960, height: 600, from: 'plan panel' },
    { width: 979, height: 700, from: 'plan panel' },
    { width: 1280, height: 800, from: 'plan panel' },
  ])('$width×$height: 调整计划 in the $from opens them', async ({ width, height, from }) => {
    const context = await app.browser.newContext({ viewport: { width, height }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    const page = await context.newPage();
    const walk = new Walk(page, false, app.origin);
    await withScreenshotOnFailure(page, `shell-plan-${width}`, async () => {
      await walk.dashboard();
      const buttons = page.getByRole('button', { name: '调整计划' });
      // Exactly one button may exist on the whole page. With the panel's count below, this tells
      // where it is: one on the page and none in the panel means it is elsewhere. The click
      // further down needs a single match too.
      expect(await buttons.count()).toBe(1);
      const inPanel = page.getByTestId('review-strategy-panel').getByRole('button', { name: '调整计划' });
      expect(await inPanel.count()).toBe(from === 'plan panel' ? 1 : 0);
      expect(await page.getByRole('banner').count()).toBe(from === 'app bar' ? 1 : 0);
      await keepScreenshot(page, `shell-plan-${width}`);
      await buttons.click();
      await page.getByTestId('plan-settings-dialog').waitFor();
    });
    await context.close();
  }, 120000);
});

describe('words and figures do not break apart', () => {
  it.each<{ size: SizeName }>([{ size: 'phone' }, { size: 'landscape' }])('on the review, statistics and profile ($size)', async ({ size }) => {
    const context = await sizes[size](app.browser);
    const page = await context.newPage();
    const walk = new Walk(page, touchSizes.has(size), app.origin);
    await withScreenshotOnFailure(page, `shell-wrap-${size}`, async () => {
      await walk.recognize();
      await expectNoOrphan(walk.review.getByText('先听一遍，判断这个词现在对你来说是什么状态。'));
      // Answers 太简单了 for word after word until the review reports that it is completed. The loop
      // has no limit of its own; the test's timeout ends it if the review never gets there.
      for (;;) {
        const step = await walk.review.locator('[data-step]').last().getAttribute('data-step');
        if (step === 'completed') break;
        await walk.tap(walk.review.getByRole('button', { name: '太简单了' }));
        // Waits for the last step to change before the next round, otherwise the same step could
        // be read and tapped twice. This relies on two successive steps having different
        // `data-step` values.
        await page.waitForFunction((before) => {
          const steps = document.querySelectorAll('[data-testid="review-study-page"] [data-step]');
          return steps[steps.length - 1]?.getAttribute('data-step') !== before;
        }, step);
      }
      await walk.step('completed');
      await expectNoOrphan(walk.review.getByText(/^已完成 \d+ \/ \d+ 个学习任务/));
      await keepScreenshot(page, `shell-wrap-completed-${size}`);
      await page.goBack();
      // The review must be gone before the navigation bar is used.
      await walk.review.waitFor({ state: 'detached' });

      const nav = page.getByRole('navigation', { name: '主导航' });
      await walk.tap(nav.getByRole('button', { name: '统计' }));
      await page.getByTestId('stats-content').waitFor();
      const rows = await pillRows(page);
      // Stricter than forbidding a lone pill: all rows must be equally long. Counts of 3 and 3
      // pass, 4 and 2 fail.
      expect(rows.length === 1 || rows.every((count) => count === rows[0])).toBe(true);
      await keepScreenshot(page, `shell-wrap-stats-${size}`);
      await walk.tap(page.getByTestId('stats-trend').getByRole('button', { name: '更多' }));
      const summary = page.getByTestId('daily-history-summary').first();
      await summary.waitFor();
      const parts = ((await summary.textContent()) ?? '').split(' · ');
      // Without this count, a changed separator would leave one long part or the wrong pieces for
      // the check that follows.
      expect(parts).toHaveLength(3);
      await expectUnbroken(summary, parts);
      await keepScreenshot(page, `shell-wrap-history-${size}`);
      await page.goBack();
      await page.getByTestId('daily-history-page').waitFor({ state: 'detached' });

      await walk.tap(nav.getByRole('button', { name: '我的' }));
      await page.getByTestId('profile-hero').getByText('演示用户').waitFor();
      for (const description of ['查看用户名、邮箱，以及注销账户。', '查看你收藏过的单词，后面可以做专项复习。', '按学习人群和目标生成测试，估算当前掌握词汇量。']) {
        await expectNoOrphan(page.getByText(description));
      }
      await walk.tap(page.getByTestId('profile-card-我的收藏'));
      await expectNoOrphan(page.getByTestId('favorites-page').getByText('以后在学习过程中点收藏，这里就会出现对应内容。'));
    });
    await context.close();
  }, 180000);
});

describe('the profile’s version line', () => {
  it.each<{ size: SizeName }>([{ size: 'phone' }, { size: 'landscape' }, { size: 'tablet' }])('never covers a card, and is reached at the end of the list ($size)', async ({ size }) => {
    const context = await sizes[size](app.browser);
    const page = await context.newPage();
    const walk = new Walk(page, touchSizes.has(size), app.origin);
    await withScreenshotOnFailure(page, `shell-version-${size}`, async () => {
      await walk.profile();
      const version = page.getByTestId('profile-version');
      await version.getByText('当前版本 0.1.0').waitFor();
      // A function rather than a value, because the boxes have to be measured again after
      // scrolling. If the version line is absent it returns a non-empty list, so the check fails
      // instead of passing with nothing measured.
      const overlaps = () =>
        page.evaluate(() => {
          const pill = document.querySelector('[data-testid="profile-version"]')?.getBoundingClientRect();
          if (!pill) return ['no version line'];
          const cards = Array.from(document.querySelectorAll('[data-testid="profile-hero"], [data-testid^="profile-card-"]'));
          return cards
            .filter((card) => {
              const rect = card.getBoundingClientRect();
              // Two boxes overlap only when they cross both horizontally and vertically. The
              // comparisons are strict, so a card ending at 600 and a pill starting at 600 merely
              // touch and don't count.
              return rect.left < pill.right && pill.left < rect.right && rect.top < pill.bottom && pill.top < rect.bottom;
            })
            .map((card) => card.getAttribute('data-testid'));
        });
      expect(await overlaps()).toEqual([]);
      await keepScreenshot(page, `shell-version-${size}`);
      // The browser stops at the furthest scroll position, so passing the full scroll height
      // reaches the end of the list.
      await page.getByTestId('profile-scroller').evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
      expect(await overlaps()).toEqual([]);
      // At the end of the list it shows, 18 above the list's bottom edge.
      const [pill, list] = await Promise.all([version.boundingBox(), page.getByTestId('profile-scroller').boundingBox()]);
      expect(pill).not.toBeNull();
      expect(list).not.toBeNull();
      // The `if` narrows the types, as the expectations above don't. With a list from 56 to 656,
      // the pill has to end at 638.
      if (pill && list) expect(Math.round(list.y + list.height - (pill.y + pill.height))).toBe(18);
    });
    await context.close();
  }, 120000);
});
