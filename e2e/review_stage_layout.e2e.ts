/*
 * Opens the learning shell for four words of growing length at four screen sizes, walks through
 * its five stages and measures what the browser drew. One page is made before the tests and shared
 * by them, so each test first reopens the review at its own size and with its own word. The order
 * is openShell, then showStage for a stage, then the readers, which run inside the page and hand
 * back plain data. The checks filter that data down to the offenders and expect an empty list, so
 * a failure names the texts or controls at fault.
 */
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
  // The options are the third parameter, so null fills the place of the page function's argument.
  // Without it the timeout object would be handed to the function and the default limit would
  // apply.
  await page.waitForFunction(() => document.title === 'review probe ready', null, { timeout: 60000 });
});

afterAll(async () => {
  // The context is still undefined if the setup failed before making it; the optional call keeps
  // the teardown from adding a second error.
  await context?.close();
});

/**
 * The number in a key is the length of the spelling. The keys are repeated as plain strings in the
 * it.each list further down, and this record type accepts any string, so a key renamed here alone
 * shows up only at run time, as an undefined word.
 */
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

/**
 * The label finds the stage's button, and the number is the data-stage value the shell carries
 * once that stage is up; showStage needs the two to match.
 */
const stages = [
  ['学', 0],
  ['读', 1],
  ['练', 2],
  ['拼', 3],
  ['写', 4],
] as const;

/**
 * Opens the review at this size over the word (and one more), and the word's learning shell;
 * `onRecognize` looks at the recognise step first.
 */
async function openShell(size: { width: number; height: number }, word: ReviewProbeWord, onRecognize?: () => Promise<void>): Promise<void> {
  await page.setViewportSize(size);
  // The function runs in the browser and can't see this file's variables, so the word is passed in
  // as its argument.
  await page.evaluate((first) => window.reviewProbe.open([first, { spelling: 'dog', meaning: 'n. 狗', phonetic: 'dɒɡ' }], { details: true }), word);
  await page.getByRole('button', { name: '不认识' }).waitFor();
  // This has to run before the click below, which leaves the recognise step for the learning
  // shell.
  await onRecognize?.();
  await page.getByRole('button', { name: '不认识' }).click();
  await page.locator('[data-testid="review-learning-shell"]').waitFor();
}

/** Goes to a stage and waits until it has faded in and settled its layout. */
async function showStage(label: string, stage: number): Promise<void> {
  await page.getByRole('button', { name: `步骤 ${label}` }).click();
  await page.locator(`[data-testid="review-learning-shell"][data-stage="${stage}"]`).waitFor();
  // Looks at every element of the shell as well as the steps and fades, because getAnimations
  // without options reports only an element's own animations, not those of its descendants. The
  // wait passes at once when nothing is running.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[data-step], .MuiFade-root, [data-testid="review-learning-shell"] *')).every(
      (element) => !element.getAnimations().some((animation) => animation.playState === 'running'),
    ),
  );
  // The check above sees running animations only, so this pause leaves time for layout changes
  // that follow them or start late.
  await page.waitForTimeout(250);
}

interface TextSeen {
  readonly text: string;
  readonly fontPx: number;
  readonly fontFamily: string;
  /**
   * How far the text reaches past the boxes that clip it (0: not at all); up and down, a quarter
   * of its size is the room between the text's box and its letters, which may be clipped unseen.
   */
  readonly cutPx: number;
}

