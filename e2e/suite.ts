import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { clearFailures, resetService } from '../local-service/control_client.mjs';
import { startLocalService, type LocalService } from '../local-service/server.mjs';
import { launchChromium, startAppInBrowser, startViteDev } from './harness';

export interface BuiltAppSuiteOptions {
  /**
   * When the stand-in goes back to its seed: before every test, once before the file's first
   * test, or never (the file keeps whatever its tests leave behind).
   */
  readonly reset: 'each' | 'once' | 'never';
  /** Disarm every failure a test armed, once it has run. */
  readonly clearFailuresAfterEach?: boolean;
}

/** What a file's tests reach once the suite has started. */
export interface BuiltAppSuite {
  /** The stand-in's origin, which also serves the built app. */
  readonly origin: string;
  readonly browser: Browser;
}

/**
 * Starts the built app on the stand-in service and one Chromium for the tests of the calling
 * file, and stops both after them. Call it at the top level of the file.
 */
export function builtAppSuite(options: BuiltAppSuiteOptions): BuiltAppSuite {
  let running: Awaited<ReturnType<typeof startAppInBrowser>> | undefined;
  const started = () => {
    if (!running) throw new Error('the built app is reached outside the tests of its file');
    return running;
  };

  beforeAll(async () => {
    running = await startAppInBrowser();
    if (options.reset === 'once') await resetService(running.service.origin);
  });
  afterAll(async () => {
    await running?.close();
    running = undefined;
  });
  if (options.reset === 'each') {
    beforeEach(async () => {
      await resetService(started().service.origin);
    });
  }
  if (options.clearFailuresAfterEach) {
    afterEach(async () => {
      await clearFailures(started().service.origin);
    });
  }

  return {
    get origin() {
      return started().service.origin;
    },
    get browser() {
      return started().browser;
    },
  };
}

export interface ProbePageSuiteOptions {
  /**
   * How the probe pages' clients find the stand-in: through the service and pronunciation
   * settings the dev server builds in ('settings'), under the dev server's own origin ('proxy'),
   * or from an address each test hands its page ('given').
   */
  readonly serviceLink: 'settings' | 'proxy' | 'given';
  /** Whether the stand-in goes back to its seed before every test. */
  readonly reset: 'each' | 'never';
}

/** What a file's tests reach once the suite has started. */
export interface ProbePageSuite {
  readonly service: LocalService;
  /** The dev server's origin; the probe pages are under /e2e/fixtures/. */
  readonly pagesUrl: string;
  readonly browser: Browser;
}

interface ProbePageParts {
  readonly service: LocalService;
  readonly vite: Awaited<ReturnType<typeof startViteDev>>;
  readonly browser: Browser;
}

/** Sets `values` in process.env while `body` runs, then puts back what was there. */
async function withEnv<T>(values: Record<string, string>, body: () => Promise<T>): Promise<T> {
  const saved: [string, string | undefined][] = Object.keys(values).map((name) => [name, process.env[name]]);
  Object.assign(process.env, values);
  try {
    return await body();
  } finally {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

async function closeAll(parts: Partial<ProbePageParts>): Promise<void> {
  await parts.browser?.close();
  await parts.vite?.close();
  await parts.service?.close();
}

/** Starts the parts; when one fails, stops those already running before rethrowing. */
async function startProbeParts(serviceLink: ProbePageSuiteOptions['serviceLink']): Promise<ProbePageParts> {
  const parts: { service?: LocalService; vite?: ProbePageParts['vite']; browser?: Browser } = {};
  try {
    if (serviceLink === 'given') {
      const [service, vite, browser] = await Promise.allSettled([startLocalService({ port: 0 }), startViteDev(), launchChromium()]);
      if (service.status === 'fulfilled') parts.service = service.value;
      if (vite.status === 'fulfilled') parts.vite = vite.value;
      if (browser.status === 'fulfilled') parts.browser = browser.value;
      for (const outcome of [service, vite, browser]) if (outcome.status === 'rejected') throw outcome.reason;
    } else {
      const service = (parts.service = await startLocalService({ port: 0 }));
      parts.vite =
        serviceLink === 'proxy'
          ? await startViteDev({ serviceOrigin: service.origin })
          : // These settings reach this dev server only: it reads them while it starts.
            await withEnv({ VITE_SERVICE_BASE_URL: `${service.apiBase}/`, VITE_PRONUNCIATION_URL: `${service.origin}/dictvoice` }, () => startViteDev());
      parts.browser = await launchChromium();
    }
  } catch (error) {
    await closeAll(parts);
    throw error;
  }
  const { service, vite, browser } = parts;
  if (!service || !vite || !browser) throw new Error('the probe pages did not start');
  return { service, vite, browser };
}

/**
 * Starts the stand-in service, a Vite dev server for the probe pages and one Chromium for the
 * tests of the calling file, and stops them after. Call it at the top level of the file.
 */
export function probePageSuite(options: ProbePageSuiteOptions): ProbePageSuite {
  let running: ProbePageParts | undefined;
  const started = () => {
    if (!running) throw new Error('the probe pages are reached outside the tests of their file');
    return running;
  };

  beforeAll(async () => {
    running = await startProbeParts(options.serviceLink);
  });
  afterAll(async () => {
    const parts = running;
    running = undefined;
    if (parts) await closeAll(parts);
  });
  if (options.reset === 'each') {
    beforeEach(async () => {
      await resetService(started().service.origin);
    });
  }

  return {
    get service() {
      return started().service;
    },
    get pagesUrl() {
      return started().vite.url;
    },
    get browser() {
      return started().browser;
    },
  };
}

/** What a file's tests reach once its probe pages are served. */
export interface ProbePagesOnly {
  /** The dev server's origin; the probe pages are under /e2e/fixtures/. */
  readonly pagesUrl: string;
  readonly browser: Browser;
}

/**
 * Starts a Vite dev server for the probe pages and one Chromium, without the stand-in service,
 * for the tests of the calling file, and stops both after them. Call it at the top level of the
 * file, before the file's own start-up steps, which then run after it (and their clean-up first).
 */
export function probePagesOnly(): ProbePagesOnly {
  let running: Pick<ProbePageParts, 'vite' | 'browser'> | undefined;
  const started = () => {
    if (!running) throw new Error('the probe pages are reached outside the tests of their file');
    return running;
  };

  beforeAll(async () => {
    const [vite, browser] = await Promise.allSettled([startViteDev(), launchChromium()]);
    if (vite.status === 'fulfilled' && browser.status === 'fulfilled') {
      running = { vite: vite.value, browser: browser.value };
      return;
    }
    await closeAll({
      vite: vite.status === 'fulfilled' ? vite.value : undefined,
      browser: browser.status === 'fulfilled' ? browser.value : undefined,
    });
    if (vite.status === 'rejected') throw vite.reason;
    if (browser.status === 'rejected') throw browser.reason;
    throw new Error('the probe pages did not start');
  }, 60_000);
  afterAll(async () => {
    const parts = running;
    running = undefined;
    if (parts) await closeAll(parts);
  });

  return {
    get pagesUrl() {
      return started().vite.url;
    },
    get browser() {
      return started().browser;
    },
  };
}
