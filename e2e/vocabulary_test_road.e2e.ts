/*
 * Takes a guest from the app's profile tab through registration and a vocabulary test, then leaves
 * the result and comes back to it. The walk runs once in a phone context with taps and once in a
 * tablet context with clicks. Fatal console lines are gathered from the start and must be absent
 * at the end.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhoneContext, newTabletContext, withScreenshotOnFailure } from './harness';
import { builtAppSuite } from './suite';
import { answerAll, authPage, register, resultSummary, shoot, startPaper, step } from './vocabulary_steps';

const app = builtAppSuite({ reset: 'each' });

// `as const` keeps each row a tuple, so the name, the context opener and the touch flag keep their
// own types.
describe.each([
  ['phone', newPhoneContext, true],
  ['tablet', newTabletContext, false],
] as const)('the vocabulary test from the profile tab on a %s', (name, open, touch) => {
  it('asks a guest to sign in, then measures the new learner and keeps the result', async () => {
    const context = await open(app.browser);
    const page = await context.newPage();
    const fatal: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('FATAL ZONE ERROR')) fatal.push(message.text());
    });
    // `tap` needs a context with touch support, so the tablet run clicks. The shared steps click
    // in both runs.
    const tap = (locator: Locator) => (touch ? locator.tap() : locator.click());
    // Used twice, as guest and again after registering. The button's '(1 本)' confirms that exactly
    // one book is chosen.
    const pickAndConfirm = async () => {
      await page.getByTestId('textbook-picker').waitFor();
      await page.getByRole('button', { name: '人教版', pressed: true }).waitFor();
      await tap(page.locator('[data-book-id="101"]'));
      await tap(page.getByRole('button', { name: '确定 (1 本)' }));
      await page.getByTestId('review-queue-tile').first().waitFor();
    };
    await withScreenshotOnFailure(page, `vocabulary-road-${name}`, async () => {
      await page.goto(`${app.origin}/`);
      await pickAndConfirm();
      await tap(page.getByRole('button', { name: '我的' }));
      await tap(page.getByTestId('profile-card-单词量测试'));
      // The guard's sign-in; the new learner lands on the picker and the test does not open.
      await authPage(page).getByRole('heading', { name: '登录岚舟' }).waitFor();
      // The device name in the address gives each run its own account.
      await register(page, app.origin, `vocab.${name}@example.com`, 'Lanzhou-2026');
      await pickAndConfirm();
      expect(await page.getByTestId('vocabulary-test-step').count()).toBe(0);

      await tap(page.getByRole('button', { name: '我的' }));
      await tap(page.getByTestId('profile-card-单词量测试'));
      const total = await startPaper(page, '小学生', '小学核心词汇');
      await answerAll(page, total, (index) => index % 3 === 1);
      const first = await resultSummary(page);
      expect(first.known).toMatch(/\d/);
      await shoot(page, `vocabulary-road-${name}-result`);

      // Back to the profile and in again: the latest result opens.
      await page.goBack();
      // Without this wait, the outgoing result step could satisfy the wait after reopening.
      await step(page, 'result').waitFor({ state: 'detached' });
      await tap(page.getByTestId('profile-card-单词量测试'));
      await step(page, 'result').waitFor();
      expect(await resultSummary(page)).toEqual(first);
      expect(fatal).toEqual([]);
    });
    await context.close();
  });
});
