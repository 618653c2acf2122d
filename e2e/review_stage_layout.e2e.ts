import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReviewProbe, ReviewProbeWord } from './fixtures/review_probe';
import { keepScreenshot, withScreenshotOnFailure } from './harness';
import { probePagesOnly } from './suite';

// The daily review's learning stages laid out by a real browser, through
// e2e/fixtures/review_probe.html: words of every length at every screen size.
const pages = probePagesOnly();

declare global {
  interface Window {
    reviewProbe: ReviewProbe;
  }
}

let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  context = await pages.browser.newContext({ locale: 'zh-CN', timezoneId: 'Asia/Shanghai', deviceScaleFactor: 1 });
  page = await context.newPage();
  await page.goto(`${pages.pagesUrl}/e2e/fixtures/review_probe.html`);
  await page.waitForFunction(() => document.title === 'review probe ready', null, { timeout: 60000 });
});

afterAll(async () => {
  await context?.close();
});

const words: Record<string, ReviewProbeWord> = {
  short: { spelling: 'cat', meaning: 'n. 猫', phonetic: 'kæt' },
  letters15: { spelling: 'congratulations', meaning: 'n. 祝贺；贺词', phonetic: 'kənˌɡrætʃuˈleɪʃnz' },
  letters25: { spelling: 'antidisestablishmentarian', meaning: 'adj. 反对政教分离的；n. 反对政教分离者', phonetic: 'ˌæntidɪsɪˌstæblɪʃmənˈteəriən' },
  letters45: {
    spelling: 'pneumonoultramicroscopicsilicovolcanoconiosis',
    meaning: 'n. 肺尘病；硅肺病（一种因吸入极细硅尘而引起的肺部疾病）',
    phonetic: 'ˌnjuːmənəʊˌʌltrəˌmaɪkrəˈskɒpɪkˌsɪlɪkəʊvɒlˌkeɪnəʊˌkəʊniˈəʊsɪs',
  },
};

const stages = [
  ['学', 0],
  ['读', 1],
  ['练', 2],
  ['拼', 3],
  ['写', 4],
] as const;

/** Opens the review at this size over the word (and one more), and the word's learning shell. */
async function openShell(size: { width: number; height: number }, word: ReviewProbeWord): Promise<void> {
  await page.setViewportSize(size);
  await page.evaluate((first) => window.reviewProbe.open([first, { spelling: 'dog', meaning: 'n. 狗', phonetic: 'dɒɡ' }], { details: true }), word);
  await page.getByRole('button', { name: '不认识' }).click();
  await page.locator('[data-testid="review-learning-shell"]').waitFor();
}

/** Goes to a stage and waits until it has faded in and settled its layout. */
async function showStage(label: string, stage: number): Promise<void> {
  await page.getByRole('button', { name: `步骤 ${label}` }).click();
  await page.locator(`[data-testid="review-learning-shell"][data-stage="${stage}"]`).waitFor();
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[data-step], .MuiFade-root, [data-testid="review-learning-shell"] *')).every(
      (element) => !element.getAnimations().some((animation) => animation.playState === 'running'),
    ),
  );
  await page.waitForTimeout(250);
}

interface TextSeen {
  readonly text: string;
  readonly fontPx: number;
  readonly fontFamily: string;
  /** How far the text's visible box reaches past the boxes that clip it (0: not at all). */
  readonly cutPx: number;
}

/** Every text of the shell: its effective size, typeface and whether a clipping box cuts it. */
function textsOfShell(): Promise<TextSeen[]> {
  return page.evaluate(() => {
    const shell = document.querySelector('[data-testid="review-learning-shell"]');
    if (!shell) throw new Error('no shell');
    const scaleOf = (element: Element) => {
      let scale = 1;
      for (let node: Element | null = element; node; node = node.parentElement) {
        const transform = getComputedStyle(node).transform;
        if (transform && transform !== 'none') scale *= new DOMMatrixReadOnly(transform).a;
      }
      return scale;
    };
    const seen: TextSeen[] = [];
    for (const element of Array.from(shell.querySelectorAll('*'))) {
      const own = Array.from(element.childNodes).filter((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '');
      if (own.length === 0 || element.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      const range = document.createRange();
      range.selectNodeContents(element);
      const box = range.getBoundingClientRect();
      let cut = Math.max(0, -box.left, box.right - window.innerWidth);
      for (let node = element.parentElement; node; node = node.parentElement) {
        const clip = getComputedStyle(node);
        if (clip.overflowX === 'visible' && clip.overflowY === 'visible') continue;
        const limit = node.getBoundingClientRect();
        cut = Math.max(cut, limit.left - box.left, box.right - limit.right);
        if (clip.overflowY === 'hidden' || clip.overflowY === 'clip') cut = Math.max(cut, limit.top - box.top, box.bottom - limit.bottom);
      }
      seen.push({
        text: (element.textContent ?? '').trim(),
        fontPx: parseFloat(style.fontSize) * scaleOf(element),
        fontFamily: style.fontFamily,
        cutPx: cut,
      });
    }
    return seen;
  });
}

describe('one typeface in the learning shell', () => {
  it('renders the strip, the bar, the pieces and every stage in the app’s font', async () => {
    await withScreenshotOnFailure(page, 'review-stage-typeface', async () => {
      await openShell({ width: 390, height: 844 }, words.letters15!);
      const appFont = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
      expect(appFont).toMatch(/^"?AlibabaPuHuiTi/);
      for (const [label, stage] of stages) {
        await showStage(label, stage);
        if (stage === 0) {
          await page.getByRole('button', { name: '切换拼读拆分' }).click();
          await keepScreenshot(page, 'review-stage-typeface-pieces');
        }
        const odd = (await textsOfShell()).filter((text) => text.fontFamily !== appFont);
        expect(odd.map((text) => `${text.text}: ${text.fontFamily}`), `stage ${label}`).toEqual([]);
      }
    });
  });
});
