/*
 * Drives the five-step word study on a probe page by clicks, keys, swipes and a fake microphone.
 * openFlow installs mediaProbe, loads the page and returns once the first word's detail is in;
 * most checks then read the current step from the flow's data-step attribute. The layout tests
 * open a context of their own and close it in a finally block. The tests on sizes and on the flow
 * itself share one page per group, so they run in order and take over the step and word the test
 * before them left.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditStudyLayout, firstFontFamilies } from './fixtures/study_components_probe_audit';
import { keepScreenshot, newPhoneContext, newTabletContext, withScreenshotOnFailure } from './harness';
import { probePageSuite } from './suite';

// The unit word study in Chromium through e2e/fixtures/unit_flow_probe.html, over the stand-in
// service, with Chromium's fake microphone.
const app = probePageSuite({ serviceLink: 'given', reset: 'never' });

/**
 * mediaProbe writes this object inside the page and the tests read it through evaluate, so the
 * type has to match what is assigned there.
 */
declare global {
  interface Window {
    probeMedia: { liveTracks(): number; streams: number; played: string[] };
  }
}

/** Counts the microphone tracks handed out and what the audio element was asked to play. */
function mediaProbe() {
  const streams: MediaStream[] = [];
  const played: string[] = [];
  // getUserMedia has to be called on its MediaDevices object. Bound before it is replaced, it
  // still works from inside the wrapper.
  const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    streams.push(stream);
    return stream;
  };
  const play = HTMLMediaElement.prototype.play;
  // A plain function, not an arrow, because the audio element arrives as this. It is needed both
  // for the source and for the real play call.
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // src is empty when the element took its source another way, for example from a child source
    // element; currentSrc then names what was loaded.
    played.push(this.src || this.currentSrc);
    return play.call(this);
  };
  window.probeMedia = {
    // Counted anew at each call. A stopped track changes to 'ended' and drops out, so 0 means that
    // the microphone has been let go.
    liveTracks: () => streams.flatMap((stream) => stream.getTracks()).filter((track) => track.readyState === 'live').length,
    // A getter, because a plain property would keep the length of 0 it had when the probe was set
    // up.
    get streams() {
      return streams.length;
    },
    played,
  };
}

async function openFlow(context: BrowserContext, size?: { width: number; height: number }, longWords = false): Promise<Page> {
  // Init scripts run before the page's own, so the page finds the wrapped functions from its first
  // call on. It has to be added ahead of goto.
  await context.addInitScript(mediaProbe);
  const page = await context.newPage();
  if (size) await page.setViewportSize(size);
  // The service address goes into the query encoded, since it may hold characters that mean
  // something in a query.
  await page.goto(`${app.pagesUrl}/e2e/fixtures/unit_flow_probe.html?api=${encodeURIComponent(app.service.apiBase)}${longWords ? '&long=1' : ''}`);
  // The title is the probe page's sign that it is ready. The null is the argument for the
  // function; the options come third.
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
          // Step 0 is not clicked: the flow has to open on it by itself, which the poll below then
          // confirms.
          if (index > 0) await page.locator(`[data-step-circle="${index}"]`).click();
          await expect.poll(() => step(page)).toBe(index);
          // The step number can change before the movement on screen has ended, so the picture
          // waits a little longer.
          await page.waitForTimeout(400);
          await keepScreenshot(page, `unit-flow-${name}-${width}x${height}-step${index}`);
        }
      });
    } finally {
      await context.close();
    }
  });
});

function sizedContext(width: number, height: number): Promise<BrowserContext> {
  // Widths under 1000 count as phones, so 844x390 gets touch and the scale of 3, and 1280x800 gets
  // neither. The microphone permission is granted beforehand, so no prompt stands in the way.
  const phone = width < 1000;
  return app.browser.newContext({
    viewport: { width, height },
    deviceScaleFactor: phone ? 3 : 1,
    isMobile: phone,
    hasTouch: phone,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: ['microphone'],
  });
}

/**
 * Used after a change of word: 详解 can be pressed again once the new word's detail has arrived.
 */
const detailIn = (page: Page) => page.waitForSelector('[data-testid="unit-action-bar"] button:has-text("详解"):not([disabled])');

