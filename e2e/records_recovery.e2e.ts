/*
 * Makes the app's browser storage fail and checks both what the learner is told and that work can
 * go on. Short writes and missing files come from patching storage prototypes inside the running
 * SQLite Worker; garbage pages are written from a page of the same origin while the app is closed.
 * The patches undo themselves when first hit, so each is set directly before the action meant to
 * meet it. Every scenario ends with the learner's work going through on the recovered storage.
 */
import type { Locator, Page, Worker } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { keepScreenshot, newPhoneContext, withScreenshotOnFailure } from './harness';
import { builtAppSuite } from './suite';

const app = builtAppSuite({ reset: 'each' });

const demo = { email: 'demo@example.com', password: 'Passw0rd!' };
/**
 * The common ending of two messages: the tests put the prefix for the failed book choice or for
 * the failed progress save in front of it.
 */
const notSaved = '本机学习记录暂时无法读写，这次的操作没有保存，请重试';

/** The app's SQLite Worker, once the page has started it. */
async function sqliteWorker(page: Page): Promise<Worker> {
  // Looks 100 times, 100 ms apart, so about ten seconds in all. workers() lists just those running
  // at the moment, hence the repeated look.
  for (let waited = 0; waited < 10_000; waited += 100) {
    const worker = page.workers().find((candidate) => /sqlite_worker/.test(candidate.url()));
    if (worker) return worker;
    await page.waitForTimeout(100);
  }
  throw new Error('the SQLite Worker did not start');
}

/**
 * What the storage under the Worker does when the browser has taken its files away: the next
 * write through a sync handle reports a count that is no count (as the handle of a deleted file
 * does), and, when `filesGone`, taking the pool's handles again finds its directory missing.
 */
async function takeStorageAway(page: Page, filesGone: boolean): Promise<void> {
  // The patch has to be made inside the Worker: it has its own global scope with its own
  // prototypes, and sync access handles exist only there. `filesGone` is passed as an argument
  // because the callback cannot see the test's variables.
  await (await sqliteWorker(page)).evaluate((gone) => {
    const scope = self as unknown as {
      FileSystemSyncAccessHandle: { prototype: { write: (...args: unknown[]) => number } };
      FileSystemDirectoryHandle: { prototype: Record<symbol, unknown> };
    };
    const handle = scope.FileSystemSyncAccessHandle.prototype;
    const write = handle.write;
    // Puts the real function back before returning, so one write fails and the next works. Nothing
    // reaches the file in the failing call. The patch sits on the prototype and therefore hits
    // whichever handle writes first.
    handle.write = function shortWrite() {
      handle.write = write;
      return 4294967292;
    };
    if (!gone) return;
    const directory = scope.FileSystemDirectoryHandle.prototype;
    const iterate = directory[Symbol.asyncIterator];
    // Looping over a directory handle with `for await` calls this method, so the error surfaces at
    // the start of the listing. It too restores itself first, and the directory can be listed
    // again at the next attempt.
    directory[Symbol.asyncIterator] = function missing() {
      directory[Symbol.asyncIterator] = iterate;
      throw new DOMException('A requested file or directory could not be found', 'NotFoundError');
    };
  }, filesGone);
}

/** The last transient message on screen. */
function message(page: Page): Locator {
  return page.locator('.MuiSnackbarContent-message');
}

/**
 * Returns the live array that the listeners go on filling. Call it before goto, or errors during
 * the start are missed, and read the array at the end. It watches the given page only, so a page
 * opened later needs a call of its own.
 */
function watchFatal(page: Page): string[] {
  const fatal: string[] = [];
  page.on('console', (entry) => {
    if (entry.text().includes('FATAL ZONE ERROR')) fatal.push(entry.text());
  });
  page.on('pageerror', (error) => fatal.push(`pageerror: ${error.message}`));
  return fatal;
}

/**
 * Chooses the book but does not confirm. The confirm button is returned instead, which lets a test
 * break the storage between the choice and the confirm; other callers tap it at once.
 */
async function pickFirstBook(page: Page): Promise<Locator> {
  await page.getByTestId('textbook-picker').waitFor();
  await page.getByRole('tab', { name: '小学', selected: true }).waitFor();
  await page.getByRole('button', { name: '人教版', pressed: true }).waitFor();
  await page.locator('[data-book-id="101"]').tap();
  // Matched by its beginning, since the number of chosen books follows in the label.
  const confirm = page.getByRole('button', { name: /^确定/ });
  await confirm.waitFor();
  return confirm;
}

