/*
 * Takes a learner through the review's five learning stages, on a phone by touch and on a tablet
 * by mouse. The first word passes through every stage; the second is favourited and used to switch
 * a stage off, and the review is then left and reopened to see that the choice lasts. After that
 * the daily plan is raised by one and the rebuilt queue counted. The phone case goes on in
 * landscape, where the plan form takes its wide shape. Small helpers wait for a named state before
 * each step, because the stages change with animations.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { serviceState } from '../local-service/control_client.mjs';
import { keepScreenshot, newPhoneContext, newTabletContext, withScreenshotOnFailure } from './harness';
import { builtAppSuite } from './suite';

const app = builtAppSuite({ reset: 'each' });

const demo = { email: 'demo@example.com', password: 'Passw0rd!' };

/**
 * `touch` chooses between tap and click, `phone` between layouts: swipe or chevron, sheet or
 * dialog. `touch` has to match the context that `open` creates, as tap() throws without touch
 * support.
 */
interface Screen {
  readonly name: string;
  readonly open: (browser: Browser) => Promise<BrowserContext>;
  readonly touch: boolean;
  readonly phone: boolean;
}

const screens: Screen[] = [
  { name: 'phone', open: newPhoneContext, touch: true, phone: true },
  { name: 'tablet', open: newTabletContext, touch: false, phone: false },
];

/** Waits until every fading step and stage is fully shown, so a picture shows what the learner sees. */
async function settled(page: Page): Promise<void> {
  // An element counts as still when its computed opacity is exactly 1 and neither it nor an
  // ancestor carries an inline translateY. With no matching elements the condition holds at once.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[data-step], .MuiDrawer-paper, .MuiDialog-paper')).every(
      (element) => getComputedStyle(element).opacity === '1' && !element.closest('[style*="transform: translateY"]'),
    ),
  );
  // A short rest on top, since the condition above knows only those two signs of movement.
  await page.waitForTimeout(250);
}

