// Steps of the vocabulary test that its end-to-end files share.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { serviceState } from '../local-service/control_client.mjs';
import { keepScreenshot } from './harness';
import { at } from '../src/test/indexing';

/**
 * Waits until no animation in the document is running, then another 50 ms, and only then takes the
 * picture. A page without animations passes at once, since `every` holds for an empty list; an
 * endless animation would hold the wait until it times out.
 */
export async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  await page.waitForTimeout(50);
  await keepScreenshot(page, name);
}

export const testPage = (page: Page) => page.getByTestId('vocabulary-test-page');
/**
 * The steps share one test id and differ in `data-step`. The name goes into the selector as it is,
 * so it must not hold a double quote.
 */
export const step = (page: Page, name: string) => page.locator(`[data-testid="vocabulary-test-step"][data-step="${name}"]`);
export const authPage = (page: Page) => page.getByTestId('auth-page');

/**
 * Expects the auth page to be open already, and returns only once it has left the DOM, so callers
 * can go straight on to the page behind it.
 */
export async function register(page: Page, origin: string, email: string, password: string): Promise<void> {
  await authPage(page).getByRole('button', { name: '注册新账号' }).click();
  await authPage(page).getByRole('heading', { name: '注册账号' }).waitFor();
  await authPage(page).getByAltText('图形验证码').waitFor();
  await authPage(page).getByLabel('邮箱', { exact: true }).fill(email);
  // Label matching is by substring unless `exact` is set; without it '密码' would also match '确认密码'
  // and the locator would be ambiguous.
  await authPage(page).getByLabel('密码', { exact: true }).fill(password);
  await authPage(page).getByLabel('确认密码').fill(password);
  await authPage(page).getByLabel('邀请码').fill('LZ2026');
  // The code is read from the service's state, taking the newest entry. This has to come after the
  // wait for the captcha image, or the list might not yet hold the code for the picture on screen.
  const { captchas } = await serviceState(origin);
  await authPage(page).getByLabel('图形验证码', { exact: true }).fill(at(captchas, captchas.length - 1).code);
  await page.getByTestId('agreement-line').click({ position: { x: 8, y: 8 } });
  await authPage(page).getByRole('button', { name: '注册并登录' }).click();
  await authPage(page).waitFor({ state: 'detached' });
}

export async function logIn(page: Page, email: string, password: string): Promise<void> {
  await authPage(page).getByRole('heading', { name: '登录岚舟' }).waitFor();
  await authPage(page).getByLabel('邮箱', { exact: true }).fill(email);
  await authPage(page).getByLabel('密码', { exact: true }).fill(password);
  await authPage(page).getByRole('button', { name: '登录', exact: true }).click();
  await authPage(page).waitFor({ state: 'detached' });
}

/** Picks a group and a goal and starts the paper; answers how many questions it holds. */
export async function startPaper(page: Page, group: string, goal: string, shotName?: string): Promise<number> {
  await step(page, 'stage').waitFor();
  if (shotName) await shoot(page, `vocabulary-stage-${shotName}`);
  // The button's text runs on after the group's name, as in '小学生1 个测试目标', so only the start is
  // matched. The name is used as a pattern, unescaped.
  await step(page, 'stage').getByRole('button', { name: new RegExp(`^${group}`) }).click();
  await step(page, 'goal').waitFor();
  await step(page, 'goal').getByRole('button', { name: new RegExp(`^${goal}`) }).click();
  await expect(step(page, 'goal').getByRole('button', { name: new RegExp(`^${goal}`) }).getAttribute('aria-pressed')).resolves.toBe('true');
  if (shotName) await shoot(page, `vocabulary-goal-${shotName}`);
  await step(page, 'goal').getByRole('button', { name: '确认并开始测试' }).click();
  await step(page, 'testing').waitFor();
  const position = await page.getByTestId('vocabulary-position').textContent();
  // Accepts only the first question: '1 / 20' captures '20' and the function returns 20, while '2
  // / 20' gives null and fails the next line.
  const match = /^1 \/ (\d+)$/.exec(position ?? '');
  expect(match).not.toBeNull();
  return Number(match![1]);
}

/** Answers every question: "不认识" where `unknownAt` says so, else the first meaning. */
export async function answerAll(page: Page, total: number, unknownAt: (index: number) => boolean, shotName?: string): Promise<void> {
  const paper = page.getByTestId('vocabulary-paper');
  for (let index = 0; index < total; index++) {
    await expect(page.getByTestId('vocabulary-position').textContent()).resolves.toBe(`${index + 1} / ${total}`);
    const options = paper.locator('[data-answer-state]');
    const unknown = unknownAt(index);
    // The first meaning may be right or wrong, which is why the feedback check below accepts
    // either verdict.
    await (unknown ? paper.getByRole('button', { name: '不认识' }) : options.first()).click();
    await expect(paper.getByTestId('vocabulary-feedback').textContent()).resolves.toMatch(/^回答(正确|错误)$/);
    // Exactly one meaning shows as right; the chosen wrong one or "不认识" shows amber.
    await expect(paper.locator('[data-answer-state="correct"]').count()).resolves.toBe(1);
    if (unknown) await expect(paper.getByRole('button', { name: '不认识' }).getAttribute('data-answer-state')).resolves.toBe('wrong');
    if (shotName && index === 0) await shoot(page, `vocabulary-answered-${shotName}`);
    // The position check at the top of the loop reads the text once, without retrying, so the next
    // number must be on screen first: after index 0 of 20 this waits for '2 / 20'. The last
    // question has no successor; the result step is awaited instead.
    if (index < total - 1) await page.getByTestId('vocabulary-position').getByText(`${index + 2} / ${total}`).waitFor();
  }
  await step(page, 'result').waitFor({ timeout: 15_000 });
}

/**
 * Returns the raw texts, so two summaries can be compared as a whole.
 */
export async function resultSummary(page: Page) {
  const result = page.getByTestId('vocabulary-result');
  return {
    label: await result.getByTestId('vocabulary-result-label').textContent(),
    known: await result.getByTestId('vocabulary-known-count').textContent(),
    mastery: await result.getByTestId('vocabulary-mastery').textContent(),
    meta: await result.getByTestId('vocabulary-result-meta').textContent(),
  };
}


/** How many lines the first `text` inside `scope` takes on screen (0 when it is not there). */
export async function linesTaken(scope: Locator, text: string): Promise<number> {
  // This callback runs in the browser, so it can use only its two arguments and page globals,
  // nothing from this module.
  return scope.evaluate((root, wanted) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) nodes.push(node as Text);
    // Searching the joined text finds a phrase even when it is split over several elements.
    const start = nodes.map((node) => node.data).join('').indexOf(wanted);
    if (start < 0) return 0;
    // Turns an offset in the joined text into a node and an offset within it. With nodes of 2 and
    // 6 characters, offset 8 leaves 6 after the first node and gives the end of the second; offset
    // 2 stays at the end of the first.
    const place = (offset: number): [Text, number] => {
      let rest = offset;
      for (const node of nodes) {
        if (rest <= node.data.length) return [node, rest];
        rest -= node.data.length;
      }
      throw new Error('offset past the text');
    };
    const range = document.createRange();
    range.setStart(...place(start));
    range.setEnd(...place(start + wanted.length));
    // A range that starts at the very end of a node can yield an empty box there, which must not
    // count as a line.
    const boxes = [...range.getClientRects()].filter((box) => box.width > 0);
    // Boxes on one line share a bottom edge once rounded: 99.8 and 100.2 both become 100 and count
    // once.
    return new Set(boxes.map((box) => Math.round(box.bottom))).size;
  }, text);
}
