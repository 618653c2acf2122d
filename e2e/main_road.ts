/*
 * Takes a page to a chosen screen of the app by pressing what a learner would press, and supplies
 * browser contexts for the screen sizes. The walks build on one another: a deeper one awaits a
 * shallower one, does its own taps and then waits for something that proves arrival, so a single
 * call covers the whole way from picker's page load. pickBooks and textbookTab are different, as
 * they start from the screen already open. Review steps carry a data-step attribute, which the
 * waits read to tell where the page is and whether it has stopped fading.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { newPhoneContext, newTabletContext } from './harness';
import { answerAll, step as vocabularyStep } from './vocabulary_steps';

export type SizeName = 'phone' | 'landscape' | 'portrait' | 'tablet';

/** The sizes driven by touch; the others by mouse. */
export const touchSizes: ReadonlySet<SizeName> = new Set(['phone', 'landscape']);

/** 390×844, 844×390, a tablet held upright at 800×1280, and 1280×800. */
export const sizes: Record<SizeName, (browser: Browser) => Promise<BrowserContext>> = {
  phone: newPhoneContext,
  // The settings of the harness's phone context with width and height exchanged; a setting changed
  // there has to be changed here too.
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
  // Has neither touch nor mobile emulation, so a Walk on it has to be made with touch false.
  portrait: (browser) =>
    browser.newContext({ viewport: { width: 800, height: 1280 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', permissions: ['microphone'] }),
  tablet: newTabletContext,
};

/**
 * The position in the list is the stage number that learnStage takes, so the order matters: index
 * 3 is 拼.
 */
const learningStages = ['学', '读', '练', '拼', '写'] as const;

/**
 * The service behind the Walk's origin must know this account, and profile expects it to show the
 * name 演示用户.
 */
const demo = { email: 'demo@example.com', password: 'Passw0rd!' };

/** Walks the app as a learner would, from a fresh browser context, to one of its main screens. */
export class Walk {
  /**
   * touch may be true just for a context created with hasTouch, as Playwright's tap rejects
   * otherwise. The origin is given without a trailing slash, because picker adds one.
   */
  constructor(
    readonly page: Page,
    readonly touch: boolean,
    readonly origin: string,
  ) {}

  tap(locator: Locator): Promise<void> {
    return this.touch ? locator.tap() : locator.click();
  }

  /**
   * Locators are lazy and look the element up at each use, so this one stays valid when the study
   * page closes and opens again.
   */
  get review(): Locator {
    return this.page.getByTestId('review-study-page');
  }

  /**
   * Expects a context in which no book has been picked: a learner with a saved choice lands on the
   * queue, and the wait for the picker would time out.
   */
  async picker(): Promise<void> {
    await this.page.goto(`${this.origin}/`);
    await this.page.getByTestId('textbook-picker').waitFor();
    // The preselected tab and publisher decide which books are listed, and pickBooks relies on
    // book 101 being among them.
    await this.page.getByRole('tab', { name: '小学', selected: true }).waitFor();
    await this.page.getByRole('button', { name: '人教版', pressed: true }).waitFor();
  }

  async dashboard(): Promise<void> {
    await this.picker();
    await this.pickBooks();
  }

  /**
   * Needs the picker to be open already. It runs twice on the way to a signed-in dashboard, once
   * as a guest and once after the sign-in.
   */
  async pickBooks(): Promise<void> {
    await this.tap(this.page.locator('[data-book-id="101"]'));
    // Matched by its beginning, since the label goes on with the number of books chosen, as in "确定
    // (1 本)".
    await this.tap(this.page.getByRole('button', { name: /^确定/ }));
    await this.page.getByTestId('review-queue-tile').first().waitFor();
  }

  async signIn(): Promise<void> {
    await this.dashboard();
    // For a guest this button leads to the sign-in page; recognize presses the same button after
    // signing in and gets the review.
    await this.tap(this.page.getByRole('button', { name: '开始学习' }));
    await this.page.getByTestId('auth-page').getByRole('heading', { name: '登录岚舟' }).waitFor();
  }

  async register(): Promise<void> {
    await this.signIn();
    await this.tap(this.page.getByRole('button', { name: '注册新账号' }));
    // The captcha picture appearing shows that the form has switched from sign-in to registration.
    await this.page.getByAltText('图形验证码').waitFor();
  }

  async policy(): Promise<void> {
    await this.register();
    await this.tap(this.page.getByRole('button', { name: '《用户协议》' }));
    // Waiting for "detached" also succeeds at once if the loading sign is not there, so a text
    // that loads quickly does not hang the walk.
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
    // The picker comes up again after the sign-in. The :visible filter passes over a picker that
    // is in the DOM but not displayed.
    await this.page.locator('[data-testid="textbook-picker"]:visible').waitFor();
    await this.page.getByRole('button', { name: '人教版', pressed: true }).waitFor();
    await this.pickBooks();
  }

  /** The review of a signed-in learner, on its first word. */
  async recognize(): Promise<void> {
    await this.signedInDashboard();
    await this.tap(this.page.getByRole('button', { name: '开始学习' }));
    // The card's key continues after the prefix, so the walk does not depend on which word comes
    // first.
    await this.step('recognize-');
  }

  /**
   * Limited to the main navigation, so a button with the same label elsewhere on the page cannot
   * be matched.
   */
  private tab(label: string): Locator {
    return this.page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: label });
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

  /** Waits until the vocabulary test's cross-fades have run. */
  private async vocabularySettled(): Promise<void> {
    // With no animations the list is empty and the condition holds at once. Paused and finished
    // animations do not block it, only running ones.
    await this.page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
    await this.settled();
  }

  /** The vocabulary test's groups, from the profile tab; a result left by an earlier walk is retaken. */
  async vocabularyStage(): Promise<void> {
    await this.profile();
    await this.tap(this.page.getByTestId('profile-card-单词量测试'));
    // Either step may be the one that opens, depending on whether a result is stored, so the wait
    // accepts both.
    await this.page.locator('[data-testid="vocabulary-test-step"][data-step="stage"], [data-testid="vocabulary-test-step"][data-step="result"]').first().waitFor();
    // count does not wait, so it gives a dependable answer only after the wait above has seen one
    // of the two steps.
    if ((await vocabularyStep(this.page, 'result').count()) > 0) await this.tap(this.page.getByRole('button', { name: '重新测试' }));
    await vocabularyStep(this.page, 'stage').waitFor();
    await this.vocabularySettled();
  }

  async vocabularyGoal(): Promise<void> {
    await this.vocabularyStage();
    // Matched by its beginning, because the button's accessible name may hold more text than the
    // group's title.
    await this.tap(vocabularyStep(this.page, 'stage').getByRole('button', { name: /^小学生/ }));
    await vocabularyStep(this.page, 'goal').waitFor();
    await this.vocabularySettled();
  }

  /** The paper's first question. */
  async vocabularyQuestion(): Promise<void> {
    await this.vocabularyGoal();
    await this.tap(vocabularyStep(this.page, 'goal').getByRole('button', { name: /^小学核心词汇/ }));
    // Choosing a goal does not start the paper; it has to be confirmed with a second button.
    await this.tap(vocabularyStep(this.page, 'goal').getByRole('button', { name: '确认并开始测试' }));
    await vocabularyStep(this.page, 'testing').waitFor();
    await this.vocabularySettled();
  }

  /** The first question answered "不认识", its feedback shown. */
  async vocabularyAnswered(): Promise<void> {
    await this.vocabularyQuestion();
    await this.tap(this.page.getByTestId('vocabulary-paper').getByRole('button', { name: '不认识' }));
    await this.page.getByTestId('vocabulary-feedback').waitFor();
    await this.vocabularySettled();
  }

  /** The result of a paper answered "不认识" throughout. */
  async vocabularyResult(): Promise<void> {
    await this.vocabularyQuestion();
    const position = (await this.page.getByTestId('vocabulary-position').textContent()) ?? '';
    // The number of questions is read from the end of the position text: "1 / 20" gives 20. Text
    // without that ending gives 0.
    await answerAll(this.page, Number(/\/ (\d+)$/.exec(position)?.[1] ?? '0'), () => true);
    await this.vocabularySettled();
  }

  async vocabularyLevels(): Promise<void> {
    await this.vocabularyResult();
    await this.tap(this.page.getByRole('button', { name: '查看等级说明' }));
    // The dialog's closing button is the sign that the explanation is open; the walk leaves it
    // open.
    await this.page.getByRole('dialog').getByRole('button', { name: '知道了' }).waitFor();
    await this.vocabularySettled();
  }

  async vocabularyRecords(): Promise<void> {
    await this.vocabularyResult();
    await this.tap(this.page.getByTestId('vocabulary-test-page').getByRole('button', { name: '测试记录' }));
    await this.page.getByTestId('vocabulary-history-card').first().waitFor();
    await this.vocabularySettled();
  }

  async dictation(): Promise<void> {
    await this.recognize();
    // The match must be exact, because 不认识 contains 认识 and a loose match would find both buttons.
    await this.tap(this.review.getByRole('button', { name: '认识', exact: true }));
    await this.step('dictation-');
    // Leaves a wrong answer in the field without confirming it; spellingFailed continues from here
    // and presses the confirm button.
    await this.review.getByLabel('拼写答案').fill('wrongly');
  }

  async spellingFailed(): Promise<void> {
    await this.dictation();
    await this.tap(this.review.getByRole('button', { name: '确认拼写' }));
    await this.step('failed-');
  }

  async learn(): Promise<void> {
    await this.recognize();
    // Answering that the word is unknown leads to the learning shell, while 认识 leads to the
    // dictation.
    await this.tap(this.review.getByRole('button', { name: '不认识' }));
    await this.step('learn-shell-');
  }

  /** A learning stage of the review's shell (0 学 … 4 写), reached by its strip button. */
  async learnStage(stage: number): Promise<void> {
    await this.learn();
    const shell = this.review.getByTestId('review-learning-shell');
    // Stage 0 is what the shell opens on, so it needs no tap. Stage 2, for example, presses "步骤
    // 练".
    if (stage > 0) await this.tap(shell.getByRole('button', { name: `步骤 ${learningStages[stage]}` }));
    // The stage number on the shell confirms that the switch took place; for stage 0 it confirms
    // the starting point.
    await this.page.locator(`[data-testid="review-learning-shell"][data-stage="${stage}"]`).waitFor();
    await this.settled();
  }

  /** The "学习步骤设置" sheet over the review's first stage. */
  async stageSettings(): Promise<void> {
    await this.learn();
    await this.tap(this.review.getByRole('button', { name: '步骤设置' }));
    await this.page.getByTestId('stage-settings-sheet').waitFor();
    await this.settled();
  }

  /** "调整计划": the app bar's button on a phone, the strategy panel's on wider screens. */
  async planSettings(): Promise<void> {
    await this.signedInDashboard();
    // Waits for the dashboard to be ready before the panel is looked for, since count below reads
    // the page as it is and would miss a panel that is still to come.
    await this.page.locator('[data-testid="review-dashboard-page"][data-state="ready"]').waitFor();
    const panel = this.page.getByTestId('review-strategy-panel').getByRole('button', { name: '调整计划' });
    // The panel's button is preferred when it exists. Without it the search covers the whole page,
    // which finds the app bar's button.
    await this.tap((await panel.count()) > 0 ? panel : this.page.getByRole('button', { name: '调整计划' }));
    await this.page.locator('[data-testid="plan-settings-sheet"], [data-testid="plan-settings-dialog"]').first().waitFor();
    await this.settled();
  }

  get textbookView(): Locator {
    return this.page.getByTestId('current-wordbooks');
  }

  get contentPanel(): Locator {
    return this.page.getByRole('region', { name: '词书内容' });
  }

  /** The textbook tab's current textbooks: book cards on a phone, else the first unit's words. */
  async textbookTab(): Promise<void> {
    // Works for guests and signed-in learners alike, as long as the main screen is showing.
    await this.tap(this.page.getByRole('button', { name: '词库' }));
    await this.textbookView.waitFor();
    // The layout is taken from the page itself and not from the touch flag, so a size is handled
    // by what the app chose to draw for it.
    if ((await this.textbookView.getAttribute('data-layout')) === 'cards') {
      await this.page.getByRole('article', { name: '三年级上册' }).waitFor();
    } else {
      await this.page.getByRole('list', { name: '单元单词' }).getByRole('listitem').first().waitFor();
    }
    await this.settled();
  }

  /** The textbook tab of a guest with a book picked. */
  async guestTextbookTab(): Promise<void> {
    await this.dashboard();
    await this.textbookTab();
  }

  async textsTab(): Promise<void> {
    await this.guestTextbookTab();
    // Searched inside the content panel to keep clear of other tabs on the page.
    await this.tap(this.contentPanel.getByRole('tab', { name: '课文' }));
    await this.contentPanel.getByRole('list', { name: '课文句子' }).getByRole('listitem').first().waitFor();
    await this.settled();
  }

  /** A word card's details, from the words tab. */
  async wordDetail(): Promise<void> {
    await this.guestTextbookTab();
    const words = this.page.getByRole('list', { name: '单元单词' });
    // The row holds more than one control or may do so; the last button in it is the one that
    // opens the details.
    await this.tap(words.getByRole('listitem').first().getByRole('button').last());
    await this.page.getByRole('dialog').waitFor();
    await this.settled();
  }

  /**
   * The pattern fixes just the end of the region's name, so whatever precedes 单元学习 may vary.
   */
  get unitPage(): Locator {
    return this.page.getByRole('region', { name: /单元学习$/ });
  }

  get textPage(): Locator {
    return this.page.getByRole('region', { name: /课文学习$/ });
  }

  /** The unit word page: a book card's 单元学习 on a phone, 进入单元学习 elsewhere. */
  async unitWordPage(): Promise<void> {
    await this.signedInDashboard();
    await this.textbookTab();
    // In the card layout the way in is on the book's own card; otherwise it is a button in the
    // content panel. Both branches end on the same unit page.
    if ((await this.textbookView.getAttribute('data-layout')) === 'cards') {
      await this.tap(this.page.getByRole('article', { name: '三年级上册' }).getByRole('button', { name: '单元学习' }));
    } else {
      await this.tap(this.contentPanel.getByRole('button', { name: '进入单元学习' }));
    }
    await this.unitPage.getByRole('list', { name: '单元单词' }).getByRole('listitem').first().waitFor();
    await this.settled();
  }

  /** The text page: a book card's 课文学习 on a phone, the texts tab's 进入课程学习 elsewhere. */
  async sentencePage(): Promise<void> {
    await this.signedInDashboard();
    await this.textbookTab();
    if ((await this.textbookView.getAttribute('data-layout')) === 'cards') {
      await this.tap(this.page.getByRole('article', { name: '三年级上册' }).getByRole('button', { name: '课文学习' }));
    } else {
      await this.tap(this.contentPanel.getByRole('tab', { name: '课文' }));
      // The button for the text page is pressed after the sentence list is present, so the switch
      // from the words tab has happened by then.
      await this.contentPanel.getByRole('list', { name: '课文句子' }).waitFor();
      await this.tap(this.contentPanel.getByRole('button', { name: '进入课程学习' }));
    }
    await this.textPage.getByRole('list', { name: '句子' }).getByRole('listitem').first().waitFor();
    await this.settled();
  }

  /** A step of the unit study flow (0 学 … 4 写), from the unit page's 开始学习. */
  async unitFlowStep(step: number): Promise<void> {
    // The part that passes through the textbook tab runs upright; the steps after it run at the
    // size the caller chose.
    await this.upright(async () => {
      await this.unitWordPage();
      await this.tap(this.unitPage.getByRole('button', { name: '开始学习' }));
      await this.page.getByTestId('unit-study-flow').waitFor();
    });
    // Waits for the details button to be enabled before a step is chosen, so the flow is not
    // operated while its controls are still disabled.
    await this.page.locator('[data-testid="unit-action-bar"] button:has-text("详解"):not([disabled])').waitFor();
    // The flow opens on step 0, so a tap is needed just for the later ones.
    if (step > 0) await this.tap(this.page.locator(`[data-step-circle="${step}"]`));
    await this.page.locator(`[data-testid="unit-study-flow"][data-step="${step}"]`).waitFor();
    await this.settled();
  }

  /** A step of the sentence flow (学 读 拼 写), from the text page's 开始学习. */
  async sentenceFlowStep(label: string): Promise<void> {
    await this.upright(async () => {
      await this.sentencePage();
      await this.tap(this.textPage.getByRole('button', { name: '开始学习' }));
      await this.page.locator('[data-sentence-flow]').waitFor();
    });
    const bar = this.page.locator('[data-step-bar]');
    // An exact match keeps the one-character label from matching longer button names. The flow
    // opens on 学, which therefore needs no tap.
    if (label !== '学') await this.tap(bar.getByRole('button', { name: label, exact: true }));
    // aria-current marks the active step, so this confirms the change whether or not a button was
    // pressed.
    await bar.locator('[aria-current="step"]', { hasText: label }).waitFor();
    await this.settled();
  }

  /**
   * Walks a phone held sideways upright and turns it back once there: the textbook tab's book
   * chips leave no room for the content panel's buttons at 844×390.
   */
  async upright(walk: () => Promise<void>): Promise<void> {
    // Null when the context has no fixed viewport; the page is then left as it is.
    const size = this.page.viewportSize();
    // 844×390 qualifies. 1280×800 is wider than high but not below 980, and 800×1280 is higher
    // than wide, so both keep their size.
    const sideways = size !== null && size.width > size.height && size.width < 980;
    if (sideways) await this.page.setViewportSize({ width: size.height, height: size.width });
    await walk();
    if (sideways) await this.page.setViewportSize(size);
  }

  /** Waits until every fading step, sheet and dialog is fully shown and no longer sliding. */
  async settled(): Promise<void> {
    // An empty match counts as settled. Opacity comes back as a string, so a value such as "0.99"
    // keeps the wait going, as does an inline translateY on the element or on an ancestor.
    await this.page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[data-step], .MuiDrawer-paper, .MuiDialog-paper')).every(
        (element) => getComputedStyle(element).opacity === '1' && !element.closest('[style*="transform: translateY"]'),
      ),
    );
    // The condition reads nothing but opacity and inline translateY, so a fixed pause leaves time
    // for other movement to end.
    await this.page.waitForTimeout(400);
  }

  async completed(): Promise<void> {
    await this.recognize();
    // Dismisses the words one at a time until the completed step shows. The loop has no limit of
    // its own, so a review that never ends is stopped by a timeout.
    for (;;) {
      const key = await this.currentStep();
      if (key === 'completed') break;
      const before = key;
      await this.tap(this.review.getByRole('button', { name: '太简单了' }));
      // The next turn must not begin until the newest step has a different key; otherwise the same
      // word could be handled twice.
      await this.page.waitForFunction((before) => {
        const steps = document.querySelectorAll('[data-testid="review-study-page"] [data-step]');
        return steps[steps.length - 1]?.getAttribute('data-step') !== before;
      }, before);
    }
    // The key appears as soon as the step is in the DOM, so this also waits for the previous card
    // to leave and the final one to fade in.
    await this.step('completed');
  }

  /**
   * Takes the last step in the DOM, because during a cross-fade the outgoing card can still be
   * there ahead of the new one. Gives an empty string when there is no step.
   */
  private async currentStep(): Promise<string> {
    return this.page.evaluate(() => {
      const steps = document.querySelectorAll('[data-testid="review-study-page"] [data-step]');
      return steps[steps.length - 1]?.getAttribute('data-step') ?? '';
    });
  }

  /** Waits until the newest step body starts with the prefix and has faded in. */
  async step(prefix: string): Promise<void> {
    // Requiring exactly one step means the outgoing card has been removed, so locators built on
    // data-step match a single element afterwards. The prefix is passed in because the function
    // runs in the page.
    await this.page.waitForFunction((prefix) => {
      const steps = Array.from(document.querySelectorAll('[data-testid="review-study-page"] [data-step]'));
      const last = steps[steps.length - 1];
      return (
        steps.length === 1 &&
        last !== undefined &&
        (last.getAttribute('data-step') ?? '').startsWith(prefix) &&
        getComputedStyle(last).opacity === '1'
      );
    }, prefix);
  }
}

