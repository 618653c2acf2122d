import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keepScreenshot, newPhoneContext, newTabletContext, withScreenshotOnFailure } from './harness';
import { probePageSuite } from './suite';

// The unit word study in Chromium through e2e/fixtures/unit_flow_probe.html, over the stand-in
// service, with Chromium's fake microphone.
const app = probePageSuite({ serviceLink: 'given', reset: 'never' });

declare global {
  interface Window {
    probeMedia: { liveTracks(): number; streams: number; played: string[] };
  }
}

/** Counts the microphone tracks handed out and what the audio element was asked to play. */
function mediaProbe() {
  const streams: MediaStream[] = [];
  const played: string[] = [];
  const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    streams.push(stream);
    return stream;
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    played.push(this.src || this.currentSrc);
    return play.call(this);
  };
  window.probeMedia = {
    liveTracks: () => streams.flatMap((stream) => stream.getTracks()).filter((track) => track.readyState === 'live').length,
    get streams() {
      return streams.length;
    },
    played,
  };
}

async function openFlow(context: BrowserContext, size?: { width: number; height: number }): Promise<Page> {
  await context.addInitScript(mediaProbe);
  const page = await context.newPage();
  if (size) await page.setViewportSize(size);
  await page.goto(`${app.pagesUrl}/e2e/fixtures/unit_flow_probe.html?api=${encodeURIComponent(app.service.apiBase)}`);
  await page.waitForFunction(() => document.title === 'unit flow probe ready', null, { timeout: 60000 });
  await page.getByRole('button', { name: '开始学习' }).click();
  await page.waitForSelector('[data-testid="unit-study-flow"]');
  // the detail is in once 详解 can be pressed
  await page.waitForSelector('[data-testid="unit-action-bar"] button:has-text("详解"):not([disabled])');
  return page;
}

const flow = (page: Page) => page.locator('[data-testid="unit-study-flow"]');
const step = async (page: Page) => Number(await flow(page).getAttribute('data-step'));

describe('screens of every step', () => {
  it.each([
    ['phone', 390, 844],
    ['landscape', 844, 390],
    ['tablet', 1280, 800],
  ] as const)('%s %i×%i', async (name, width, height) => {
    const context = name === 'tablet' ? await newTabletContext(app.browser) : await newPhoneContext(app.browser);
    try {
      const page = await openFlow(context, { width, height });
      await withScreenshotOnFailure(page, `unit-flow-${name}`, async () => {
        for (let index = 0; index < 5; index++) {
          if (index > 0) await page.locator(`[data-step-circle="${index}"]`).click();
          await expect.poll(() => step(page)).toBe(index);
          await page.waitForTimeout(400);
          await keepScreenshot(page, `unit-flow-${name}-${width}x${height}-step${index}`);
        }
      });
    } finally {
      await context.close();
    }
  });
});

