/*
 * Measures the textbook tab, the unit word page and the text page in a real browser at five screen
 * sizes. A test opens a context for its size, lets textbookTab sign in and report the tab's
 * layout, and passes that layout to openUnitPage and openTextPage, since the way to both pages
 * depends on it. The checks then compare bounding boxes and computed styles with the screen and
 * with each other. Route changes and inset overrides have to be in place before the walk starts,
 * because the pages are measured as they load under them.
 */
import type { BrowserContext, Locator } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { failRoute } from '../local-service/control_client.mjs';
import { keepScreenshot, withScreenshotOnFailure } from './harness';
import { Walk } from './main_road';
import { builtAppSuite } from './suite';

// The textbook tab and the two pages it opens, laid out at every size a learner holds the app.
const app = builtAppSuite({ reset: 'once', clearFailuresAfterEach: true });

interface Size {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly touch: boolean;
}

/**
 * The touch flag does more than describe the size: it turns on mobile emulation, touch input and a
 * device scale of 2, is handed to Walk, and picks the sizes for the inset tests at the end.
 */
const sizes: readonly Size[] = [
  { name: '390x844', width: 390, height: 844, touch: true },
  { name: '360x640', width: 360, height: 640, touch: true },
  { name: '844x390', width: 844, height: 390, touch: true },
  { name: '800x1280', width: 800, height: 1280, touch: false },
  { name: '1280x800', width: 1280, height: 800, touch: false },
];

let context: BrowserContext | null = null;

afterEach(async () => {
  await context?.close();
  context = null;
});

/**
 * The context goes into the module variable before the page is made, so afterEach can close it
 * even when a later step throws.
 */
