import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { keepScreenshot, withScreenshotOnFailure } from './harness';
import { sizes, touchSizes, Walk, type SizeName } from './main_road';
import { builtAppSuite } from './suite';

const app = builtAppSuite({ reset: 'once' });

const shownMessage = (page: Page) => page.locator('.MuiSnackbarContent-root');

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('the element is not on screen');
  return found;
}

/** A tap (or a click on a mouse-driven size) at the middle of what the learner sees there, whatever lies on top. */
async function tapAt(page: Page, touch: boolean, target: Locator): Promise<void> {
  const { x, y, width, height } = await box(target);
  if (touch) await page.touchscreen.tap(x + width / 2, y + height / 2);
  else await page.mouse.click(x + width / 2, y + height / 2);
}

/**
 * The message sits wholly above a bar along the bottom (or clear below one that a phone on its side
 * puts at the top), and what is under the message's middle takes the tap.
 */
async function expectClearOf(page: Page, bar: Locator): Promise<void> {
  const message = await box(shownMessage(page));
  const barBox = await box(bar);
  const below = message.y >= barBox.y + barBox.height;
  if (!below) expect(message.y + message.height).toBeLessThanOrEqual(barBox.y);
  const underMiddle = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('.MuiSnackbar-root') === null,
    { x: message.x + message.width / 2, y: message.y + message.height / 2 },
  );
  expect(underMiddle).toBe(true);
}

const cases: ReadonlyArray<{ size: SizeName }> = [{ size: 'phone' }, { size: 'landscape' }, { size: 'tablet' }];

describe('a transient message never blocks a control', () => {
  it.each(cases)('after AI学 the review’s action bar still answers, and the message goes on time ($size)', async ({ size }) => {
    const context = await sizes[size](app.browser);
    const page = await context.newPage();
    const touch = touchSizes.has(size);
    const walk = new Walk(page, touch, app.origin);
    await withScreenshotOnFailure(page, `shell-message-review-${size}`, async () => {
      await walk.learn();
      const bar = walk.review.getByTestId('learning-action-bar');
      await tapAt(page, touch, bar.getByRole('button', { name: 'AI学' }));
      await shownMessage(page).getByText('AI学 功能下一步继续接上').waitFor();
      await page.waitForTimeout(400);
      await keepScreenshot(page, `shell-message-review-${size}`);
      await expectClearOf(page, bar);

      // 掌握 finishes the word: the review moves on to the next one.
      await tapAt(page, touch, bar.getByRole('button', { name: '掌握' }));
      await walk.step('recognize-');
      // Touched or not, the message leaves after its 4 seconds.
      await shownMessage(page).waitFor({ state: 'detached', timeout: 6000 });
    });
    await context.close();
  }, 120000);

  it.each(cases)('after 退出登录 the navigation bar still answers, and choosing a tab closes the message ($size)', async ({ size }) => {
    const context = await sizes[size](app.browser);
    const page = await context.newPage();
    const touch = touchSizes.has(size);
    const walk = new Walk(page, touch, app.origin);
    await withScreenshotOnFailure(page, `shell-message-logout-${size}`, async () => {
      await walk.profile();
      await walk.tap(page.getByRole('button', { name: '退出登录' }));
      await walk.tap(page.getByRole('dialog').getByRole('button', { name: '退出' }));
      await shownMessage(page).getByText('已退出登录').waitFor();
      // The guest still has the book picked before signing in: the shell lands on the dashboard.
      const nav = page.getByRole('navigation', { name: '主导航' });
      await page.getByTestId('review-dashboard-page').waitFor();
      await page.waitForTimeout(400);
      await keepScreenshot(page, `shell-message-logout-${size}`);
      await expectClearOf(page, nav);

      await tapAt(page, touch, nav.getByRole('button', { name: '统计' }));
      await page.getByTestId('stats-page').waitFor();
      // Well within the message's 4 seconds: the tab change took it away.
      await shownMessage(page).waitFor({ state: 'detached', timeout: 1500 });
    });
    await context.close();
  }, 120000);
});