/** What a learner cannot read or reach on the step on show, scrolled to its end and back; empty when all is well. */
async function stepFaults(page: Page): Promise<string[]> {
  const audit = await auditStudyLayout(page, '[data-testid="unit-study-flow"]');
  const faults = [
    ...audit.smallTexts.map((text) => `small text ${text}`),
    ...audit.smallTargets.map((text) => `small control ${text}`),
    ...audit.offScreen.map((text) => `off screen ${text}`),
    ...audit.cut.map((text) => `cut ${text}`),
  ];
  // The step pages that are not on show carry inert, so the one without it is the current step.
  const current = page.locator('[data-study-page]:not([inert]) [data-study-viewport]');
  if ((await current.getAttribute('data-scrolls')) === 'true') {
    // a step that does not fit scrolls, and shows the cue while more of it lies below
    const scroller = current.locator('[data-study-viewport-scroller]');
    // More than 1, not more than 0: scrollTop can be a fraction while the two heights are whole
    // numbers. With 900 - 399.5 - 500 = 0.5 the step counts as scrolled to its end.
    const moreBelow = () => scroller.evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight > 1);
    const cue = () => current.locator('[data-study-scroll-cue]').count();
    await scroller.evaluate((element) => element.scrollTo({ top: 0 }));
    await page.waitForTimeout(100);
    // Two faults share this message: a step marked as scrolling with nothing below, and one with
    // more below but no cue, or more than one. The short waits give the cue time to follow the
    // scroll.
    if (!(await moreBelow()) || (await cue()) !== 1) faults.push('a scrolling step without its cue at its top');
    await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await page.waitForTimeout(100);
    if ((await cue()) !== 0) faults.push('a cue at the end of a scrolled step');
    // Back to the top, so the step is left as it was found.
    await scroller.evaluate((element) => element.scrollTo({ top: 0 }));
  }
  return faults;
}

const screenSizes = [
  [390, 844],
  [360, 640],
  [844, 390],
  [1280, 800],
] as const;

describe('every word fits and every step is readable', () => {
  it.each(screenSizes)('at %i×%i, for a short word and for words of 15, 25 and 45 letters', async (width, height) => {
    const faults: string[] = [];
    // The word set is chosen in the address, so each of the two passes loads the page in a new
    // context. One short word and three long ones over five steps make 20 layouts for a screen
    // size.
    for (const longWords of [false, true]) {
      const context = await sizedContext(width, height);
      try {
        const page = await openFlow(context, undefined, longWords);
        await withScreenshotOnFailure(page, `unit-flow-fits-${width}x${height}`, async () => {
          for (let word = 0; word < (longWords ? 3 : 1); word++) {
            // Read before the steps are walked, because the header masks the word with asterisks
            // on the spelling step and the fault messages would lose its name.
            const wordName = await page.getByTestId('unit-header-word').textContent();
            for (let index = 0; index < 5; index++) {
              await page.locator(`[data-step-circle="${index}"]`).click();
              await expect.poll(() => step(page)).toBe(index);
              await page.waitForTimeout(350);
              await keepScreenshot(page, `unit-flow-fits-${width}x${height}-${longWords ? `long${word}` : 'short'}-step${index}`);
              // Faults are collected and compared with an empty list at the end, so a single run
              // names what is wrong on the other words and steps too.
              faults.push(...(await stepFaults(page)).map((fault) => `${wordName} step ${index}: ${fault}`));
            }
            // the header's word ends in "…" beside the back button, never over it
            await page.locator('[data-step-circle="0"]').click();
            const header = await page.evaluate(() => {
              const back = document.querySelector('[aria-label="返回"]')!.getBoundingClientRect();
              const title = document.querySelector('[data-testid="unit-header-word"]')!;
              return { backRight: back.right, titleLeft: title.getBoundingClientRect().left, titleRight: title.getBoundingClientRect().right };
            });
            // Both edges are checked: the title may start no further left than the back button's
            // right edge, and may end no further right than the screen.
            if (header.titleLeft < header.backRight || header.titleRight > width) faults.push(`${wordName}: the header runs over its neighbours`);
            // Three words need two presses of 下一词; after the third there is nothing more to open.
            if (longWords && word < 2) {
              await page.getByRole('button', { name: '下一词' }).click();
              await detailIn(page);
            }
          }
        });
      } finally {
        await context.close();
      }
    }
    expect(faults).toEqual([]);
  });

  it('lays a step out side by side on a phone held sideways', async () => {
    const context = await sizedContext(844, 390);
    try {
      const page = await openFlow(context);
      for (const index of [0, 1, 2]) {
        await page.locator(`[data-step-circle="${index}"]`).click();
        await expect.poll(() => page.locator(`[data-study-page="${index}"] [data-unit-step]`).getAttribute('data-layout')).toBe('side-by-side');
      }
      // The same page is turned upright without a reload: step 2, still open from the loop, has to
      // change its layout with the viewport.
      await page.setViewportSize({ width: 390, height: 844 });
      await expect.poll(() => page.locator('[data-study-page="2"] [data-unit-step]').getAttribute('data-layout')).toBe('column');
    } finally {
      await context.close();
    }
  });
});

