import type { BrowserContext, Locator } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { keepScreenshot, withScreenshotOnFailure } from './harness';
import { Walk } from './main_road';
import { builtAppSuite } from './suite';

// The textbook tab and the two pages it opens, laid out at every size a learner holds the app.
const app = builtAppSuite({ reset: 'once' });

interface Size {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly touch: boolean;
}

const sizes: readonly Size[] = [
  { name: '390x844', width: 390, height: 844, touch: true },
  { name: '360x640', width: 360, height: 640, touch: true },
  { name: '844x390', width: 844, height: 390, touch: true },
  { name: '800x1280', width: 800, height: 1280, touch: false },
  { name: '1280x800', width: 1280, height: 800, touch: false },
];

let context: BrowserContext | null = null;

afterEach(async () => {
  await context?.close();
  context = null;
});

async function open(size: Size): Promise<Walk> {
  context = await app.browser.newContext({
    viewport: { width: size.width, height: size.height },
    deviceScaleFactor: size.touch ? 2 : 1,
    isMobile: size.touch,
    hasTouch: size.touch,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  return new Walk(page, size.touch, app.origin);
}

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return box;
}

/** A signed-in learner with book 101 on the textbook tab; answers its layout. */
async function textbookTab(walk: Walk): Promise<string> {
  await walk.signedInDashboard();
  await walk.tap(walk.page.getByRole('button', { name: '词库' }));
  const view = walk.page.getByTestId('current-wordbooks');
  await view.waitFor();
  return (await view.getAttribute('data-layout')) ?? '';
}

async function openUnitPage(walk: Walk, layout: string): Promise<Locator> {
  const { page } = walk;
  const opener =
    layout === 'cards'
      ? page.getByRole('article').first().getByRole('button', { name: '单元学习', exact: true })
      : page.getByRole('region', { name: '词书内容' }).getByRole('button', { name: '进入单元学习' });
  if (layout !== 'cards') await page.getByRole('list', { name: '单元单词' }).getByRole('listitem').first().waitFor();
  await opener.scrollIntoViewIfNeeded();
  await walk.tap(opener);
  const unitPage = page.getByRole('region', { name: /单元学习$/ });
  await unitPage.getByRole('list', { name: '单元单词' }).getByRole('listitem').first().waitFor();
  return unitPage;
}

async function openTextPage(walk: Walk, layout: string): Promise<Locator> {
  const { page } = walk;
  if (layout === 'cards') {
    await walk.tap(page.getByRole('article').first().getByRole('button', { name: '课文学习' }));
  } else {
    const panel = page.getByRole('region', { name: '词书内容' });
    await walk.tap(panel.getByRole('tab', { name: '课文' }));
    await panel.getByRole('list', { name: '课文句子' }).waitFor();
    const opener = panel.getByRole('button', { name: '进入课程学习' });
    await opener.scrollIntoViewIfNeeded();
    await walk.tap(opener);
  }
  const textPage = page.getByRole('region', { name: /课文学习$/ });
  await textPage.getByRole('list', { name: '句子' }).getByRole('listitem').first().waitFor();
  return textPage;
}

/** The page's list takes the height under its header and controls, down to the card's end, and its start button is in view. */
async function expectListFillsPage(pageRegion: Locator, list: Locator, size: Size): Promise<void> {
  const listBox = await boxOf(list);
  const toolbar = await boxOf(pageRegion.getByRole('radiogroup', { name: '遮盖方式' }));
  const start = await boxOf(pageRegion.getByRole('button', { name: '开始学习' }));
  expect(listBox.height).toBeGreaterThanOrEqual(Math.min(300, size.height * 0.45));
  expect(listBox.y).toBeGreaterThan(toolbar.y + toolbar.height - 1);
  expect(listBox.y + listBox.height).toBeLessThanOrEqual(size.height + 0.5);
  // The start button is in view: floating over the list's end, or right under the card.
  expect(start.y).toBeGreaterThan(listBox.y);
  expect(start.y + start.height).toBeLessThanOrEqual(size.height + 0.5);
  expect(start.y - (listBox.y + listBox.height)).toBeLessThanOrEqual(20);
}

describe.each(sizes)('the textbook tab at $name', (size) => {
  it('gives the unit word page and the text page lists that fill the height left under their controls', async () => {
    const walk = await open(size);
    await withScreenshotOnFailure(walk.page, `textbook-tab-pages-${size.name}`, async () => {
      const layout = await textbookTab(walk);
      const unitPage = await openUnitPage(walk, layout);
      const unitList = unitPage.getByRole('list', { name: '单元单词' }).locator('xpath=..');
      await expectListFillsPage(unitPage, unitList, size);
      await keepScreenshot(walk.page, `textbook-tab-unit-page-${size.name}`);
      await walk.tap(unitPage.getByRole('button', { name: '返回' }));
      await unitPage.waitFor({ state: 'detached' });

      const textPage = await openTextPage(walk, layout);
      await expectListFillsPage(textPage, textPage.getByRole('list', { name: '句子' }), size);
      await keepScreenshot(walk.page, `textbook-tab-text-page-${size.name}`);
    });
  });
});

describe.each(sizes.filter((size) => size.touch))('the unit word page and the text page at $name with a status bar and a home indicator', (size) => {
  it('keep their back buttons under the status bar and their start buttons above the home indicator', async () => {
    const walk = await open(size);
    const insets = { top: 47, bottom: 34, left: 0, right: 0 };
    const cdp = await walk.page.context().newCDPSession(walk.page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
    await withScreenshotOnFailure(walk.page, `textbook-tab-insets-${size.name}`, async () => {
      const layout = await textbookTab(walk);
      const expectInside = async (region: Locator) => {
        const back = await boxOf(region.getByRole('button', { name: '返回' }));
        const start = await boxOf(region.getByRole('button', { name: '开始学习' }));
        expect(back.y).toBeGreaterThanOrEqual(insets.top);
        expect(start.y + start.height).toBeLessThanOrEqual(size.height - insets.bottom);
      };
      const unitPage = await openUnitPage(walk, layout);
      await expectInside(unitPage);
      await keepScreenshot(walk.page, `textbook-tab-unit-page-insets-${size.name}`);
      await walk.tap(unitPage.getByRole('button', { name: '返回' }));
      await unitPage.waitFor({ state: 'detached' });
      const textPage = await openTextPage(walk, layout);
      await expectInside(textPage);
      await keepScreenshot(walk.page, `textbook-tab-text-page-insets-${size.name}`);
    });
  });
});
