/*
 * Drives the vocabulary test on its probe page in two sessions, one in a phone context and one in
 * a tablet context. Both open the page through the same helper, which gathers console lines and
 * page errors, walk the flow with the shared steps, and check the gathered lines at the end.
 * Result summaries are kept as they appear and later compared with what the records and a reopened
 * page show, so the order of the tests within a session matters. The record counts rely on
 * accounts that start without records.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { serviceState } from '../local-service/control_client.mjs';
import { newPhoneContext, newTabletContext, withScreenshotOnFailure } from './harness';
import { probePageSuite } from './suite';
import { answerAll, linesTaken, logIn, register, resultSummary, shoot, startPaper, step, testPage } from './vocabulary_steps';

// The vocabulary test in Chromium against the stand-in service, opened from a stand-in of the
// profile card (e2e/fixtures/vocabulary_test_probe.html) that mounts the app's own layers.
const app = probePageSuite({ serviceLink: 'proxy', reset: 'each' });

/**
 * `console` is the very array the page's listeners push to, so it keeps growing after the session
 * is handed out. Whoever opens a session closes its context.
 */
interface Session {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly console: string[];
}

async function openProbe(device: 'phone' | 'tablet'): Promise<Session> {
  const context = device === 'phone' ? await newPhoneContext(app.browser) : await newTabletContext(app.browser);
  const page = await context.newPage();
  const lines: string[] = [];
  // Both listeners are attached before the navigation, so messages logged while the page loads are
  // kept too.
  page.on('console', (message) => lines.push(message.text()));
  // Uncaught exceptions arrive through this event rather than as console messages; the prefix is
  // what `expectNoFailuresLogged` looks for.
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  await page.goto(`${app.pagesUrl}/e2e/fixtures/vocabulary_test_probe.html`);
  // The page reports through its title that it is ready. The load event that `goto` waits for may
  // come earlier, and a click then could find nothing to press.
  await page.waitForFunction(() => document.title === 'vocabulary probe ready');
  return { context, page, console: lines };
}

