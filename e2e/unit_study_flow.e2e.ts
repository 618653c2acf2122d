import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keepScreenshot, launchChromium, newPhoneContext, newTabletContext, startViteDev, withScreenshotOnFailure } from './harness';

// The unit word study in Chromium through e2e/fixtures/unit_flow_probe.html, over the stand-in
// service, with Chromium's fake microphone.
interface LocalService {
  readonly apiBase: string;
  close(): Promise<void>;
}

let service: LocalService;
let vite: { url: string; close(): Promise<void> };
let browser: Browser;

beforeAll(async () => {
  const { startLocalService } = (await import('../local-service/server.mjs')) as {
    startLocalService(options: { port?: number; distDir?: string | null }): Promise<LocalService>;
  };
  service = await startLocalService({ port: 0, distDir: null });
  vite = await startViteDev();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await vite?.close();
  await service?.close();
});

declare global {
  interface Window {
    probeMedia: { liveTracks(): number; streams: number; played: string[] };
  }
}

/** Counts the microphone tracks handed out and what the audio element was asked to play. */
function mediaProbe() {
  const streams: MediaStream[] = [];
  const played: string[] = [];
  const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    streams.push(stream);
    return stream;
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    played.push(this.currentSrc || this.src);
    return play.call(this);
  };
  window.probeMedia = {
    liveTracks: () => streams.flatMap((stream) => stream.getTracks()).filter((track) => track.readyState === 'live').length,
    get streams() {
      return streams.length;
    },
    played,
  };
}

async function openFlow(context: BrowserContext, size?: { width: number; height: number }): Promise<Page> {
  await context.addInitScript(mediaProbe);
  const page = await context.newPage();
  if (size) await page.setViewportSize(size);
  await page.goto(`${vite.url}/e2e/fixtures/unit_flow_probe.html?api=${encodeURIComponent(service.apiBase)}`);
  await page.waitForFunction(() => document.title === 'unit flow probe ready', null, { timeout: 60000 });
  await page.getByRole('button', { name: '开始学习' }).click();
  await page.waitForSelector('[data-testid="unit-study-flow"]');
  // the detail is in once 详解 can be pressed
  await page.waitForSelector('[data-testid="unit-action-bar"] button:has-text("详解"):not([disabled])');
  return page;
}

const flow = (page: Page) => page.locator('[data-testid="unit-study-flow"]');
const step = async (page: Page) => Number(await flow(page).getAttribute('data-step'));

describe('screens of every step', () => {
  it.each([
    ['phone', 390, 844],
    ['landscape', 844, 390],
    ['tablet', 1280, 800],
  ] as const)('%s %i×%i', async (name, width, height) => {
    const context = name === 'tablet' ? await newTabletContext(browser) : await newPhoneContext(browser);
    try {
      const page = await openFlow(context, { width, height });
      await withScreenshotOnFailure(page, `unit-flow-${name}`, async () => {
        for (let index = 0; index < 5; index++) {
          if (index > 0) await page.locator(`[data-step-circle="${index}"]`).click();
          await expect.poll(() => step(page)).toBe(index);
          await page.waitForTimeout(400);
          await keepScreenshot(page, `unit-flow-${name}-${width}x${height}-step${index}`);
        }
      });
    } finally {
      await context.close();
    }
  });
});
