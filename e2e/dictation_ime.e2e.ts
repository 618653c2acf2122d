/*
 * Drives the spelling field as an input method would, through DevTools protocol commands, and
 * compares what the field shows with the answers the probe page records. One browser context
 * serves the file; openDictation opens a page in it, focuses the field and pairs the page with its
 * own CDP session. The test then composes, commits and types plainly in that order, each stage
 * starting from the text the one before left in the field.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPhoneContext, withScreenshotOnFailure } from './harness';
import { probePagesOnly } from './suite';

let context: BrowserContext;

const pages = probePagesOnly();

beforeAll(async () => {
  context = await newPhoneContext(pages.browser);
});

afterAll(async () => {
  // The context is undefined if beforeAll failed, hence the optional call; a rejected close is
  // swallowed so that it does not hide the test's own result.
  await context?.close().catch(() => undefined);
});

const answers = (page: Page) => page.evaluate(() => [...(window as unknown as { dictationProbe: { answers: string[] } }).dictationProbe.answers]);
const field = (page: Page) => page.getByLabel('拼写答案');

async function openDictation(): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(`${pages.pagesUrl}/e2e/fixtures/dictation_probe.html`);
  await page.getByRole('button', { name: '认识', exact: true }).click();
  await field(page).waitFor();
  // The CDP input commands name no element and act on whatever has focus, so the field must be
  // focused before a composition starts.
  await field(page).click();
  return { page, cdp: await context.newCDPSession(page) };
}

describe('the dictation field under an IME', () => {
  it('an Enter or a submit while composing submits nothing, and the filter waits for the composition to end', async () => {
    const { page, cdp } = await openDictation();
    await withScreenshotOnFailure(page, 'dictation-ime', async () => {
      // Half-typed pinyin, then the Enter that would pick the candidate.
      await cdp.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 });
      await page.keyboard.press('Enter');
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 229 });
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 229 });
      expect(await answers(page)).toEqual([]);
      expect(await field(page).inputValue()).toBe('ni');

      // Mid-composition the field holds what the IME shows, characters the filter drops included.
      await cdp.send('Input.imeSetComposition', { text: 'ni你', selectionStart: 3, selectionEnd: 3 });
      expect(await field(page).inputValue()).toBe('ni你');
      // Committing ends the composition: now the filter runs.
      await cdp.send('Input.insertText', { text: '你' });
      // The commit replaces the whole composed text, so the field goes from "ni你" to "你" and the
      // filter then empties it. Polling allows for the filter running after the command returns.
      await expect.poll(() => field(page).inputValue()).toBe('');
      expect(await answers(page)).toEqual([]);

      await page.keyboard.type('hello');
      await page.keyboard.press('Enter');
      // Comparing the whole list shows that the earlier Enters left no late answer behind.
      await expect.poll(() => answers(page)).toEqual(['pass 2 hello']);
    });
  });
});
