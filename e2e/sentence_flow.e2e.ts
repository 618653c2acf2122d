/*
 * Works the sentence flow through a real page and checks both what the learner sees and what gets
 * stored. The first suite is one long walk per screen size whose parts depend on each other:
 * spelling the sentence right leads to the write step, and writing it right stores it and opens
 * the next one. The other tests make their own contexts and close them even on failure. State
 * inside the app is read through window.sentenceProbe, mostly by polling, because the flow moves
 * on by itself after a click or key.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditStudyLayout, firstFontFamilies } from './fixtures/study_components_probe_audit';
import { keepScreenshot, newPhoneContext, newTabletContext, withScreenshotOnFailure } from './harness';
import { probePagesOnly } from './suite';

// The sentence flow as a learner works it, in Chromium with the fake microphone, through
// e2e/fixtures/sentence_flow_probe.html (the app's own layers and a stand-in text page).

const pages = probePagesOnly();

type SizeName = 'phone' | 'landscape' | 'tablet';

/**
 * The landscape case is spelled out as a touch phone lying on its side. The microphone is granted
 * in advance, so recording can start without a permission prompt.
 */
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

async function openFlow(page: Page, set: 'lesson' | 'real' = 'lesson'): Promise<void> {
  await page.goto(`${pages.pagesUrl}/e2e/fixtures/sentence_flow_probe.html${set === 'real' ? '?set=real' : ''}`);
  // The title tells that the page is ready; open is called only after it, since the probe object
  // may not be there earlier.
  await page.waitForFunction(() => document.title === 'sentence probe ready');
  await page.evaluate(() => window.sentenceProbe.open());
  await page.locator('[data-sentence-flow]').waitFor();
}

const currentStep = (page: Page) => page.locator('[data-step-bar] [aria-current="step"]').textContent();
const focusedField = (page: Page) => page.evaluate(() => window.sentenceProbe.focusedField());
const settle = (page: Page) => page.waitForTimeout(350);

async function stepTo(page: Page, label: string): Promise<void> {
  // The match must be exact: by default a name matches as a substring, and a label of one
  // character could be found inside other buttons' names.
  await page.locator('[data-step-bar]').getByRole('button', { name: label, exact: true }).click();
  // Polled because the bar may mark the new step a moment after the click; the pause that follows
  // lets the step come to rest before it is photographed or measured.
  await expect.poll(() => currentStep(page)).toBe(label);
  await settle(page);
}

// The width and height only fill in the test's title; the real viewport comes from newContext, so
// a change here alone doesn't resize anything.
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
      // Only the upright phone goes without side steps and has the short title; the phone on its
      // side gets the same layout as the tablet.
      expect(await page.locator('[data-side-step]').count()).toBe(size === 'phone' ? 0 : 2);

      // 学: the sentence plays by itself a moment after the flow opens
      await expect.poll(() => page.evaluate(() => window.sentenceProbe.playbackKeys())).toContain('sentence-study-41');
      await keepScreenshot(page, `sentence-flow-${size}-1-learn`);

      // 读: record with the fake microphone, stop, and play the recording back
      await stepTo(page, '读');
      const playRecording = flow.locator('[data-read-action="我的录音"]');
      // With nothing recorded yet this action must not be a button. Once a recording exists, the
      // lookup by button role further down finds it.
      expect(await playRecording.evaluate((element) => element.tagName)).not.toBe('BUTTON');
      await flow.getByRole('button', { name: '点击录音' }).click();
      await flow.getByRole('button', { name: '结束录音' }).waitFor();
      await keepScreenshot(page, `sentence-flow-${size}-2-read-recording`);
      // Gives the recording some length before it is stopped.
      await page.waitForTimeout(700);
      await flow.getByRole('button', { name: '结束录音' }).click();
      // The start button coming back is the sign that the recording has ended, so playback is
      // asked for only after it.
      await flow.getByRole('button', { name: '点击录音' }).waitFor();
      await flow.getByRole('button', { name: '我的录音' }).click();
      await expect.poll(() => page.evaluate(() => window.sentenceProbe.playbackKeys())).toContain('recording-41');
      await keepScreenshot(page, `sentence-flow-${size}-3-read-recorded`);

      // 拼: a wrong first pick, taken back, then the words in order; the write step follows
      await stepTo(page, '拼');
      // The locator is resolved anew at each use, so it finds only tiles that are free at that
      // moment. The anchored pattern keeps a word from matching inside a longer one, and first
      // picks one tile if a word occurs twice.
      const tile = (word: string) => flow.locator('[data-spell-tile="free"]', { hasText: new RegExp(`^${word}$`) }).first();
      // Wang is the fourth word of the sentence, so picking it first has to fill a wrong slot.
      await tile('Wang').click();
      expect(await flow.locator('[data-spell-slot="wrong"]').count()).toBe(1);
      await keepScreenshot(page, `sentence-flow-${size}-4-spell-wrong`);
      // Clicking the wrong slot frees its tile again; the last pick below needs Wang among the
      // free tiles.
      await flow.locator('[data-spell-slot="wrong"]').click();
      for (const word of ['Good', 'morning', 'Miss']) await tile(word).click();
      await keepScreenshot(page, `sentence-flow-${size}-5-spell-three`);
      await tile('Wang').click();
      expect(await flow.locator('[data-spell-slot="right"]').count()).toBe(4);
      // No step is clicked here: the fourth right word must lead to the write step by itself.
      await expect.poll(() => currentStep(page), { timeout: 3000 }).toBe('写');

      // 写: each right word hands the focus to the next field
      await expect.poll(() => focusedField(page)).toBe(0);
      await settle(page);
      await keepScreenshot(page, `sentence-flow-${size}-6-write`);
      // Good and Miss are typed in another case on purpose; the sentence must be accepted all the
      // same.
      const words = ['GOOD', 'morning', 'miss', 'Wang'];
      for (const [index, word] of words.entries()) {
        // The keyboard types into whatever has the focus, so the field is checked before each
        // word.
        expect(await focusedField(page)).toBe(index);
        await page.keyboard.type(word);
        // The last word has no field after it, so for index 3 there is no move to wait for.
        if (index < words.length - 1) await expect.poll(() => focusedField(page)).toBe(index + 1);
      }
      await keepScreenshot(page, `sentence-flow-${size}-7-write-typed`);
      await page.keyboard.press('Enter');
      // The whole answer is compared, so a second row or a second count for the same sentence
      // would fail too. The id 41 is the one in the playback keys above.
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

