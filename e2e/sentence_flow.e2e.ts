import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keepScreenshot, newPhoneContext, newTabletContext, withScreenshotOnFailure } from './harness';
import { probePagesOnly } from './suite';

// The sentence flow as a learner works it, in Chromium with the fake microphone, through
// e2e/fixtures/sentence_flow_probe.html (the app's own layers and a stand-in text page).

const pages = probePagesOnly();

type SizeName = 'phone' | 'landscape' | 'tablet';

function newContext(size: SizeName): Promise<BrowserContext> {
  if (size === 'phone') return newPhoneContext(pages.browser);
  if (size === 'tablet') return newTabletContext(pages.browser);
  return pages.browser.newContext({
    viewport: { width: 844, height: 390 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: ['microphone'],
  });
}

async function openFlow(page: Page): Promise<void> {
  await page.goto(`${pages.pagesUrl}/e2e/fixtures/sentence_flow_probe.html`);
  await page.waitForFunction(() => document.title === 'sentence probe ready');
  await page.evaluate(() => window.sentenceProbe.open());
  await page.locator('[data-sentence-flow]').waitFor();
}

const currentStep = (page: Page) => page.locator('[data-step-bar] [aria-current="step"]').textContent();
const focusedField = (page: Page) => page.evaluate(() => window.sentenceProbe.focusedField());
const settle = (page: Page) => page.waitForTimeout(350);

async function stepTo(page: Page, label: string): Promise<void> {
  await page.locator('[data-step-bar]').getByRole('button', { name: label, exact: true }).click();
  await expect.poll(() => currentStep(page)).toBe(label);
  await settle(page);
}

describe.each([
  ['phone', 390, 844],
  ['landscape', 844, 390],
  ['tablet', 1280, 800],
] as const)('the sentence flow at %s size (%i × %i)', (size, _width, _height) => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await newContext(size);
    page = await context.newPage();
    await openFlow(page);
  });

  afterAll(async () => {
    await context?.close();
  });

  it('learns, reads with a recording, spells and writes a sentence, which the study database then holds', async () => {
    await withScreenshotOnFailure(page, `sentence-flow-${size}`, async () => {
      const flow = page.locator('[data-sentence-flow]');
      const title = await page.getByTestId('sentence-flow-title').textContent();
      expect(title).toBe(size === 'phone' ? '句子 1' : '句子详情');
      expect(await page.locator('[data-side-step]').count()).toBe(size === 'phone' ? 0 : 2);

      // 学: the sentence plays by itself a moment after the flow opens
      await expect.poll(() => page.evaluate(() => window.sentenceProbe.playbackKeys())).toContain('sentence-study-41');
      await keepScreenshot(page, `sentence-flow-${size}-1-learn`);

      // 读: record with the fake microphone, stop, and play the recording back
      await stepTo(page, '读');
      const playRecording = flow.locator('[data-read-action="我的录音"]');
      expect(await playRecording.evaluate((element) => element.tagName)).not.toBe('BUTTON');
      await flow.getByRole('button', { name: '点击录音' }).click();
      await flow.getByRole('button', { name: '结束录音' }).waitFor();
      await keepScreenshot(page, `sentence-flow-${size}-2-read-recording`);
      await page.waitForTimeout(700);
      await flow.getByRole('button', { name: '结束录音' }).click();
      await flow.getByRole('button', { name: '点击录音' }).waitFor();
      await flow.getByRole('button', { name: '我的录音' }).click();
      await expect.poll(() => page.evaluate(() => window.sentenceProbe.playbackKeys())).toContain('recording-41');
      await keepScreenshot(page, `sentence-flow-${size}-3-read-recorded`);

      // 拼: a wrong first pick, taken back, then the words in order; the write step follows
      await stepTo(page, '拼');
      const tile = (word: string) => flow.locator('[data-spell-tile="free"]', { hasText: new RegExp(`^${word}$`) }).first();
      await tile('Wang').click();
      expect(await flow.locator('[data-spell-slot="wrong"]').count()).toBe(1);
      await keepScreenshot(page, `sentence-flow-${size}-4-spell-wrong`);
      await flow.locator('[data-spell-slot="wrong"]').click();
      for (const word of ['Good', 'morning', 'Miss']) await tile(word).click();
      await keepScreenshot(page, `sentence-flow-${size}-5-spell-three`);
      await tile('Wang').click();
      expect(await flow.locator('[data-spell-slot="right"]').count()).toBe(4);
      await expect.poll(() => currentStep(page), { timeout: 3000 }).toBe('写');

      // 写: each right word hands the focus to the next field
      await expect.poll(() => focusedField(page)).toBe(0);
      await settle(page);
      await keepScreenshot(page, `sentence-flow-${size}-6-write`);
      const words = ['GOOD', 'morning', 'miss', 'Wang'];
      for (const [index, word] of words.entries()) {
        expect(await focusedField(page)).toBe(index);
        await page.keyboard.type(word);
        if (index < words.length - 1) await expect.poll(() => focusedField(page)).toBe(index + 1);
      }
      await keepScreenshot(page, `sentence-flow-${size}-7-write-typed`);
      await page.keyboard.press('Enter');
      await expect
        .poll(() => page.evaluate(() => window.sentenceProbe.studied()))
        .toEqual({
          completed: 1,
          rows: [{ sentence_id: 41, book_id: 101, unit_id: 1001, page_id: 5041, status: 1, total_reviews: 1 }],
        });
      await keepScreenshot(page, `sentence-flow-${size}-8-write-right`);

      // a second later the next sentence opens at 学
      await expect.poll(() => page.getByTestId('sentence-flow-subtitle').textContent(), { timeout: 3000 }).toBe('Unit 1 Hello · 2/3');
      expect(await currentStep(page)).toBe('学');
      await settle(page);
      await keepScreenshot(page, `sentence-flow-${size}-9-next-sentence`);

      // leaving by the header's back button answers that a sentence was completed
      await flow.getByRole('button', { name: '返回' }).click();
      await expect.poll(() => page.evaluate(() => window.sentenceProbe.result())).toBe(true);
    });
  });
});