describe('sizes and the typeface', () => {
  // The tests of this group share the page. The first relies on the freshly opened flow, and the
  // later ones click the step they need before they look at it.
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await newPhoneContext(app.browser);
    page = await openFlow(context);
  });

  afterAll(async () => {
    // When beforeAll fails before the context exists, there is nothing to close.
    await context?.close();
  });

  const fontSize = (selector: string) => page.locator(selector).first().evaluate((element) => getComputedStyle(element).fontSize);

  it('draws the example card in 24 and 21 and the practice cards in 18 on a phone', async () => {
    expect(await fontSize('[data-study-page="0"] [data-study-sentence-english]')).toBe('24px');
    expect(await fontSize('[data-study-page="0"] [data-study-sentence-chinese]')).toBe('21px');
    await page.locator('[data-step-circle="2"]').click();
    await expect.poll(() => step(page)).toBe(2);
    expect(await fontSize('[data-study-page="2"] [data-study-choice]')).toBe('18px');
  });

  it('sets the step strip, the action bar, the word pieces and the read labels in the app font', async () => {
    // The body's first family is the reference, without its quotes: "Some Font", sans-serif gives
    // Some Font.
    const appFont = await page.evaluate(() => getComputedStyle(document.body).fontFamily.split(',')[0]!.trim().replace(/"/g, ''));
    // Chromium draws buttons in Arial when no font is set for them. Were the app font Arial as
    // well, a button that missed it could not be told apart.
    expect(appFont).not.toBe('Arial');
    await page.locator('[data-step-circle="0"]').click();
    await page.getByRole('button', { name: '切换拼读拆分' }).click();
    const families = [
      ...(await firstFontFamilies(page, '[data-step-circle]')),
      ...(await firstFontFamilies(page, '[data-testid="unit-action-bar"] button')),
      ...(await firstFontFamilies(page, '[data-study-page="0"] [data-learn-piece]')),
      ...(await firstFontFamilies(page, '[data-study-page="1"] [data-study-read-circle] ~ span')),
    ];
    // A selector without a match adds nothing, and the set comparison would still pass on the
    // rest, so the number of elements found has a lower bound.
    expect(families.length).toBeGreaterThan(12);
    expect(new Set(families)).toEqual(new Set([appFont]));
  });

  it('keeps the write field’s focus and text when the phone turns on its side and back', async () => {
    await page.locator('[data-step-circle="4"]').click();
    const field = page.getByLabel('写出单词');
    // The test never clicks the field. Step 4 has to focus it by itself, and the keys typed next
    // go to whatever has the focus.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('写出单词');
    await page.keyboard.type('hel');
    for (const size of [{ width: 844, height: 390 }, { width: 390, height: 844 }]) {
      await page.setViewportSize(size);
      await page.waitForTimeout(400);
      // Read once after the pause, not polled, so the focus must be in place by then.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('写出单词');
      expect(await field.inputValue()).toBe('hel');
    }
    // Typed without going back to the field: the result shows that the caret stayed behind 'hel'
    // too, since at the start it would give 'lohel'.
    await page.keyboard.type('lo');
    expect(await field.inputValue()).toBe('hello');
  });
});

