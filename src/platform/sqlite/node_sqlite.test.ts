/*
 * Runs the shared contract cases against the Node factory, then checks what those cases cannot
 * see: the bytes in the file and the calls that reach a connection. Tests create a database
 * through `seeded` in a directory of their own and read the file back through `rowsOnDisk`, which
 * opens a separate connection, so rows still held in memory by the first one do not show. The last
 * block makes a chosen call throw through the factory's `onCall` hook, to act out storage that
 * fails under an open connection.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, rmdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeSqliteFactory, writeBackTempPath, type ConnectionCall } from './node';
import { DatabaseConnectionLostError, SqliteError } from './index';
import { runContractCase, sqliteContract } from './sqlite_contract';

/**
 * Set in `beforeAll`, so paths under it can be built inside hooks and tests but not while a
 * `describe` body is being collected.
 */
let root: string;
let caseNumber = 0;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'sqlite-node-'));
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Gives a path but creates nothing, so an open also has to make the missing parents. The counter
 * keeps tests apart: the first call gives `case-1/nested`, the next `case-2/nested`.
 */
function freshDirectory(): string {
  caseNumber += 1;
  return join(root, `case-${caseNumber}`, 'nested');
}

describe('the Node SQLite factory keeps the contract', () => {
  const factory = createNodeSqliteFactory();
  for (const contractCase of sqliteContract) {
    it(contractCase.name, async () => {
      const dir = freshDirectory();
      await runContractCase(contractCase, factory, (name) => join(dir, `${name}.db`));
    });
  }
});

/**
 * The table and the 'old' row are made in `onCreate`, which does not run again for a file already
 * at version 1. Calling this on an existing file therefore just reopens it, without a second 'old'
 * row.
 */
async function seeded(path: string, factory = createNodeSqliteFactory()) {
  const db = await factory.openDatabase(path, {
    version: 1,
    onCreate: async (tx) => {
      await tx.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
      await tx.insert('t', { v: 'old' });
    },
  });
  return db;
}

/** What another process would find in the file right now. */
async function rowsOnDisk(path: string): Promise<unknown[]> {
  // `singleInstance: false` asks for a connection of its own, which loads the file afresh.
  const db = await createNodeSqliteFactory().openDatabase(path, { singleInstance: false });
  try {
    return (await db.rawQuery('SELECT v FROM t ORDER BY id')).map((row) => row.v);
  } finally {
    await db.close();
  }
}

describe('the Node SQLite file', () => {
  it('is a real SQLite file, created with its parent directories at open', async () => {
    const path = join(freshDirectory(), 'deep', 'er', 'study.db');
    const db = await seeded(path);
    const header = (await readFile(path)).subarray(0, 16).toString('latin1');
    expect(header).toBe('SQLite format 3\u0000');
    await db.close();
    expect(await rowsOnDisk(path)).toEqual(['old']);
  });

  it('is written once a transaction commits, not after each of its statements', async () => {
    const path = join(freshDirectory(), 'study.db');
    const db = await seeded(path);
    await db.transaction(async (tx) => {
      await tx.insert('t', { v: 'in transaction' });
      // The insert has run in memory, but a write-back is held off while the connection is in a
      // transaction, so the file still has the seeded row alone.
      expect(await rowsOnDisk(path)).toEqual(['old']);
    });
    expect(await rowsOnDisk(path)).toEqual(['old', 'in transaction']);
    await db.insert('t', { v: 'single statement' });
    expect(await rowsOnDisk(path)).toEqual(['old', 'in transaction', 'single statement']);
    await db.close();
  });

  it('keeps the old file whole when a write-back cannot finish, and saves everything on the next one', async () => {
    const path = join(freshDirectory(), 'study.db');
    const temp = `${path}.blocked`;
    // The default temporary name differs on each write-back; a fixed one gives the test a path it
    // can block.
    const db = await seeded(path, createNodeSqliteFactory({ tempPath: () => temp }));
    const before = await readFile(path);
    // A directory where the temporary copy would go makes the write fail before anything is renamed.
    await mkdir(temp);
    // The insert commits in memory before the write-back fails, so the caller sees a rejection
    // although the connection holds the row. The clean-up after the failure does not remove the
    // blocking directory, because `rm` without `recursive` refuses directories.
    await expect(db.insert('t', { v: 'unsaved' })).rejects.toThrow(/Could not save database file .*study\.db/);
    expect(await readFile(path)).toEqual(before);
    expect(await rowsOnDisk(path)).toEqual(['old']);
    // The failed save left the data marked as unsaved, so the close tries once more and meets the
    // same directory. The connection is closed all the same, and the row 'unsaved' goes with it.
    await expect(db.close()).rejects.toThrow(/Could not save database file/);

    await rmdir(temp);
    const reopened = await seeded(path);
    await reopened.insert('t', { v: 'new' });
    expect(await rowsOnDisk(path)).toEqual(['old', 'new']);
    await reopened.close();
  });

  it('retries an unsaved commit on the next write', async () => {
    const path = join(freshDirectory(), 'study.db');
    const temp = `${path}.blocked`;
    const db = await seeded(path, createNodeSqliteFactory({ tempPath: () => temp }));
    await mkdir(temp);
    await expect(db.insert('t', { v: 'first' })).rejects.toThrow(/Could not save/);
    await rmdir(temp);
    await db.insert('t', { v: 'second' });
    // One write-back carries the whole database, so saving 'second' brings 'first' to disk too.
    expect(await rowsOnDisk(path)).toEqual(['old', 'first', 'second']);
    await db.close();
  });

  it('lets two connections on one file write back at the same time, leaving no temporary files', async () => {
    const path = join(freshDirectory(), 'study.db');
    const db = await seeded(path);
    const other = await createNodeSqliteFactory().openDatabase(path, { singleInstance: false });
    for (let round = 0; round < 5; round++) {
      // The two write-backs overlap here. With a shared temporary name, one could rename or
      // overwrite the file the other was still writing.
      await Promise.all([db.insert('t', { v: `shared ${round}` }), other.insert('t', { v: `own ${round}` })]);
    }
    await other.close();
    await db.close();
    // Each connection keeps its own copy in memory, so the file holds whichever wrote back last, whole.
    const copies = ['shared', 'own'].map((who) => ['old', ...[0, 1, 2, 3, 4].map((round) => `${who} ${round}`)]);
    expect(copies).toContainEqual(await rowsOnDisk(path));
    expect(await readdir(join(path, '..'))).toEqual(['study.db']);
  });

  it('gives every write-back a hidden temporary name of its own beside the file', () => {
    const path = join(root, 'dir', 'study.db');
    const names = new Set([writeBackTempPath(path), writeBackTempPath(path)]);
    expect(names.size).toBe(2);
    for (const name of names) expect(name).toMatch(/\/dir\/\.study\.db\.replacing-[0-9a-f]{12}$/);
  });

  it('refuses a file that is not a database, with its path in the message', async () => {
    const path = join(freshDirectory(), 'broken.db');
    // `writeFile` does not make parent directories, and `freshDirectory` has not made them either.
    await mkdir(join(path, '..'), { recursive: true });
    await writeFile(path, 'this is not a database, just some text that is long enough');
    await expect(createNodeSqliteFactory().openDatabase(path)).rejects.toThrow(/Could not open database file .*broken\.db: .*not a database/);
  });

  it('is set aside whole, its log with it, under the name given', async () => {
    const path = join(freshDirectory(), 'study.db');
    const factory = createNodeSqliteFactory();
    const db = await seeded(path, factory);
    await db.insert('t', { v: 'kept' });
    const bytes = await readFile(path);
    // Written by hand, since this backend rewrites the main file and keeps no log beside it. There
    // is no `-journal` file, so the move also has to pass over a missing companion.
    await writeFile(`${path}-wal`, 'a log left by another build');
    await factory.setAsideDatabase(path, `${path}.damaged-20260105-101500`);
    expect(db.isOpen).toBe(false);
    // The exact listing also shows that the old names are gone and no temporary file is left.
    expect((await readdir(join(path, '..'))).sort()).toEqual(['study.db.damaged-20260105-101500', 'study.db.damaged-20260105-101500-wal']);
    expect(await readFile(`${path}.damaged-20260105-101500`)).toEqual(bytes);
    expect(await readFile(`${path}.damaged-20260105-101500-wal`, 'utf8')).toBe('a log left by another build');
  });
});