describe('when the storage under the Worker goes away', () => {
  // The flag decides which faults are set and also whether the warning about handles that could
  // not be taken again must appear; in the short-write case it must not.
  it.each([
    ['the next write comes up short', false],
    ['the pool’s files are gone', true],
  ])('before a confirm (%s): the learner reads that nothing was saved, and the confirm goes through when tried again', async (name, filesGone) => {
    const context = await newPhoneContext(app.browser);
    const page = await context.newPage();
    const fatal = watchFatal(page);
    const warnings: string[] = [];
    // Warnings tell the two ways of recovery apart, which look the same on screen.
    page.on('console', (entry) => {
      if (entry.type() === 'warning') warnings.push(entry.text());
    });
    await withScreenshotOnFailure(page, `records-confirm-${filesGone ? 'gone' : 'short'}`, async () => {
      await page.goto(`${app.origin}/`);
      const confirm = await pickFirstBook(page);
      // The Worker's own console is followed as well. A warning that arrives by both routes is
      // merely listed twice, which does no harm to a check that looks for some match.
      (await sqliteWorker(page)).on('console', (entry) => {
        if (entry.type() === 'warning') warnings.push(entry.text());
      });
      // Set after the book is chosen and right before the confirm, so that an earlier write cannot
      // use up the single fault.
      await takeStorageAway(page, filesGone);
      await confirm.tap();
      await message(page).getByText(`同步词库失败：${notSaved}`).waitFor();
      await keepScreenshot(page, `records-confirm-failed-${filesGone ? 'gone' : 'short'}`);
      // The learner should read plain words, with no trace of the database or of an exception.
      expect(await message(page).textContent()).not.toMatch(/SQLITE|Error|connection/);

      // The picker comes back without the choice; the learner picks again.
      await (await pickFirstBook(page)).tap();
      await page.getByTestId('review-queue-tile').first().waitFor();
      const badge = await page.getByTestId('review-queue-badge').textContent();
      // The case's name is given as the failure message, so a wrong badge says which of the two
      // rows it belongs to.
      expect(badge, name).toMatch(/^0\/\d+$/);

      // A reload finds what the retried confirm stored.
      await page.reload();
      await page.getByTestId('review-queue-tile').first().waitFor();
    });
    // Files that are gone cannot be taken again: the pool was installed afresh.
    expect(warnings.some((text) => text.includes('could not be taken again')), warnings.join('\n')).toBe(filesGone);
    expect(fatal).toEqual([]);
    await context.close();
  }, 120_000);

  it('in the middle of a review: a failed miss and a failed pass say so, and the same answers go through when tried again', async () => {
    const context = await newPhoneContext(app.browser);
    const page = await context.newPage();
    const fatal = watchFatal(page);
    const review = page.getByTestId('review-study-page');
    await withScreenshotOnFailure(page, 'records-review', async () => {
      await page.goto(`${app.origin}/`);
      await (await pickFirstBook(page)).tap();
      await page.getByTestId('review-queue-tile').first().waitFor();
      await page.getByRole('button', { name: '开始学习' }).tap();
      const auth = page.getByTestId('auth-page');
      await auth.getByLabel('邮箱', { exact: true }).fill(demo.email);
      await auth.getByLabel('密码', { exact: true }).fill(demo.password);
      await auth.getByRole('button', { name: '登录', exact: true }).tap();
      await (await pickFirstBook(page)).tap();
      await page.getByTestId('review-queue-tile').first().waitFor();
      const total = Number(/^0\/(\d+)$/.exec((await page.getByTestId('review-queue-badge').textContent()) ?? '')?.[1]);
      await page.getByRole('button', { name: '开始学习' }).tap();
      await review.waitFor();
      const counter = review.getByTestId('review-counter');

      // Set once the review is open, so the fault is there for the answer and not for writes made
      // while opening. The directory stays listable here.
      await takeStorageAway(page, false);
      await review.getByRole('button', { name: '不认识' }).tap();
      await message(page).getByText(`保存学习进度失败：${notSaved}`).waitFor();
      await keepScreenshot(page, 'records-review-miss-failed');
      // "掌握" belongs to the learning stages. Its absence shows that the failed miss did not carry
      // the word forward.
      expect(await review.getByRole('button', { name: '掌握' }).count()).toBe(0);
      await review.getByRole('button', { name: '不认识' }).tap();
      await review.getByRole('button', { name: '掌握' }).waitFor();

      // A second fault is needed because the first removed itself when it struck.
      await takeStorageAway(page, false);
      await review.getByRole('button', { name: '掌握' }).tap();
      await message(page).getByText(`保存学习进度失败：${notSaved}`).waitFor();
      // Still on the same word's learning: nothing was saved.
      await review.getByRole('button', { name: '掌握' }).tap();
      // Four answers were tapped and two of them failed, yet the counter shows one word done: a
      // failed try is not counted, nor is the miss.
      await expect.poll(() => counter.textContent()).toBe(`1 / ${total}`);

      await review.getByRole('button', { name: /返回/ }).first().tap();
      await review.waitFor({ state: 'detached' });
      // The dashboard's badge has to agree with the counter, having gone from 0 to 1.
      await page.getByTestId('review-queue-badge').getByText(`1/${total}`).waitFor();
    });
    expect(fatal).toEqual([]);
    await context.close();
  }, 120_000);
});