describe('real texts on every screen', () => {
  it.each([
    [390, 844],
    [360, 640],
    [844, 390],
    [1280, 800],
  ] as const)('at %i×%i every step of every sentence is readable, whole and within reach', async (width, height) => {
    // Faults are gathered over both sets, three sentences and four steps, and checked once at the
    // end, so one run reports them all. An entry starts with its place, such as "real 2 读: cut"
    // for the second sentence of the real set.
    const faults: string[] = [];
    for (const set of ['lesson', 'real'] as const) {
      // Below 1000 px wide the browser acts as a touch phone with three device pixels to a CSS
      // pixel; of the four sizes only 1280 is a desktop.
      const context = await pages.browser.newContext({
        viewport: { width, height },
        deviceScaleFactor: width < 1000 ? 3 : 1,
        isMobile: width < 1000,
        hasTouch: width < 1000,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
        permissions: ['microphone'],
      });
      try {
        const page = await context.newPage();
        await openFlow(page, set);
        await withScreenshotOnFailure(page, `sentence-flow-fits-${width}x${height}`, async () => {
          for (let index = 0; index < 3; index++) {
            for (const [step, label] of ['学', '读', '拼', '写'].entries()) {
              await stepTo(page, label);
              await keepScreenshot(page, `sentence-flow-fits-${width}x${height}-${set}${index}-step${step}`);
              const audit = await auditStudyLayout(page, '[data-sentence-flow]');
              faults.push(
                ...[
                  ...audit.smallTexts.map((text) => `small text ${text}`),
                  ...audit.smallTargets.map((text) => `small control ${text}`),
                  ...audit.offScreen.map((text) => `off screen ${text}`),
                  ...audit.cut.map((text) => `cut ${text}`),
                ].map((fault) => `${set} ${index + 1} ${label}: ${fault}`),
              );
            }
            // Three sentences need two moves, so the button is left alone after the last one.
            if (index < 2) await page.getByRole('button', { name: '下一句' }).click();
          }
        });
      } finally {
        await context.close();
      }
    }
    expect(faults).toEqual([]);
  });

  it('writes a real text with its marks shown and asks nothing of a sentence without English', async () => {
    const context = await newPhoneContext(pages.browser);
    try {
      const page = await context.newPage();
      await openFlow(page, 'real');
      await stepTo(page, '写');
      const flow = page.locator('[data-sentence-flow]');
      // Narrows the search to the write step's page; steps count from 0, so 写 is 3. The locators
      // are built at each call and also serve for the third sentence below.
      const shown = (selector: string) => flow.locator(`[data-study-page="3"] ${selector}`);
      // The marks stand as plain text between the fields, so the learner fills in nine words and
      // no punctuation.
      expect(await shown('[data-write-text]').allTextContents()).toEqual(['\u2026', '\u2014', '\u201c', '\u201d?']);
      expect(await shown('[data-write-field]').count()).toBe(9);
      // the typeface of the steps, read actions included, is the app's
      const appFont = await page.evaluate(() => getComputedStyle(document.body).fontFamily.split(',')[0]!.trim().replace(/"/g, ''));
      // Comparing sets demands that the app's font is the only first choice: one other family
      // makes the set larger, and finding no elements at all leaves it empty, which fails as well.
      expect(new Set([...(await firstFontFamilies(page, '[data-step-bar] button')), ...(await firstFontFamilies(page, '[data-read-action]'))])).toEqual(new Set([appFont]));

      await page.getByRole('button', { name: '下一句' }).click();
      await page.getByRole('button', { name: '下一句' }).click();
      await expect.poll(() => page.getByTestId('sentence-flow-subtitle').textContent()).toBe('Unit 1 Hello · 3/3');
      await stepTo(page, '写');
      // A sentence without English has no fields to fill, yet checking the answer must still count
      // it as studied.
      expect(await shown('[data-write-field]').count()).toBe(0);
      await flow.getByRole('button', { name: '检查答案' }).click();
      // Only the third sentence may be stored; the two passed over with the next button must leave
      // no row.
      await expect.poll(() => page.evaluate(() => window.sentenceProbe.studied().then((studied) => studied.rows.map((row) => row.sentence_id)))).toEqual([53]);
    } finally {
      await context.close();
    }
  });
});
