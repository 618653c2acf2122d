/*
 * Walks the built app in a real browser and checks what a learner sees on the way: the calendar's
 * check marks and scrolling, a low landscape card, the fonts drawn, and how long messages stay.
 * One service and one browser are started for the file, while open gives every test its own
 * context, page and Walk. A test lets the Walk reach a screen, then measures the page by
 * evaluating code inside it. The work runs inside withScreenshotOnFailure, so a failure leaves a
 * picture of the page.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetService } from '../local-service/control_client.mjs';
import { keepScreenshot, type RunningService, startAppInBrowser, withScreenshotOnFailure } from './harness';
import { sizes, Walk, type SizeName } from './main_road';

let service: RunningService;
let browser: Browser;
/**
 * Stays undefined when the start-up fails, which is why afterAll calls it optionally.
 */
let closeApp: (() => Promise<void>) | undefined;

beforeAll(async () => {
  // The outer parentheses are required: a statement that begins with a brace would be read as a
  // block, not as an assignment to the existing variables.
  ({ service, browser, close: closeApp } = await startAppInBrowser());
  // Runs once for the file and not before each test; the browser side starts afresh through the
  // new context that open makes.
  await resetService(service.origin);
});

afterAll(async () => {
  await closeApp?.();
});

async function open(size: SizeName): Promise<{ page: Page; walk: Walk; close(): Promise<void> }> {
  const context = await sizes[size](browser);
  const page = await context.newPage();
  // Playwright's tap needs a context with touch enabled. The tablet context has none, so its walk
  // clicks instead.
  return { page, walk: new Walk(page, size !== 'tablet', service.origin), close: () => context.close() };
}

/**
 * Edges in CSS pixels relative to the viewport, as getBoundingClientRect gives them, so boxes
 * compare properly only if they are read without scrolling in between.
 */
interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The ink of each completed day's number and of its check, as drawn. */
function completedDayBoxes(page: Page): Promise<{ day: Box; check: Box }[]> {
  // The callback is serialised and run in the page, so the box helper has to be defined inside it;
  // functions of this module are out of reach there.
  return page.evaluate(() => {
    const box = (element: Element) => {
      const rect = element.getBoundingClientRect();
      return { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
    };
    return Array.from(document.querySelectorAll('[data-testid="review-calendar-day"][data-completed="true"]')).map((cell) => {
      const day = cell.querySelector('[data-part="day"]') as HTMLElement;
      // The glyphs of the number, not its line box.
      const range = document.createRange();
      // The range covers the text itself, whereas the element's own rectangle could be wider than
      // the digits.
      range.selectNodeContents(day);
      const ink = range.getBoundingClientRect();
      const check = cell.querySelector('[data-part="check"]') as Element;
      // The check's visible circle lies inside its 24-unit icon box with 2 units each side.
      const iconBox = box(check);
      // Scales with the icon: a box 24 pixels wide gives an inset of 2, one 18 pixels wide gives
      // 1.5.
      const inset = ((iconBox.right - iconBox.left) * 2) / 24;
      // A fifth of the height is cut from the top and bottom of the number, since the range still
      // includes space above and below the digits. A range from 100 to 120 becomes 104 to 116; the
      // sides stay as measured.
      return {
        day: { left: ink.left, top: ink.top + ink.height * 0.2, right: ink.right, bottom: ink.bottom - ink.height * 0.2 },
        check: { left: iconBox.left + inset, top: iconBox.top + inset, right: iconBox.right - inset, bottom: iconBox.bottom - inset },
      };
    });
  });
}

function overlaps(a: Box, b: Box): boolean {
  // The comparisons are strict, so boxes that merely share an edge do not overlap: a right edge at
  // 10 against a left edge at 10 gives false.
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

describe('the main road as a learner meets it', () => {
  it.each(['phone', 'tablet'] as const)('on a %s, a finished day’s check leaves its number readable', async (size) => {
    const { page, walk, close } = await open(size);
    await withScreenshotOnFailure(page, `road-calendar-${size}`, async () => {
      await walk.completed();
      await walk.tap(walk.review.getByRole('button', { name: '返回复习页' }));
      // The study page must have left the DOM before the calendar is measured and its screenshot
      // taken.
      await walk.review.waitFor({ state: 'detached' });
      const today = page.locator('[data-testid="review-calendar-day"][data-completed="true"][data-today="true"]');
      await today.waitFor();
      await today.scrollIntoViewIfNeeded();
      await keepScreenshot(page, `road-calendar-${size}`);
      const boxes = await completedDayBoxes(page);
      // With no completed day the loop below would check nothing and pass.
      expect(boxes.length).toBeGreaterThan(0);
      for (const { day, check } of boxes) expect(overlaps(day, check), JSON.stringify({ day, check })).toBe(false);
    });
    await close();
  }, 120000);

  it('on a phone, paging the calendar keeps the page where the learner scrolled it', async () => {
    const { page, walk, close } = await open('phone');
    await withScreenshotOnFailure(page, 'road-calendar-paging', async () => {
      await walk.dashboard();
      const scroller = page.getByTestId('review-dashboard-page');
      await page.getByRole('button', { name: '下个月' }).scrollIntoViewIfNeeded();
      const before = await scroller.evaluate((element) => element.scrollTop);
      // The page has to be scrolled well down beforehand, otherwise a jump to the top on paging
      // would hardly show.
      expect(before).toBeGreaterThan(100);
      // Read before the tap, as the title to compare against afterwards.
      const month = await page.getByTestId('review-calendar-month').textContent();
      await walk.tap(page.getByRole('button', { name: '下个月' }));
      // A missing title does not count as a change, so the wait goes on if the heading is briefly
      // absent. The old month is passed as an argument because the function runs in the page.
      await page.waitForFunction(
        (month) => {
          const title = document.querySelector('[data-testid="review-calendar-month"]')?.textContent;
          return title !== undefined && title !== null && title !== month;
        },
        month,
      );
      // A month with one week fewer makes the page shorter: it stays where it was as far as it still reaches.
      const { top, furthest } = await scroller.evaluate((element) => ({
        top: element.scrollTop,
        furthest: element.scrollHeight - element.clientHeight,
      }));
      // If the learner was at 420 and the new month lets the page scroll to 380, 380 is expected;
      // if it still reaches 500, the position must remain 420.
      expect(top).toBe(Math.min(before, furthest));
    });
    await close();
  }, 120000);

  it('on a phone held sideways, both answers of the first word show without scrolling the card; a card that scrolls says so', async () => {
    const { page, walk, close } = await open('landscape');
    await withScreenshotOnFailure(page, 'road-recognize-landscape', async () => {
      await walk.recognize();
      await keepScreenshot(page, 'road-recognize-landscape');
      const card = walk.review.locator('[data-step^="recognize-"]');
      // scrollHeight is never less than clientHeight, so the two are equal when the content fits
      // and scrollHeight is larger when it overflows.
      const fits = await card.evaluate((element) => element.scrollHeight <= element.clientHeight);
      expect(fits).toBe(true);
      const cardBox = await card.boundingBox();
      for (const name of ['不认识', '认识']) {
        const button = await walk.review.getByRole('button', { name, exact: true }).boundingBox();
        // Both boxes are relative to the viewport, so the button must lie between the card's top
        // and bottom edges. boundingBox gives null for an element that is not visible; the
        // expression is then null and fails the comparison with true.
        expect(button && cardBox && button.y + button.height <= cardBox.y + cardBox.height && button.y >= cardBox.y).toBe(true);
      }
      expect(await walk.review.getByTestId('review-scroll-cue').count()).toBe(0);

      // The dictation does not fit so low a card: it says plainly that there is more below.
      await walk.tap(walk.review.getByRole('button', { name: '认识', exact: true }));
      // Waits until the old card is gone and the new one opaque; measuring earlier could catch the
      // cross-fade.
      await walk.step('dictation-');
      const dictation = walk.review.locator('[data-step^="dictation-"]');
      expect(await dictation.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
      await walk.review.getByTestId('review-scroll-cue').waitFor();
      await keepScreenshot(page, 'road-dictation-landscape');
      // The browser clamps the target to the furthest scroll position, so the full scrollHeight is
      // enough to reach the end.
      await dictation.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      await walk.review.getByTestId('review-scroll-cue').waitFor({ state: 'detached' });
    });
    await close();
  }, 120000);

  it('the phonetic pill and the page text are drawn in the shipped Latin font, loaded from the app', async () => {
    const { page, walk, close } = await open('phone');
    const fontRequests: string[] = [];
    // Attached before the walk loads the app, so fonts requested by the first page load are
    // recorded too.
    page.on('request', (request) => {
      if (request.resourceType() === 'font') fontRequests.push(request.url());
    });
    await withScreenshotOnFailure(page, 'road-fonts', async () => {
      await walk.recognize();
      const pill = walk.review.getByRole('button', { name: /播放发音$/ }).first();
      const family = await pill.evaluate((element) => getComputedStyle(element).fontFamily);
      // Requires these two families at the head of the list, in this order, with at least one
      // fallback after them.
      expect(family).toMatch(/^"?AlibabaPuHuiTi"?, "?NotoSans"?,/);
      const phonetic = (await pill.textContent()) ?? '';
      expect(phonetic).toMatch(/^\/.+\/$/);
      // Resolves once pending font loads are over; before that the check below could report false
      // for a font still loading.
      await page.evaluate(() => document.fonts.ready);
      // check also returns true when no declared face has to be loaded for the text, so it proves
      // little alone. The loaded faces are therefore counted separately.
      const loaded = await page.evaluate((text) => document.fonts.check(`600 22px NotoSans`, text), phonetic);
      expect(loaded).toBe(true);
      const faces = await page.evaluate(() =>
        Array.from(document.fonts)
          .filter((face) => face.family.replace(/"/g, '') === 'NotoSans' && face.status === 'loaded')
          .map((face) => face.unicodeRange),
      );
      expect(faces.length).toBeGreaterThan(0);
      // What Chromium actually drew the word and its phonetic with: the shipped web font.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('DOM.enable');
      await cdp.send('CSS.enable');
      // A depth of -1 fetches the whole tree. Its root id is the starting point for the selector
      // queries, and the CSS domain needs the DOM domain enabled first.
      const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
      for (const selector of ['[data-testid="review-word"] span', '[data-testid="review-study-page"] button[aria-label$="播放发音"] span']) {
        const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
        const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
        expect(fonts.length, selector).toBeGreaterThan(0);
        // The selector is put on both sides of the comparison so that a failure shows which text
        // was drawn in another font.
        for (const font of fonts) expect({ selector, custom: font.isCustomFont }).toEqual({ selector, custom: true });
      }
      expect(fontRequests.length).toBeGreaterThan(0);
      // Anchored at both ends: a font from another host, in another folder or with a query string
      // fails.
      for (const url of fontRequests) expect(url).toMatch(new RegExp(`^${service.origin}/assets/fonts/noto-sans-[a-z-]+-wght-normal\\.woff2$`));
    });
    await close();
  }, 120000);

  it('a message belongs to its page: a failed sign-in’s is gone after the sign-in, a form’s is gone on the policy page', async () => {
    const { page, walk, close } = await open('phone');
    // A function, since the test looks for two different texts; hasText matches part of the
    // message.
    const message = (text: string) => page.locator('.MuiSnackbarContent-message', { hasText: text });
    await withScreenshotOnFailure(page, 'road-messages', async () => {
      await walk.register();
      const auth = page.getByTestId('auth-page');
      // Submitting the empty form is what brings up the message about the missing e-mail address.
      await walk.tap(auth.getByRole('button', { name: '注册并登录' }));
      await message('请输入邮箱').waitFor();
      await walk.tap(auth.getByRole('button', { name: '《用户协议》' }));
      await page.getByTestId('agreement-page').waitFor();
      expect(await message('请输入邮箱').count()).toBe(0);
      await walk.tap(page.getByTestId('agreement-page').getByRole('button', { name: '返回' }));
      // The form is used again next, so the policy page must be gone before its buttons are
      // pressed.
      await page.getByTestId('agreement-page').waitFor({ state: 'detached' });

      await walk.tap(auth.getByRole('button', { name: '已有账号，去登录' }));
      await auth.getByLabel('邮箱', { exact: true }).fill('demo@example.com');
      await auth.getByLabel('密码', { exact: true }).fill('not-the-password');
      await walk.tap(auth.getByRole('button', { name: '登录', exact: true }));
      await message('邮箱或密码错误').waitFor();
      await auth.getByLabel('密码', { exact: true }).fill('Passw0rd!');
      await walk.tap(auth.getByRole('button', { name: '登录', exact: true }));
      // The count that follows is read once, without waiting, so the message must already have
      // gone when the sign-in page leaves.
      await auth.waitFor({ state: 'detached' });
      // Well within the message's 4 seconds.
      expect(await message('邮箱或密码错误').count()).toBe(0);
    });
    await close();
  }, 120000);
});
