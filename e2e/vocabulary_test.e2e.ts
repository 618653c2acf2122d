import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetService, serviceState } from '../local-service/control_client.mjs';
import {
  keepScreenshot,
  launchChromium,
  newPhoneContext,
  newTabletContext,
  projectRoot,
  type RunningService,
  startViteDev,
  withScreenshotOnFailure,
} from './harness';

// The vocabulary test in Chromium against the stand-in service, opened from a stand-in of the
// profile card (e2e/fixtures/vocabulary_test_probe.html) that mounts the app's own layers.
let service: RunningService;
let vite: { url: string; close(): Promise<void> };
let browser: Browser;

/** The stand-in service alone: the probe page comes from the dev server, not from a build. */
async function startService(): Promise<RunningService> {
  const { startLocalService } = (await import(join(projectRoot, 'local-service', 'server.mjs'))) as {
    startLocalService(options: { port?: number; distDir?: string | null }): Promise<RunningService>;
  };
  return startLocalService({ port: 0, distDir: null });
}

beforeAll(async () => {
  service = await startService();
  vite = await startViteDev({ serviceOrigin: service.origin });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await vite?.close();
  await service?.close();
});

beforeEach(async () => {
  await resetService(service.origin);
});

interface Session {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly console: string[];
}

async function openProbe(device: 'phone' | 'tablet'): Promise<Session> {
  const context = device === 'phone' ? await newPhoneContext(browser) : await newTabletContext(browser);
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  await page.goto(`${vite.url}/e2e/fixtures/vocabulary_test_probe.html`);
  await page.waitForFunction(() => document.title === 'vocabulary probe ready');
  return { context, page, console: lines };
}

/** A screenshot once the step's cross-fade and the banner's fade have run. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  await page.waitForTimeout(50);
  await keepScreenshot(page, name);
}

const testPage = (page: Page) => page.getByTestId('vocabulary-test-page');
const step = (page: Page, name: string) => page.locator(`[data-testid="vocabulary-test-step"][data-step="${name}"]`);
const authPage = (page: Page) => page.getByTestId('auth-page');

async function register(page: Page, email: string, password: string): Promise<void> {
  await authPage(page).getByRole('button', { name: '注册新账号' }).click();
  await authPage(page).getByRole('heading', { name: '注册账号' }).waitFor();
  await authPage(page).getByAltText('图形验证码').waitFor();
  await authPage(page).getByLabel('邮箱', { exact: true }).fill(email);
  await authPage(page).getByLabel('密码', { exact: true }).fill(password);
  await authPage(page).getByLabel('确认密码').fill(password);
  await authPage(page).getByLabel('邀请码').fill('LZ2026');
  const { captchas } = await serviceState(service.origin);
  await authPage(page).getByLabel('图形验证码', { exact: true }).fill(captchas[captchas.length - 1].code);
  await page.getByTestId('agreement-line').click({ position: { x: 8, y: 8 } });
  await authPage(page).getByRole('button', { name: '注册并登录' }).click();
  await authPage(page).waitFor({ state: 'detached' });
}

async function logIn(page: Page, email: string, password: string): Promise<void> {
  await authPage(page).getByRole('heading', { name: '登录岚舟' }).waitFor();
  await authPage(page).getByLabel('邮箱', { exact: true }).fill(email);
  await authPage(page).getByLabel('密码', { exact: true }).fill(password);
  await authPage(page).getByRole('button', { name: '登录', exact: true }).click();
  await authPage(page).waitFor({ state: 'detached' });
}

/** Picks a group and a goal and starts the paper; answers how many questions it holds. */
async function startPaper(page: Page, group: string, goal: string, shotName?: string): Promise<number> {
  await step(page, 'stage').waitFor();
  if (shotName) await shoot(page, `vocabulary-stage-${shotName}`);
  await step(page, 'stage').getByRole('button', { name: new RegExp(`^${group}`) }).click();
  await step(page, 'goal').waitFor();
  await step(page, 'goal').getByRole('button', { name: new RegExp(`^${goal}`) }).click();
  await expect(step(page, 'goal').getByRole('button', { name: new RegExp(`^${goal}`) }).getAttribute('aria-pressed')).resolves.toBe('true');
  if (shotName) await shoot(page, `vocabulary-goal-${shotName}`);
  await step(page, 'goal').getByRole('button', { name: '确认并开始测试' }).click();
  await step(page, 'testing').waitFor();
  const position = await page.getByTestId('vocabulary-position').textContent();
  const match = /^1 \/ (\d+)$/.exec(position ?? '');
  expect(match).not.toBeNull();
  return Number(match![1]);
}

