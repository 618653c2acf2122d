import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhoneContext, withScreenshotOnFailure } from './harness';
import { builtAppSuite } from './suite';

const app = builtAppSuite({ reset: 'never' });

// Script the first screen must not wait for: the other tabs, the pages opened from the dashboard, tooltips.
const deferredChunk = /\/bundle\/(wordbook_page|stats_page|profile_page|review_study_page|plan_settings_dialog|Tooltip)-[^/]*\.js$/;

describe('the first screen of a returning learner', () => {
  it("paints today's queue before any other tab's script is asked for; a tab opened early says it is loading", async () => {
    const context = await newPhoneContext(app.browser);
    const page = await context.newPage();
    const fatal: string[] = [];
    page.on('console', (message) => {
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
      const held: Array<{ url: string; queueShown: boolean; route: Route }> = [];
      await context.route(deferredChunk, async (route) => {
        const queueShown = await page
          .evaluate(() => document.querySelector('[data-testid="review-queue-tile"]') !== null)
          .catch(() => false);
        held.push({ url: route.request().url(), queueShown, route });
      });
      await page.reload();
      await page.locator('[data-testid="review-queue-tile"]').first().waitFor({ timeout: 60000 });
      await expect.poll(() => held.length, { timeout: 10000 }).toBeGreaterThanOrEqual(6);
      expect(held.filter((entry) => !entry.queueShown).map((entry) => entry.url)).toEqual([]);

      await page.locator('.MuiBottomNavigation-root button', { hasText: '统计' }).click();
      await page.getByRole('progressbar', { name: '页面载入中' }).waitFor();
      for (const entry of held) await entry.route.continue();
      await context.unroute(deferredChunk);
      await page.getByTestId('stats-page').waitFor({ timeout: 30000 });
      expect(await page.getByRole('progressbar', { name: '页面载入中' }).count()).toBe(0);
    });
    expect(fatal).toEqual([]);
    await context.close();
  }, 180000);
});
