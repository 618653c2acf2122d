/*
 * Checks three browser-side services through a probe page: stored files, an encrypted secret and
 * bundled assets. Each test opens its own context, relies on finding its storage empty, and closes
 * it in a finally block even when an assertion fails. The probe does the work in the page and
 * hands back plain data, which is compared here. Where persistence matters, the page is reloaded
 * between writing and reading, so the value has to come from storage and not from page memory.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Dumped, StoreRecord } from './fixtures/misc_probe';
import { newPhoneContext, projectRoot, withScreenshotOnFailure } from './harness';
import { probePagesOnly } from './suite';

const pages = probePagesOnly();

async function openProbe(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${pages.pagesUrl}/e2e/fixtures/misc_probe.html`);
  // The optional access lets the polling go on while the state element does not exist yet.
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  return page;
}

/**
 * Discards everything the page holds in memory but keeps the context and its storage. It waits for
 * readiness again because the reload also replaces window.probe.
 */
async function reloadProbe(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
}

/** Every byte string anywhere in a stored value. */
function bytesIn(value: Dumped): Buffer[] {
  // Objects are searched recursively and their results flattened: an object with bytes '00ff' and
  // text 'x' gives two buffers, 00 ff and 78. A key contributes nothing, as its dump describes it
  // without any raw material.
  switch (value.kind) {
    case 'bytes':
      return [Buffer.from(value.hex, 'hex')];
    case 'text':
    case 'other':
      return [Buffer.from(value.text, 'utf8')];
    case 'key':
      return [];
    case 'object':
      return Object.values(value.entries).flatMap(bytesIn);
  }
}

describe('web file system in OPFS', () => {
  it('writes, replaces, lists, reads after a reload and deletes', async () => {
    const context = await newPhoneContext(pages.browser);
    const page = await openProbe(context);
    try {
      await withScreenshotOnFailure(page, 'platform-files', async () => {
        await page.evaluate(() => window.probe.writeFiles());
        await reloadProbe(page);

        const read = await page.evaluate(() => window.probe.readFiles());
        // toMatchObject ignores extra properties, so rawNames gets its own check below, but the
        // arrays listed here must match in full.
        expect(read).toMatchObject({
          support: '/support',
          joined: '/support/users/42/x.json',
          note: '{"v":2,"text":"岚舟"}',
          raw: [0, 255, 7],
          users: ['42', '7'],
          userFiles: ['note.json', 'raw.bin'],
          missingList: [],
          exists: true,
          existsBelowFile: false,
          isDirectory: [true, false],
          temp: 'temp',
        });
        // The replacing writes left no temporary sibling in OPFS itself.
        expect(read.rawNames).toEqual(['note.json', 'raw.bin']);
        // Printed and not asserted, so either outcome passes. The next step covers replacing a
        // file when move() is not available.
        console.log(`OPFS move() onto an existing file: ${await page.evaluate(() => window.probe.moveOverExisting())}`);

        // Without move() the file must still end up with the new text and with no temporary file
        // beside it.
        expect(await page.evaluate(() => window.probe.replaceWithoutMove())).toEqual({
          moveHidden: true,
          text: '{"new":1}',
          names: ['pack.json'],
        });
        // Runs last, because it removes the files that the earlier steps read.
        expect(await page.evaluate(() => window.probe.deleteFiles())).toEqual({ users: false, support: ['fallback'] });
      });
    } finally {
      await context.close();
    }
  });

  it('says what failed and the path', async () => {
    const context = await newPhoneContext(pages.browser);
    const page = await openProbe(context);
    try {
      const messages = await page.evaluate(() => window.probe.fileFailures());
      // The pattern stops after the path and leaves the reason that follows open; the exact
      // strings below fix the whole message.
      expect(messages[0]).toMatch(/^Error: Failed to read \/support\/none\.json: /);
      expect(messages[1]).toBe('Error: Failed to read /support: is a directory');
      // The path is refused as written and not resolved to /escape.json first, and the message
      // quotes it unchanged.
      expect(messages[2]).toBe('Error: Failed to write /support/../escape.json: Parent segment in path: /support/../escape.json');
      expect(messages[3]).toBe('Error: Failed to write relative.json: Not an absolute path: relative.json');
      expect(messages[4]).toMatch(/^Error: Failed to write \/tmp\/scratch\.txt\/below\.json: /);
    } finally {
      await context.close();
    }
  });
});

