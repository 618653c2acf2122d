/*
 * Checks the word cards and their detail dialog at three screen sizes, running the same tests for
 * each. A test that needs a slow, failing or altered reply sets that route on the service first
 * and then opens the probe page, because cards ask for their details as soon as they are in view.
 * From there the tests follow data attributes the page keeps up to date: the card's own detail
 * state and the dialog's waiting, shown or failed. The browser context is shared between the
 * opening helper and the cleanup hook, which also resets the service, as the suite is told not to
 * do so itself.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { clearFailures, failRoute, resetService, serviceState } from '../local-service/control_client.mjs';
import { keepScreenshot, withScreenshotOnFailure } from './harness';
import { probePageSuite } from './suite';

// Word cards of book 101 and the word detail dialog they open, in Chromium against the stand-in,
// through e2e/fixtures/word_card_probe.html (the app's message host, page stack and history back).
const app = probePageSuite({ serviceLink: 'settings', reset: 'never' });

const PENCIL = 9; // every section
/**
 * In the failure test this word answers with a 500 while the next one only answers late, so one
 * page can show both dialog states.
 */
const GOODBYE = 6;
const BYE = 7;
const BAG = 11;
/**
 * Parsed as HTML, this would make an image that fails to load and then calls alert; shown as text,
 * it stays these exact characters.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

/**
 * The mobile flag sets touch, mobile layout and a pixel ratio of 2, so the 390x844 screenshots are
 * 780x1688 pixels; the desktop size stays at ratio 1.
 */
const sizes = [
  { name: '390x844', viewport: { width: 390, height: 844 }, mobile: true },
  { name: '844x390', viewport: { width: 844, height: 390 }, mobile: true },
  { name: '1280x800', viewport: { width: 1280, height: 800 }, mobile: false },
];