/** Answers every question: "不认识" where `unknownAt` says so, else the first meaning. */
async function answerAll(page: Page, total: number, unknownAt: (index: number) => boolean, shotName?: string): Promise<void> {
  const paper = page.getByTestId('vocabulary-paper');
  for (let index = 0; index < total; index++) {
    await expect(page.getByTestId('vocabulary-position').textContent()).resolves.toBe(`${index + 1} / ${total}`);
    const options = paper.locator('[data-answer-state]');
    const unknown = unknownAt(index);
    await (unknown ? paper.getByRole('button', { name: '不认识' }) : options.first()).click();
    await expect(paper.getByTestId('vocabulary-feedback').textContent()).resolves.toMatch(/^回答(正确|错误)$/);
    // Exactly one meaning shows as right; the chosen wrong one or "不认识" shows amber.
    await expect(paper.locator('[data-answer-state="correct"]').count()).resolves.toBe(1);
    if (unknown) await expect(paper.getByRole('button', { name: '不认识' }).getAttribute('data-answer-state')).resolves.toBe('wrong');
    if (shotName && index === 0) await shoot(page, `vocabulary-answered-${shotName}`);
    if (index < total - 1) await page.getByTestId('vocabulary-position').getByText(`${index + 2} / ${total}`).waitFor();
  }
  await step(page, 'result').waitFor({ timeout: 15_000 });
}

async function resultSummary(page: Page) {
  const result = page.getByTestId('vocabulary-result');
  return {
    label: await result.getByTestId('vocabulary-result-label').textContent(),
    known: await result.getByTestId('vocabulary-known-count').textContent(),
    mastery: await result.getByTestId('vocabulary-mastery').textContent(),
    meta: await result.getByTestId('vocabulary-result-meta').textContent(),
  };
}

function expectNoFailuresLogged(session: Session): void {
  for (const line of session.console) {
    expect(line).not.toContain('FATAL ZONE ERROR');
    expect(line).not.toContain('pageerror');
  }
}