/** Every text of the shell (or of another part): its effective size, typeface and whether a clipping box cuts it. */
function textsOfShell(selector = '[data-testid="review-learning-shell"]'): Promise<TextSeen[]> {
  return page.evaluate((selector) => {
    const shell = document.querySelector(selector);
    // Throws instead of returning an empty list, which the checks would take for a shell without
    // faults.
    if (!shell) throw new Error(`no ${selector}`);
    // Multiplies the horizontal scale of the element and all its ancestors, since the computed
    // font size ignores transforms. Text of 16 px inside a scale of 0.5 inside another of 0.8 is
    // drawn at 16 × 0.4 = 6.4 px. The matrix entry equals the scale as long as nothing is rotated.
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
      // Keeps only elements that hold text directly; otherwise every wrapper would report its
      // children's text again, with its own font instead of theirs.
      const own = Array.from(element.childNodes).filter((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '');
      if (own.length === 0 || element.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      // A range measures the text itself, which may be wider or taller than the element around it;
      // the element's own box would hide that overflow.
      const range = document.createRange();
      range.selectNodeContents(element);
      const box = range.getBoundingClientRect();
      // Across, every clipping box counts; down, only those below the nearest scroller, since
      // what runs past a scroller's edge is scrolled to, not cut.
      let cutAcross = Math.max(0, -box.left, box.right - window.innerWidth);
      let cutDown = 0;
      let scrolled = false;
      // Climbs from the parent to the root and keeps the largest overrun. A text from 15 to 380 in
      // a box from 20 to 370 sticks out 5 on the left and 10 on the right, so it counts as cut by
      // 10.
      for (let node = element.parentElement; node; node = node.parentElement) {
        const clip = getComputedStyle(node);
        if (clip.overflowX === 'visible' && clip.overflowY === 'visible') continue;
        const limit = node.getBoundingClientRect();
        if (clip.overflowX !== 'visible') cutAcross = Math.max(cutAcross, limit.left - box.left, box.right - limit.right);
        if (!scrolled && (clip.overflowY === 'hidden' || clip.overflowY === 'clip')) cutDown = Math.max(cutDown, limit.top - box.top, box.bottom - limit.bottom);
        // Set after the vertical check, so clipping boxes further out no longer count downwards,
        // while those already passed inside the scroller do.
        if (clip.overflowY === 'auto' || clip.overflowY === 'scroll') scrolled = true;
      }
      const fontPx = parseFloat(style.fontSize) * scaleOf(element);
      // For 16 px text the allowance is 4: an overrun of 6 downwards gives 2 px cut, and one of 3
      // gives −1, which the sideways figure, never below 0, replaces.
      seen.push({ text: (element.textContent ?? '').trim(), fontPx, fontFamily: style.fontFamily, cutPx: Math.max(cutAcross, cutDown - fontPx * 0.25) });
    }
    return seen;
  }, selector);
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
          // Opens the pieces so that their texts are on screen when the fonts are read below.
          await page.getByRole('button', { name: '切换拼读拆分' }).click();
          await keepScreenshot(page, 'review-stage-typeface-pieces');
        }
        // Compares the whole font list as a string, so a text with the right first font but other
        // fallbacks is reported too.
        const odd = (await textsOfShell()).filter((text) => text.fontFamily !== appFont);
        expect(odd.map((text) => `${text.text}: ${text.fontFamily}`), `stage ${label}`).toEqual([]);
      }
    });
  });
});

interface ControlSeen {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** Scrolled into view, its centre takes a tap: nothing covers it and nothing clips it. */
  readonly reachable: boolean;
}

/** Every enabled control of the shell: its size as drawn, and whether a tap can reach it. */
function controlsOfShell(): Promise<ControlSeen[]> {
  return page.evaluate(() => {
    const shell = document.querySelector('[data-testid="review-learning-shell"]');
    if (!shell) throw new Error('no shell');
    const controls = Array.from(shell.querySelectorAll<HTMLElement>('button, input, [role="button"]')).filter(
      (element) => !element.closest('[aria-hidden="true"]') && !element.matches(':disabled') && getComputedStyle(element).visibility !== 'hidden',
    );
    // Judged by height alone, whatever the overflow style, because scrollIntoView can also move
    // boxes with hidden overflow. Collected before anything is scrolled.
    const scrollers = Array.from(shell.querySelectorAll<HTMLElement>('*')).filter((element) => element.scrollHeight > element.clientHeight + 1);
    const seen = controls.map((control) => {
      // Each control is scrolled and measured in the same turn, since the next one's scrolling may
      // move it away again.
      control.scrollIntoView({ block: 'center', inline: 'nearest' });
      const box = control.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // Returns the topmost element at that point of the window, or null outside it. A hit on an
      // icon or label inside the control counts as the control; a hit on something laid over it
      // doesn't.
      const hit = document.elementFromPoint(x, y);
      return {
        name: control.getAttribute('aria-label') ?? (control.textContent ?? '').trim(),
        width: box.width,
        height: box.height,
        reachable: hit !== null && (hit === control || control.contains(hit)),
      };
    });
    // Undoes the scrolling above, because the cue is judged with a scroller at its top.
    for (const scroller of scrollers) scroller.scrollTop = 0;
    return seen;
  });
}

