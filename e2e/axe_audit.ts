import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { artefactDir, keepScreenshot, projectRoot, withScreenshotOnFailure } from './harness';
import { builtAppSuite } from './suite';
import { sizes, touchSizes, Walk, type SizeName } from './main_road';

const axeSource = readFileSync(join(projectRoot, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');
/** Colour contrast is reported, not failed: the palette's white on green and amber stays as designed. */
const reportedOnly = new Set(['color-contrast']);

export interface AuditedScreen {
  readonly name: string;
  readonly sizes: readonly SizeName[];
  readonly reach: (walk: Walk) => Promise<void>;
}

export const both: readonly SizeName[] = ['phone', 'tablet'];
export const all: readonly SizeName[] = ['phone', 'landscape', 'tablet'];
/** The textbook tab's three layouts: book cards, book chips, and the sidebar. */
export const textbookSizes: readonly SizeName[] = ['phone', 'portrait', 'tablet'];
export const wide: readonly SizeName[] = ['portrait', 'tablet'];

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

/**
 * Audits each screen at each of its sizes with axe; `area` names this group's contrast report.
 * The screens are split over a few files by area, so no one file sets the suite's wall time.
 */
export function auditScreens(area: string, screens: readonly AuditedScreen[]): void {
  const app = builtAppSuite({ reset: 'once' });
  const contrastFindings: Record<string, unknown>[] = [];

  afterAll(async () => {
    if (contrastFindings.length > 0) {
      mkdirSync(artefactDir, { recursive: true });
      writeFileSync(join(artefactDir, `accessibility-contrast-${area}.json`), JSON.stringify(contrastFindings, null, 2));
    }
  });

  const cases = screens.flatMap((screen) => screen.sizes.map((size) => ({ ...screen, size, label: `${screen.name} (${size})` })));

  describe(`accessibility of the ${area} screens`, () => {
    it.each(cases)('$label has no violations but colour contrast', async ({ name, size, reach }) => {
      const context = await sizes[size](app.browser);
      const page = await context.newPage();
      const walk = new Walk(page, touchSizes.has(size), app.origin);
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
}