describe('the vocabulary test in Chromium', () => {
  it(
    'on a phone: signs in from the login card, takes two tests, and shows an earlier one from the records',
    async () => {
      const session = await openProbe('phone');
      const { page } = session;
      await withScreenshotOnFailure(page, 'vocabulary-phone', async () => {
        await page.getByRole('button', { name: '不经登录直接打开' }).click();
        await page.getByTestId('vocabulary-login-card').getByText('登录后才能进行单词量测试').waitFor();
        await expect(testPage(page).getByRole('button', { name: '测试记录' }).isDisabled()).resolves.toBe(true);
        await shoot(page, 'vocabulary-login-card-phone');
        await page.getByRole('button', { name: '去登录' }).click();
        await register(page, 'vocab.learner@example.com', 'Lanzhou-2026');

        // A new user has no result yet: the page lands on the groups, the first one marked.
        await step(page, 'stage').waitFor();
        const groups = step(page, 'stage').getByRole('button');
        await expect(groups.allTextContents()).resolves.toEqual([
          '小学生1 个测试目标',
          '初中生2 个测试目标',
          '高中生1 个测试目标',
          '大学生1 个测试目标',
          '成人自学1 个测试目标',
        ]);
        await expect(groups.first().getAttribute('aria-pressed')).resolves.toBe('true');

        const total = await startPaper(page, '小学生', '小学核心词汇', 'phone');
        expect(total).toBe(20);
        await shoot(page, 'vocabulary-question-phone');
        await answerAll(page, total, (index) => index % 3 === 1, 'phone');
        const first = await resultSummary(page);
        expect(first.meta).toMatch(/^小学核心词汇 · \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
        expect(first.mastery).toMatch(/^\d+%$/);
        await expect(page.getByTestId('vocabulary-level-row').count()).resolves.toBe(2);
        await shoot(page, 'vocabulary-result-phone');

        await page.getByRole('button', { name: '查看等级说明' }).click();
        const dialog = page.getByRole('dialog');
        await dialog.getByText(first.label!).waitFor();
        await expect(dialog.textContent()).resolves.toContain(`当前估算掌握率约 ${first.mastery}，对应区间：`);
        await shoot(page, 'vocabulary-help-phone');
        await dialog.getByRole('button', { name: '知道了' }).click();
        await dialog.waitFor({ state: 'detached' });

        // A second test, every answer "不认识", so the two records differ.
        await page.getByRole('button', { name: '重新测试' }).click();
        const again = await startPaper(page, '小学生', '小学核心词汇');
        await answerAll(page, again, () => true);
        const second = await resultSummary(page);
        expect(second.known).toBe('0');
        expect(second.label).toBe('基础较弱');

        await testPage(page).getByRole('button', { name: '测试记录' }).click();
        const cards = page.getByTestId('vocabulary-history-card');
        await expect(cards.count()).resolves.toBe(2);
        await shoot(page, 'vocabulary-history-phone');
        // Newest first: the earlier test is the second card.
        await expect(cards.nth(1).textContent()).resolves.toContain(first.label!);
        await cards.nth(1).click();
        await page.getByTestId('vocabulary-history-page').waitFor({ state: 'detached' });
        await expect(resultSummary(page)).resolves.toEqual(first);

        // Closing and opening again lands on the latest result.
        await testPage(page).getByRole('button', { name: '返回' }).click();
        await testPage(page).waitFor({ state: 'detached' });
        await page.getByRole('button', { name: '单词量测试' }).click();
        await step(page, 'result').waitFor();
        await expect(resultSummary(page)).resolves.toEqual(second);

        // The same result turned sideways.
        await page.setViewportSize({ width: 844, height: 390 });
        await shoot(page, 'vocabulary-result-landscape');
        await page.getByRole('button', { name: '重新测试' }).click();
        await startPaper(page, '初中生', '中考词汇', 'landscape');
        await shoot(page, 'vocabulary-question-landscape');
        await page.getByTestId('vocabulary-paper').getByRole('button', { name: '不认识' }).click();
        await shoot(page, 'vocabulary-answered-landscape');
        await testPage(page).getByRole('button', { name: '测试记录' }).click();
        await page.getByTestId('vocabulary-history-card').first().waitFor();
        await shoot(page, 'vocabulary-history-landscape');
      });
      expectNoFailuresLogged(session);
      await session.context.close();
    },
    240_000,
  );

  it(
    'on a tablet: the guard signs in, a test ends on its result, and the records return it',
    async () => {
      const session = await openProbe('tablet');
      const { page } = session;
      await withScreenshotOnFailure(page, 'vocabulary-tablet', async () => {
        await page.getByRole('button', { name: '单词量测试' }).click();
        await logIn(page, 'demo@example.com', 'Passw0rd!');
        await step(page, 'stage').waitFor();
        await expect(testPage(page).getByRole('button', { name: '测试记录' }).isEnabled()).resolves.toBe(true);

        const total = await startPaper(page, '初中生', '初中核心词汇', 'tablet');
        await shoot(page, 'vocabulary-question-tablet');
        await answerAll(page, total, (index) => index % 4 === 0, 'tablet');
        const result = await resultSummary(page);
        await expect(page.getByTestId('vocabulary-level-row').count()).resolves.toBe(3);
        await shoot(page, 'vocabulary-result-tablet');
        await page.getByRole('button', { name: '查看等级说明' }).click();
        await page.getByRole('dialog').getByRole('button', { name: '知道了' }).waitFor();
        await shoot(page, 'vocabulary-help-tablet');
        await page.getByRole('dialog').getByRole('button', { name: '知道了' }).click();

        await testPage(page).getByRole('button', { name: '测试记录' }).click();
        await expect(page.getByTestId('vocabulary-history-card').count()).resolves.toBe(1);
        await shoot(page, 'vocabulary-history-tablet');
        await page.getByTestId('vocabulary-history-card').click();
        await expect(resultSummary(page)).resolves.toEqual(result);

        const { testRecords, users } = await serviceState(service.origin);
        const demo = users.find((user) => user.email === 'demo@example.com')!;
        expect(testRecords[String(demo.userId)]).toHaveLength(1);
      });
      expectNoFailuresLogged(session);
      await session.context.close();
    },
    180_000,
  );
});
