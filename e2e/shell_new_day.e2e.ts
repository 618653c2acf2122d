/*
 * Moves a faked browser clock over midnight under an open dashboard and checks that the date pill,
 * the queue tiles and the calendar follow. The new day is reached first through a visibility
 * event, then through pressing 开始学习. Both run in one page and one test, each step starting from
 * the day the step before left showing.
 */
import { describe, expect, it } from 'vitest';
import { keepScreenshot, withScreenshotOnFailure } from './harness';
import { sizes, Walk } from './main_road';
import { builtAppSuite } from './suite';

const app = builtAppSuite({ reset: 'once' });

describe('a dashboard left open past midnight', () => {
  it('loads the new day when the app comes back to the front, and before 开始学习 walks a queue', async () => {
    const context = await sizes.phone(app.browser);
    const page = await context.newPage();
    const walk = new Walk(page, true, app.origin);
    const pill = page.getByTestId('review-date-pill');
    const todayCell = page.locator('[data-testid="review-calendar-day"][data-today="true"]');
    // Gives the distinct dates found in the tiles' keys. Expecting exactly one date therefore also
    // proves that no tile of the old day is left; an empty queue or a key of another shape fails
    // the comparison too.
    const tileDates = () =>
      page
        .getByTestId('review-queue-tile')
        .evaluateAll((tiles) => [...new Set(tiles.map((tile) => /^review-queue-(\d{4}-\d{2}-\d{2})-/.exec(tile.getAttribute('data-playback-key') ?? '')?.[1]))]);
    await withScreenshotOnFailure(page, 'shell-new-day', async () => {
      // The test runs in the app's time zone, so these are the learner's local times.
      await page.clock.install({ time: new Date(2026, 4, 31, 23, 57) });
      await walk.dashboard();
      await expect(pill.textContent()).resolves.toBe('2026-05-31');
      await expect(tileDates()).resolves.toEqual(['2026-05-31']);

      // The phone is put away before midnight and taken up again after it.
      await page.clock.setSystemTime(new Date(2026, 5, 1, 0, 3));
      // Setting the system time fires no timers, so the event is sent by hand to tell the app it
      // is in front again.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await page.locator('[data-testid="review-date-pill"]', { hasText: '2026-06-01' }).waitFor();
      await page.getByTestId('review-queue-tile').first().waitFor();
      await expect(tileDates()).resolves.toEqual(['2026-06-01']);
      await expect(page.getByTestId('review-calendar-month').textContent()).resolves.toBe('2026年6月');
      await expect(todayCell.getAttribute('data-date')).resolves.toBe('2026-06-01');
      await keepScreenshot(page, 'shell-new-day');

      // A day later, without leaving the page: 开始学习 loads that day first, then asks the guest to sign in.
      await page.clock.setSystemTime(new Date(2026, 5, 2, 7, 30));
      // No visibility event is sent this time: the press alone has to bring the new day.
      await walk.tap(page.getByRole('button', { name: '开始学习' }));
      await page.getByTestId('auth-page').waitFor();
      await page.goBack();
      await page.getByTestId('auth-page').waitFor({ state: 'detached' });
      await expect(pill.textContent()).resolves.toBe('2026-06-02');
      await expect(tileDates()).resolves.toEqual(['2026-06-02']);
    });
    await context.close();
  }, 120000);
});
