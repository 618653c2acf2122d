/*
 * Walks through the built app's textbook tab as a guest, then as a signed-in user, on tablet and
 * phone layouts, and then loads a unit of 500 words to check that its list stays small. The
 * helpers each carry the page from one screen to the next and wait until it has arrived, so they
 * must be called in the order of the screens: picker, textbook tab, study page. The way to press a
 * button is handed to some of them, so that the same steps run with clicks and with touch.
 * Listeners for errors and requests are attached before the first page load and read at the end or
 * between steps.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { serviceState } from '../local-service/control_client.mjs';
import { keepScreenshot, newPhoneContext, newTabletContext, withScreenshotOnFailure } from './harness';
import { builtAppSuite } from './suite';
import { at } from '../src/test/indexing';

const app = builtAppSuite({ reset: 'each' });

/**
 * Higher than wide, which is what makes the tab use chips instead of a sidebar. The microphone is
 * granted in advance, so no permission prompt can stand in the way of a study flow.
 */
function portraitTabletContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 800, height: 1280 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', permissions: ['microphone'] });
}

/**
 * Must be called before the page is opened, or early errors are missed. The returned array fills
 * as events arrive, so tests compare it with an empty list at the end. Console errors without the
 * marker are left out, while uncaught exceptions are all kept.
 */
function watchFatal(page: Page): string[] {
  const fatal: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('FATAL ZONE ERROR')) fatal.push(message.text());
  });
  page.on('pageerror', (error) => fatal.push(`pageerror: ${error.message}`));
  return fatal;
}

/**
 * Expects the picker to open with primary school and the first publisher already selected, and
 * waits for both before it touches a book. It ends on the home screen, once the first review tile
 * is there.
 */
async function pickAndConfirm(page: Page, tap: (locator: Locator) => Promise<void>, bookIds: readonly string[]): Promise<void> {
  const picker = page.getByTestId('textbook-picker');
  await picker.waitFor();
  await page.getByRole('tab', { name: '小学', selected: true }).waitFor();
  await page.getByRole('button', { name: '人教版', pressed: true }).waitFor();
  for (const id of bookIds) {
    // Book 102 is listed under another publisher, and the choice is not switched back afterwards.
    // Books of the first publisher therefore have to come before it in the list.
    if (id === '102') await tap(page.getByRole('button', { name: '外研版' }));
    await tap(page.locator(`[data-book-id="${id}"]`));
  }
  // The label holds the number of chosen books, so with two ids only a button reading 确定 (2 本) is
  // found. A tap that did not select its book makes this step fail.
  await tap(page.getByRole('button', { name: `确定 (${bookIds.length} 本)` }));
  await picker.waitFor({ state: 'detached' });
  await page.getByTestId('review-queue-tile').first().waitFor();
}

/**
 * Returns the tab's root once it is there, so a test can read which layout was chosen from its
 * attribute.
 */
async function openTextbookTab(page: Page, tap: (locator: Locator) => Promise<void>): Promise<Locator> {
  await tap(page.getByRole('button', { name: '词库' }));
  const view = page.getByTestId('current-wordbooks');
  await view.waitFor();
  return view;
}

/**
 * Starts from the sign-in page and ends when that page is gone, which is the sign that the account
 * was accepted. The address must not be registered yet, so the tablet tests build it from their
 * own name.
 */
async function register(page: Page, email: string): Promise<void> {
  const auth = page.getByTestId('auth-page');
  await auth.getByRole('heading', { name: '登录岚舟' }).waitFor();
  await auth.getByRole('button', { name: '注册新账号' }).click();
  await auth.getByRole('heading', { name: '注册账号' }).waitFor();
  // The service must have issued a captcha before its code can be read from the service's state,
  // so the image is awaited first.
  await auth.getByAltText('图形验证码').waitFor();
  await auth.getByLabel('邮箱', { exact: true }).fill(email);
  // Without the exact match this label would also find the field for confirming the password,
  // which contains the same characters.
  await auth.getByLabel('密码', { exact: true }).fill('Lanzhou-2026');
  await auth.getByLabel('确认密码').fill('Lanzhou-2026');
  await auth.getByLabel('邀请码').fill('LZ2026');
  const { captchas } = await serviceState(app.origin);
  // The newest captcha belongs to the image on screen. After three have been issued, for example,
  // the code is taken from index 2.
  await auth.getByLabel('图形验证码', { exact: true }).fill(at(captchas, captchas.length - 1).code);
  // A plain click would land in the middle of the line; this one lands at its left end.
  await page.getByTestId('agreement-line').click({ position: { x: 8, y: 8 } });
  await auth.getByRole('button', { name: '注册并登录' }).click();
  await auth.waitFor({ state: 'detached' });
}

