/*
 * Walks the built app to each listed screen, at each of its sizes, and runs the axe-core
 * accessibility checks there. The screen table is expanded into one test per screen and size; a
 * test opens its own browser context, walks to the screen, takes a screenshot and then audits the
 * page. Violations of a reported-only rule are gathered in a list shared by the tests, while the
 * others fail the test. After the last test a hook writes the gathered list to a JSON file.
 */
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { artefactDir, keepScreenshot, projectRoot, withScreenshotOnFailure } from './harness';
import { builtAppSuite } from './suite';
import { sizes, touchSizes, Walk, type SizeName } from './main_road';

const app = builtAppSuite({ reset: 'once' });

/**
 * Read once as text while the file loads, because the audit injects the script by content into
 * each page. If the package is not installed, the read throws before any test is defined.
 */
const axeSource = readFileSync(join(projectRoot, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');
/** Colour contrast is reported, not failed: the palette's white on green and amber stays as designed. */
const reportedOnly = new Set(['color-contrast']);
/**
 * Filled by the tests and read by the hook below, so it has to live at module level and outlast
 * each test.
 */
const contrastFindings: Record<string, unknown>[] = [];

// With no findings nothing is written, so this hook leaves a report from an earlier run as it was.
afterAll(async () => {
  if (contrastFindings.length > 0) {
    mkdirSync(artefactDir, { recursive: true });
    writeFileSync(join(artefactDir, 'accessibility-contrast.json'), JSON.stringify(contrastFindings, null, 2));
  }
});

/**
 * One row of the table. `reach` must finish with the screen on show, since the screenshot and the
 * audit follow at once.
 */
interface AuditedScreen {
  readonly name: string;
  readonly sizes: readonly SizeName[];
  readonly reach: (walk: Walk) => Promise<void>;
}

const both: readonly SizeName[] = ['phone', 'tablet'];
const all: readonly SizeName[] = ['phone', 'landscape', 'tablet'];
/** The textbook tab's three layouts: book cards, book chips, and the sidebar. */
const textbookSizes: readonly SizeName[] = ['phone', 'portrait', 'tablet'];
const wide: readonly SizeName[] = ['portrait', 'tablet'];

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
  { name: 'stats', sizes: both, reach: (walk) => walk.stats() },
  { name: 'daily-history', sizes: both, reach: (walk) => walk.history() },
  { name: 'profile', sizes: both, reach: (walk) => walk.profile() },
  { name: 'profile-info', sizes: both, reach: (walk) => walk.profileInfo() },
  { name: 'favorites', sizes: both, reach: (walk) => walk.favorites() },
  { name: 'vocabulary-stage', sizes: both, reach: (walk) => walk.vocabularyStage() },
  { name: 'vocabulary-goal', sizes: both, reach: (walk) => walk.vocabularyGoal() },
  { name: 'vocabulary-question', sizes: both, reach: (walk) => walk.vocabularyQuestion() },
  { name: 'vocabulary-answered', sizes: both, reach: (walk) => walk.vocabularyAnswered() },
  { name: 'vocabulary-result', sizes: both, reach: (walk) => walk.vocabularyResult() },
  { name: 'vocabulary-levels', sizes: both, reach: (walk) => walk.vocabularyLevels() },
  { name: 'vocabulary-records', sizes: both, reach: (walk) => walk.vocabularyRecords() },
  { name: 'review-read', sizes: all, reach: (walk) => walk.learnStage(1) },
  { name: 'review-practice', sizes: all, reach: (walk) => walk.learnStage(2) },
  { name: 'review-spell', sizes: all, reach: (walk) => walk.learnStage(3) },
  { name: 'review-write', sizes: all, reach: (walk) => walk.learnStage(4) },
  { name: 'review-stage-settings', sizes: both, reach: (walk) => walk.stageSettings() },
  { name: 'plan-settings', sizes: both, reach: (walk) => walk.planSettings() },
  { name: 'textbook-words', sizes: textbookSizes, reach: (walk) => walk.guestTextbookTab() },
  { name: 'textbook-texts', sizes: wide, reach: (walk) => walk.textsTab() },
  { name: 'word-detail', sizes: wide, reach: (walk) => walk.wordDetail() },
  { name: 'unit-page', sizes: both, reach: (walk) => walk.unitWordPage() },
  { name: 'text-page', sizes: both, reach: (walk) => walk.sentencePage() },
  { name: 'unit-flow-learn', sizes: all, reach: (walk) => walk.unitFlowStep(0) },
  { name: 'unit-flow-read', sizes: all, reach: (walk) => walk.unitFlowStep(1) },
  { name: 'unit-flow-practice', sizes: all, reach: (walk) => walk.unitFlowStep(2) },
  { name: 'unit-flow-spell', sizes: all, reach: (walk) => walk.unitFlowStep(3) },
  { name: 'unit-flow-write', sizes: all, reach: (walk) => walk.unitFlowStep(4) },
  { name: 'sentence-flow-learn', sizes: all, reach: (walk) => walk.sentenceFlowStep('学') },
  { name: 'sentence-flow-read', sizes: all, reach: (walk) => walk.sentenceFlowStep('读') },
  { name: 'sentence-flow-spell', sizes: all, reach: (walk) => walk.sentenceFlowStep('拼') },
  { name: 'sentence-flow-write', sizes: all, reach: (walk) => walk.sentenceFlowStep('写') },
];

interface AxeNode {
  readonly target: unknown[];
  readonly html: string;
  readonly failureSummary?: string;
}

/**
 * The part of an axe result that the tests use: one violation is one broken rule, with a node for
 * each element that breaks it.
 */
interface AxeViolation {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly nodes: AxeNode[];
}

/**
 * Runs axe inside the page and brings the violations back to the test.
 */
async function audit(page: Page): Promise<AxeViolation[]> {
  // The script stays in the page's window until the next document load, so it is added only when
  // it is not there yet.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  // This callback runs in the browser, so it cannot use the module's variables; whatever it needs
  // must come from the window or be passed in.
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: AxeViolation[] }> } })
      .axe;
    // The policy document inside the sandboxed frame is the service's page, not the app's.
    const result = await axe.run(document, {
      iframes: false,
      rules: { 'label-content-name-mismatch': { enabled: true } },
    });
    // The return value is serialised on its way out of the browser, so only the plain fields
    // needed for the report are copied.
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      help: violation.help,
      nodes: violation.nodes.map((node) => ({ target: node.target, html: node.html, failureSummary: node.failureSummary })),
    }));
  });
}

