/*
 * Checks what the view shows between a book switch and the reply for the new book. Each test first
 * sets the units route of book 102 to be slow or to fail, then lets twoBooks choose both books and
 * open the tab on the first, and switches with selectSecondBook. Both run in two window sizes, and
 * the switch itself depends on the layout the view reports.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { failRoute } from '../local-service/control_client.mjs';
import { keepScreenshot, withScreenshotOnFailure } from './harness';
import { builtAppSuite } from './suite';

// The chosen-textbooks view's loads when the learner switches books faster than the replies come.
const app = builtAppSuite({ reset: 'each', clearFailuresAfterEach: true });

let context: BrowserContext | null = null;

afterEach(async () => {
  await context?.close();
  context = null;
});

/** Books 101 and 102 chosen, the textbook tab open on 101's words. */
async function twoBooks(width: number, height: number): Promise<Page> {
  context = await app.browser.newContext({ viewport: { width, height }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  await page.goto(`${app.origin}/`);
  // The picker must have its publisher filter set before the first book is clicked; the second
  // book is chosen under the other publisher.
  await page.getByRole('button', { name: '人教版', pressed: true }).waitFor();
  await page.locator('[data-book-id="101"]').click();
  await page.getByRole('button', { name: '外研版' }).click();
  await page.locator('[data-book-id="102"]').click();
  await page.getByRole('button', { name: '确定 (2 本)' }).click();
  await page.getByTestId('review-queue-tile').first().waitFor();
  await page.getByRole('button', { name: '词库' }).click();
  await page.getByRole('list', { name: '单元单词' }).getByRole('listitem').first().waitFor();
  return page;
}

function panel(page: Page) {
  return page.getByRole('region', { name: '词书内容' });
}

/** The second book, from the book list or the book chips. */
async function selectSecondBook(page: Page): Promise<void> {
  const layout = await page.getByTestId('current-wordbooks').getAttribute('data-layout');
  // nth counts from zero: the sidebar's third button, but the second chip where the books are
  // tabs.
  if (layout === 'sidebar') await page.getByRole('navigation', { name: '单词书' }).getByRole('button').nth(2).click();
  else await page.getByRole('tablist', { name: '已选词书' }).getByRole('tab').nth(1).click();
}

describe.each([
  ['1280x800', 1280, 800],
  ['800x1280', 800, 1280],
] as const)('a book switch at %s', (name, width, height) => {
  it('drops the old book’s units at once and fills the new book’s when their slow reply comes', async () => {
    await failRoute(app.origin, { path: '/tolvane_api/zorp/books/102/units', delayMs: 1500 });
    const page = await twoBooks(width, height);
    await withScreenshotOnFailure(page, `textbook-tab-switch-${name}`, async () => {
      await panel(page).getByRole('heading', { name: '三年级上册 · Unit 1 Hello!' }).waitFor();
      await selectSecondBook(page);
      // exact matters here: 单元 is also the start of 单元单词, the word list's name. The old list has
      // to go while the reply is still held back for 1500 ms.
      await expect.poll(() => panel(page).getByRole('list', { name: '单元', exact: true }).count()).toBe(0);
      await keepScreenshot(page, `textbook-tab-switch-${name}-loading`);
      await panel(page).getByRole('heading', { name: '三年级上册 · Module 1 My family' }).waitFor();
      // The new heading is on show by now, so the count is taken once, without polling.
      expect(await panel(page).getByRole('list', { name: '单元', exact: true }).getByRole('listitem').count()).toBe(2);
      await panel(page).getByRole('list', { name: '单元单词' }).getByRole('listitem').first().waitFor();
    });
  });

  it('shows a failed units load for the book switched to, with none of the old book’s units', async () => {
    await failRoute(app.origin, { path: '/tolvane_api/zorp/books/102/units', status: 500 });
    const page = await twoBooks(width, height);
    await withScreenshotOnFailure(page, `textbook-tab-switch-failed-${name}`, async () => {
      await selectSecondBook(page);
      // The pattern fixes the start and the end of the message and leaves the middle open.
      await panel(page).getByText(/^加载失败: .*Request failed: 500$/).waitFor();
      expect(await panel(page).getByText('暂无单元').count()).toBe(1);
      // An error message alone would not do: units of the first book left beside it would look
      // like those of the second.
      expect(await panel(page).getByRole('button', { name: /Unit 1/ }).count()).toBe(0);
      await keepScreenshot(page, `textbook-tab-switch-failed-${name}`);
    });
  });
});