interface ScrollerSeen {
  readonly testId: string;
  /** Whether the fade-and-arrow cue shows while the scroller stands at its top. */
  readonly cue: boolean;
}

/** Every part of the shell whose content runs past its lower edge, and whether it says so. */
function scrollersOfShell(): Promise<ScrollerSeen[]> {
  return page.evaluate(() => {
    const shell = document.querySelector('[data-testid="review-learning-shell"]');
    if (!shell) throw new Error('no shell');
    return Array.from(shell.querySelectorAll<HTMLElement>('*'))
      .filter((element) => {
        const { overflowY } = getComputedStyle(element);
        // Both heights are rounded to whole pixels, so a difference of 1 may be rounding alone and
        // doesn't count as overflow.
        return (overflowY === 'auto' || overflowY === 'scroll') && element.scrollHeight > element.clientHeight + 1;
      })
      .map((scroller) => ({
        testId: scroller.getAttribute('data-testid') ?? scroller.className,
        cue: scroller.parentElement?.querySelector('[data-testid="learning-scroll-cue"]') !== null,
      }));
  });
}

const sizes = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'phone on its side', width: 844, height: 390 },
  { name: 'laptop', width: 1280, height: 800 },
  { name: 'small phone', width: 360, height: 640 },
] as const;

describe.each(sizes)('every stage on a $name ($width × $height)', (size) => {
  it.each(['short', 'letters15', 'letters25', 'letters45'])(
    'with the word %s: nothing cut, no text under 12 px, no target under 32 px, every control in reach, every scroller marked',
    async (key) => {
      const word = words[key]!;
      await withScreenshotOnFailure(page, `review-stage-${size.width}x${size.height}-${key}`, async () => {
        await openShell(size, word, async () => {
          const where = `the recognise step at ${size.width} × ${size.height}`;
          // Waits for the steps to be fully opaque, as showStage's wait isn't used on the
          // recognise step.
          await page.waitForFunction(() => Array.from(document.querySelectorAll('[data-step]')).every((step) => getComputedStyle(step).opacity === '1'));
          const texts = await textsOfShell('[data-testid="review-study-page"]');
          // The limit sits slightly under 12 so that fractions left by scaling pass: 11.97 is
          // accepted, 11.9 is not. A cut of up to 1 px is let through likewise.
          expect(texts.filter((text) => text.cutPx > 1 || text.fontPx < 11.95).map((text) => text.text.slice(0, 40)), where).toEqual([]);
        });
        for (const [label, stage] of stages) {
          await showStage(label, stage);
          // Pictures are kept for the shortest and the longest word only; the measurements run for
          // all four.
          if (key === 'short' || key === 'letters45') await keepScreenshot(page, `review-stage-${size.width}x${size.height}-${key}-${stage}`);
          const where = `${label} at ${size.width} × ${size.height}`;
          const texts = await textsOfShell();
          expect(texts.filter((text) => text.cutPx > 1).map((text) => `${text.text.slice(0, 40)} (${Math.round(text.cutPx)} px cut)`), `cut on ${where}`).toEqual([]);
          expect(texts.filter((text) => text.fontPx < 11.95).map((text) => `${text.text} (${text.fontPx.toFixed(1)} px)`), `small text on ${where}`).toEqual([]);
          // The expected list is a second reading with every cue set to true, so a scroller
          // without its cue shows up in the diff under its own name. With no scrollers both lists
          // are empty and the check passes. Both readings must come before controlsOfShell scrolls
          // the shell.
          expect(await scrollersOfShell(), `scrollers on ${where}`).toEqual(
            (await scrollersOfShell()).map((scroller) => ({ ...scroller, cue: true })),
          );
          const controls = await controlsOfShell();
          expect(
            controls.filter((control) => control.width < 31.95 || control.height < 31.95).map((control) => `${control.name} (${control.width.toFixed(1)} × ${control.height.toFixed(1)})`),
            `small targets on ${where}`,
          ).toEqual([]);
          expect(controls.filter((control) => !control.reachable).map((control) => control.name), `out of reach on ${where}`).toEqual([]);
        }
      });
    },
    120000,
  );
});