describe('a study database whose pages are garbage', () => {
  it('is set aside in the learner’s folder, the learner is told once and lands on the picker, and studies on a fresh one', async () => {
    const context = await newPhoneContext(app.browser);
    // Reassigned after the damage is done. `shot` reads the variable when it is called, so its
    // pictures show the page in use by then.
    let page = await context.newPage();
    const shot = (step: string) => keepScreenshot(page, `records-damaged-${step}`);
    await withScreenshotOnFailure(page, 'records-damaged', async () => {
      await page.goto(`${app.origin}/`);
      await (await pickFirstBook(page)).tap();
      await page.getByTestId('review-queue-tile').first().waitFor();
      // Sync access handles lock their files. While this page lives, the writable streams opened
      // below would be refused.
      await page.close();

      // A page of the origin that does not run the app: the pool is free, and its files are there to damage.
      const damager = await context.newPage();
      await damager.goto(`${app.origin}/assets/certs/cacert.pem`);
      const damaged = await damager.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const opaque = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
        const names: string[] = [];
        for await (const [, handle] of opaque as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
          const file = await handle.getFile();
          const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
          // The pool's file names say nothing of their contents, so the path is read from the
          // start of each file, up to the first zero byte. A file that begins with zero gives an
          // empty path and is passed over.
          const path = new TextDecoder().decode(head.subarray(0, head.indexOf(0)));
          // The prefix takes in the database and companions such as its log. A file of 4096 bytes
          // or less has nothing after the header to overwrite.
          if (!path.startsWith('/support/users/guest/study.db') || file.size <= 4096) continue;
          // The pool's own header stays; every page of the file (and of its log) after it is garbage.
          const garbage = new Uint8Array(file.size - 4096);
          // getRandomValues accepts at most 65,536 bytes per call. For 100,000 bytes the loop
          // makes two calls, of 65,536 and 34,464, as subarray stops at the end of the array.
          for (let offset = 0; offset < garbage.length; offset += 65_536) crypto.getRandomValues(garbage.subarray(offset, offset + 65_536));
          // Without keepExistingData the stream would start from an empty file and the header
          // would be lost. The change takes effect on close().
          const writable = await handle.createWritable({ keepExistingData: true });
          await writable.write({ type: 'write', position: 4096, data: garbage });
          await writable.close();
          names.push(path);
        }
        return names.sort();
      });
      // Makes sure the damage was really done; otherwise the rest would be testing a sound
      // database.
      expect(damaged).toContain('/support/users/guest/study.db');
      await damager.close();

      page = await context.newPage();
      const fatal = watchFatal(page);
      await page.goto(`${app.origin}/`);
      await message(page).getByText('本机的学习记录无法读取，原文件已另外保存，没有删除。').first().waitFor();
      await page.getByTestId('textbook-picker').waitFor();
      await shot('told');
      // The set-aside copies are looked for as ordinary files under support/users/guest, outside
      // the pool's directory. The result maps each name to its size.
      const aside = await page.evaluate(async () => {
        const folder = await (await (await (await navigator.storage.getDirectory()).getDirectoryHandle('support')).getDirectoryHandle('users')).getDirectoryHandle('guest');
        const found: Record<string, number> = {};
        for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
          if (name.startsWith('study.db.damaged-')) found[name] = (await handle.getFile()).size;
        }
        return found;
      });
      const names = Object.keys(aside);
      // `some`, because companion files may lie beside the main one under longer names. The main
      // file's name must end in eight digits, a hyphen and six digits.
      expect(names.some((entry) => /^study\.db\.damaged-\d{8}-\d{6}$/.test(entry)), JSON.stringify(aside)).toBe(true);
      // At least one copy must hold bytes, so an empty file bearing the right name is not enough.
      // The check above has ruled out an empty list, for which Math.max would give -Infinity.
      expect(Math.max(...Object.values(aside))).toBeGreaterThan(0);

      await (await pickFirstBook(page)).tap();
      await page.getByTestId('review-queue-tile').first().waitFor();
      // Said once: a reload of the sound, fresh database says nothing more.
      await page.reload();
      await page.getByTestId('review-queue-tile').first().waitFor();
      // count() does not wait, so the queue tile is awaited first to give the reloaded app time to
      // speak up.
      expect(await message(page).count()).toBe(0);
      expect(fatal).toEqual([]);
    });
    await context.close();
  }, 120_000);
});