describe('a connection whose storage fails under it', () => {
  /** A factory whose next call of the given kind fails as the storage would, before it runs. */
  function failingFactory() {
    // Fires once: it is cleared before the throw, so calls made afterwards, such as those of the
    // reopen, go through.
    let armed: { call: ConnectionCall; error: Error } | null = null;
    const calls: ConnectionCall[] = [];
    const factory = createNodeSqliteFactory({
      onCall: (call) => {
        calls.push(call);
        if (armed?.call !== call) return;
        const { error } = armed;
        armed = null;
        throw error;
      },
    });
    return { factory, calls, arm: (call: ConnectionCall, error: Error) => (armed = { call, error }) };
  }

  it.each([
    ['an I/O error', new SqliteError('SQLITE_IOERR_WRITE: disk I/O error', 778)],
    ['a damaged page', new SqliteError('SQLITE_CORRUPT: database disk image is malformed', 11)],
  ])('after %s is lost: it refuses every call without sending it, and the next open is sound with every commit', async (_name, error) => {
    const path = join(freshDirectory(), 'study.db');
    const { factory, calls, arm } = failingFactory();
    const db = await seeded(path, factory);
    await db.insert('t', { v: 'committed' });
    // Armed after the insert, so 'committed' is already on disk when the failure comes. `begin` is
    // the call that opens the transaction, so the insert of 'lost' is not reached.
    arm('begin', error);
    await expect(db.transaction(async (tx) => tx.insert('t', { v: 'lost' }))).rejects.toBe(error);
    expect(db.isOpen).toBe(false);
    expect(db.lostBy).toBe(error);
    // An unchanged count shows that the refusal came before the call reached the backend.
    const before = calls.length;
    await expect(db.rawQuery('SELECT 1')).rejects.toBeInstanceOf(DatabaseConnectionLostError);
    expect(calls.length).toBe(before);

    // The same factory and path as before: the lost connection must not be handed out again as the
    // shared one.
    const reopened = await factory.openDatabase(path);
    expect(reopened).not.toBe(db);
    expect(reopened.lostBy).toBeNull();
    expect((await reopened.rawQuery('SELECT v FROM t ORDER BY id')).map((row) => row.v)).toEqual(['old', 'committed']);
    expect(await reopened.rawQuery('PRAGMA quick_check')).toEqual([{ quick_check: 'ok' }]);
    await db.close();
    await reopened.close();
  });

  it('a failure that only refuses a statement keeps the connection', async () => {
    const path = join(freshDirectory(), 'study.db');
    const db = await seeded(path);
    await expect(db.execute('INSERT INTO missing VALUES (1)')).rejects.toThrow(/no such table/);
    // Row 1 is the seeded one, so this is an ordinary constraint failure and no sign of bad
    // storage.
    await expect(db.insert('t', { id: 1, v: 'twice' })).rejects.toThrow(/UNIQUE/);
    expect(db.isOpen).toBe(true);
    expect(db.lostBy).toBeNull();
    await db.close();
  });
});