/** The English of the text page's first sentence row. */
async function firstSentenceText(textPage: Locator): Promise<string> {
  // The language attribute picks the English without its translation. Missing text becomes an
  // empty string, which gives no words and so fails the later comparison with the number of
  // fields.
  return (await textPage.getByRole('list', { name: '句子' }).getByRole('listitem').first().locator('[lang="en"]').textContent()) ?? '';
}

/** From the text page: the sentence flow on its first sentence, written right on 写; back with the flow's own button. */
async function completeFirstSentence(page: Page, english: string): Promise<void> {
  const flow = page.locator('[data-sentence-flow]');
  await flow.waitFor();
  await page.locator('[data-step-bar]').getByRole('button', { name: '写', exact: true }).click();
  // The step changes after the click returns. Waiting for its mark makes sure that the inputs
  // found next belong to the writing step.
  await expect.poll(() => page.locator('[data-step-bar] [aria-current="step"]').textContent()).toBe('写');
  const fields = flow.locator('input');
  await fields.first().waitFor();
  // Splits the sentence the way the fields do: "It's a red pen." gives It's, a, red and pen, so
  // four fields. Punctuation is dropped and a hyphen separates two words. The count is compared
  // before typing, so a different split stops the test early.
  const words = english.match(/[A-Za-z0-9']+/g) ?? [];
  expect(words.length).toBe(await fields.count());
  await fields.first().click();
  // Gives the index of the field that has the focus, or -1 when the focus is elsewhere.
  const focused = () => flow.locator('input').evaluateAll((inputs) => inputs.indexOf(document.activeElement as HTMLInputElement));
  for (const [index, word] of words.entries()) {
    await page.keyboard.type(word);
    // The page moves the focus on by itself after a word. Without this wait the next word could be
    // typed into the old field. The last word has no field after it, so nothing is awaited there.
    if (index < words.length - 1) await expect.poll(focused).toBe(index + 1);
  }
  await page.keyboard.press('Enter');
  // Lets the page handle the finished sentence before the flow is left.
  await page.waitForTimeout(300);
  await flow.getByRole('button', { name: '返回' }).first().click();
  await flow.waitFor({ state: 'detached' });
}

// Each row pairs a screen shape with the layout it must produce, and the name also keeps
// screenshots and registered addresses apart.
describe.each([
  ['tablet', newTabletContext, 'sidebar'],
  ['portrait', portraitTabletContext, 'chips'],
] as const)('the textbook tab on a %s', (name, open, layout) => {
  it('browses units and texts, signs in at the first opening, and studies from the unit and text pages', async () => {
    const context = await open(app.browser);
    const page = await context.newPage();
    const fatal = watchFatal(page);
    const tap = (locator: Locator) => locator.click();
    await withScreenshotOnFailure(page, `wordbook-${name}`, async () => {
      await page.goto(`${app.origin}/`);
      await pickAndConfirm(page, tap, ['101', '102']);
      const view = await openTextbookTab(page, tap);
      expect(await view.getAttribute('data-layout')).toBe(layout);
      const panel = page.getByRole('region', { name: '词书内容' });
      await panel.getByRole('button', { name: /Unit 2/ }).click();
      const words = page.getByRole('list', { name: '单元单词' });
      await words.getByRole('listitem').first().waitFor();
      await keepScreenshot(page, `wordbook-${name}-1-words`);

      // A word card's details, closed again with the system back.
      await words.getByRole('listitem').first().getByRole('button').last().click();
      const dialog = page.getByRole('dialog');
      await dialog.waitFor();
      await keepScreenshot(page, `wordbook-${name}-2-detail`);
      await page.goBack();
      await dialog.waitFor({ state: 'detached' });

      // The first opening asks a guest to sign in; the new user lands on the picker, nothing opens.
      await panel.getByRole('button', { name: '进入单元学习' }).click();
      await register(page, `browser.${name}@example.com`);
      await page.getByTestId('textbook-picker').waitFor();
      expect(await page.getByRole('region', { name: /单元学习$/ }).count()).toBe(0);
      // The new account has to choose its books itself, whatever was picked as a guest.
      await pickAndConfirm(page, tap, ['101']);
      await openTextbookTab(page, tap);
      await panel.getByRole('button', { name: /Unit 1/ }).click();
      await words.getByRole('listitem').first().waitFor();
      await panel.getByRole('button', { name: '进入单元学习' }).click();

      // The unit page: covers and reveals, then into the unit flow and back.
      const unitPage = page.getByRole('region', { name: /单元学习$/ });
      await unitPage.waitFor();
      await unitPage.getByRole('radio', { name: '遮中文' }).click();
      // A locator searches anew at each use. A revealed row loses this button, so the same locator
      // later counts only the rows that are still covered.
      const hidden = unitPage.getByRole('button', { name: '显示中文' });
      const hiddenBefore = await hidden.count();
      // At least two covered rows are needed to show that a reveal affects one row only: 12 before
      // must become 11, not 0.
      expect(hiddenBefore).toBeGreaterThan(1);
      await hidden.first().click();
      expect(await hidden.count()).toBe(hiddenBefore - 1);
      await keepScreenshot(page, `wordbook-${name}-3-unit-page`);
      await unitPage.getByRole('button', { name: '开始学习' }).click();
      await page.getByTestId('unit-study-flow').waitFor();
      await keepScreenshot(page, `wordbook-${name}-4-unit-flow`);
      // The first step back must close only the flow and leave the unit page standing, whose own
      // button is used next.
      await page.goBack();
      await page.getByTestId('unit-study-flow').waitFor({ state: 'detached' });
      await unitPage.getByRole('button', { name: '返回' }).click();
      await unitPage.waitFor({ state: 'detached' });

      // The texts: a lesson, the text page, one sentence studied, back with both back buttons.
      await panel.getByRole('tab', { name: '课文' }).click();
      await panel.getByRole('list', { name: '课文句子' }).waitFor();
      await panel.getByRole('tab', { name: /Lesson 2/ }).click();
      await keepScreenshot(page, `wordbook-${name}-5-texts`);
      // Read before any studying and compared with 0 near the end, so the later progress is known
      // to come from this one sentence.
      const before = await panel.getByRole('progressbar', { name: '句子进度' }).getAttribute('aria-valuenow');
      await panel.getByRole('button', { name: '进入课程学习' }).click();
      const textPage = page.getByRole('region', { name: /课文学习$/ });
      await textPage.waitFor();
      // The lesson chosen in the panel must be carried over to the text page.
      expect(await textPage.getByRole('tab', { name: /Lesson 2/, selected: true }).count()).toBe(1);
      await keepScreenshot(page, `wordbook-${name}-6-text-page`);
      // The sentence is taken from the text page before the flow opens, because the writing step
      // needs it as the answer to type.
      const english = await firstSentenceText(textPage);
      await textPage.getByRole('button', { name: '开始学习' }).click();
      await completeFirstSentence(page, english);
      await textPage.getByRole('button', { name: '返回' }).click();
      await textPage.waitFor({ state: 'detached' });
      // The anchors make this match 1/6 but not 11/6 or 1/6 inside longer text. It is polled,
      // since the panel may take a moment to show the new progress.
      await expect.poll(() => panel.getByText(/^1\/\d+$/).count()).toBeGreaterThan(0);
      expect(before).toBe('0');
      await keepScreenshot(page, `wordbook-${name}-7-progress`);
      expect(fatal).toEqual([]);
    });
    await context.close();
  });
});

describe('the textbook tab on a phone', () => {
  it('opens the unit and text pages from the book cards and studies from both', async () => {
    const context = await newPhoneContext(app.browser);
    const page = await context.newPage();
    const fatal = watchFatal(page);
    // Touch input works only in a context that has touch enabled, which the phone context
    // provides.
    const tap = (locator: Locator) => locator.tap();
    await withScreenshotOnFailure(page, 'wordbook-phone', async () => {
      await page.goto(`${app.origin}/`);
      await pickAndConfirm(page, tap, ['101']);
      const view = await openTextbookTab(page, tap);
      expect(await view.getAttribute('data-layout')).toBe('cards');
      await keepScreenshot(page, 'wordbook-phone-1-cards');
      // Found again at each use, so it still works after signing in has replaced the whole tab.
      const card = page.getByRole('article', { name: '三年级上册' });
      // A guest's first opening signs in; the new user starts on the picker and nothing opens.
      await tap(card.getByRole('button', { name: '单元学习' }));
      const auth = page.getByTestId('auth-page');
      await auth.getByRole('heading', { name: '登录岚舟' }).waitFor();
      await auth.getByLabel('邮箱', { exact: true }).fill('demo@example.com');
      await auth.getByLabel('密码', { exact: true }).fill('Passw0rd!');
      // The exact name keeps other buttons whose label merely contains 登录 from matching.
      await tap(auth.getByRole('button', { name: '登录', exact: true }));
      await auth.waitFor({ state: 'detached' });
      // Signing in to an existing account also leads to the picker, so the unit has to be opened a
      // second time by hand.
      await pickAndConfirm(page, tap, ['101']);
      await openTextbookTab(page, tap);
      await tap(card.getByRole('button', { name: '单元学习' }));
      const unitPage = page.getByRole('region', { name: /单元学习$/ });
      await unitPage.waitFor();
      await unitPage.getByRole('list', { name: '单元单词' }).getByRole('listitem').first().waitFor();
      await keepScreenshot(page, 'wordbook-phone-2-unit-page');
      await tap(unitPage.getByRole('button', { name: '开始学习' }));
      await page.getByTestId('unit-study-flow').waitFor();
      await page.goBack();
      await tap(unitPage.getByRole('button', { name: '返回' }));
      await unitPage.waitFor({ state: 'detached' });

      await tap(card.getByRole('button', { name: '课文学习' }));
      const textPage = page.getByRole('region', { name: /课文学习$/ });
      await textPage.waitFor();
      await keepScreenshot(page, 'wordbook-phone-3-text-page');
      const english = await firstSentenceText(textPage);
      await tap(textPage.getByRole('button', { name: '开始学习' }));
      await completeFirstSentence(page, english);
      await tap(textPage.getByRole('button', { name: '返回' }));
      await textPage.waitFor({ state: 'detached' });
      await card.waitFor();
      expect(fatal).toEqual([]);
    });
    await context.close();
  });
});

/**
 * Wide but very low, which makes it the hardest case for the height left to the word list.
 */
function phoneOnItsSideContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 844, height: 390 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
}

describe.each([
  ['1280x800', newTabletContext],
  ['800x1280', portraitTabletContext],
  ['844x390', phoneOnItsSideContext],
] as const)('a unit of 500 words at %s', (size, open) => {
  it('mounts only the rows in view, asks for their details alone, and keeps its start button near', async () => {
    const context = await open(app.browser);
    const page = await context.newPage();
    // A set counts a word once even if it is asked for again, so its size can be compared with the
    // number of rows.
    const detailRequests = new Set<string>();
    page.on('request', (request) => {
      const match = /\/zorp\/words\/(\d+)/.exec(new URL(request.url()).pathname);
      if (match?.[1]) detailRequests.add(match[1]);
    });
    await withScreenshotOnFailure(page, `wordbook-long-unit-${size}`, async () => {
      await page.goto(`${app.origin}/`);
      await page.getByTestId('textbook-picker').waitFor();
      await page.getByRole('tab', { name: '大学' }).click();
      await page.locator('[data-book-id="402"]').click();
      await page.getByRole('button', { name: '确定 (1 本)' }).click();
      await page.getByTestId('review-queue-tile').first().waitFor();
      await openTextbookTab(page, (locator) => locator.click());
      const words = page.getByRole('list', { name: '单元单词' });
      await words.getByRole('listitem').first().waitFor();
      // Leaves time for late rows and requests, which would otherwise slip past the upper limits
      // below.
      await page.waitForTimeout(500);
      const mounted = await words.getByRole('listitem').count();
      expect(mounted).toBeGreaterThan(1);
      expect(mounted).toBeLessThan(30);
      // With 20 rows mounted, at most 20 different words may have been asked for, not the unit's
      // 500.
      expect(detailRequests.size).toBeLessThanOrEqual(mounted);
      // The list scrolls in the height left to it; the way on is a short scroll of the view away.
      const list = await words.evaluate((element) => {
        const scroller = element.parentElement as HTMLElement;
        return { scrollHeight: scroller.scrollHeight, clientHeight: scroller.clientHeight };
      });
      expect(list.clientHeight).toBeGreaterThan(150);
      // The scroller must be as tall as the whole list although few rows exist: a visible height
      // of 200 pixels needs more than 800 of content.
      expect(list.scrollHeight).toBeGreaterThan(list.clientHeight * 4);
      const start = page.getByRole('button', { name: '进入单元学习' });
      await start.scrollIntoViewIfNeeded();
      const box = (await start.boundingBox())!;
      const viewport = page.viewportSize()!;
      expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
      // The button was brought into view by scrolling the surrounding view, so the word list must
      // still be at its top.
      expect(await words.evaluate((element) => (element.parentElement as HTMLElement).scrollTop)).toBe(0);
      // The layout's own scroller (its first child) holds the panel, not the whole list.
      const view = await page.getByTestId('current-wordbooks').evaluate((element) => (element.firstElementChild as HTMLElement).scrollHeight);
      // On the 390 pixel high screen the outer content must stay under 1090 pixels, far less than
      // 500 rows would take.
      expect(view).toBeLessThan(viewport.height + 700);
      await keepScreenshot(page, `wordbook-long-unit-${size}`);
      // Scrolling far builds the rows there, and only those ask for details.
      await words.evaluate((element) => element.parentElement?.scrollTo({ top: 30000 }));
      await page.waitForTimeout(500);
      expect(await words.getByRole('listitem').count()).toBeLessThan(30);
      // Two stretches of under 30 rows each explain the limit of 60. The rows skipped by the jump
      // must not have asked for anything.
      expect(detailRequests.size).toBeLessThan(60);
    });
    await context.close();
  });
});