describe('web secure store', () => {
  it('reads the secret back across a reload and never stores its text', async () => {
    // Mixes non-ASCII characters with a long hex tail, so the round trip depends on correct text
    // encoding and a chance match in encrypted bytes is practically ruled out.
    const secret = 'tok-岚舟-9f8e7d6c5b4a39281706f5e4d3c2b1a0';
    const context = await newPhoneContext(pages.browser);
    const page = await openProbe(context);
    try {
      await withScreenshotOnFailure(page, 'platform-secure-store', async () => {
        expect(await page.evaluate(() => window.probe.readSecret('morvik_access_token'))).toBeNull();
        await page.evaluate((value) => window.probe.writeSecret('morvik_access_token', value), secret);
        // Both the encrypted value and the key that opens it have to survive this reload.
        await reloadProbe(page);

        expect(await page.evaluate(() => window.probe.readSecret('morvik_access_token'))).toBe(secret);

        const records: StoreRecord[] = await page.evaluate(() => window.probe.dumpSecureDatabase());
        expect(records.map((record) => `${record.store}/${record.key}`).sort()).toEqual([
          'keys/aes-gcm-256',
          'secrets/morvik_access_token',
        ]);
        const key = records.find((record) => record.store === 'keys')?.value;
        expect(key).toEqual({ kind: 'key', type: 'secret', extractable: false, algorithm: 'AES-GCM' });
        // Web Crypto rejects the export of a non-extractable key with InvalidAccessError, so this
        // confirms the flag by behaviour and not just by its reported value.
        expect(await page.evaluate(() => window.probe.exportKeyFails())).toBe('InvalidAccessError');

        const stored = records.flatMap((record) => bytesIn(record.value));
        // With no buffers the loop below would pass without checking anything.
        expect(stored.length).toBeGreaterThan(0);
        // The secret as UTF-8, as UTF-16 and as Base64 text, then a piece of its tail that would
        // also reveal a value stored only in part.
        for (const form of [
          Buffer.from(secret, 'utf8'),
          Buffer.from(secret, 'utf16le'),
          Buffer.from(Buffer.from(secret, 'utf8').toString('base64'), 'utf8'),
          Buffer.from('9f8e7d6c5b4a', 'utf8'),
        ]) {
          for (const bytes of stored) expect(bytes.includes(form)).toBe(false);
        }

        await page.evaluate(() => window.probe.deleteSecret('morvik_access_token'));
        expect(await page.evaluate(() => window.probe.readSecret('morvik_access_token'))).toBeNull();

        // A damaged value can never be opened again: it reads as absent and is dropped.
        await page.evaluate((value) => window.probe.writeSecret('morvik_access_token', value), secret);
        await page.evaluate(() => window.probe.tamperSecret('morvik_access_token'));
        expect(await page.evaluate(() => window.probe.readSecret('morvik_access_token'))).toBeNull();
        // Dumped after the read, since reading is what drops the damaged record. The key stays,
        // and the write that follows must work again.
        const after = await page.evaluate(() => window.probe.dumpSecureDatabase());
        expect(after.map((record) => record.store)).toEqual(['keys']);
        await page.evaluate(() => window.probe.writeSecret('morvik_access_token', 'next'));
        expect(await page.evaluate(() => window.probe.readSecret('morvik_access_token'))).toBe('next');
      });
    } finally {
      await context.close();
    }
  });
});

describe('web asset loader', () => {
  it('loads the bundled certificate file and refuses names outside the assets folder', async () => {
    const context = await newPhoneContext(pages.browser);
    const page = await openProbe(context);
    try {
      const text = await page.evaluate(() => window.probe.loadAsset('certs/cacert.pem'));
      // Compared with the file on disk, so an error page delivered in its place would not pass.
      expect(text).toBe(readFileSync(join(projectRoot, 'public', 'assets', 'certs', 'cacert.pem'), 'utf8'));

      // Both outcomes are turned into a string inside the page. A rejection crossing evaluate
      // would arrive with Playwright's own text around it and could not be compared exactly.
      const refusal = await page.evaluate(() =>
        window.probe.loadAsset('../index.html').then(
          () => 'loaded',
          (error: unknown) => String(error),
        ),
      );
      expect(refusal).toBe('Error: Refused asset name "../index.html": it contains ".."');
    } finally {
      await context.close();
    }
  });
});