describe.each(screens)('the review’s learning stages on a $name', ({ name, open, touch, phone }) => {
  it('teaches a word through every stage, keeps a stage switched off, favourites a word and rebuilds the plan', async () => {
    const context = await open(app.browser);
    // Notes every address the shared player is asked to play, to see the recording played back.
    await context.addInitScript(() => {
      // An init script runs before the page's own scripts on every load, so the wrapper is in
      // place before the app can play anything. A reload would start a new, empty list.
      const played: string[] = [];
      (window as unknown as { playedSources: string[] }).playedSources = played;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // `src` is empty when the address comes from a child source element, so currentSrc steps
        // in.
        played.push(this.src || this.currentSrc);
        // Calls the real method on the same element and hands back its promise, so the app notices
        // no difference.
        return play.call(this);
      };
    });
    const page = await context.newPage();
    const fatal: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('FATAL ZONE ERROR')) fatal.push(message.text());
    });
    page.on('pageerror', (error) => fatal.push(`pageerror: ${error.message}`));
    const tap = (locator: Locator) => (touch ? locator.tap() : locator.click());
    const shot = async (step: string) => {
      await settled(page);
      await keepScreenshot(page, `review-learning-${name}-${step}`);
    };
    const picker = page.getByTestId('textbook-picker');
    const review = page.getByTestId('review-study-page');
    const shell = review.getByTestId('review-learning-shell');
    // The stages are numbered 0 to 4 in the order 学, 读, 练, 拼, 写.
    const stageIs = (stage: number) => page.locator(`[data-testid="review-learning-shell"][data-stage="${stage}"]`).waitFor();
    // An open settings sheet can hide the strip from the accessibility tree, and the labels are
    // read while it is open; includeHidden keeps the buttons findable.
    const stripLabels = async () => (await shell.getByRole('button', { name: /^步骤 /, includeHidden: true }).allTextContents()).map((text) => text.trim());

    const pickBook = async () => {
      await page.getByRole('tab', { name: '小学', selected: true }).waitFor();
      await tap(page.locator('[data-book-id="101"]'));
      await tap(page.getByRole('button', { name: '确定 (1 本)' }));
      await picker.waitFor({ state: 'detached' });
    };
    // Waits for the page's ready state and for a tile as well, so the start button is not tapped
    // before there is a queue.
    const dashboardReady = async () => {
      await page.locator('[data-testid="review-dashboard-page"][data-state="ready"]').waitFor();
      await page.getByTestId('review-queue-tile').first().waitFor();
    };

    await withScreenshotOnFailure(page, `review-learning-${name}`, async () => {
      await page.goto(`${app.origin}/`);
      await picker.waitFor();
      await pickBook();
      await dashboardReady();
      // Signing in from the start button; the new learner then picks again.
      await tap(page.getByRole('button', { name: '开始学习' }));
      const auth = page.getByTestId('auth-page');
      await auth.getByLabel('邮箱', { exact: true }).fill(demo.email);
      await auth.getByLabel('密码', { exact: true }).fill(demo.password);
      await tap(auth.getByRole('button', { name: '登录', exact: true }));
      await auth.waitFor({ state: 'detached' });
      await picker.waitFor();
      await pickBook();
      await dashboardReady();

      await tap(page.getByRole('button', { name: '开始学习' }));
      await review.waitFor();
      // Kept because the write stage needs it as the answer, and the next word is compared with
      // it.
      const firstWord = ((await review.getByTestId('review-word').textContent()) ?? '').trim();
      await tap(review.getByRole('button', { name: '不认识' }));
      await stageIs(0);
      expect(await stripLabels()).toEqual(['学', '读', '练', '拼', '写']);
      await review.getByRole('button', { name: '步骤设置' }).waitFor();
      await shot('01-learn');

      // Learn → read by the chevron on a tablet, by a swipe on a phone.
      if (phone) {
        const area = shell.getByTestId('learning-stage-area');
        const box = await area.boundingBox();
        // boundingBox() gives null for an element that is not visible; the throw names the cause
        // before the arithmetic fails on it.
        if (!box) throw new Error('no stage area');
        const y = box.y + box.height / 2;
        // A leftward swipe, from 40 px inside the right edge to 40 px inside the left one, at half
        // height. In an area 390 px wide starting at 0 it goes from 350 to 40, a way of 310 px.
        await area.dispatchEvent('pointerdown', { clientX: box.x + box.width - 40, clientY: y, pointerType: 'touch', isPrimary: true });
        await area.dispatchEvent('pointerup', { clientX: box.x + 40, clientY: y, pointerType: 'touch', isPrimary: true });
      } else {
        await tap(shell.getByRole('button', { name: '下一步' }));
      }
      await stageIs(1);
      await tap(shell.getByRole('button', { name: '点击录音' }));
      await shell.getByRole('button', { name: '结束录音' }).waitFor();
      await shot('02-read-recording');
      // Gives the recorder something to record before it is stopped.
      await page.waitForTimeout(600);
      await tap(shell.getByRole('button', { name: '结束录音' }));
      await shell.getByRole('button', { name: '我的发音' }).waitFor();
      await tap(shell.getByRole('button', { name: '我的发音' }));
      // A blob: address is one made inside the page, so the sound played is the recording and not
      // a file fetched from the service. Polled, as playback starts some time after the tap.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { playedSources: string[] }).playedSources.at(-1) ?? ''))
        .toMatch(/^blob:/);
      await shot('03-read-recorded');

      await tap(shell.getByRole('button', { name: '步骤 练' }));
      await stageIs(2);
      await shot('04-practice');
      // Wrong cards leave the stage as it is; the right one moves on to spell.
      const cards = shell.locator('[data-study-choice]');
      const count = await cards.count();
      let moved = false;
      // The test does not know the right answer, so it tries the cards in turn and stops at the
      // first that brings up stage 3.
      for (let index = 0; index < count && !moved; index++) {
        await tap(cards.nth(index));
        // A wait that runs out after 1.5 seconds becomes false and means a wrong card, not a
        // failed test.
        moved = await page
          .locator('[data-testid="review-learning-shell"][data-stage="3"]')
          .waitFor({ timeout: 1500 })
          .then(() => true)
          .catch(() => false);
      }
      // Also catches a stage without cards, where the loop never runs.
      expect(moved).toBe(true);
      await shot('05-spell');

      // Tiles in their answer order: the id carries each tile's position in the word.
      const tileIds = await shell.locator('[data-study-tile]').evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('data-study-tile') ?? ''));
      // Takes the number before the last hyphen: an id ending in "-3-l" or "-fallback-3-l" gives
      // 3. An id of another shape counts as 0.
      const position = (id: string) => Number(/-(?:fallback-)?(\d+)-[^-]*$/.exec(id)?.[1] ?? '0');
      // Sorts a copy of the ids and finds each tile by its id, not by its place on screen, so
      // tiles that shift after a tap do not upset the order.
      for (const id of [...tileIds].sort((a, b) => position(a) - position(b))) {
        await tap(shell.locator(`[data-study-tile="${id}"]`));
      }
      await stageIs(4);
      const input = shell.getByLabel('默写单词');
      await input.waitFor();
      await shot('06-write');
      // Typed in capitals to show that the check ignores case.
      await input.fill(firstWord.toUpperCase());
      await tap(shell.getByRole('button', { name: '确认' }));
      await page.locator('[data-testid="learning-stage-write"][data-check="right"]').waitFor();
      await shot('07-write-right');
      // The shell closes by itself after a right answer. The next word must not be read earlier,
      // or the first could still be found.
      await shell.waitFor({ state: 'detached' });
      const secondWord = ((await review.getByTestId('review-word').textContent()) ?? '').trim();
      expect(secondWord).not.toBe(firstWord);

      // The second word: favourite it, switch 读 off, leave and come back.
      await tap(review.getByRole('button', { name: '不认识' }));
      await stageIs(0);
      await tap(shell.getByRole('button', { name: '收藏' }));
      await shell.locator('button[aria-pressed="true"]', { hasText: '收藏' }).waitFor();
      const state = await serviceState(app.origin);
      // The service keeps favourites in lists under separate keys; they are joined into one, so
      // the check does not depend on the key.
      const favourites = Object.values(state.favorites as Record<string, Array<Record<string, unknown>>>).flat();
      expect(favourites.map((entry) => entry.content)).toContain(secondWord);
      await tap(review.getByRole('button', { name: '步骤设置' }));
      const sheet = page.getByTestId('stage-settings-sheet');
      await sheet.waitFor();
      await shot('08-stage-settings');
      await tap(sheet.getByRole('switch', { name: '读：跟读发音，录音对比' }));
      // Read while the sheet is still open: the strip has to follow the switch at once, without a
      // restart of the review.
      await expect.poll(stripLabels).toEqual(['学', '练', '拼', '写']);
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      await tap(review.getByRole('button', { name: '返回' }));
      await review.waitFor({ state: 'detached' });
      await dashboardReady();
      await tap(page.getByRole('button', { name: '开始学习' }));
      await review.waitFor();
      await tap(review.getByRole('button', { name: '不认识' }));
      await stageIs(0);
      // The review has been closed and opened again, so the switched-off stage must have been
      // remembered outside it.
      expect(await stripLabels()).toEqual(['学', '练', '拼', '写']);
      await tap(review.getByRole('button', { name: '返回' }));
      await review.waitFor({ state: 'detached' });
      await dashboardReady();

      // 调整计划: from the shell's app bar on a phone, from the strategy panel on a tablet.
      const newTiles = () => page.getByTestId('review-queue-tile').filter({ hasText: '新词' }).count();
      if (phone) {
        await tap(page.getByRole('button', { name: '调整计划' }));
      } else {
        await tap(page.getByTestId('review-strategy-panel').getByRole('button', { name: '调整计划' }));
      }
      // The same form comes in two containers; the steps below work on either because they search
      // inside `form`.
      const form = page.getByTestId(phone ? 'plan-settings-sheet' : 'plan-settings-dialog');
      await form.waitFor();
      const daily = form.getByRole('group', { name: '每日新词' });
      // The starting value is read, not assumed, so the test holds for whatever default the plan
      // has.
      const before = Number(await daily.getByTestId('stepper-value').textContent());
      await shot(phone ? '09-plan-sheet' : '09-plan-dialog');
      await tap(daily.getByRole('button', { name: '增加每日新词' }));
      await expect(daily.getByTestId('stepper-value').textContent()).resolves.toBe(String(before + 1));
      await tap(form.getByRole('button', { name: '保存并重排' }));
      await form.waitFor({ state: 'detached' });
      await dashboardReady();
      // The rebuilt queue must hold as many new-word tiles as the plan now allows: from 10 a day
      // it would go to 11. Polled because the tiles may change after the dashboard reports ready.
      await expect.poll(newTiles).toBe(before + 1);
      await shot('10-dashboard-rebuilt');

      if (phone) {
        // The sheet and the review's stages in landscape, and the dialog on a wide phone.
        await page.setViewportSize({ width: 844, height: 390 });
        // Turning the phone may leave the button in the app bar or move it to the strategy panel.
        // Either is accepted, and first() settles it if both match.
        await tap(page.getByRole('button', { name: '调整计划' }).or(page.getByTestId('review-strategy-panel').getByRole('button', { name: '调整计划' })).first());
        await page.getByTestId('plan-settings-dialog').waitFor();
        await shot('11-plan-dialog-landscape');
        await page.keyboard.press('Escape');
        await page.getByTestId('plan-settings-dialog').waitFor({ state: 'detached' });
        await tap(page.getByRole('button', { name: '开始学习' }));
        await review.waitFor();
        await tap(review.getByRole('button', { name: '不认识' }).first());
        await stageIs(0);
        await shot('12-learn-landscape');
        // 读 comes back in its place when switched on again.
        await tap(review.getByRole('button', { name: '步骤设置' }));
        await sheet.waitFor();
        await tap(sheet.getByRole('switch', { name: '读：跟读发音，录音对比' }));
        // 读 must return to second place, between 学 and 练, and not to the end of the strip.
        await expect.poll(stripLabels).toEqual(['学', '读', '练', '拼', '写']);
        await shot('12-stage-settings-landscape');
        await page.keyboard.press('Escape');
        await sheet.waitFor({ state: 'detached' });
        // Jumps straight to each stage from the strip, with no task solved in between, to picture
        // all four in landscape.
        for (const [label, stage] of [['读', 1], ['练', 2], ['拼', 3], ['写', 4]] as const) {
          await tap(shell.getByRole('button', { name: `步骤 ${label}` }));
          await stageIs(stage);
          await shot(`13-stage-${stage}-landscape`);
        }
      }
    });
    expect(fatal).toEqual([]);
    await context.close();
  }, 240000);
});