async function open(size: Size): Promise<Walk> {
  context = await app.browser.newContext({
    viewport: { width: size.width, height: size.height },
    deviceScaleFactor: size.touch ? 2 : 1,
    isMobile: size.touch,
    hasTouch: size.touch,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  return new Walk(page, size.touch, app.origin);
}

type Box = { x: number; y: number; width: number; height: number };

/**
 * boundingBox answers null for an element that is not visible. Throwing here gives a clear failure
 * and spares the callers a null check before their arithmetic.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return box;
}

/** A signed-in learner with book 101 on the textbook tab; answers its layout. */
async function textbookTab(walk: Walk): Promise<string> {
  await walk.signedInDashboard();
  await walk.tap(walk.page.getByRole('button', { name: '词库' }));
  const view = walk.page.getByTestId('current-wordbooks');
  await view.waitFor();
  // A missing attribute becomes an empty string, which the two openers below treat like any layout
  // other than cards: they look for the book's content panel.
  return (await view.getAttribute('data-layout')) ?? '';
}

async function openUnitPage(walk: Walk, layout: string): Promise<Locator> {
  const { page } = walk;
  // Names match as substrings unless exact is set, so without it a button whose longer name
  // contains 单元学习 would match too, and a locator with two matches cannot be tapped. In the cards
  // layout the first article is the book that gets opened.
  const opener =
    layout === 'cards'
      ? page.getByRole('article').first().getByRole('button', { name: '单元学习', exact: true })
      : page.getByRole('region', { name: '词书内容' }).getByRole('button', { name: '进入单元学习' });
  // In the panel layouts the words must have arrived before the opener is scrolled to, since rows
  // coming in later could still move it.
  if (layout !== 'cards') await page.getByRole('list', { name: '单元单词' }).getByRole('listitem').first().waitFor();
  await opener.scrollIntoViewIfNeeded();
  await walk.tap(opener);
  // The pattern is tied to the end of the name, so whatever stands before 单元学习 in the region's
  // name does not matter. The page is handed back once its first word is listed, which is what
  // makes its boxes worth measuring.
  const unitPage = page.getByRole('region', { name: /单元学习$/ });
  await unitPage.getByRole('list', { name: '单元单词' }).getByRole('listitem').first().waitFor();
  return unitPage;
}

async function openTextPage(walk: Walk, layout: string): Promise<Locator> {
  const { page } = walk;
  if (layout === 'cards') {
    await walk.tap(page.getByRole('article').first().getByRole('button', { name: '课文学习' }));
  } else {
    const panel = page.getByRole('region', { name: '词书内容' });
    // The panel's text tab has to be selected and its sentences listed before the button that
    // opens the text page is looked for.
    await walk.tap(panel.getByRole('tab', { name: '课文' }));
    await panel.getByRole('list', { name: '课文句子' }).waitFor();
    const opener = panel.getByRole('button', { name: '进入课程学习' });
    await opener.scrollIntoViewIfNeeded();
    await walk.tap(opener);
  }
  const textPage = page.getByRole('region', { name: /课文学习$/ });
  await textPage.getByRole('list', { name: '句子' }).getByRole('listitem').first().waitFor();
  return textPage;
}

/** The page's list takes the height under its header and controls, down to the card's end, and its start button is in view. */
async function expectListFillsPage(pageRegion: Locator, list: Locator, size: Size): Promise<void> {
  const listBox = await boxOf(list);
  const toolbar = await boxOf(pageRegion.getByRole('radiogroup', { name: '遮盖方式' }));
  const start = await boxOf(pageRegion.getByRole('button', { name: '开始学习' }));
  // The least height is 45% of the screen, capped at 300: a screen 390 high asks for 175.5, one
  // 640 high for 288, and one 844 high for 300 instead of 379.8.
  expect(listBox.height).toBeGreaterThanOrEqual(Math.min(300, size.height * 0.45));
  // One pixel of overlap with the controls passes, and half a pixel past the screen's end below,
  // so fractional layout positions do not fail the test.
  expect(listBox.y).toBeGreaterThan(toolbar.y + toolbar.height - 1);
  expect(listBox.y + listBox.height).toBeLessThanOrEqual(size.height + 0.5);
  // The start button is in view: floating over the list's end, or right under the card.
  expect(start.y).toBeGreaterThan(listBox.y);
  expect(start.y + start.height).toBeLessThanOrEqual(size.height + 0.5);
  // The gap is negative while the button floats over the list. Under it, the gap may be 20 at
  // most: a list ending at 700 allows a button that starts at 720.
  expect(start.y - (listBox.y + listBox.height)).toBeLessThanOrEqual(20);
}

describe.each(sizes)('the textbook tab at $name', (size) => {
  it('gives the unit word page and the text page lists that fill the height left under their controls', async () => {
    const walk = await open(size);
    await withScreenshotOnFailure(walk.page, `textbook-tab-pages-${size.name}`, async () => {
      const layout = await textbookTab(walk);
      const unitPage = await openUnitPage(walk, layout);
      // The box measured is that of the parent element around the named list, while the text page
      // further down is measured by its named list itself.
      const unitList = unitPage.getByRole('list', { name: '单元单词' }).locator('xpath=..');
      await expectListFillsPage(unitPage, unitList, size);
      await keepScreenshot(walk.page, `textbook-tab-unit-page-${size.name}`);
      await walk.tap(unitPage.getByRole('button', { name: '返回' }));
      // Both pages have a 开始学习 button and cover modes of the same names, so the next one is opened
      // once this one has left the document.
      await unitPage.waitFor({ state: 'detached' });

      const textPage = await openTextPage(walk, layout);
      await expectListFillsPage(textPage, textPage.getByRole('list', { name: '句子' }), size);
      await keepScreenshot(walk.page, `textbook-tab-text-page-${size.name}`);
    });
  });
});

const longTitle = '三年级上册英语（人教版 PEP）彩色插图版';
const longLesson = (name: string) => `${name}: about our school, our friends and our families`;

/** Book 101 under a long title, its lessons under long names, and no cover image to be had. */
async function longNamesAndNoCovers(walk: Walk): Promise<void> {
  // Runs before the first page load, so that the book list and the sentence pack are changed on
  // their way in and the drawn covers take the place of images.
  await failRoute(app.origin, { path: '/covers/*', status: 404 });
  // The question mark is part of the pattern, so the book list with its query is caught and a path
  // such as /zorp/books/102/units is left alone.
  await walk.page.route(/\/zorp\/books\?/, async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { items: { bookId: number; bookName: string }[] };
    for (const book of body.items) if (book.bookId === 101) book.bookName = longTitle;
    // Passing the fetched reply keeps its status and headers, while json puts the changed body in
    // place of the old one.
    await route.fulfill({ response: reply, json: body });
  });
  await walk.page.route(/\/packs\/sentences\/101\.json$/, async (route) => {
    const reply = await route.fetch();
    const pack = (await reply.json()) as { units: { pages: { pageName: string; sentences: { pageName: string }[] }[] }[] };
    for (const page of pack.units.flatMap((unit) => unit.pages)) {
      page.pageName = longLesson(page.pageName);
      // The sentences carry their lesson's name as well. They take over the new one, so that page
      // and sentences still agree on it.
      for (const sentence of page.sentences) sentence.pageName = page.pageName;
    }
    await route.fulfill({ response: reply, json: pack });
  });
}

/** Every drawn cover holds its whole caption: nothing of the title is cut off at its edges. */
async function expectCaptionsInside(scope: Locator): Promise<number> {
  // A caption is the span whose text equals the cover's aria-label. Covers without such a span are
  // dropped before measuring, so the number returned counts covers with a caption, not covers on
  // the page.
  const covers = await scope.locator('[data-testid="generated-cover"]').evaluateAll((elements) =>
    elements
      .map((cover) => ({ cover, title: [...cover.querySelectorAll('span')].find((span) => span.textContent === cover.getAttribute('aria-label')) }))
      .filter((found): found is { cover: HTMLElement | SVGElement; title: HTMLSpanElement } => found.title !== undefined)
      .map(({ cover, title: titleSpan }) => {
        const frame = cover.getBoundingClientRect();
        const title = titleSpan.getBoundingClientRect();
        return {
          top: title.top - frame.top,
          bottom: frame.bottom - title.bottom,
          left: title.left - frame.left,
          right: frame.right - title.right,
          // Whole lines: a title squeezed below its lines shows a cut one.
          lines: titleSpan.offsetHeight / parseFloat(getComputedStyle(titleSpan).lineHeight),
        };
      }),
  );
  for (const cover of covers) {
    // The four distances are positive inside the frame and negative where the title sticks out, so
    // the smallest one decides: 6, 4, 0 and -2 fails.
    expect(Math.min(cover.top, cover.bottom, cover.left, cover.right)).toBeGreaterThanOrEqual(0);
    expect(cover.lines).toBeGreaterThanOrEqual(1 - 0.02);
    // The height in lines must be close to a whole number: 2.03 passes as two lines, 2.4 means
    // that a line is cut.
    expect(Math.abs(cover.lines - Math.round(cover.lines))).toBeLessThan(0.05);
  }
  // With no captioned cover the loop checks nothing, so callers compare this count with the number
  // they expect.
  return covers.length;
}

/**
 * The answer is the computed value as text, unit included, which is why the checks compare with
 * strings such as '26px'.
 */
const px = (locator: Locator, property: string) => locator.evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);