/**
 * A screen with two sizes becomes two cases: 'picker' with `both` gives "picker (phone)" and
 * "picker (tablet)". The label goes into the test's title, so a failure names the size too.
 */
const cases = screens.flatMap((screen) => screen.sizes.map((size) => ({ ...screen, size, label: `${screen.name} (${size})` })));

describe('accessibility of the main screens', () => {
  it.each(cases)('$label has no violations but colour contrast', async ({ name, size, reach }) => {
    // A fresh context per case keeps storage and cookies of one walk from reaching the next, so
    // the cases do not depend on their order.
    const context = await sizes[size](app.browser);
    const page = await context.newPage();
    const walk = new Walk(page, touchSizes.has(size), app.origin);
    await withScreenshotOnFailure(page, `accessibility-${name}-${size}`, async () => {
      await reach(walk);
      // Taken before the audit, so the picture exists even when the audit then fails the test.
      await keepScreenshot(page, `accessibility-${name}-${size}`);
      const violations = await audit(page);
      for (const violation of violations.filter((found) => reportedOnly.has(found.id))) {
        // One record per element, not per rule: a contrast violation with three nodes adds three
        // records, each carrying the screen and size it was found at.
        for (const node of violation.nodes) contrastFindings.push({ screen: name, size, target: node.target, html: node.html, summary: node.failureSummary });
      }
      const failing = violations
        .filter((violation) => !reportedOnly.has(violation.id))
        .map((violation) => ({ id: violation.id, help: violation.help, nodes: violation.nodes.map((node) => node.html.slice(0, 160)) }));
      // Comparing the list with an empty one, instead of checking its length, makes the failure
      // message show each rule and the start of each element's HTML, cut to 160 characters.
      expect(failing).toEqual([]);
    });
    await context.close();
  }, 120000);
});