/** A horizontal swipe across the middle of the step pages, by touch on a phone and by mouse elsewhere. */
async function swipe(page: Page, direction: 'left' | 'right', touch: boolean): Promise<void> {
  const box = (await page.locator('[data-study-paged-view]').boundingBox())!;
  const y = box.y + box.height / 2;
  const from = direction === 'left' ? box.x + box.width * 0.8 : box.x + box.width * 0.2;
  const to = direction === 'left' ? box.x + box.width * 0.2 : box.x + box.width * 0.8;
  const steps = 8;
  if (touch) {
    const cdp = await page.context().newCDPSession(page);
    const point = (x: number) => [{ x, y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from + ((to - from) * i) / steps) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  } else {
    await page.mouse.move(from, y);
    await page.mouse.down();
    await page.mouse.move(to, y, { steps });
    await page.mouse.up();
  }
}

describe.each([
  ['phone', true],
  ['tablet', false],
] as const)('the flow on a %s', (name, touch) => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = touch ? await newPhoneContext(app.browser) : await newTabletContext(app.browser);
    page = await openFlow(context);
  });

  afterAll(async () => {
    await context?.close();
  });

  it('moves between the steps by swipes and arrow keys', async () => {
    await withScreenshotOnFailure(page, `unit-flow-moves-${name}`, async () => {
      await swipe(page, 'left', touch);
      await expect.poll(() => step(page)).toBe(1);
      await swipe(page, 'left', touch);
      await expect.poll(() => step(page)).toBe(2);
      await swipe(page, 'right', touch);
      await expect.poll(() => step(page)).toBe(1);
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => step(page)).toBe(4);
      // the field has the focus on 写, and ← still moves
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('写出单词');
      await page.keyboard.press('ArrowLeft');
      await expect.poll(() => step(page)).toBe(3);
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      await expect.poll(() => step(page)).toBe(0);
    });
  });

  it('opens the word detail from 详解, and the arrows leave the steps alone while it is open', async () => {
    await withScreenshotOnFailure(page, `unit-flow-detail-${name}`, async () => {
      await page.getByRole('button', { name: '详解' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.waitFor();
      await page.waitForTimeout(400);
      await keepScreenshot(page, `unit-flow-${name}-detail`);
      await page.keyboard.press('ArrowRight');
      expect(await step(page)).toBe(0);
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => step(page)).toBe(1);
      await page.keyboard.press('ArrowLeft');
      await expect.poll(() => step(page)).toBe(0);
    });
  });

  it('goes from practice to spell to write by itself, and a right written answer opens the next word', async () => {
    await withScreenshotOnFailure(page, `unit-flow-answers-${name}`, async () => {
      await page.locator('[data-step-circle="2"]').click();
      await page.locator('[data-study-page="2"] [data-study-choice="0"]').click();
      await expect.poll(() => step(page), { timeout: 3000 }).toBe(3);
      expect(await page.getByTestId('unit-header-word').textContent()).toBe('*****');
      const ids = await page.locator('[data-study-page="3"] [data-study-tile]').evaluateAll((tiles) =>
        tiles.map((tile) => tile.getAttribute('data-study-tile')!).sort((a, b) => Number.parseInt(a, 10) - Number.parseInt(b, 10)),
      );
      for (const id of ids) await page.locator(`[data-study-page="3"] [data-study-tile="${id}"]`).click();
      await keepScreenshot(page, `unit-flow-${name}-spell-solved`);
      await expect.poll(() => step(page), { timeout: 3000 }).toBe(4);
      const field = page.getByLabel('写出单词');
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')), { timeout: 3000 }).toBe('写出单词');
      await page.keyboard.type('Hel1lo');
      expect(await field.inputValue()).toBe('Hello');
      await page.keyboard.press('Enter');
      expect(await field.getAttribute('data-result')).toBe('right');
      await keepScreenshot(page, `unit-flow-${name}-write-right`);
      await expect.poll(() => page.getByTestId('unit-header-subtitle').textContent(), { timeout: 3000 }).toContain('2/12');
      expect(await step(page)).toBe(0);
      expect(await page.getByTestId('unit-header-word').textContent()).toBe('hi');
    });
  });

  it('records one’s voice, plays it back, and leaves no microphone open after leaving', async () => {
    await withScreenshotOnFailure(page, `unit-flow-record-${name}`, async () => {
      await page.waitForSelector('[data-testid="unit-action-bar"] button:has-text("详解"):not([disabled])');
      await page.locator('[data-step-circle="1"]').click();
      await expect.poll(() => step(page)).toBe(1);
      await page.keyboard.press('Space');
      await page.getByRole('button', { name: '结束录音' }).waitFor();
      await page.waitForTimeout(800);
      // key-up of Space must not press the button a second time
      expect(await page.evaluate(() => window.probeMedia.liveTracks())).toBe(1);
      await page.keyboard.press('Space');
      await page.getByRole('button', { name: '点击录音' }).waitFor();
      expect(await page.evaluate(() => window.probeMedia.liveTracks())).toBe(0);
      await page.getByRole('button', { name: '我的发音' }).click();
      await expect.poll(() => page.evaluate(() => window.probeMedia.played.some((source) => source.startsWith('blob:')))).toBe(true);
      await keepScreenshot(page, `unit-flow-${name}-recorded`);

      // a recording still running when the page closes
      await page.getByRole('button', { name: '点击录音' }).click();
      await page.getByRole('button', { name: '结束录音' }).waitFor();
      expect(await page.evaluate(() => window.probeMedia.liveTracks())).toBe(1);
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByTestId('closed-count').filter({ hasText: '1' }).waitFor();
      await expect.poll(() => page.evaluate(() => window.probeMedia.liveTracks())).toBe(0);
      expect(await page.evaluate(() => window.probeMedia.streams)).toBeGreaterThan(0);
    });
  });
});
