import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { keepScreenshot, withScreenshotOnFailure } from './harness';
import { sizes, Walk } from './main_road';
import { builtAppSuite } from './suite';

const app = builtAppSuite({ reset: 'once' });

interface FocusStop {
  /** What the control is: its tag and its name or text. */
  readonly control: string;
  /** Whether a ring shows round the control or the part of it the learner sees. */
  readonly ringed: boolean;
}

/** The control that has the keyboard focus now, and whether it shows a ring; null on the page itself. */
function focusStop(page: Page): Promise<FocusStop | null> {
  return page.evaluate(() => {
    const focused = document.activeElement;
    if (!(focused instanceof HTMLElement) || focused === document.body) return null;
    // A hidden checkbox input rings its box; a text input rings the field drawn round it.
    const drawn =
      focused.closest('.MuiInputBase-root') ??
      (focused.classList.contains('PrivateSwitchBase-input') ? focused.parentElement : null) ??
      focused;
    const style = getComputedStyle(drawn);
    const outlined = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
    const shadowed = style.boxShadow !== 'none' && drawn !== focused;
    const name = focused.getAttribute('aria-label') ?? (focused.textContent ?? '').trim().slice(0, 24);
    return { control: `${focused.tagName.toLowerCase()} ${name}`, ringed: outlined || shadowed };
  });
}

/** Tabs through the screen's controls (at most `limit` stops, or until the first comes round again). */
async function tabThrough(page: Page, limit = 40): Promise<FocusStop[]> {
  const stops: FocusStop[] = [];
  for (let index = 0; index < limit; index++) {
    await page.keyboard.press('Tab');
    const stop = await focusStop(page);
    if (stop === null) continue;
    if (stops.length > 1 && stop.control === stops[0]?.control) break;
    stops.push(stop);
  }
  return stops;
}

const screens: ReadonlyArray<{ name: string; reach: (walk: Walk) => Promise<void> }> = [
  { name: 'picker', reach: (walk) => walk.picker() },
  { name: 'dashboard', reach: (walk) => walk.dashboard() },
  { name: 'sign-in', reach: (walk) => walk.signIn() },
  { name: 'register', reach: (walk) => walk.register() },
  { name: 'plan-settings', reach: (walk) => walk.planSettings() },
  { name: 'review-recognize', reach: (walk) => walk.recognize() },
  { name: 'review-learn', reach: (walk) => walk.learn() },
  { name: 'stats', reach: (walk) => walk.stats() },
  { name: 'profile', reach: (walk) => walk.profile() },
  { name: 'profile-info', reach: (walk) => walk.profileInfo() },
];

describe('keyboard focus on a laptop', () => {
  it.each(screens)('every control of $name shows a ring when the keyboard reaches it', async ({ name, reach }) => {
    const context = await sizes.tablet(app.browser);
    const page = await context.newPage();
    const walk = new Walk(page, false, app.origin);
    await withScreenshotOnFailure(page, `shell-focus-${name}`, async () => {
      await reach(walk);
      const stops = await tabThrough(page);
      expect(stops.length).toBeGreaterThan(0);
      await keepScreenshot(page, `shell-focus-${name}`);
      expect(stops.filter((stop) => !stop.ringed).map((stop) => stop.control)).toEqual([]);
    });
    await context.close();
  }, 120000);
});