describe.each(sizes)('the textbook tab at $name, as drawn', (size) => {
  it('shrinks long titles on drawn covers, wraps long lesson chips, pads the cover modes and marks a selected row one way', async () => {
    const walk = await open(size);
    const { page } = walk;
    await longNamesAndNoCovers(walk);
    await withScreenshotOnFailure(page, `textbook-tab-drawn-${size.name}`, async () => {
      await walk.picker();
      // The failed state shows that the image request has come back with its 404. Measured
      // earlier, the cover might not be drawn yet.
      await page.locator('[data-book-id="101"] [data-cover-state="failed"]').waitFor();
      // At 360 wide the picker's covers are under 48 wide and hold no text at all.
      expect(await expectCaptionsInside(page.getByTestId('textbook-picker'))).toBe(size.width > 360 ? 1 : 0);
      await keepScreenshot(page, `textbook-tab-drawn-picker-${size.name}`);

      const layout = await textbookTab(walk);
      const view = page.getByTestId('current-wordbooks');
      if (layout === 'cards') {
        await page.getByRole('article').first().getByRole('img', { name: longTitle }).locator('span').last().waitFor();
        expect(await expectCaptionsInside(view)).toBe(1);
        await keepScreenshot(page, `textbook-tab-drawn-cards-${size.name}`);
      } else {
        // The book list's row and the unit list's row of the selected book and unit share one colour.
        const unitRow = view.getByRole('list', { name: '单元' }).locator('[aria-current="true"]');
        await unitRow.waitFor();
        // The colours are compared in the sidebar layout alone. In the other panel layouts the
        // wait above, for a unit row marked as current, is the whole check.
        if (layout === 'sidebar') {
          const bookRow = view.getByRole('navigation', { name: '单词书' }).locator('[aria-current="true"]');
          expect(await px(bookRow, 'background-image')).toBe(await px(unitRow, 'background-image'));
        }
        // Lesson chips too long for one line wrap, each whole inside the strip.
        const panel = page.getByRole('region', { name: '词书内容' });
        await walk.tap(panel.getByRole('tab', { name: '课文' }));
        const chips = panel.getByRole('tablist', { name: '课程' });
        await chips.getByRole('tab').first().waitFor();
        const strip = await boxOf(chips);
        const boxes = await Promise.all((await chips.getByRole('tab').all()).map(boxOf));
        // As many different tops as chips means that no two share a line: tops of 100, 148 and 196
        // give 3 for three chips, while two chips both at 100 would leave 2.
        expect(new Set(boxes.map((box) => Math.round(box.y))).size).toBe(boxes.length);
        for (const box of boxes) expect(box.x + box.width).toBeLessThanOrEqual(strip.x + strip.width + 0.5);
        await keepScreenshot(page, `textbook-tab-drawn-lessons-${size.name}`);
        // openUnitPage waits for the word list in the panel layouts, so the panel has to be back
        // on its word tab first.
        await walk.tap(panel.getByRole('tab', { name: '单词' }));
      }

      // The cover modes: padded 26 across on a wide screen, 4 in the phone's compact form; the
      // unit page starts in extra bold, the text page in semibold.
      const compact = size.width < 700 || size.height < 600;
      const unitPage = await openUnitPage(walk, layout);
      const segment = unitPage.getByRole('radio', { name: '遮中文' });
      expect(await px(segment, 'padding-left')).toBe(compact ? '4px' : '26px');
      expect(await px(segment, 'padding-right')).toBe(compact ? '4px' : '26px');
      const switchBox = await boxOf(unitPage.getByRole('radiogroup', { name: '遮盖方式' }));
      const segmentBox = await boxOf(unitPage.getByRole('radio', { name: '遮英文' }));
      expect(segmentBox.x + segmentBox.width).toBeLessThanOrEqual(switchBox.x + switchBox.width + 0.5);
      // Beside the padded switch the word count keeps to one line.
      if (size.width >= 700) expect((await boxOf(unitPage.getByText(/^词数 \d+$/))).height).toBeLessThan(40);
      expect(await px(unitPage.getByRole('button', { name: '开始学习' }), 'font-weight')).toBe('800');
      await walk.tap(unitPage.getByRole('button', { name: '返回' }));
      await unitPage.waitFor({ state: 'detached' });
      const textPage = await openTextPage(walk, layout);
      expect(await px(textPage.getByRole('button', { name: '开始学习' }), 'font-weight')).toBe('600');
      expect(await px(textPage.getByRole('radio', { name: '遮中文' }), 'padding-left')).toBe(compact ? '4px' : '26px');
    });
  });
});

