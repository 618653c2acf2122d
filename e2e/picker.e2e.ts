/*
 * Walks a new user through choosing textbooks in the built app, from the first picker to the list
 * shown after a reload. The same test body runs for each row of the screen table, which decides
 * how the context is opened, whether input is a tap or a click, and which layout and texts are
 * expected. Listeners attached before the first navigation gather console errors and book
 * downloads while the steps run, and their findings are checked later.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { failRoute } from '../local-service/control_client.mjs';
import { keepScreenshot, newPhoneContext, newTabletContext, withScreenshotOnFailure } from './harness';
import { builtAppSuite } from './suite';

const app = builtAppSuite({ reset: 'never', clearFailuresAfterEach: true });

interface Screen {
  readonly name: string;
  readonly open: (browser: Browser) => Promise<BrowserContext>;
  /**
   * Selects touch input, the card list instead of the navigation list, and the matching expected
   * texts.
   */
  readonly narrow: boolean;
  /**
   * Expected value of the picker's data-layout attribute. It is not the screen's name: the tablet
   * expects 'desktop'.
   */
  readonly pickerLayout: string;
}

const screens: Screen[] = [
  { name: 'phone', open: newPhoneContext, narrow: true, pickerLayout: 'phone' },
  { name: 'tablet', open: newTabletContext, narrow: false, pickerLayout: 'desktop' },
];

function tile(page: Page, bookId: number) {
  return page.locator(`[data-book-id="${bookId}"]`);
}

/**
 * Playwright's tap() throws in a context without touch support, so the wide screen clicks.
 */
async function tap(locator: ReturnType<Page['locator']>, narrow: boolean): Promise<void> {
  if (narrow) await locator.tap();
  else await locator.click();
}

/** The shell has landed on the review tab (a restore or a sync has finished). */
async function reviewTabShown(page: Page): Promise<void> {
  // The aria-current filter matters: the tab's button alone would not show that it is the selected
  // one.
  await page.getByRole('navigation', { name: '主导航' }).locator('button[aria-current="page"]', { hasText: '复习' }).waitFor();
}

/** The chosen books as the textbook tab lists them, "name|second line" in shown order. */
async function listedBooks(page: Page, narrow: boolean): Promise<string[]> {
  // Phone: one card per book (name, edition); wide: the book list (name, word count and progress).
  const items = narrow ? page.getByRole('article') : page.getByRole('navigation', { name: '单词书' }).getByRole('listitem');
  // evaluateAll does not wait and gives an empty array when nothing matches, so the first item has
  // to be there before it runs.
  await items.first().waitFor();
  // Takes the first two heading or paragraph elements of an item in document order: 三年级上册 followed
  // by 人教版 becomes "三年级上册|人教版", and further lines are dropped.
  return items.evaluateAll((elements) =>
    elements.map((element) =>
      Array.from(element.querySelectorAll('h2, h3, p'))
        .slice(0, 2)
        .map((line) => line.textContent ?? '')
        .join('|'),
    ),
  );
}

describe.each(screens)('textbook picker on a $name', ({ name, open, narrow, pickerLayout }) => {
  it('a new user picks a book in each of two editions, confirms, and the choice is synced and kept', async () => {
    const context = await open(app.browser);
    const page = await context.newPage();
    const fatal: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('FATAL ZONE ERROR')) fatal.push(message.text());
    });
    // A set, so a book requested more than once counts once. A URL containing
    // /zorp/books/101/word-resource adds '101'; other requests do not match and are ignored.
    const packRequests = new Set<string>();
    page.on('request', (request) => {
      const match = /\/zorp\/books\/(\d+)\/word-resource/.exec(request.url());
      const bookId = match?.[1];
      if (bookId) packRequests.add(bookId);
    });
    // The second edition's cover cannot be fetched: its tile draws a cover instead.
    await failRoute(app.origin, { path: '/covers/102.svg', status: 404 });

    await withScreenshotOnFailure(page, `picker-${name}`, async () => {
      await page.goto(`${app.origin}/`);
      const picker = page.getByTestId('textbook-picker');
      await page.getByRole('tab', { name: '小学', selected: true }).waitFor();
      expect(await picker.getAttribute('data-layout')).toBe(pickerLayout);
      // count() reads the page at once without waiting. The wait for the selected tab above makes
      // sure that the tabs are rendered.
      for (const stage of ['初中', '高中', '大学']) expect(await page.getByRole('tab', { name: stage }).count()).toBe(1);
      await page.getByRole('button', { name: '人教版', pressed: true }).waitFor();
      await page.getByRole('button', { name: '外研版', pressed: false }).waitFor();
      await tile(page, 101).locator('[data-cover-state="loaded"]').waitFor();
      // Without a pick there is no confirm button, whatever its number. On a page still blank this
      // would pass too, so it follows the waits.
      expect(await page.getByRole('button', { name: /^确定 \(/ }).count()).toBe(0);
      await keepScreenshot(page, `picker-${name}-opened`);

      await tap(tile(page, 101), narrow);
      await expect(tile(page, 101).getAttribute('aria-pressed')).resolves.toBe('true');
      await tap(page.getByRole('button', { name: '外研版' }), narrow);
      await tile(page, 102).locator('[data-cover-state="failed"]').waitFor();
      // Checked after the other edition's tile has appeared, since only then has the switch taken
      // effect.
      expect(await tile(page, 101).count()).toBe(0);
      await tap(tile(page, 102), narrow);
      // The count of 2 includes book 101, whose tile is no longer rendered, so a pick has to
      // survive a change of edition.
      const confirm = page.getByRole('button', { name: '确定 (2 本)' });
      await confirm.waitFor();
      await keepScreenshot(page, `picker-${name}-two-picked`);

      await tap(confirm, narrow);
      await picker.waitFor({ state: 'detached' });
      await reviewTabShown(page);
      if (narrow) await page.getByRole('banner').getByText('岚舟单词').waitFor();
      // Sorted because the order of the two downloads does not matter, only that exactly these
      // books were fetched.
      expect([...packRequests].sort()).toEqual(['101', '102']);
      await keepScreenshot(page, `picker-${name}-confirmed`);

      // The choice outlives a reload: the restore lands on the review tab with both books.
      await page.reload();
      await reviewTabShown(page);
      await tap(page.getByRole('button', { name: '词库' }), narrow);
      const listed = await listedBooks(page, narrow);
      // Both books share a name, so the second line tells them apart: the edition on the phone,
      // the word count on the wide screen.
      expect(listed).toEqual(narrow ? ['三年级上册|人教版', '三年级上册|外研版'] : ['三年级上册|36 词  ·  0%', '三年级上册|24 词  ·  0%']);
      await keepScreenshot(page, `picker-${name}-chosen-list`);

      // The phone adds books from the app bar, the wide layout from its book list.
      await tap(page.getByRole('button', { name: narrow ? '切换教材' : '添加词书' }), narrow);
      await page.getByRole('tab', { name: '小学', selected: true }).waitFor();
      // Opened again, the picker must start from the saved choice, with both books counted before
      // anything is tapped.
      await page.getByRole('button', { name: '确定 (2 本)' }).waitFor();
      await expect(tile(page, 101).getAttribute('aria-pressed')).resolves.toBe('true');
      if (narrow) await page.getByRole('button', { name: '返回' }).waitFor();
    });
    // Covers the whole run, including the reload, because the listener stays on the page
    // throughout.
    expect(fatal).toEqual([]);
    await context.close();
  });
});
