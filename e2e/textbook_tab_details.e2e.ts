/*
 * Checks that a long word list asks the service for word details sparingly while the replies are
 * slow. longUnit slows the detail route, opens a fresh browser context, picks the book, goes to
 * its word list and hands back the page with two arrays that its listeners keep filling.
 * cardsInView reads from the DOM which cards are on screen and how far their details are, and the
 * tests compare that with the request log. The context sits in a module variable so that afterEach
 * can close it whether the test passed or failed.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { failRoute } from '../local-service/control_client.mjs';
import { keepScreenshot, withScreenshotOnFailure } from './harness';
import { builtAppSuite } from './suite';

// The word details of the textbook tab's long unit (book 402, 500 words) over slow replies.
const app = builtAppSuite({ reset: 'each', clearFailuresAfterEach: true });

interface Size {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly touch: boolean;
}

const sizes: readonly Size[] = [
  { name: '1280x800', width: 1280, height: 800, touch: false },
  { name: '800x1280', width: 800, height: 1280, touch: false },
  { name: '844x390', width: 844, height: 390, touch: true },
];

let context: BrowserContext | null = null;

afterEach(async () => {
  await context?.close();
  context = null;
});

interface Watched {
  readonly page: Page;
  /** Word ids of the detail requests, in the order the page sent them. */
  readonly requested: number[];
  /** Requests that ran out of time. */
  readonly timeouts: string[];
}

async function longUnit(size: Size): Promise<Watched> {
  // Every word detail takes two seconds.
  await failRoute(app.origin, { path: '/tolvane_api/zorp/words/*', delayMs: 2000 });
  context = await app.browser.newContext({
    viewport: { width: size.width, height: size.height },
    isMobile: size.touch,
    hasTouch: size.touch,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  const requested: number[] = [];
  const timeouts: string[] = [];
  // Both listeners go on before goto, so the log covers the first load too. The pattern is tried
  // on the path without its query and must end in the id: /zorp/words/904500 logs 904500.
  page.on('request', (request) => {
    const match = /\/zorp\/words\/(\d+)$/.exec(new URL(request.url()).pathname);
    if (match?.[1]) requested.push(Number(match[1]));
  });
  page.on('console', (message) => {
    if (message.text().includes('timed out')) timeouts.push(message.text());
  });
  await page.goto(`${app.origin}/`);
  await page.getByTestId('textbook-picker').waitFor();
  await page.getByRole('tab', { name: '大学' }).click();
  await page.locator('[data-book-id="402"]').click();
  await page.getByRole('button', { name: '确定 (1 本)' }).click();
  await page.getByTestId('review-queue-tile').first().waitFor();
  await page.getByRole('button', { name: '词库' }).click();
  const words = page.getByRole('list', { name: '单元单词' });
  await words.getByRole('listitem').first().waitFor();
  await words.evaluate((list) => list.parentElement?.scrollIntoView({ block: 'nearest' }));
  return { page, requested, timeouts };
}

function wordList(page: Page): Locator {
  return page.getByRole('list', { name: '单元单词' });
}

/** The cards a learner sees: inside the list's scroller and the screen, in order, with where their details stand. */
function cardsInView(page: Page): Promise<{ id: number; detail: string }[]> {
  return wordList(page).evaluate((list) => {
    const view = (list.parentElement as HTMLElement).getBoundingClientRect();
    // The scroller may reach past the screen, so the visible band is the overlap of the two: a
    // scroller from 300 to 1400 on a screen 800 high gives 300 to 800.
    const top = Math.max(view.top, 0);
    const bottom = Math.min(view.bottom, window.innerHeight);
    return [...list.querySelectorAll<HTMLElement>('[data-word-card]')]
      .filter((card) => {
        const box = card.getBoundingClientRect();
        // A card that shows by a sliver counts; one that just touches an edge does not.
        return box.bottom > top && box.top < bottom;
      })
      .map((card) => ({ id: Number(card.dataset.wordCard), detail: card.dataset.detail ?? '' }));
  });
}

async function allInViewShown(page: Page): Promise<void> {
  // every() is true for an empty list, so this also passes with no card in view. The fling test
  // therefore checks the number of cards right after it.
  await expect.poll(async () => (await cardsInView(page)).every((card) => card.detail === 'shown'), { timeout: 20_000, interval: 250 }).toBe(true);
}

describe.each(sizes)('the long unit at $name with two-second replies', (size) => {
  it('a fling asks only for the rows that stayed in view, and every row in view shows its detail', async () => {
    const { page, requested, timeouts } = await longUnit(size);
    await withScreenshotOnFailure(page, `textbook-tab-fling-${size.name}`, async () => {
      await allInViewShown(page);
      const before = await cardsInView(page);
      expect(before.length).toBeGreaterThan(0);

      // One fling to the unit's end: every row between passes by within a frame.
      await wordList(page).evaluate(async (list) => {
        const scroller = list.parentElement as HTMLElement;
        const frames = 40;
        // Rounding up lets 40 steps cover the whole way: 20010 pixels give 501 a frame, 20040 in
        // sum, and the browser stops scrollTop at its maximum.
        const step = Math.ceil((scroller.scrollHeight - scroller.clientHeight) / frames);
        for (let frame = 0; frame < frames; frame++) {
          scroller.scrollTop += step;
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
      });
      await allInViewShown(page);
      const after = await cardsInView(page);
      expect(after.map((card) => card.id)).toContain(904500);
      await keepScreenshot(page, `textbook-tab-fling-${size.name}`);

      const stayed = new Set([...before, ...after].map((card) => card.id));
      // No id outside the rows seen before and after the fling may have been asked for. The length
      // check then caps repeats: 12 rows that stayed allow at most 12 requests.
      expect(requested.filter((id) => !stayed.has(id))).toEqual([]);
      expect(requested.length).toBeLessThanOrEqual(stayed.size);
      expect(after.filter((card) => card.detail !== 'shown')).toEqual([]);
      expect(timeouts).toEqual([]);
    });
  });
});

describe('a detail dialog opened while rows wait for their details', () => {
  it('has its request sent before theirs', async () => {
    const { page, requested } = await longUnit(sizes[1] as Size);
    await withScreenshotOnFailure(page, 'textbook-tab-dialog-first', async () => {
      await expect.poll(() => requested.length).toBeGreaterThanOrEqual(4);
      const inView = await cardsInView(page);
      // At least two rows must still be waiting, and the last of them is the target, so that list
      // order alone cannot make it the next one sent.
      const waiting = inView.filter((card) => !requested.includes(card.id));
      expect(waiting.length).toBeGreaterThan(1);
      const target = waiting[waiting.length - 1]!.id;
      await page.locator(`[data-word-card="${target}"] [data-card-part="meaning"]`).click();
      await page.locator('[data-word-detail-dialog="waiting"]').waitFor();
      await expect.poll(() => requested.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(5);
      // The log counts from 0: after four requests for rows, the dialog's own is the fifth.
      expect(requested[4]).toBe(target);
      await page.locator('[data-word-detail-dialog="shown"]').waitFor({ timeout: 10_000 });
      await keepScreenshot(page, 'textbook-tab-dialog-first');
    });
  });
});