/** A screenshot once the step's cross-fade and the banner's fade have run. */
function expectNoFailuresLogged(session: Session): void {
  // Only these two marks fail a test; other console output, ordinary error messages included,
  // passes.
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
        // The records button is there but disabled while nobody is signed in; the tablet test
        // checks that it is enabled after login.
        await expect(testPage(page).getByRole('button', { name: '测试记录' }).isDisabled()).resolves.toBe(true);
        await shoot(page, 'vocabulary-login-card-phone');
        await page.getByRole('button', { name: '去登录' }).click();
        await register(page, app.service.origin, 'vocab.learner@example.com', 'Lanzhou-2026');

        // A new user has no result yet: the page lands on the groups, the first one marked.
        await step(page, 'stage').waitFor();
        const groups = step(page, 'stage').getByRole('button');
        // `allTextContents` does not wait for elements, hence the wait for the stage step above.
        // Each text is the group's name and its goal count run together without a space.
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
        // Answers '不认识' at indexes 1, 4, 7, 10, 13, 16 and 19, so 7 of the 20 questions; the other
        // 13 take the first meaning. Index 0 is among those, so the answered screenshot shows a
        // chosen meaning.
        await answerAll(page, total, (index) => index % 3 === 1, 'phone');
        const first = await resultSummary(page);
        // The line ends in a time down to the second, which helps tell this result from the later
        // one when whole summaries are compared.
        expect(first.meta).toMatch(/^小学核心词汇 · \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
        expect(first.mastery).toMatch(/^\d+%$/);
        await expect(page.getByTestId('vocabulary-level-row').count()).resolves.toBe(2);
        await shoot(page, 'vocabulary-result-phone');

        await page.getByRole('button', { name: '查看等级说明' }).click();
        const dialog = page.getByRole('dialog');
        await dialog.getByText(first.label!).waitFor();
        // The dialog must quote the same percentage that the result page showed, so the expected
        // text is built from the summary.
        await expect(dialog.textContent()).resolves.toContain(`当前估算掌握率约 ${first.mastery}，对应区间：`);
        await shoot(page, 'vocabulary-help-phone');
        await dialog.getByRole('button', { name: '知道了' }).click();
        // The dialog has to be gone before the walk goes on; it is looked up by role alone again
        // further down.
        await dialog.waitFor({ state: 'detached' });

        // A second test, every answer "不认识", so the two records differ.
        await page.getByRole('button', { name: '重新测试' }).click();
        const again = await startPaper(page, '小学生', '小学核心词汇');
        // With no word claimed as known the outcome is fixed, so the count and the label can be
        // checked exactly, unlike in the first test.
        await answerAll(page, again, () => true);
        const second = await resultSummary(page);
        expect(second.known).toBe('0');
        expect(second.label).toBe('基础较弱');
        // The band's range stays on one line.
        await page.getByRole('button', { name: '查看等级说明' }).click();
        // `linesTaken` gives 0 for text it cannot find, so expecting 1 also proves that the range
        // is shown.
        await expect(linesTaken(page.getByRole('dialog'), '0% - 30%')).resolves.toBe(1);
        await shoot(page, 'vocabulary-help-lowest-phone');
        await page.getByRole('dialog').getByRole('button', { name: '知道了' }).click();
        await page.getByRole('dialog').waitFor({ state: 'detached' });

        await testPage(page).getByRole('button', { name: '测试记录' }).click();
        const cards = page.getByTestId('vocabulary-history-card');
        await expect(cards.count()).resolves.toBe(2);
        await shoot(page, 'vocabulary-history-phone');
        // Each record's date and time stay on one line.
        for (const card of await cards.all()) {
          // If a card held no date, the search would be for 'no date', which gives 0 lines and
          // fails the check below instead of skipping the card.
          const date = /\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/.exec((await card.textContent()) ?? '')?.[0] ?? 'no date';
          await expect(linesTaken(card, date)).resolves.toBe(1);
        }
        // Newest first: the earlier test is the second card.
        await expect(cards.nth(1).textContent()).resolves.toContain(first.label!);
        await cards.nth(1).click();
        await page.getByTestId('vocabulary-history-page').waitFor({ state: 'detached' });
        // Opening a record must bring back all four texts of the earlier result, its time
        // included.
        await expect(resultSummary(page)).resolves.toEqual(first);

        // Closing and opening again lands on the latest result.
        await testPage(page).getByRole('button', { name: '返回' }).click();
        await testPage(page).waitFor({ state: 'detached' });
        await page.getByRole('button', { name: '单词量测试' }).click();
        await step(page, 'result').waitFor();
        // The older result was the last one on screen before closing, so this shows that reopening
        // goes by the latest test and not by the last one viewed.
        await expect(resultSummary(page)).resolves.toEqual(second);

        // The same result turned sideways.
        await page.setViewportSize({ width: 844, height: 390 });
        await shoot(page, 'vocabulary-result-landscape');
        await page.getByRole('button', { name: '重新测试' }).click();
        await startPaper(page, '初中生', '中考词汇', 'landscape');
        await shoot(page, 'vocabulary-question-landscape');
        // Just one question is answered here, and the records are then opened from the middle of
        // an unfinished paper.
        await page.getByTestId('vocabulary-paper').getByRole('button', { name: '不认识' }).click();
        await shoot(page, 'vocabulary-answered-landscape');
        await testPage(page).getByRole('button', { name: '测试记录' }).click();
        // Two tests have been finished by now, so `first()` is needed to keep the locator to a
        // single card.
        await page.getByTestId('vocabulary-history-card').first().waitFor();
        await shoot(page, 'vocabulary-history-landscape');
      });
      // Checked after the whole walk, so lines logged at any of its steps count.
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
        // Pressing the entry while signed out leads to the auth page here, without the login card
        // of the phone test. The account is not registered first, so the service must already know
        // it.
        await logIn(page, 'demo@example.com', 'Passw0rd!');
        await step(page, 'stage').waitFor();
        await expect(testPage(page).getByRole('button', { name: '测试记录' }).isEnabled()).resolves.toBe(true);

        const total = await startPaper(page, '初中生', '初中核心词汇', 'tablet');
        await shoot(page, 'vocabulary-question-tablet');
        // Indexes 0, 4, 8 and so on are answered '不认识'. Index 0 is included, so the tablet's
        // answered screenshot shows that choice, where the phone's shows a picked meaning.
        await answerAll(page, total, (index) => index % 4 === 0, 'tablet');
        const result = await resultSummary(page);
        // This goal shows three level rows, against two for the primary school goal in the phone
        // test.
        await expect(page.getByTestId('vocabulary-level-row').count()).resolves.toBe(3);
        await shoot(page, 'vocabulary-result-tablet');
        await page.getByRole('button', { name: '查看等级说明' }).click();
        await page.getByRole('dialog').getByRole('button', { name: '知道了' }).waitFor();
        await shoot(page, 'vocabulary-help-tablet');
        await page.getByRole('dialog').getByRole('button', { name: '知道了' }).click();

        await testPage(page).getByRole('button', { name: '测试记录' }).click();
        await expect(page.getByTestId('vocabulary-history-card').count()).resolves.toBe(1);
        await shoot(page, 'vocabulary-history-tablet');
        // Works without `first()` because the line above found exactly one card.
        await page.getByTestId('vocabulary-history-card').click();
        await expect(resultSummary(page)).resolves.toEqual(result);

        // Looks past the page at what the service holds: the records are keyed by the user's id as
        // a string, and the one test taken must be stored there.
        const { testRecords, users } = await serviceState(app.service.origin);
        const demo = users.find((user) => user.email === 'demo@example.com')!;
        expect(testRecords[String(demo.userId)]).toHaveLength(1);
      });
      expectNoFailuresLogged(session);
      await session.context.close();
    },
    180_000,
  );
});
