/*
 * Lays the study components out in Chromium and compares their boxes with sizes worked out by
 * hand. All tests share one page, and each has `window.studyProbe` draw the scene it needs before
 * measuring. The expected numbers depend on the study scale at 1280 × 800, so a test that resizes
 * the page has to put that size back.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keepScreenshot, newTabletContext, withScreenshotOnFailure } from './harness';
import { probePagesOnly } from './suite';

// The shared study components laid out by a real browser, through e2e/fixtures/study_components_probe.html.
let context: BrowserContext;
let page: Page;

// At 1280 × 800 the study scale is 0.95, so a step is padded 7.6 left and right, 9.5 on top and 11.4 below.
const PAD = { left: 7.6, top: 9.5, right: 7.6, bottom: 11.4 };
const horizontal = PAD.left + PAD.right;
/**
 * The padding takes 15.2 from a box's width and 20.9 from its height. The scenes add `horizontal`
 * to the box width to get a round width inside.
 */
const vertical = PAD.top + PAD.bottom;

const pages = probePagesOnly();

// Runs after the start-up registered by `probePagesOnly`; before that, reading `pages.browser`
// throws.
beforeAll(async () => {
  context = await newTabletContext(pages.browser);
  page = await context.newPage();
  await page.goto(`${pages.pagesUrl}/e2e/fixtures/study_components_probe.html`);
  await page.waitForFunction(() => document.title === 'study probe ready');
});

afterAll(async () => {
  // The context is still undefined if start-up failed before creating it.
  await context?.close();
});

function viewport(scene: { boxWidth: number; boxHeight: number; designWidth: number; childHeight: number }) {
  // The scene is passed as an argument because the callback runs in the page and can't see this
  // file's variables.
  return page.evaluate((s) => window.studyProbe.viewport(s), scene);
}

describe('StudyFixedViewport in Chromium', () => {
  it('lays a wide step out at the width available and leaves it unscaled when it fits', async () => {
    await withScreenshotOnFailure(page, 'viewport-fits', async () => {
      // The box leaves 700 inside its padding. That is less than the design width of 960, so the
      // step is laid out at 700.
      const { box, step, layoutWidth } = await viewport({ boxWidth: 700 + horizontal, boxHeight: 600, designWidth: 960, childHeight: 400 });
      expect(layoutWidth).toBe(700);
      expect(step.width).toBeCloseTo(700, 1);
      expect(step.height).toBeCloseTo(400, 1);
      expect(step.left - box.left).toBeCloseTo(PAD.left, 1);
      // centred vertically in the space inside the padding
      expect(step.top - box.top).toBeCloseTo(PAD.top + (600 - vertical - 400) / 2, 1);
    });
  });

  it('shrinks a column taller than the space uniformly, so it also becomes narrower, and centres it', async () => {
    await withScreenshotOnFailure(page, 'viewport-shrinks', async () => {
      const innerHeight = 600 - vertical;
      // The child is twice as tall as the 579.1 available, so the scale is 0.5. The layout width
      // stays 700 while the drawn width becomes 350, which leaves 175 free on either side.
      const { box, step, layoutWidth } = await viewport({ boxWidth: 700 + horizontal, boxHeight: 600, designWidth: 960, childHeight: innerHeight * 2 });
      expect(layoutWidth).toBe(700);
      // within half a pixel: the browser lays out in fractions of a pixel
      expect(step.height).toBeCloseTo(innerHeight, 0);
      expect(step.width).toBeCloseTo(350, 0);
      expect(step.top - box.top).toBeCloseTo(PAD.top, 0);
      expect(step.left - box.left).toBeCloseTo(PAD.left + 175, 0);
      await keepScreenshot(page, 'study-viewport-shrunk');
    });
  });

  it('keeps a narrow design width in a wide space and centres it', async () => {
    // Here the design width is the smaller one: 760 of 1200, so 220 is free on each side and the
    // step starts 227.6 from the box's left edge.
    const { box, step } = await viewport({ boxWidth: 1200 + horizontal, boxHeight: 500, designWidth: 760, childHeight: 300 });
    expect(step.width).toBeCloseTo(760, 1);
    expect(step.height).toBeCloseTo(300, 1);
    expect(step.left - box.left).toBeCloseTo(PAD.left + (1200 - 760) / 2, 1);
  });

  it('follows a change of its box', async () => {
    // Draws its own starting scene, so it doesn't depend on the test before it.
    await viewport({ boxWidth: 1200 + horizontal, boxHeight: 500, designWidth: 760, childHeight: 300 });
    await page.evaluate(() => {
      document.getElementById('box')!.style.width = '400px';
    });
    // The step follows the box a little later, hence the wait. The inner width is now 384.8, below
    // the design width of 760; `offsetWidth` is a whole number, so 385 has to be accepted.
    await page.waitForFunction(() => Math.abs(document.getElementById('step')!.offsetWidth - (400 - 15.2)) < 0.5);
    const step = await page.evaluate(() => document.getElementById('step')!.getBoundingClientRect().height);
    // Only the width follows the box. The height stays at 300, so the step was laid out anew and
    // not scaled down.
    expect(step).toBeCloseTo(300, 1);
  });
});

