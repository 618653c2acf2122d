import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetService } from '../local-service/control_client.mjs';
import {
  artefactDir,
  keepScreenshot,
  newPhoneContext,
  newTabletContext,
  projectRoot,
  type RunningService,
  startAppInBrowser,
  withScreenshotOnFailure,
} from './harness';

let service: RunningService;
let browser: Browser;
let closeApp: (() => Promise<void>) | undefined;

const axeSource = readFileSync(join(projectRoot, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');
/** Colour contrast is reported, not failed: the palette's white on green and amber stays as designed. */
const reportedOnly = new Set(['color-contrast']);
const contrastFindings: Record<string, unknown>[] = [];

beforeAll(async () => {
  ({ service, browser, close: closeApp } = await startAppInBrowser());
  await resetService(service.origin);
});

afterAll(async () => {
  await closeApp?.();
  if (contrastFindings.length > 0) {
    mkdirSync(artefactDir, { recursive: true });
    writeFileSync(join(artefactDir, 'accessibility-contrast.json'), JSON.stringify(contrastFindings, null, 2));
  }
});

type SizeName = 'phone' | 'landscape' | 'tablet';

const sizes: Record<SizeName, (browser: Browser) => Promise<BrowserContext>> = {
  phone: newPhoneContext,
  landscape: (browser) =>
    browser.newContext({
      viewport: { width: 844, height: 390 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      permissions: ['microphone'],
    }),
  tablet: newTabletContext,
};

const demo = { email: 'demo@example.com', password: 'Passw0rd!' };

/** Walks the app as a learner would, from a fresh browser context, to the screen under audit. */
class Walk {
  constructor(
    readonly page: Page,
    readonly touch: boolean,
  ) {}

  tap(locator: Locator): Promise<void> {
    return this.touch ? locator.tap() : locator.click();
  }

  get review(): Locator {
    return this.page.getByTestId('review-study-page');
  }

  async picker(): Promise<void> {
    await this.page.goto(`${service.origin}/`);
    await this.page.getByTestId('textbook-picker').waitFor();
    await this.page.getByRole('tab', { name: '小学', selected: true }).waitFor();
    await this.page.getByRole('button', { name: '人教版', pressed: true }).waitFor();
  }

  async dashboard(): Promise<void> {
    await this.picker();
    await this.pickBooks();
  }

  async pickBooks(): Promise<void> {
    await this.tap(this.page.locator('[data-book-id="101"]'));
    await this.tap(this.page.getByRole('button', { name: /^确定/ }));
    await this.page.getByTestId('review-queue-tile').first().waitFor();
  }

  async signIn(): Promise<void> {
    await this.dashboard();
    await this.tap(this.page.getByRole('button', { name: '开始学习' }));
    await this.page.getByTestId('auth-page').getByRole('heading', { name: '登录岚舟' }).waitFor();
  }

  async register(): Promise<void> {
    await this.signIn();
    await this.tap(this.page.getByRole('button', { name: '注册新账号' }));
    await this.page.getByAltText('图形验证码').waitFor();
  }

  async policy(): Promise<void> {
    await this.register();
    await this.tap(this.page.getByRole('button', { name: '《用户协议》' }));
    await this.page.getByTestId('agreement-page').getByLabel('加载中').waitFor({ state: 'detached' });
  }

  /** The review of a signed-in learner, on its first word. */
  async recognize(): Promise<void> {
    await this.signIn();
    const auth = this.page.getByTestId('auth-page');
    await auth.getByLabel('邮箱', { exact: true }).fill(demo.email);
    await auth.getByLabel('密码', { exact: true }).fill(demo.password);
    await this.tap(auth.getByRole('button', { name: '登录', exact: true }));
    await auth.waitFor({ state: 'detached' });
    await this.page.locator('[data-testid="textbook-picker"]:visible').waitFor();
    await this.page.getByRole('button', { name: '人教版', pressed: true }).waitFor();
    await this.pickBooks();
    await this.tap(this.page.getByRole('button', { name: '开始学习' }));
    await this.step('recognize-');
  }

  async dictation(): Promise<void> {
    await this.recognize();
    await this.tap(this.review.getByRole('button', { name: '认识', exact: true }));
    await this.step('dictation-');
    await this.review.getByLabel('拼写答案').fill('wrongly');
  }

  async spellingFailed(): Promise<void> {
    await this.dictation();
    await this.tap(this.review.getByRole('button', { name: '确认拼写' }));
    await this.step('failed-');
  }

  async learn(): Promise<void> {
    await this.recognize();
    await this.tap(this.review.getByRole('button', { name: '不认识' }));
    await this.step('learn-shell-');
  }

  async completed(): Promise<void> {
    await this.recognize();
    for (;;) {
      const key = await this.currentStep();
      if (key === 'completed') break;
      const before = key;
      await this.tap(this.review.getByRole('button', { name: '太简单了' }));
      await this.page.waitForFunction((before) => {
        const steps = document.querySelectorAll('[data-testid="review-study-page"] [data-step]');
        return steps[steps.length - 1]?.getAttribute('data-step') !== before;
      }, before);
    }
    await this.step('completed');
  }

  private async currentStep(): Promise<string> {
    return this.page.evaluate(() => {
      const steps = document.querySelectorAll('[data-testid="review-study-page"] [data-step]');
      return steps[steps.length - 1]?.getAttribute('data-step') ?? '';
    });
  }

  /** Waits until the newest step body starts with the prefix and has faded in. */
  private async step(prefix: string): Promise<void> {
    await this.page.waitForFunction((prefix) => {
      const steps = Array.from(document.querySelectorAll('[data-testid="review-study-page"] [data-step]'));
      const last = steps[steps.length - 1];
      return (
        steps.length === 1 &&
        (last.getAttribute('data-step') ?? '').startsWith(prefix) &&
        getComputedStyle(last).opacity === '1'
      );
    }, prefix);
  }
}

interface AuditedScreen {
  readonly name: string;
  readonly sizes: readonly SizeName[];
  readonly reach: (walk: Walk) => Promise<void>;
}

const both: readonly SizeName[] = ['phone', 'tablet'];

// Every main screen, at each size where it has a layout of its own. A new screen joins with one line.
const screens: AuditedScreen[] = [
  { name: 'picker', sizes: both, reach: (walk) => walk.picker() },
  { name: 'dashboard', sizes: both, reach: (walk) => walk.dashboard() },
  { name: 'sign-in', sizes: both, reach: (walk) => walk.signIn() },
  { name: 'register', sizes: both, reach: (walk) => walk.register() },
  { name: 'policy', sizes: both, reach: (walk) => walk.policy() },
  { name: 'review-recognize', sizes: ['phone', 'landscape', 'tablet'], reach: (walk) => walk.recognize() },
  { name: 'review-dictation', sizes: both, reach: (walk) => walk.dictation() },
  { name: 'review-spelling-failed', sizes: both, reach: (walk) => walk.spellingFailed() },
  { name: 'review-learn', sizes: both, reach: (walk) => walk.learn() },
  { name: 'review-completed', sizes: both, reach: (walk) => walk.completed() },
];

interface AxeNode {
  readonly target: unknown[];
  readonly html: string;
  readonly failureSummary?: string;
}

interface AxeViolation {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly nodes: AxeNode[];
}

async function audit(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: AxeViolation[] }> } })
      .axe;
    // The policy document inside the sandboxed frame is the service's page, not the app's.
    const result = await axe.run(document, {
      iframes: false,
      rules: { 'label-content-name-mismatch': { enabled: true } },
    });
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      help: violation.help,
      nodes: violation.nodes.map((node) => ({ target: node.target, html: node.html, failureSummary: node.failureSummary })),
    }));
  });
}

const cases = screens.flatMap((screen) => screen.sizes.map((size) => ({ ...screen, size, label: `${screen.name} (${size})` })));

describe('accessibility of the main screens', () => {
  it.each(cases)('$label has no violations but colour contrast', async ({ name, size, reach }) => {
    const context = await sizes[size](browser);
    const page = await context.newPage();
    const walk = new Walk(page, size !== 'tablet');
    await withScreenshotOnFailure(page, `accessibility-${name}-${size}`, async () => {
      await reach(walk);
      await keepScreenshot(page, `accessibility-${name}-${size}`);
      const violations = await audit(page);
      for (const violation of violations.filter((found) => reportedOnly.has(found.id))) {
        for (const node of violation.nodes) contrastFindings.push({ screen: name, size, target: node.target, html: node.html, summary: node.failureSummary });
      }
      const failing = violations
        .filter((violation) => !reportedOnly.has(violation.id))
        .map((violation) => ({ id: violation.id, help: violation.help, nodes: violation.nodes.map((node) => node.html.slice(0, 160)) }));
      expect(failing).toEqual([]);
    });
    await context.close();
  }, 120000);
});
