/*
 * Follows a learner whose sign-in is refused in the middle of a session. After a normal sign-in
 * and book choice, one favourites call is made to answer 401; the error card then leads through a
 * second sign-in back to the favourites. The queue badge read beforehand is compared at the end,
 * to show that local records outlived the renewed sign-in.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { failRoute } from '../local-service/control_client.mjs';
import { keepScreenshot, newPhoneContext, withScreenshotOnFailure } from './harness';
import { builtAppSuite } from './suite';

const app = builtAppSuite({ reset: 'each', clearFailuresAfterEach: true });

const demo = { email: 'demo@example.com', password: 'Passw0rd!' };
/**
 * Used both as the message in the refused answer and as the text expected on screen.
 */
const expired = '登录已失效，请重新登录';

/**
 * Expects the sign-in page to be on its way already, and serves both ways in: the start button and
 * the button on the error card. It returns once that page is gone.
 */
async function signIn(page: Page): Promise<void> {
  const auth = page.getByTestId('auth-page');
  await auth.getByRole('heading', { name: '登录岚舟' }).waitFor();
  await auth.getByLabel('邮箱', { exact: true }).fill(demo.email);
  await auth.getByLabel('密码', { exact: true }).fill(demo.password);
  await auth.getByRole('button', { name: '登录', exact: true }).tap();
  await auth.waitFor({ state: 'detached' });
}

async function pickBook(page: Page): Promise<void> {
  await page.getByTestId('textbook-picker').waitFor();
  await page.getByRole('tab', { name: '小学', selected: true }).waitFor();
  await page.locator('[data-book-id="101"]').tap();
  await page.getByRole('button', { name: '确定 (1 本)' }).tap();
  await page.getByTestId('review-queue-tile').first().waitFor();
}

describe('a sign-in the service stops accepting', () => {
  it('is said once, the favourites card leads through the sign-in back to the list, and the learner’s day stays', async () => {
    const context = await newPhoneContext(app.browser);
    const page = await context.newPage();
    const fatal: string[] = [];
    page.on('console', (entry) => {
      if (entry.text().includes('FATAL ZONE ERROR')) fatal.push(entry.text());
    });
    const nav = (label: string): Locator => page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: label });
    const snackbar = page.locator('.MuiSnackbarContent-message');
    await withScreenshotOnFailure(page, 'records-session', async () => {
      await page.goto(`${app.origin}/`);
      await pickBook(page);
      await page.getByRole('button', { name: '开始学习' }).tap();
      await signIn(page);
      await pickBook(page);
      // Nothing is studied after this point, so the same text must be there at the end.
      const badge = await page.getByTestId('review-queue-badge').textContent();

      await nav('我的').tap();
      const profile = page.getByTestId('profile-page');
      await profile.getByText('演示用户').waitFor();
      // The service no longer knows the token: its next signed-in call is refused.
      await failRoute(app.origin, { path: '/tolvane_api/morvik/favorites*', status: 401, body: { message: expired }, times: 1 });
      // Opening the list makes the call that is refused. The rule holds for one call only, so the
      // list can load after the new sign-in.
      await profile.getByTestId('profile-card-我的收藏').tap();
      const favorites = page.getByTestId('favorites-page');
      const card = favorites.getByTestId('favorites-error');
      await card.getByText(expired).waitFor();
      await snackbar.getByText(expired).waitFor();
      await keepScreenshot(page, 'records-session-expired');
      expect(await card.textContent()).not.toContain('Exception');
      // The card repeats the text in the page, but just one transient message may be up.
      expect(await snackbar.count()).toBe(1);

      await card.getByRole('button', { name: '重新登录' }).tap();
      await signIn(page);
      // The empty list, and not the error card, proves that the call was repeated and accepted;
      // this account has marked no favourites.
      await favorites.getByTestId('favorites-empty').waitFor();
      await favorites.getByRole('button', { name: '返回' }).first().tap();
      await favorites.waitFor({ state: 'detached' });

      // Every local record stayed: the same day's queue is there for the same account.
      await nav('复习').tap();
      await page.getByTestId('review-queue-tile').first().waitFor();
      // Compares the whole text, finished count and total alike, so a rebuilt queue of another
      // length would show.
      expect(await page.getByTestId('review-queue-badge').textContent()).toBe(badge);
    });
    expect(fatal).toEqual([]);
    await context.close();
  }, 120_000);
});
