import { describe, expect, it } from 'vitest';
import { keepScreenshot, withScreenshotOnFailure } from './harness';
import { Walk } from './main_road';
import { builtAppSuite } from './suite';

const app = builtAppSuite({ reset: 'once' });

describe('the plan settings are reachable at every width', () => {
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
