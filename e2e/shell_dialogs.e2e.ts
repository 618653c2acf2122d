/*
 * Opens dialogs by walking through the built app as a user would and compares their computed
 * corner, surface colour and title size with the expected look. A table gives each dialog its way
 * in, its look and, where needed, its sizes; it is spread into one test per dialog and size, each
 * with a context of its own. The styles and the box are read only after the dialog is there and
 * the walk has settled.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { keepScreenshot, withScreenshotOnFailure } from './harness';
import { sizes, touchSizes, Walk, type SizeName } from './main_road';
import { builtAppSuite } from './suite';

const app = builtAppSuite({ reset: 'once' });

interface DialogLook {
  readonly corner: string;
  readonly surface: string;
  readonly titleSize: string;
}

function dialogLook(page: Page): Promise<DialogLook> {
  return page.locator('.MuiDialog-paper').evaluate((paper) => {
    const title = paper.querySelector('.MuiDialogTitle-root, h2');
    // Computed styles come back in resolved form, colours as rgb(…) and lengths in px, so the
    // expected looks must be written that way. A dialog without a title gives an empty string,
    // which fails the comparison instead of throwing.
    return {
      corner: getComputedStyle(paper).borderTopLeftRadius,
      surface: getComputedStyle(paper).backgroundColor,
      titleSize: title ? getComputedStyle(title).fontSize : '',
    };
  });
}

/** Material 3's dialog over the theme: extra-large corners, the theme's surface, the headline small title. */
const themeDialog: DialogLook = { corner: '28px', surface: 'rgb(242, 247, 255)', titleSize: '22px' };

const both: readonly SizeName[] = ['phone', 'tablet'];

/**
 * A dialog without sizes of its own is tested on both phone and tablet.
 */
const dialogs: ReadonlyArray<{ name: string; open: (walk: Walk) => Promise<void>; look: DialogLook; sizes?: readonly SizeName[] }> = [
  {
    name: 'logout',
    open: async (walk) => {
      await walk.profile();
      await walk.tap(walk.page.getByRole('button', { name: '退出登录' }));
    },
    look: themeDialog,
  },
  {
    name: 'rename',
    open: async (walk) => {
      await walk.profileInfo();
      await walk.tap(walk.page.getByTestId('profile-info-page').getByRole('button', { name: /用户名/ }));
    },
    look: themeDialog,
  },
  {
    name: 'delete',
    open: async (walk) => {
      await walk.profileInfo();
      await walk.tap(walk.page.getByTestId('profile-info-page').getByRole('button', { name: '注销账户' }));
    },
    look: themeDialog,
  },
  { name: 'level-help', open: (walk) => walk.vocabularyLevels(), look: themeDialog },
  // The plan dialog keeps the look of its own: white, 24 corners, an 18-point title (a phone gets a sheet instead).
  { name: 'plan', open: (walk) => walk.planSettings(), look: { corner: '24px', surface: 'rgb(255, 255, 255)', titleSize: '18px' }, sizes: ['tablet'] },
];

/**
 * Four dialogs on two sizes and the plan dialog on one make nine cases.
 */
const cases = dialogs.flatMap((dialog) => (dialog.sizes ?? both).map((size) => ({ ...dialog, size })));

describe('dialogs look like the app', () => {
  it.each(cases)('the $name dialog ($size)', async ({ name, open, look, size }) => {
    const context = await sizes[size](app.browser);
    const page = await context.newPage();
    const walk = new Walk(page, touchSizes.has(size), app.origin);
    await withScreenshotOnFailure(page, `shell-dialog-${name}-${size}`, async () => {
      await open(walk);
      await page.locator('.MuiDialog-paper').waitFor();
      // Comes before the picture and the measurements, which would otherwise catch the dialog
      // while it is still moving in.
      await walk.settled();
      await keepScreenshot(page, `shell-dialog-${name}-${size}`);
      expect(await dialogLook(page)).toEqual(look);
      // The dialog is never narrower than Material's least, and keeps clear of the screen's edges.
      const box = await page.locator('.MuiDialog-paper').boundingBox();
      const viewport = page.viewportSize();
      expect(box).not.toBeNull();
      // Narrows the types for the compiler; a missing box has already failed the check above.
      if (box && viewport) {
        expect(box.width).toBeGreaterThanOrEqual(280);
        expect(box.x).toBeGreaterThanOrEqual(16);
        // Together with the left edge this leaves 16 px free on both sides: on a screen 390 wide
        // the dialog may measure from 280 to 358.
        expect(box.x + box.width).toBeLessThanOrEqual(viewport.width - 16);
      }
    });
    await context.close();
  }, 180000);
});
