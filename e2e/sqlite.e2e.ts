/*
 * Runs the SQLite layer in a real browser through a probe page that puts `sqliteProbe` on its
 * window. One test runs the shared contract there, the other follows written data through a reload
 * and from one tab to another. Test code reaches the database only through `probe`, which sends a
 * function into the page.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { sqliteContract } from '../src/platform/sqlite/sqlite_contract';
import type { SqliteProbe } from './fixtures/sqlite_probe';
import { newPhoneContext, withScreenshotOnFailure } from './harness';
import { probePagesOnly } from './suite';

const contexts: BrowserContext[] = [];

/**
 * Called before the `afterAll` below, so that the contexts are closed while their browser is still
 * running.
 */
const pages = probePagesOnly();

afterAll(async () => {
  // A context that fails to close is passed over, so the remaining ones still get closed.
  for (const context of contexts) await context.close().catch(() => undefined);
});

/**
 * A new context has storage of its own, so no test meets a database another one wrote. Tabs that
 * should share a database must come from the same context.
 */
async function freshContext(): Promise<BrowserContext> {
  const context = await newPhoneContext(pages.browser);
  contexts.push(context);
  return context;
}

async function openProbe(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(`${pages.pagesUrl}/e2e/fixtures/sqlite_probe.html`);
  await page.waitForFunction(() => 'sqliteProbe' in window);
  return page;
}

/**
 * A function can't be passed into the page, so `call` travels as source text and is rebuilt there:
 * `(p) => p.readNotes()` is run as `return ((p) => p.readNotes())(probe);`. It must therefore use
 * nothing but its parameter and literals, and its result must be serializable.
 */
function probe<T>(page: Page, call: (probe: SqliteProbe) => Promise<T>): Promise<T> {
  return page.evaluate(
    async (source) => {
      const run = new Function('probe', `return (${source})(probe);`) as (probe: SqliteProbe) => Promise<T>;
      return run((window as unknown as { sqliteProbe: SqliteProbe }).sqliteProbe);
    },
    call.toString(),
  );
}

describe('SQLite in the browser Worker', () => {
  it('keeps the same contract as in Node', async () => {
    const page = await openProbe(await freshContext());
    const outcomes = await withScreenshotOnFailure(page, 'sqlite-contract', () => probe(page, (p) => p.runContract()));
    expect(outcomes.filter((outcome) => !outcome.ok)).toEqual([]);
    // An empty list of failures would also come from running nothing; comparing the names shows
    // that every case ran, in order.
    expect(outcomes.map((outcome) => outcome.name)).toEqual(sqliteContract.map((contractCase) => contractCase.name));
  });

  it('keeps written data in its write-ahead log across a reload, and refuses a second tab at once', async () => {
    const context = await freshContext();
    const first = await openProbe(context);
    await probe(first, (p) => p.writeNotes(['你好', 'world']));
    // A write-ahead log with full syncs: a commit survives the page going away before any checkpoint.
    expect(await probe(first, (p) => p.journalSettings())).toEqual({ journalMode: 'wal', synchronous: 2, lockingMode: 'exclusive' });
    await first.reload();
    // The reload discards the old window, so the probe has to be waited for again.
    await first.waitForFunction(() => 'sqliteProbe' in window);
    expect(await probe(first, (p) => p.readNotes())).toEqual(['你好', 'world']);

    const second = await openProbe(context);
    const refused = await probe(second, (p) => p.tryOpen());
    expect(refused).toMatchObject({ ok: false, anotherTab: true, userMessage: '数据库已在另一个标签页中打开' });
    expect(refused.ok === false && refused.message).toMatch(/already open in another tab/);

    // Once the first tab is gone, the second one gets the pool, and the data.
    await first.close();
    // Polled, because the first tab's hold may outlast its closing for a moment.
    await expect.poll(() => probe(second, (p) => p.tryOpen()), { timeout: 10000 }).toEqual({ ok: true });
    expect(await probe(second, (p) => p.readNotes())).toEqual(['你好', 'world']);
  });
});