describe.each(sizes.filter((size) => size.touch))('the unit word page and the text page at $name with a status bar and a home indicator', (size) => {
  it('keep their back buttons under the status bar and their start buttons above the home indicator', async () => {
    const walk = await open(size);
    const insets = { top: 47, bottom: 34, left: 0, right: 0 };
    // Playwright has no call of its own for safe area insets, so they are set through the DevTools
    // protocol, before the walk loads the app.
    const cdp = await walk.page.context().newCDPSession(walk.page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
    await withScreenshotOnFailure(walk.page, `textbook-tab-insets-${size.name}`, async () => {
      const layout = await textbookTab(walk);
      const expectInside = async (region: Locator) => {
        const back = await boxOf(region.getByRole('button', { name: '返回' }));
        const start = await boxOf(region.getByRole('button', { name: '开始学习' }));
        expect(back.y).toBeGreaterThanOrEqual(insets.top);
        // With 34 kept free at the bottom, the button must end by 810 on a screen 844 high and by
        // 356 on one 390 high.
        expect(start.y + start.height).toBeLessThanOrEqual(size.height - insets.bottom);
      };
      const unitPage = await openUnitPage(walk, layout);
      await expectInside(unitPage);
      await keepScreenshot(walk.page, `textbook-tab-unit-page-insets-${size.name}`);
      await walk.tap(unitPage.getByRole('button', { name: '返回' }));
      await unitPage.waitFor({ state: 'detached' });
      const textPage = await openTextPage(walk, layout);
      await expectInside(textPage);
      await keepScreenshot(walk.page, `textbook-tab-text-page-insets-${size.name}`);
    });
  });
});
