import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startLocalService } from '../local-service/server.mjs';

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const artefactDir = join(projectRoot, 'test-results');

/** Chromium from a setting, else from PATH, else Debian's place. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return '/usr/bin/chromium';
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  });
}

export function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: ['microphone'],
  });
}

export function newTabletContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: ['microphone'],
  });
}

/** Keeps a screenshot under test-results/ (used for failures and for artefacts of a flow). */
export async function keepScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artefactDir, { recursive: true });
  const file = join(artefactDir, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path: file, fullPage: false });
  return file;
}

/** Runs `body`; on failure keeps a screenshot of the page before rethrowing. */
export async function withScreenshotOnFailure<T>(page: Page, name: string, body: () => Promise<T>): Promise<T> {
  try {
    return await body();
  } catch (error) {
    await keepScreenshot(page, `FAILED-${name}`).catch(() => undefined);
    throw error;
  }
}

export interface ViteDevOptions {
  /**
   * The stand-in service's origin: the probe pages then reach it under their own origin's
   * "/tolvane_api/", as the built app does when the stand-in serves it.
   */
  readonly serviceOrigin?: string;
}

/** A Vite dev server over the project, for probe pages of the platform layers and screens. */
export async function startViteDev(options: ViteDevOptions = {}): Promise<{ url: string; close(): Promise<void> }> {
  const { createServer } = await import('vite');
  const cacheDir = mkdtempSync(join(tmpdir(), 'lanzhou-vite-'));
  const server = await createServer({
    root: projectRoot,
    configFile: join(projectRoot, 'vite.config.ts'),
    logLevel: 'error',
    // Test files run in parallel, each with a server of its own: a shared dependency cache would
    // be rewritten under the others' feet on a fresh clone. Crawling every probe page up front
    // keeps a late-found dependency from reloading a page mid-test.
    cacheDir,
    optimizeDeps: { entries: ['index.html', 'e2e/fixtures/*.html'] },
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      hmr: false,
      proxy: options.serviceOrigin ? { '/tolvane_api': { target: options.serviceOrigin } } : undefined,
    },
    define: options.serviceOrigin ? { 'import.meta.env.VITE_SERVICE_BASE_URL': JSON.stringify('/tolvane_api/') } : undefined,
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('Vite dev server has no address');
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: async () => {
      await server.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}

export interface RunningService {
  readonly origin: string;
  readonly apiBase: string;
  close(): Promise<void>;
}

/** The stand-in service serving the production build in dist/ (built by the test command). */
export async function startAppService(): Promise<RunningService> {
  const distDir = join(projectRoot, 'dist');
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error('dist/ is missing: run the production build first (npm run build:e2e)');
  }
  return startLocalService({ port: 0, distDir });
}

/** The built app on the stand-in service and one Chromium, shared by the tests of a file. */
export async function startAppInBrowser(): Promise<{ service: RunningService; browser: Browser; close(): Promise<void> }> {
  const service = await startAppService();
  const browser = await launchChromium().catch(async (error: unknown) => {
    await service.close();
    throw error;
  });
  return {
    service,
    browser,
    close: async () => {
      await browser.close();
      await service.close();
    },
  };
}