describe('spell board and study metrics in Chromium', () => {
  it('lays the answer hint over the top of the board while the uncovered buttons still react', async () => {
    await withScreenshotOnFailure(page, 'spell-board', async () => {
      await page.evaluate(() => window.studyProbe.spellBoard(false));
      await keepScreenshot(page, 'study-spell-board');
      const { board, hint, slots, tile } = await page.evaluate(() => window.studyProbe.spellBoard(true));
      await keepScreenshot(page, 'study-spell-board-answer');
      if (!hint) throw new Error('no answer hint shown');
      expect(hint.top).toBeCloseTo(board.top, 1);
      expect(hint.left).toBeCloseTo(board.left, 1);
      expect(hint.width).toBeCloseTo(board.width, 1);
      // the hint covers the slots underneath it
      expect(hint.top + hint.height).toBeGreaterThan(slots.top + slots.height);
      // pool tiles are square, 80 × 0.95
      expect(tile.width).toBeCloseTo(76, 1);
      expect(tile.height).toBeCloseTo(76, 1);
      expect(await page.evaluate(() => window.studyProbe.hitButton('播放'))).toBe('播放');
      // A real click: Playwright waits until the button itself would receive it, so a hint lying
      // over the button would make this time out. The count then shows that the press arrived
      // once.
      await page.getByRole('button', { name: '播放', exact: true }).click();
      expect((await page.evaluate(() => window.studyProbe.counts())).play).toBe(1);
    });
  });

  it('draws the read actions, the chip and the practice cards', async () => {
    await page.evaluate(() => window.studyProbe.gallery());
    await keepScreenshot(page, 'study-components-gallery');
    // the primary circle is 96 × 0.95 across, the others 68 × 0.95
    const circles = await page.evaluate(() =>
      [...document.querySelectorAll('[data-study-read-circle]')].map((circle) => circle.getBoundingClientRect().width),
    );
    // Rounded to one decimal to drop the fractions that layout leaves. The order matters as well:
    // the primary circle is the middle one.
    expect(circles.map((width) => Math.round(width * 10) / 10)).toEqual([64.6, 91.2, 64.6]);
  });

  it('takes new text sizes when the screen is resized', async () => {
    await page.evaluate(() => window.studyProbe.chip());
    // 30 × 0.95
    expect(await page.evaluate(() => window.studyProbe.chipFontSize())).toBeCloseTo(28.5, 1);
    await page.setViewportSize({ width: 390, height: 844 });
    // a phone: 30 × 0.66 is below the floor of 22
    await page.waitForFunction(() => window.studyProbe.chipFontSize() === 22);
    await page.setViewportSize({ width: 1280, height: 900 });
    // With 100 pixels more height than at the start the scale is 1, so the chip has its full size
    // of 30.
    await page.waitForFunction(() => window.studyProbe.chipFontSize() === 30);
    // The page is shared, so the size the other expectations were worked out for is restored.
    await page.setViewportSize({ width: 1280, height: 800 });
  });
});

describe('a readable step in Chromium', () => {
  it('shrinks only to its readable floor, then scrolls with a fade and an arrow until its end is in view', async () => {
    await withScreenshotOnFailure(page, 'viewport-readable', async () => {
      // fits at full size: neither shrunk nor scrolled
      const roomy = await page.evaluate(() => window.studyProbe.readableViewport({ boxWidth: 400, boxHeight: 700, rows: 5 }));
      expect(roomy).toMatchObject({ scrolls: false, cue: false });
      expect(roomy.scale).toBeCloseTo(1, 2);
      // a little too tall: shrunk, not below the floor
      const snug = await page.evaluate(() => window.studyProbe.readableViewport({ boxWidth: 400, boxHeight: 260, rows: 5 }));
      expect(snug.scrolls).toBe(false);
      // Both bounds are needed: above 0.8 the floor has not been reached, and below 0.99 the step
      // really was shrunk. The same five rows fitted unscaled in a height of 700.
      expect(snug.scale).toBeGreaterThan(0.8);
      expect(snug.scale).toBeLessThan(0.99);
      // far too tall: kept at the floor (15 px × 0.8 = 12 px) and scrolled
      const tall = await page.evaluate(() => window.studyProbe.readableViewport({ boxWidth: 400, boxHeight: 300, rows: 20 }));
      await keepScreenshot(page, 'study-viewport-readable-scrolls');
      expect(tall.scrolls).toBe(true);
      expect(tall.textSize).toBeGreaterThanOrEqual(12);
      // One decimal of precision accepts a scale within 0.05 of the floor; the text size above is
      // the firm limit.
      expect(tall.scale).toBeCloseTo(0.8, 1);
      expect(tall.cue).toBe(true);
      expect(tall.scrollRoom).toBeGreaterThan(100);
      expect(await page.evaluate(() => window.studyProbe.scrollViewportToEnd())).toBe(false);
      await keepScreenshot(page, 'study-viewport-readable-scrolled');
    });
  });

  it('keeps the speaker of a long phonetic inside its row on a narrow screen', async () => {
    for (const width of [200, 320]) {
      const { box, chip, speaker } = await page.evaluate((w) => window.studyProbe.longChip(w), width);
      // Both the chip and the speaker in it must end within the box, with half a pixel allowed for
      // fractional layout.
      expect(chip.left + chip.width).toBeLessThanOrEqual(box.left + box.width + 0.5);
      expect(speaker.left + speaker.width).toBeLessThanOrEqual(box.left + box.width + 0.5);
      // The smaller side is checked, so the speaker can't make room for the text by being squeezed
      // in either direction.
      expect(Math.min(speaker.width, speaker.height)).toBeGreaterThanOrEqual(32);
    }
    // Taken after the loop, so it shows the 320 wide chip.
    await keepScreenshot(page, 'study-phonetic-chip-long');
  });
});
