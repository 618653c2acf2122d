/*
 * Checks which scripts the built app fetches before today's queue is on screen, and what a tab
 * shows while its script is still on the way. A first visit picks a book, so the reload that
 * follows is that of a returning learner. During the reload a route handler logs every script and
 * holds back the deferred ones; the test inspects the log, opens a tab, then releases the held
 * requests and expects the real page.
 */
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhoneContext, withScreenshotOnFailure } from './harness';
import { builtAppSuite } from './suite';

const app = builtAppSuite({ reset: 'never' });

// Script the first screen must not wait for: the other tabs, the pages opened from the dashboard,
// tooltips, the control library's theme and message box, the catalogue client.
const deferredChunk =
  /\/bundle\/(wordbook_page|stats_page|profile_page|review_study_page|plan_settings_dialog|Tooltip|mui_theme_scope|Snackbar|wordbook_api_client)-[^/]*\.js$/;
// All the script the first screen loads: its own entry and the database's worker.
const firstScreenScript = /\/bundle\/(index|sqlite_worker|sqlite3-opfs-async-proxy)-[^/]*\.js$/;

describe('the first screen of a returning learner', () => {
  it("paints today's queue on its own script alone; a tab opened early says it is loading", async () => {
    const context = await newPhoneContext(app.browser);
    const page = await context.newPage();
    const fatal: string[] = [];
    page.on('console', (message) => {
      // Messages are collected here and compared at the end, because an error thrown in an event
      // listener would not fail the test at this point.
      if (message.text().includes('FATAL ZONE ERROR')) fatal.push(message.text());
    });
    await withScreenshotOnFailure(page, 'first-screen-deferred', async () => {
      await page.goto(`${app.origin}/`);
      await page.getByTestId('textbook-picker').waitFor({ timeout: 30000 });
      await page.getByRole('tab', { name: '大学' }).click();
      await page.locator('[data-book-id="402"]').click();
      await page.getByRole('button', { name: /^确定 \(1 本\)/ }).click();
      await page.locator('[data-testid="review-queue-tile"]').first().waitFor({ timeout: 60000 });

      // Start again, as a learner reopening the app; the deferred script is held until released.
      const fetched: Array<{ url: string; queueShown: boolean }> = [];
      const held: Array<{ url: string; route: Route }> = [];
      // Registered after the first visit, so the log covers the reload alone.
      await context.route(/\.js$/, async (route) => {
        const url = route.request().url();
        // The queue is looked up before the request goes on, which ties each script to the screen
        // at the time it was asked for. If the page cannot be evaluated mid-navigation, the script
        // counts as fetched before the queue, the stricter reading.
        const queueShown = await page
          .evaluate(() => document.querySelector('[data-testid="review-queue-tile"]') !== null)
          .catch(() => false);
        fetched.push({ url, queueShown });
        // A held request stays pending, so if the queue needed this script the wait after the
        // reload would time out.
        if (deferredChunk.test(url)) held.push({ url, route });
        else await route.continue();
      });
      await page.reload();
      await page.locator('[data-testid="review-queue-tile"]').first().waitFor({ timeout: 60000 });
      // Nine is the number of names in deferredChunk. More is accepted because one name can match
      // several files.
      await expect.poll(() => held.length, { timeout: 10000 }).toBeGreaterThanOrEqual(9);
      const beforeQueue = fetched.filter((entry) => !entry.queueShown).map((entry) => entry.url);
      expect(beforeQueue.filter((url) => !firstScreenScript.test(url))).toEqual([]);
      // An empty log would pass the check above, so the entry script must be in it.
      expect(beforeQueue.some((url) => /\/bundle\/index-[^/]*\.js$/.test(url))).toBe(true);

      await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '统计' }).click();
      await page.getByRole('progressbar', { name: '页面载入中' }).waitFor();
      // The loop also reaches requests that are added to the list while it awaits.
      for (const entry of held) await entry.route.continue();
      await context.unroute(/\.js$/);
      await page.getByTestId('stats-page').waitFor({ timeout: 30000 });
      expect(await page.getByRole('progressbar', { name: '页面载入中' }).count()).toBe(0);
    });
    expect(fatal).toEqual([]);
    await context.close();
  }, 180000);
});
