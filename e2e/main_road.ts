import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { newPhoneContext, newTabletContext } from './harness';

export type SizeName = 'phone' | 'landscape' | 'tablet';

/** 390×844, 844×390 and 1280×800. */
export const sizes: Record<SizeName, (browser: Browser) => Promise<BrowserContext>> = {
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

/** Walks the app as a learner would, from a fresh browser context, to one of its main screens. */
export class Walk {
  constructor(
    readonly page: Page,
    readonly touch: boolean,
    readonly origin: string,
  ) {}

  tap(locator: Locator): Promise<void> {
    return this.touch ? locator.tap() : locator.click();
  }

  get review(): Locator {
    return this.page.getByTestId('review-study-page');
  }

  async picker(): Promise<void> {
    await this.page.goto(`${this.origin}/`);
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

  /** The dashboard of a signed-in learner who has picked a textbook. */
  async signedInDashboard(): Promise<void> {
    await this.signIn();
    const auth = this.page.getByTestId('auth-page');
    await auth.getByLabel('邮箱', { exact: true }).fill(demo.email);
    await auth.getByLabel('密码', { exact: true }).fill(demo.password);
    await this.tap(auth.getByRole('button', { name: '登录', exact: true }));
    await auth.waitFor({ state: 'detached' });
    await this.page.locator('[data-testid="textbook-picker"]:visible').waitFor();
    await this.page.getByRole('button', { name: '人教版', pressed: true }).waitFor();
    await this.pickBooks();
  }

  /** The review of a signed-in learner, on its first word. */
  async recognize(): Promise<void> {
    await this.signedInDashboard();
    await this.tap(this.page.getByRole('button', { name: '开始学习' }));
    await this.step('recognize-');
  }

  private tab(label: string): Locator {
    return this.page.locator('.MuiBottomNavigation-root button', { hasText: label });
  }

  async stats(): Promise<void> {
    await this.signedInDashboard();
    await this.tap(this.tab('统计'));
    await this.page.getByTestId('stats-content').waitFor();
  }

  async history(): Promise<void> {
    await this.stats();
    await this.tap(this.page.getByTestId('stats-trend').getByRole('button', { name: '更多' }));
    await this.page.getByTestId('daily-history-page').waitFor();
  }

  async profile(): Promise<void> {
    await this.signedInDashboard();
    await this.tap(this.tab('我的'));
    await this.page.getByTestId('profile-hero').getByText('演示用户').waitFor();
  }

  async profileInfo(): Promise<void> {
    await this.profile();
    await this.tap(this.page.getByTestId('profile-card-个人信息'));
    await this.page.getByTestId('profile-info-page').waitFor();
  }

  async favorites(): Promise<void> {
    await this.profile();
    await this.tap(this.page.getByTestId('profile-card-我的收藏'));
    await this.page.getByTestId('favorites-page').getByText('还没有收藏单词').waitFor();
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
  async step(prefix: string): Promise<void> {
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

