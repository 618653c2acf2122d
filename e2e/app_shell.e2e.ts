/*
 * Checks the frame around the app's screens in a real browser: what a first start shows on a phone
 * and on a tablet, a second tab, the system back, and a tab whose code fails to load. Each test
 * opens its own context, so it starts with empty browser storage, and closes it at the end. The
 * steps first wait for an element that proves the screen is up, and only then check that others
 * are missing.
 */
import { describe, expect, it } from 'vitest';
import { keepScreenshot, newPhoneContext, newTabletContext, withScreenshotOnFailure } from './harness';
import { builtAppSuite } from './suite';

const app = builtAppSuite({ reset: 'never' });

describe('first start', () => {
  it('on a phone lands on the textbook picker with its bar and no navigation bar', async () => {
    const context = await newPhoneContext(app.browser);
    const page = await context.newPage();
    const fatal: string[] = [];
    // Attached before the page is opened, because console messages are not replayed to a late
    // listener and errors during startup would be missed.
    page.on('console', (message) => {
      if (message.text().includes('FATAL ZONE ERROR')) fatal.push(message.text());
    });
    await withScreenshotOnFailure(page, 'first-start-phone', async () => {
      await page.goto(`${app.origin}/`);
      await expect(page.title()).resolves.toBe('岚舟单词');
      await page.getByRole('banner').getByText('选择教材').waitFor();
      // `count()` does not wait, so it would also give 0 on a page still blank. The wait for the
      // picker's title above is what gives these two checks their meaning.
      expect(await page.getByText('复习', { exact: true }).count()).toBe(0);
      expect(await page.getByLabel('返回').count()).toBe(0);
      await keepScreenshot(page, 'first-start-phone');
    });
    expect(fatal).toEqual([]);
    await context.close();
  });

  it('on a tablet shows the navigation bar and no app bar', async () => {
    const context = await newTabletContext(app.browser);
    const page = await context.newPage();
    await withScreenshotOnFailure(page, 'first-start-tablet', async () => {
      await page.goto(`${app.origin}/`);
      await page.getByRole('button', { name: '词库' }).waitFor();
      for (const label of ['复习', '统计', '我的']) {
        expect(await page.getByRole('button', { name: label }).count()).toBe(1);
      }
      expect(await page.getByRole('banner').count()).toBe(0);
      await keepScreenshot(page, 'first-start-tablet');
    });
    await context.close();
  });

  it('a second tab of the app says the database is open elsewhere instead of hanging', async () => {
    const context = await newPhoneContext(app.browser);
    const first = await context.newPage();
    await first.goto(`${app.origin}/`);
    await first.getByRole('banner').getByText('选择教材').waitFor();
    // Opened in the same context as the first tab, since only pages of one context share the
    // origin's storage. The first tab has reached the picker by now, so it is the one that started
    // first.
    const second = await context.newPage();
    await withScreenshotOnFailure(second, 'second-tab', async () => {
      await second.goto(`${app.origin}/`);
      await second.getByText('数据库已在另一个标签页中打开', { exact: false }).waitFor({ timeout: 15000 });
    });
    await context.close();
  });

  it('the system back closes the page on top first, and the app stays', async () => {
    const context = await newTabletContext(app.browser);
    const page = await context.newPage();
    await withScreenshotOnFailure(page, 'system-back', async () => {
      await page.goto(`${app.origin}/`);
      await page.getByTestId('wordbook-page').waitFor();
      await page.getByRole('button', { name: '我的' }).click();
      await page.getByTestId('profile-hero').getByRole('button', { name: '登录' }).click();
      await page.getByTestId('auth-page').waitFor();
      await page.goBack();
      await page.getByTestId('auth-page').waitFor({ state: 'detached' });
      // Going back closed the sign-in page without leaving the app's root address; the profile
      // behind it must still be there.
      expect(page.url()).toBe(`${app.origin}/`);
      await page.getByTestId('profile-hero').waitFor();
      // A page closed by its own back button leaves no spare history entry behind.
      await page.getByTestId('profile-hero').getByRole('button', { name: '登录' }).click();
      await page.getByTestId('auth-page').getByRole('button', { name: '返回' }).first().click();
      await page.getByTestId('auth-page').waitFor({ state: 'detached' });
      await page.waitForTimeout(100);
      // `history.length` counts forward entries too, and a push after a step back replaces them.
      // Opening the sign-in page a second time therefore does not raise the count, provided the
      // first entry was stepped back from.
      expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(3);
    });
    await context.close();
  });

  it('a tab whose code cannot be fetched asks to check the network, and its 重试 loads the app again', async () => {
    const context = await newPhoneContext(app.browser);
    const page = await context.newPage();
    const fatal: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('FATAL ZONE ERROR')) fatal.push(message.text());
    });
    await withScreenshotOnFailure(page, 'tab-code-offline', async () => {
      // Set before the app is opened, so that even an early fetch of this script fails. The
      // wildcard covers the part of the file name after the dash, and other scripts load as usual.
      await page.route('**/bundle/stats_page-*.js', (route) => route.abort('internetdisconnected'));
      await page.goto(`${app.origin}/`);
      await page.getByTestId('textbook-picker').waitFor();
      // A first start on a phone shows no navigation bar, so a book has to be chosen and confirmed
      // before the 统计 tab can be tapped.
      await page.locator('[data-book-id="101"]').tap();
      await page.getByRole('button', { name: /^确定/ }).tap();
      await page.getByTestId('review-queue-tile').first().waitFor();
      await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '统计' }).tap();
      await page.getByText('页面加载失败，请检查网络后重试').waitFor();
      // The general display error must not appear in place of the network message.
      expect(await page.getByText('页面显示出错，请重试').count()).toBe(0);
      await keepScreenshot(page, 'tab-code-offline');
      // The way home stays: the other tabs still open.
      await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '复习' }).tap();
      await page.getByTestId('review-queue-tile').first().waitFor();

      // The pattern has to be the same as the one given to `route`, or the block would stay in
      // force.
      await page.unroute('**/bundle/stats_page-*.js');
      await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '统计' }).tap();
      await page.getByRole('button', { name: '重试' }).tap();
      // After the retry the app comes up on the review queue, not on 统计, so the tab is tapped once
      // more below. The chosen book has outlasted the reload, as the queue shows and not the
      // picker.
      await page.getByTestId('review-queue-tile').first().waitFor();
      await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '统计' }).tap();
      await page.getByTestId('stats-content').waitFor();
    });
    // Checked after the whole flow, so it covers the failed load as well as the retry.
    expect(fatal).toEqual([]);
    await context.close();
  });
});