/** A horizontal swipe across the middle of the step pages, by touch on a phone and by mouse elsewhere. */
async function swipe(page: Page, direction: 'left' | 'right', touch: boolean): Promise<void> {
  const box = (await page.locator('[data-study-paged-view]').boundingBox())!;
  const y = box.y + box.height / 2;
  // The way runs from 80% to 20% of the width, or back: in a view 390 wide that starts at 0, from
  // 312 to 78, which is 234 pixels in 8 moves.
  const from = direction === 'left' ? box.x + box.width * 0.8 : box.x + box.width * 0.2;
  const to = direction === 'left' ? box.x + box.width * 0.2 : box.x + box.width * 0.8;
  const steps = 8;
  if (touch) {
    // Playwright's touchscreen can only tap, so the finger's way is sent through the DevTools
    // protocol. The constant id makes the points one finger.
    const cdp = await page.context().newCDPSession(page);
    const point = (x: number) => [{ x, y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
    // Counting from 1 to 8 makes the last move land exactly on the end point; the start was
    // already sent with touchStart.
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from + ((to - from) * i) / steps) });
    }
    // The protocol wants the list of points empty at touchEnd, as no finger is left on the screen.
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
  // One page serves the four tests below, and their order matters. The first two end on step 0 of
  // the first word, the third moves on to the second word, and the last one closes the flow.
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
      // Three presses without a wait between them have to count in full: from step 1 to step 4.
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => step(page)).toBe(4);
      // the field has the focus on 写, and ← still moves
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('写出单词');
      await page.keyboard.press('ArrowLeft');
      await expect.poll(() => step(page)).toBe(3);
      // Four presses from step 3: three reach step 0, and the fourth has to leave it there instead
      // of wrapping round.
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
      // With the dialog gone the same key moves the step again, so the quiet before was due to the
      // dialog.
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => step(page)).toBe(1);
      await page.keyboard.press('ArrowLeft');
      await expect.poll(() => step(page)).toBe(0);
    });
  });

  it('goes from practice to spell to write by itself, and a right written answer opens the next word', async () => {
    await withScreenshotOnFailure(page, `unit-flow-answers-${name}`, async () => {
      await page.locator('[data-step-circle="2"]').click();
      // A single click on the choice: the flow has to get to step 3 by itself, without the step
      // strip.
      await page.locator('[data-study-page="2"] [data-study-choice="0"]').click();
      await expect.poll(() => step(page), { timeout: 3000 }).toBe(3);
      // One asterisk for each letter of 'hello', so the header does not give the answer away.
      expect(await page.getByTestId('unit-header-word').textContent()).toBe('*****');
      // The ids are gathered and sorted as numbers, since sorted as text 10 would come before 2.
      // Clicked in that order, the tiles spell the word.
      const ids = await page.locator('[data-study-page="3"] [data-study-tile]').evaluateAll((tiles) =>
        tiles.map((tile) => tile.getAttribute('data-study-tile')!).sort((a, b) => Number.parseInt(a, 10) - Number.parseInt(b, 10)),
      );
      for (const id of ids) await page.locator(`[data-study-page="3"] [data-study-tile="${id}"]`).click();
      await keepScreenshot(page, `unit-flow-${name}-spell-solved`);
      await expect.poll(() => step(page), { timeout: 3000 }).toBe(4);
      const field = page.getByLabel('写出单词');
      // The keys typed below go to the focused element, so typing waits until the field has the
      // focus.
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')), { timeout: 3000 }).toBe('写出单词');
      // The digit is dropped as it is typed, leaving 'Hello', and the capital letter does not keep
      // the answer from being right.
      await page.keyboard.type('Hel1lo');
      expect(await field.inputValue()).toBe('Hello');
      await page.keyboard.press('Enter');
      expect(await field.getAttribute('data-result')).toBe('right');
      await keepScreenshot(page, `unit-flow-${name}-write-right`);
      // The subtitle is polled because the next word opens by itself after a moment. Once it says
      // 2/12, the step and the word are read a single time.
      await expect.poll(() => page.getByTestId('unit-header-subtitle').textContent(), { timeout: 3000 }).toContain('2/12');
      expect(await step(page)).toBe(0);
      expect(await page.getByTestId('unit-header-word').textContent()).toBe('hi');
    });
  });

  it('records one’s voice, plays it back, and leaves no microphone open after leaving', async () => {
    await withScreenshotOnFailure(page, `unit-flow-record-${name}`, async () => {
      // The test before this one left a newly opened word, so its detail has to be in first.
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
      // The track has to be stopped by the time the button is back to 点击录音, as this is not polled.
      expect(await page.evaluate(() => window.probeMedia.liveTracks())).toBe(0);
      await page.getByRole('button', { name: '我的发音' }).click();
      // A recording made in the page plays from a blob: address, which tells it from the other
      // sounds in the list.
      await expect.poll(() => page.evaluate(() => window.probeMedia.played.some((source) => source.startsWith('blob:')))).toBe(true);
      await keepScreenshot(page, `unit-flow-${name}-recorded`);

      // a recording still running when the page closes
      await page.getByRole('button', { name: '点击录音' }).click();
      await page.getByRole('button', { name: '结束录音' }).waitFor();
      expect(await page.evaluate(() => window.probeMedia.liveTracks())).toBe(1);
      await page.getByRole('button', { name: '返回' }).click();
      // The probe page stays loaded after the flow has closed, so the microphone tracks can still
      // be counted from it.
      await page.getByTestId('closed-count').filter({ hasText: '1' }).waitFor();
      await expect.poll(() => page.evaluate(() => window.probeMedia.liveTracks())).toBe(0);
      // Without this, a probe that never saw the microphone would also report no live tracks at
      // the end.
      expect(await page.evaluate(() => window.probeMedia.streams)).toBeGreaterThan(0);
    });
  });
});