describe.each(sizes)('word cards at $name', ({ name, viewport, mobile }) => {
  // Kept outside the tests so that the hook below can close it even when a test stops halfway.
  let context: BrowserContext | null = null;

  // The page is closed before the service is reset, so a page still open cannot send requests into
  // the fresh state. The reset keeps one test's routes from reaching the next.
  afterEach(async () => {
    await context?.close();
    context = null;
    await resetService(app.service.origin);
  });

  // The query is added to the address as it is, so callers write the question mark themselves.
  // Call this once per test: a second call would replace the stored context, and the hook would
  // close only the newer one.
  async function openProbe(query = ''): Promise<Page> {
    context = await app.browser.newContext({
      viewport,
      deviceScaleFactor: mobile ? 2 : 1,
      isMobile: mobile,
      hasTouch: mobile,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    const page = await context.newPage();
    await page.goto(`${app.pagesUrl}/e2e/fixtures/word_card_probe.html${query}`);
    // The load event can come before the page's script has put up the cards, so the title serves
    // as the ready signal.
    await page.waitForFunction(() => document.title === 'word card probe ready');
    return page;
  }

  // Returns after the click without waiting for the dialog, so that each caller can wait for the
  // state it expects: waiting, shown or failed.
  async function openCard(page: Page, wordId: number): Promise<void> {
    const meaning = page.locator(`[data-word-card="${wordId}"] [data-card-part="meaning"]`);
    await meaning.scrollIntoViewIfNeeded();
    await meaning.click();
  }


  /** The dialog has finished fading in (or out), so a screenshot shows it as it stays. */
  async function settled(page: Page): Promise<void> {
    // A missing container counts as settled, so this also returns when no dialog is open. While
    // the fade runs the computed opacity is a fraction such as 0.4, and the wait goes on.
    await page.waitForFunction(() => {
      const container = document.querySelector('.MuiDialog-container');
      return container === null || getComputedStyle(container).opacity === '1';
    });
    // Callbacks for a frame run before it is painted, so the second nested one runs only after a
    // whole frame has been drawn in the final state.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  }

  it('opens every section of a word, scrolls, plays a chip and closes with the system back', async () => {
    const page = await openProbe();
    await withScreenshotOnFailure(page, `word-detail-${name}`, async () => {
      // A card asks for its detail once it is in view.
      await page.locator(`[data-word-card="${PENCIL}"]`).scrollIntoViewIfNeeded();
      // The letter pieces are built from the detail, so the first of them shows that the reply has
      // arrived and the card is complete for its screenshot.
      await page.locator(`[data-word-card="${PENCIL}"] [data-card-piece]`).first().waitFor();
      await keepScreenshot(page, `word-cards-${name}`);

      await openCard(page, PENCIL);
      await page.locator('[data-word-detail-dialog="shown"]').waitFor();
      // The names are compared as one list in page order, so a missing, extra or moved section
      // fails here.
      expect(await page.locator('[data-detail-section]').evaluateAll((sections) => sections.map((s) => s.getAttribute('data-detail-section')))).toEqual([
        '词根词缀',
        '时态变形',
        '派生词',
        '短语搭配',
        '考试信息',
        '课文例句',
        '词典例句',
        '单词故事',
      ]);
      // the frame stays inside the screen
      const frame = (await page.locator('[data-word-detail-dialog]').boundingBox())!;
      expect(frame.x).toBeGreaterThanOrEqual(0);
      expect(frame.x + frame.width).toBeLessThanOrEqual(viewport.width);
      // The frame may take 88% of the screen height, with one pixel for rounding: 344.2 pixels on
      // the 390 pixel high screen.
      expect(frame.height).toBeLessThanOrEqual(viewport.height * 0.88 + 1);
      await settled(page);
      await keepScreenshot(page, `word-detail-${name}-top`);

      await page.locator('[data-detail-section="考试信息"]').evaluate((section) => section.scrollIntoView());
      await keepScreenshot(page, `word-detail-${name}-exams`);

      // The browser cuts the value down to the largest possible scroll position. If all the
      // content fitted, it would read back as 0, so a value above 0 proves that the dialog's own
      // area scrolls.
      const scrolled = await page.locator('[data-detail-scroll]').evaluate((scroller) => {
        scroller.scrollTop = scroller.scrollHeight;
        return scroller.scrollTop;
      });
      expect(scrolled).toBeGreaterThan(0);
      await page.locator('[data-story]').waitFor();
      await keepScreenshot(page, `word-detail-${name}-bottom`);

      // the sense whose highlight pair is broken by a line break shows its tags as text
      expect(await page.locator('[data-exam-sense]').allTextContents()).toContainEqual(expect.stringContaining('<highlight>pencil'));

      await page.locator('[data-pronunciation-chip="美"]').click();
      // The click returns before the sound request has reached the service, so its log is asked
      // repeatedly. Other sounds in the log do no harm, as only this entry must be present.
      await expect
        .poll(async () => ((await serviceState(app.service.origin)).soundRequests as { path: string; query: string }[]).map((r) => r.path + r.query))
        .toContain('/dictvoice?type=2&audio=pencil');

      // Going back must use up the dialog's history entry only; the address check then shows that
      // the page itself was not left.
      await page.goBack();
      await page.locator('[data-word-detail-dialog]').waitFor({ state: 'detached' });
      expect(page.url()).toContain('word_card_probe.html');
      await page.locator(`[data-word-card="${PENCIL}"]`).waitFor();

      // opened again from the same card, it closes on a tap on the veil
      await openCard(page, PENCIL);
      await page.locator('[data-word-detail-dialog="shown"]').waitFor();
      // This clicks a point on the screen rather than an element, so it reaches whatever lies on
      // top in that corner.
      await page.mouse.click(2, 2);
      await page.locator('[data-word-detail-dialog]').waitFor({ state: 'detached' });
    });
  });

  it('shows a detail that is still on its way, and one that failed to load', async () => {
    await failRoute(app.service.origin, { path: `/tolvane_api/zorp/words/${GOODBYE}`, status: 500 });
    // With a delay and no status the normal reply still comes, only 2.5 seconds later. That leaves
    // time to see and capture the waiting dialog before the same dialog turns to shown.
    await failRoute(app.service.origin, { path: `/tolvane_api/zorp/words/${BYE}`, delayMs: 2500 });
    const page = await openProbe();
    await withScreenshotOnFailure(page, `word-detail-failed-${name}`, async () => {
      await openCard(page, BYE);
      await page.locator('[data-word-detail-dialog="waiting"]').waitFor();
      await settled(page);
      await keepScreenshot(page, `word-detail-waiting-${name}`);
      await page.locator('[data-word-detail-dialog="shown"]').waitFor();
      expect(await page.locator('[data-word-name]').textContent()).toBe('bye');
      await page.getByRole('button', { name: '关闭' }).click();
      await page.locator('[data-word-detail-dialog]').waitFor({ state: 'detached' });

      await openCard(page, GOODBYE);
      await page.locator('[data-word-detail-dialog="failed"]').waitFor();
      expect(await page.getByRole('dialog').textContent()).toContain('详情加载失败');
      expect(await page.locator('[data-detail-error]').textContent()).toBe('Request failed: 500');
      await settled(page);
      await keepScreenshot(page, `word-detail-failed-${name}`);
      await page.getByRole('button', { name: '关闭' }).click();
      await page.locator('[data-word-detail-dialog]').waitFor({ state: 'detached' });
    });
  });

  /** The cards inside the screen, with where their details stand. */
  function cardsInView(page: Page): Promise<{ id: number; detail: string }[]> {
    // Runs inside the page in one go, so the positions and states belong to the same moment. A
    // card without a detail state gives an empty string, which the callers' comparisons treat as
    // not shown.
    return page.locator('[data-word-card]').evaluateAll((cards) =>
      cards
        .filter((card) => {
          const box = card.getBoundingClientRect();
          // Any vertical overlap counts: on a screen 844 pixels high a card with its top at 843 is
          // in view, one at 844 is not.
          return box.bottom > 0 && box.top < window.innerHeight;
        })
        .map((card) => ({ id: Number((card as HTMLElement).dataset.wordCard), detail: (card as HTMLElement).dataset.detail ?? '' })),
    );
  }

  // The returned array keeps growing while the page lives, so callers read it again after each
  // step. Repeats are kept, which lets a test count retries. The pattern ends at the number: a
  // path ending in /zorp/words/9 gives 9, while anything after the number leaves it out.
  function watchDetailRequests(page: Page): number[] {
    const asked: number[] = [];
    page.on('request', (request) => {
      const match = /\/zorp\/words\/(\d+)$/.exec(new URL(request.url()).pathname);
      if (match?.[1]) asked.push(Number(match[1]));
    });
    return asked;
  }

  it('counts a detail’s time limit from its send, so every card in view gets its detail under a short limit', async () => {
    // One second a reply, a limit of a second and a half: a request that waited in the browser's
    // queue behind others would run out of time.
    await failRoute(app.service.origin, { path: '/tolvane_api/zorp/words/*', delayMs: 1000 });
    // Chromium sends about six requests at a time to one HTTP/1.1 host. A seventh, timed from when
    // it was queued, would finish after about 2000 ms and miss the limit of 1500; timed from its
    // send it needs about 1000.
    const page = await openProbe('?stallMs=1500');
    await withScreenshotOnFailure(page, `word-card-time-limit-${name}`, async () => {
      // The cards in view are collected afresh at each try, since their number can change as
      // content fills in. Only the states that are not yet shown remain, so a failure lists them.
      await expect
        .poll(async () => (await cardsInView(page)).map((card) => card.detail).filter((detail) => detail !== 'shown'), { timeout: 30_000, interval: 250 })
        .toEqual([]);
      // An empty screen would also leave nothing unfinished, so the number of cards is checked
      // too.
      expect((await cardsInView(page)).length).toBeGreaterThan(3);
    });
  });

  it('asks again for a failed detail when its card comes back into view, not while it stays', async () => {
    await failRoute(app.service.origin, { path: '/tolvane_api/zorp/words/*', status: 500 });
    const page = await openProbe();
    const asked = watchDetailRequests(page);
    await withScreenshotOnFailure(page, `word-card-retry-${name}`, async () => {
      const first = page.locator('[data-word-card]').first();
      await expect.poll(() => first.getAttribute('data-detail')).toBe('failed');
      const id = Number(await first.getAttribute('data-word-card'));
      // Nothing signals that a retry did not happen, so the test has to give a wrong one time to
      // appear before it counts.
      await page.waitForTimeout(600);
      expect(asked.filter((asked) => asked === id)).toHaveLength(1);
      // The service must answer normally before the card returns, or the second request would fail
      // as well.
      await clearFailures(app.service.origin);
      await page.locator('main').evaluate((main) => main.scrollTo({ top: main.scrollHeight }));
      // The card has to be truly out of view first; otherwise scrolling back would not count as
      // coming into view again.
      await expect.poll(async () => (await cardsInView(page)).some((card) => card.id === id)).toBe(false);
      // Gives the page time to notice that the card has left before it is brought back.
      await page.waitForTimeout(300);
      await page.locator('main').evaluate((main) => main.scrollTo({ top: 0 }));
      await expect.poll(() => first.getAttribute('data-detail')).toBe('shown');
      expect(asked.filter((asked) => asked === id)).toHaveLength(2);
    });
  });

  it('shows hostile text from the service as characters and runs nothing', async () => {
    // Markup goes into plain fields and also into the fields that hold JSON as a string, which are
    // parsed a second time. One highlight pair is complete and one is never closed, so both paths
    // of the highlighter are used.
    const detail = {
      wordsBasicId: BAG,
      wordName: HOSTILE,
      wordTranslate: HOSTILE,
      wordSymbolEn: HOSTILE,
      wordSymbolUs: '',
      wordImage: '',
      wordsImage: '',
      dictionaryMeaningsJson: JSON.stringify([{ wordPos: '<b>n.</b>', wordMeaning: HOSTILE }]),
      examJson: JSON.stringify({
        tabList: [
          {
            name: HOSTILE,
            studyBean: { yearRanges: '1', totalExamFreq: '2', importantScore: '3', examSenseList: [{ en: `a <highlight>${HOSTILE}</highlight>`, zh: '<highlight>未闭合' }] },
          },
        ],
      }),
      phonicsSplitJson: JSON.stringify({ letterSplitDataList: [{ wordsLetter: HOSTILE, letterSymbolShow: '<svg onload=alert(3)>', letterSymbolFile: '../../x' }] }),
      storyData: `${HOSTILE}\n<script>alert(2)</script>`,
    };
    await failRoute(app.service.origin, { path: `/tolvane_api/zorp/words/${BAG}`, status: 200, body: detail });
    const page = await openProbe();
    let dialogs = 0;
    // Once a listener is attached, Playwright no longer dismisses dialogs by itself. An open alert
    // would block the page, so each one is counted and then dismissed.
    page.on('dialog', (dialog) => {
      dialogs += 1;
      void dialog.dismiss();
    });
    await withScreenshotOnFailure(page, `word-detail-hostile-${name}`, async () => {
      // the card's letter groups come from the detail too
      await page.locator(`[data-word-card="${BAG}"]`).scrollIntoViewIfNeeded();
      await expect.poll(() => page.locator(`[data-word-card="${BAG}"] [data-card-piece]`).allTextContents()).toEqual([HOSTILE]);
      await openCard(page, BAG);
      await page.locator('[data-word-detail-dialog="shown"]').waitFor();
      const dialog = page.getByRole('dialog');
      expect(await dialog.locator('[data-word-name]').textContent()).toBe(HOSTILE);
      expect(await dialog.locator('[data-story]').textContent()).toBe(`${HOSTILE}\n<script>alert(2)</script>`);
      // The English sense has a complete pair, so its inner text is highlighted. The unclosed tag
      // in the Chinese one gives no second entry.
      expect(await dialog.locator('[data-highlighted]').allTextContents()).toEqual([HOSTILE]);
      // These are the elements the markup would create if it were parsed. An svg counts only with
      // an onload attribute, so ordinary icons do not disturb the check.
      expect(await dialog.locator('img, script, svg[onload], b').count()).toBe(0);
      expect(await page.locator('img[src="x"]').count()).toBe(0);
      // the phonics name that would leave its folder gives a tile without sound
      expect(await dialog.locator('[data-phonics-tile]').getAttribute('data-sound')).toBe('');
      await settled(page);
      await keepScreenshot(page, `word-detail-hostile-${name}`);
      // An image error fires some time after the image is inserted, so the dialog count is read
      // only after a pause.
      await page.waitForTimeout(300);
      expect(dialogs).toBe(0);
    });
  });
});
