/*
 * What every SqliteFactory must do, written without a test runner so that the same cases run in Node
 * (under Vitest) and in the browser's Worker (through the probe page of the Chromium test).
 */
import {
  SqliteError,
  changeStatementFor,
  type Database, type OpenDatabaseOptions, type Row, type SqliteFactory } from './index';

/**
 * What a case receives from its runner. Taking paths from here, not building them, is what lets
 * the runner know which databases to delete.
 */
interface ContractContext {
  readonly factory: SqliteFactory;
  /** A fresh database path for this case (the same one for the same name); the runner deletes it afterwards. */
  path(name: string): string;
}

/**
 * A case passes when `run` resolves and fails when it rejects, so no test runner's own assertions
 * are needed.
 */
interface ContractCase {
  readonly name: string;
  run(context: ContractContext): Promise<void>;
}

/**
 * Orders entries by plain string comparison of their keys, which does not depend on the locale of
 * the machine.
 */
function byKey([a]: [string, unknown], [b]: [string, unknown]): number {
  if (a < b) return -1;
  if (a > b) return 1;
  return 0;
}

/**
 * Brings a value to a form in which equal content gives equal JSON: object keys are sorted, arrays
 * keep their order, and bytes become a tagged list, so `[0, 255, 7]` as a blob turns into `{
 * bytes: [0, 255, 7] }`. The byte check has to come before the object branch, which would
 * otherwise turn a `Uint8Array` into an object with index keys.
 */
function canonical(value: unknown): unknown {
  if (value instanceof Uint8Array) return { bytes: Array.from(value) };
  if (Array.isArray(value)) return value.map(canonical);
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).sort(byKey);
    return Object.fromEntries(entries.map(([key, item]) => [key, canonical(item)]));
  }
  if (typeof value === 'number' && Object.is(value, -0)) return 0;
  return value;
}

/**
 * Compares by content through JSON, so column order in a row does not matter but row order does.
 * JSON's own rules apply: 1 and '1' differ, while `undefined` inside an array reads as null.
 */
function expectSame(actual: unknown, expected: unknown, label: string): void {
  const got = JSON.stringify(canonical(actual));
  const want = JSON.stringify(canonical(expected));
  if (got !== want) throw new Error(`${label}: expected ${want}, got ${got}`);
}

/**
 * Does not narrow types for the compiler, which is why `expectRejects` still casts the error after
 * checking it.
 */
function expectTrue(condition: boolean, label: string): void {
  if (!condition) throw new Error(label);
}

/**
 * Hands the error back so that a case can go on to check its identity or class, not just its
 * message.
 */
async function expectRejects(promise: Promise<unknown>, pattern: RegExp, label: string): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    expectTrue(error instanceof Error, `${label}: rejected with a non-Error ${String(error)}`);
    const failure = error as Error;
    expectTrue(pattern.test(failure.message), `${label}: message "${failure.message}" does not match ${pattern}`);
    return failure;
  }
  // Stands outside the `try`; inside it, this error would be caught above and tested against the
  // pattern.
  throw new Error(`${label}: expected a rejection`);
}

/**
 * Opens at version 1 and runs the schema statements in order when the file is new. The path comes
 * from the name, so a case that calls `context.path` with the same name reaches the same file.
 */
async function openWith(context: ContractContext, name: string, ...schema: string[]): Promise<Database> {
  return context.factory.openDatabase(context.path(name), {
    version: 1,
    onCreate: async (db) => {
      for (const sql of schema) await db.execute(sql);
    },
  });
}

function column(rows: readonly Row[], name: string): unknown[] {
  return rows.map((row) => row[name]);
}

/**
 * Opens one file at versions 1, 1, 3 and 2 in turn and compares the log of callbacks after each
 * open.
 */
const openSteps: ContractCase = {
  name: 'open runs configure, create, upgrade, downgrade and open, and keeps the version',
  async run(context) {
    const path = context.path('versions');
    const calls: string[] = [];
    const options = (version: number): OpenDatabaseOptions => ({
      version,
      onConfigure: async (db) => {
        // Reads the version before any schema step has run, so the log shows the one the file came
        // with: opening a version 1 file at 3 logs `configure 1`, and `onOpen` later logs `open
        // 3`.
        calls.push(`configure ${await db.rawQuery('PRAGMA user_version').then((r) => r[0]?.user_version)}`);
      },
      onCreate: async (db, to) => {
        calls.push(`create ${to}`);
        await db.execute('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
        await db.insert('notes', { body: 'first' });
      },
      onUpgrade: async (db, from, to) => {
        calls.push(`upgrade ${from}->${to}`);
        if (from < 2) await db.execute('ALTER TABLE notes ADD COLUMN tag TEXT');
      },
      onDowngrade: async (_db, from, to) => {
        calls.push(`downgrade ${from}->${to}`);
      },
      onOpen: async (db) => {
        calls.push(`open ${await db.getVersion()}`);
      },
    });
    // The order matters, because each open starts from the version the one before it left: a new
    // file is created, reopened unchanged, upgraded across two versions in one call, then
    // downgraded.
    const steps: ReadonlyArray<readonly [number, readonly string[]]> = [
      [1, ['configure 0', 'create 1', 'open 1']],
      [1, ['configure 1', 'open 1']],
      [3, ['configure 1', 'upgrade 1->3', 'open 3']],
      [2, ['configure 3', 'downgrade 3->2', 'open 2']],
    ];
    for (const [version, expected] of steps) {
      // Empties the array in place, since the callbacks hold on to this very array.
      calls.length = 0;
      const db = await context.factory.openDatabase(path, options(version));
      expectSame(calls, expected, `callbacks opening at version ${version}`);
      expectSame(await db.getVersion(), version, `user_version after opening at ${version}`);
      await db.close();
    }
    // Without a version no schema step is asked for. The row made at version 1 reads null in
    // `tag`, the column added by the upgrade, which the downgrade left in the table.
    const db = await context.factory.openDatabase(path);
    expectSame(await db.rawQuery('SELECT body, tag FROM notes'), [{ body: 'first', tag: null }], 'rows after upgrade');
    await db.close();
    // A new file reads as version 0, as `configure 0` above shows, so 0 is refused as a version to
    // open at.
    await expectRejects(context.factory.openDatabase(path, { version: 0 }), /version/, 'version 0');
  },
};

/**
 * Fails an upgrade after it has already changed the schema, then reopens the file to see that
 * neither the table nor the version was kept.
 */
const failedUpgrade: ContractCase = {
  name: 'a failing upgrade leaves the file at its old version and schema',
  async run(context) {
    const path = context.path('failed-upgrade');
    const first = await openWith(context, 'failed-upgrade', 'CREATE TABLE kept (x)');
    await first.close();
    // Kept in a variable so that the check below can compare identity and not just the message.
    const broken = new Error('upgrade broke');
    const failure = await expectRejects(
      context.factory.openDatabase(path, {
        version: 2,
        onUpgrade: async (db) => {
          await db.execute('CREATE TABLE extra (y)');
          throw broken;
        },
      }),
      /upgrade broke/,
      'failing upgrade',
    );
    expectTrue(failure === broken, 'the upgrade error is rethrown as it was thrown');
    const db = await context.factory.openDatabase(path, { version: 2, onUpgrade: async () => undefined });
    // the second open ran the upgrade again, so the first one left the version at 1
    expectSame(await db.getVersion(), 2, 'version after a working upgrade');
    // This second upgrade creates nothing, so a table named `extra` here could only come from the
    // failed one.
    const tables = await db.rawQuery("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name");
    expectSame(column(tables, 'name'), ['kept'], 'tables after the failed upgrade');
    await db.close();
  },
};

/**
 * The inserts build on each other in one table, so each expected id follows from the rows before
 * it.
 */
const insertPolicies: ContractCase = {
  name: 'insert returns the row id under each conflict policy, 0 when ignored',
  async run(context) {
    const db = await openWith(
      context,
      'insert',
      'CREATE TABLE words (id INTEGER PRIMARY KEY, spelling TEXT NOT NULL UNIQUE, meaning TEXT)',
      "CREATE TABLE stamps (id INTEGER PRIMARY KEY, note TEXT DEFAULT 'none')",
    );
    // 'apple' takes 1, 'pear' 2, and 'plum' brings its own 10. The ignored 'apple' must give 0,
    // although SQLite's last insert row id would still be 10. Replacing 'apple' deletes row 1 and
    // inserts a new row after the highest id, 10 + 1 = 11; 'kiwi' clashes with nothing, so its
    // ignore policy has no effect and it gets 12.
    const cases = [
      { values: { spelling: 'apple', meaning: '苹果' }, conflict: undefined, id: 1 },
      { values: { spelling: 'pear' }, conflict: 'none', id: 2 },
      { values: { id: 10, spelling: 'plum' }, conflict: 'none', id: 10 },
      { values: { spelling: 'apple', meaning: '苹果树' }, conflict: 'ignore', id: 0 },
      { values: { spelling: 'apple', meaning: '新苹果' }, conflict: 'replace', id: 11 },
      { values: { spelling: 'kiwi' }, conflict: 'ignore', id: 12 },
    ] as const;
    for (const { values, conflict, id } of cases) {
      expectSame(await db.insert('words', values, conflict), id, `insert ${JSON.stringify(values)} ${conflict}`);
    }
    const duplicate = await expectRejects(db.insert('words', { spelling: 'pear' }), /UNIQUE constraint failed/, 'duplicate');
    expectTrue(duplicate instanceof SqliteError, 'a refused statement is a SqliteError');
    expectSame(
      await db.rawQuery('SELECT id, spelling, meaning FROM words ORDER BY id'),
      [
        { id: 2, spelling: 'pear', meaning: null },
        { id: 10, spelling: 'plum', meaning: null },
        { id: 11, spelling: 'apple', meaning: '新苹果' },
        { id: 12, spelling: 'kiwi', meaning: null },
      ],
      'rows after the inserts',
    );
    // With no columns to name, the insert needs SQLite's `DEFAULT VALUES` form; an empty column
    // list is not valid SQL there.
    expectSame(await db.insert('stamps', {}), 1, 'insert of defaults only');
    expectSame(await db.query('stamps'), [{ id: 1, note: 'none' }], 'defaults row');
    await db.close();
  },
};

const changeCounts: ContractCase = {
  name: 'update and delete return the number of rows they changed',
  async run(context) {
    const db = await openWith(context, 'changes', 'CREATE TABLE nums (n INTEGER PRIMARY KEY, kind TEXT, label TEXT UNIQUE)');
    // The labels all start as null, which a UNIQUE column accepts many times over. Kinds
    // alternate, with 1, 3 and 5 odd.
    for (let n = 1; n <= 5; n++) await db.insert('nums', { n, kind: n % 2 ? 'odd' : 'even', label: null });
    // Each action is wrapped in a function so that it runs when its turn comes, because the later
    // counts depend on the earlier changes. `n > 3` matches 4 and 5. Giving rows 1 and 2 the same
    // label succeeds for one and is ignored for the other, hence 1. After row 1 is deleted,
    // deleting it again changes 0 rows and clearing the table removes the remaining 4.
    const cases: ReadonlyArray<readonly [string, () => Promise<number>, number]> = [
      ['update matching two rows', () => db.update('nums', { kind: 'big' }, 'n > ?', [3]), 2],
      ['update matching none', () => db.update('nums', { kind: 'x' }, 'n > ?', [100]), 0],
      ['update ignoring a unique clash', () => db.update('nums', { label: 'same' }, 'n <= ?', [2], 'ignore'), 1],
      ['update of every row', () => db.update('nums', { kind: 'any' }), 5],
      ['delete of one row', () => db.delete('nums', 'n = ?', [1]), 1],
      ['delete of a missing row', () => db.delete('nums', 'n = ?', [1]), 0],
      ['delete of the rest', () => db.delete('nums'), 4],
    ];
    for (const [label, action, count] of cases) expectSame(await action(), count, label);
    await expectRejects(db.update('nums', {}), /no values/, 'update without values');
    await db.close();
  },
};

const queryOptions: ContractCase = {
  name: 'query builds its statement from the options',
  async run(context) {
    // The doubled quote in the SQL stands for a single one, so the table is called `odd "name`.
    // With a space and a quote in it, the name works in `insert` and `query` only if they quote
    // identifiers and double the quotes inside.
    const db = await openWith(context, 'query', 'CREATE TABLE "odd ""name" (id INTEGER PRIMARY KEY, book INTEGER, word TEXT, score REAL)');
    const table = 'odd "name';
    const data = [
      [1, 7, 'cat', 0.5],
      [2, 7, 'dog', 1.5],
      [3, 8, 'cat', 2],
      [4, 8, 'emu', 3],
      [5, 9, 'fox', 4],
    ] as const;
    for (const [id, book, word, score] of data) await db.insert(table, { id, book, word, score });
    // Books 7 and 8 have two rows each and 9 has one, so `having` drops 9. `COUNT(*) AS n` has to
    // reach SQLite as an expression, not as a quoted column name. The case with an offset and no
    // limit needs care in the builder, because SQLite accepts OFFSET only after a LIMIT; skipping
    // 3 of the 5 rows leaves ids 4 and 5.
    const cases = [
      { options: { columns: ['id'], where: 'book = ?', whereArgs: [8], orderBy: 'id' }, rows: [{ id: 3 }, { id: 4 }] },
      { options: { distinct: true, columns: ['word'], orderBy: 'word' }, rows: ['cat', 'dog', 'emu', 'fox'].map((word) => ({ word })) },
      {
        options: { columns: ['book', 'COUNT(*) AS n'], groupBy: 'book', having: 'COUNT(*) > 1', orderBy: 'book' },
        rows: [
          { book: 7, n: 2 },
          { book: 8, n: 2 },
        ],
      },
      { options: { columns: ['id'], orderBy: 'score DESC', limit: 2 }, rows: [{ id: 5 }, { id: 4 }] },
      { options: { columns: ['id'], orderBy: 'id', limit: 2, offset: 1 }, rows: [{ id: 2 }, { id: 3 }] },
      { options: { columns: ['id'], orderBy: 'id', offset: 3 }, rows: [{ id: 4 }, { id: 5 }] },
      { options: { where: 'word = ? AND score > ?', whereArgs: ['cat', 1] }, rows: [{ id: 3, book: 8, word: 'cat', score: 2 }] },
    ] as const;
    for (const { options, rows } of cases) expectSame(await db.query(table, options), rows, `query ${JSON.stringify(options)}`);
    await db.close();
  },
};

const valueTypes: ContractCase = {
  name: 'values keep their type through a round trip, and rows are plain objects',
  async run(context) {
    // `v` has no declared type, so SQLite stores each value as it was bound and does not convert
    // it to suit the column.
    const db = await openWith(context, 'values', 'CREATE TABLE vals (id INTEGER PRIMARY KEY, v)');
    const cases = [
      { value: null, type: 'null' },
      { value: 0, type: 'integer' },
      { value: -42, type: 'integer' },
      { value: Number.MAX_SAFE_INTEGER, type: 'integer' },
      { value: 1.5, type: 'real' },
      { value: '', type: 'text' },
      { value: '岚舟 words ✓', type: 'text' },
      { value: new Uint8Array([0, 255, 7]), type: 'blob' },
    ];
    for (const [index, { value, type }] of cases.entries()) {
      // Ids are the position plus one, which the last query relies on: 1.5 is the fifth value and
      // the empty string the sixth.
      const id = await db.insert('vals', { id: index + 1, v: value });
      const rows = await db.rawQuery('SELECT v, typeof(v) AS type FROM vals WHERE id = ?', [id]);
      expectSame(rows, [{ v: value, type }], `round trip of ${type} ${String(value)}`);
      // Checked on its own, since `expectSame` compares JSON and cannot tell a plain object from
      // one with another prototype.
      expectTrue(Object.getPrototypeOf(rows[0]) === Object.prototype, 'a row is a plain object');
    }
    expectSame(
      await db.rawQuery('SELECT id FROM vals WHERE v = ? OR v = ?', ['', 1.5]),
      [{ id: 5 }, { id: 6 }],
      'bound arguments in a where clause',
    );
    await db.close();
  },
};

/**
 * A promise that the holder opens by hand, used to stop a transaction at a known point. The
 * promise executor runs at once, so `open` is set before the function returns.
 */
function gate(): { readonly opened: Promise<void>; open(): void } {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/**
 * Parks a transaction half way, queues a write and a read from outside, and checks from the log
 * that both ran after it ended.
 */
const transactionHolds: ContractCase = {
  name: 'a transaction holds the connection: other callers wait until it ends',
  async run(context) {
    const db = await openWith(context, 'hold', 'CREATE TABLE log (id INTEGER PRIMARY KEY, who TEXT)');
    const inside = gate();
    const release = gate();
    const order: string[] = [];
    // Not awaited yet: the action stops at `release`, which is opened further down, so waiting for
    // it here would never end.
    const transaction = db.transaction(async (tx) => {
      await tx.insert('log', { who: 'tx-1' });
      inside.open();
      await release.opened;
      const seen = await tx.rawQuery('SELECT who FROM log ORDER BY id');
      order.push(`tx sees ${column(seen, 'who').join(',')}`);
      await tx.insert('log', { who: 'tx-2' });
      order.push('tx done');
      return 'result';
    });
    // Makes sure the transaction holds the connection and has written 'tx-1' before the outside
    // calls are made.
    await inside.opened;
    const writer = db.insert('log', { who: 'outside' }).then(() => order.push('outside wrote'));
    const reader = db.rawQuery('SELECT count(*) AS n FROM log').then((rows) => order.push(`outside counts ${rows[0]?.n}`));
    // Give the other callers every chance to slip in before the transaction goes on.
    await new Promise((resolve) => setTimeout(resolve, 30));
    // Logged before the gate opens, so an outside call that slipped in would appear ahead of it.
    order.push('released');
    release.open();
    expectSame(await transaction, 'result', 'the transaction result');
    await Promise.all([writer, reader]);
    // The transaction sees its own first row and nothing from outside. The waiting calls then run
    // in the order they were made, so the reader counts 'tx-1', 'tx-2' and 'outside': 3 rows.
    expectSame(order, ['released', 'tx sees tx-1', 'tx done', 'outside wrote', 'outside counts 3'], 'order of events');
    await db.close();
  },
};

/**
 * Fails transactions in four ways on one table and expects the same single row after each, so
 * anything left by one failure would show up at once.
 */
const transactionRollback: ContractCase = {
  name: 'a failing transaction rolls back all of its statements and rethrows',
  async run(context) {
    const db = await openWith(context, 'rollback', 'CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT UNIQUE)');
    await db.insert('items', { id: 1, name: 'kept' });
    const own = new Error('stopped on purpose');
    const failures: ReadonlyArray<readonly [string, (tx: Parameters<Parameters<Database['transaction']>[0]>[0]) => Promise<void>, RegExp]> = [
      [
        'an error thrown by the action',
        async (tx) => {
          await tx.insert('items', { name: 'a' });
          // Changes the row that was there before, so the rollback has to restore old data as well
          // as drop new rows.
          await tx.update('items', { name: 'renamed' }, 'id = ?', [1]);
          throw own;
        },
        /stopped on purpose/,
      ],
      [
        'a refused statement',
        async (tx) => {
          await tx.insert('items', { name: 'b' });
          await tx.delete('items', 'id = ?', [1]);
          // Clashes with the 'b' inserted earlier in the same transaction, by which time row 1 is
          // deleted and has to come back.
          await tx.insert('items', { name: 'b' });
        },
        /UNIQUE constraint failed/,
      ],
      [
        'a refused statement the action did not wait for',
        async (tx) => {
          await tx.insert('items', { name: 'c' });
          // The action swallows this refusal and ends normally, yet the transaction must still
          // fail: otherwise 'c' would be committed while the caller never learned of the lost
          // statement. The `catch` keeps the rejection from being reported as unhandled.
          void tx.insert('items', { name: 'kept' }).catch(() => undefined);
        },
        /UNIQUE constraint failed/,
      ],
      [
        'a refused statement followed by one the action waited for',
        async (tx) => {
          // Here a statement that would succeed follows the refused one, and its success must not
          // hide the earlier failure.
          void tx.insert('items', { name: 'kept' }).catch(() => undefined);
          await tx.insert('items', { name: 'd' });
        },
        /UNIQUE constraint failed/,
      ],
    ];
    for (const [label, action, pattern] of failures) {
      const error = await expectRejects(db.transaction(action), pattern, label);
      if (label.startsWith('an error')) expectTrue(error === own, 'the thrown error comes back as it was');
      expectSame(await db.query('items'), [{ id: 1, name: 'kept' }], `rows after ${label}`);
    }
    // Carries the executor out of its transaction. Used after the end it has to be refused, since
    // its statement would no longer be covered by a commit or rollback.
    let leaked: Parameters<Parameters<Database['transaction']>[0]>[0] | undefined;
    const value = await db.transaction(async (tx) => {
      leaked = tx;
      await tx.insert('items', { name: 'after' });
      return 42;
    });
    expectSame(value, 42, 'a later transaction works');
    await expectRejects(leaked!.insert('items', { name: 'late' }), /already ended/, 'using a transaction after it ended');
    expectSame(await db.query('items', { columns: ['name'], orderBy: 'id' }), [{ name: 'kept' }, { name: 'after' }], 'final rows');
    await db.close();
  },
};

/**
 * Checks batches on their own first, then inside a transaction, where a failed batch is undone
 * without taking the transaction with it.
 */
const batchAtomic: ContractCase = {
  name: 'a batch is applied whole or not at all, inside a transaction too',
  async run(context) {
    const db = await openWith(context, 'batch', 'CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT UNIQUE)');
    const batch = db.batch();
    batch.insert('items', { name: 'a' });
    batch.insert('items', { name: 'b' });
    batch.update('items', { name: 'B' }, 'name = ?', ['b']);
    batch.delete('items', 'name = ?', ['a']);
    batch.execute('INSERT INTO items (name) VALUES (?)', ['c']);
    batch.rawQuery('SELECT name FROM items ORDER BY id');
    // Results come in statement order: row ids 1 and 2 for the inserts, one changed row each for
    // the update and the delete, null for `execute`, then the rows. The query sees the effects of
    // the statements before it.
    expectSame(await batch.commit(), [1, 2, 1, 1, null, [{ name: 'B' }, { name: 'c' }]], 'batch results');
    await expectRejects(batch.commit(), /already been committed/, 'second commit');

    // The delete empties the table before the second 'e' clashes, so without a rollback 'B' and
    // 'c' would be gone.
    const failing = db.batch();
    failing.insert('items', { name: 'd' });
    failing.delete('items');
    failing.insert('items', { name: 'e' });
    failing.insert('items', { name: 'e' });
    await expectRejects(failing.commit(), /UNIQUE constraint failed/, 'failing batch');
    expectSame(column(await db.query('items', { orderBy: 'id' }), 'name'), ['B', 'c'], 'rows after the failing batch');

    // The inner batch inserts 'g' and then clashes on 'f', which the transaction wrote itself.
    // Undoing the batch has to remove 'g' but keep 'f', and as the action handles the rejection,
    // the transaction goes on and commits 'h' too.
    await db.transaction(async (tx) => {
      await tx.insert('items', { name: 'f' });
      const inner = tx.batch();
      inner.insert('items', { name: 'g' });
      inner.insert('items', { name: 'f' });
      await expectRejects(inner.commit(), /UNIQUE constraint failed/, 'failing batch inside a transaction');
      const ok = tx.batch();
      ok.insert('items', { name: 'h' });
      await ok.commit();
    });
    expectSame(column(await db.query('items', { orderBy: 'id' }), 'name'), ['B', 'c', 'f', 'h'], 'rows after the transaction');
    expectSame(await db.batch().commit(), [], 'an empty batch');
    await db.close();
  },
};

/**
 * Uses a counter that is updated when its row exists and inserted when it does not, so the same
 * five steps take a different path on each call.
 */
const conditionalProgram: ContractCase = {
  name: 'a program runs its steps whose conditions hold, as one transaction',
  async run(context) {
    const db = await openWith(context, 'program', 'CREATE TABLE counts (name TEXT PRIMARY KEY, n INTEGER NOT NULL)');
    // Bump a counter, creating it when the bump found no row; then read it back.
    const bump = (name: string) =>
      db.runProgram([
        { statement: { kind: 'change', sql: 'UPDATE counts SET n = n + 1 WHERE name = ?', args: [name] } },
        { statement: { kind: 'insert', sql: 'INSERT INTO counts (name, n) VALUES (?, 1)', args: [name] }, when: { step: 0, is: 'unchanged' } },
        { statement: { kind: 'query', sql: 'SELECT n FROM counts WHERE name = ?', args: [name] }, when: { step: 0, is: 'changed' } },
        { statement: { kind: 'execute', sql: 'SELECT 1', args: [] }, when: { step: 2, is: 'rows' } },
        { statement: { kind: 'query', sql: 'SELECT 1 AS again', args: [] }, when: { step: 2, is: 'empty' } },
      ]);
    // No row exists yet, so the update changes 0 and the insert runs, giving row id 1. The
    // read-back wants step 0 to have changed something and is skipped. Steps 3 and 4 both look at
    // that skipped step, for which neither 'rows' nor 'empty' holds.
    expectSame(await bump('a'), [0, 1, null, null, null], 'first bump: the insert runs, a condition on a skipped step does not hold');
    // Now the update changes 1 row, the insert is skipped and the query returns n = 2. Step 3 does
    // run, but `execute` gives null as its result; the last null is a skipped step.
    expectSame(await bump('a'), [1, null, [{ n: 2 }], null, null], 'second bump: the update runs and is read back');

    // The update to 10 takes effect first, which lets the clashing insert run; the count must then
    // be back at 2.
    await expectRejects(
      db.runProgram([
        { statement: changeStatementFor('UPDATE counts SET n = 10 WHERE name = ?', ['a']) },
        { statement: { kind: 'insert', sql: 'INSERT INTO counts (name, n) VALUES (?, 1)', args: ['a'] }, when: { step: 0, is: 'changed' } },
      ]),
      /UNIQUE constraint failed/,
      'a failing step',
    );
    expectSame(await db.rawQuery('SELECT n FROM counts'), [{ n: 2 }], 'nothing of the failing program is kept');
    // Step 0 names itself as its condition. A condition may look only at an earlier step, whose
    // outcome is known by then, and the refusal must come without the DELETE having run.
    await expectRejects(
      db.runProgram([{ statement: changeStatementFor('DELETE FROM counts', []), when: { step: 0, is: 'changed' } }]),
      /does not run before it/,
      'a condition on a later step',
    );

    // 'c' is inserted before 'b' clashes with the transaction's own row. The program is undone
    // alone, so 'b' is committed and 'c' is not.
    await db.transaction(async (tx) => {
      await tx.insert('counts', { name: 'b', n: 1 });
      await expectRejects(
        tx.runProgram([
          { statement: { kind: 'insert', sql: 'INSERT INTO counts (name, n) VALUES (?, 1)', args: ['c'] } },
          { statement: { kind: 'insert', sql: 'INSERT INTO counts (name, n) VALUES (?, 1)', args: ['b'] } },
        ]),
        /UNIQUE constraint failed/,
        'a failing program inside a transaction',
      );
    });
    expectSame(column(await db.query('counts', { orderBy: 'name' }), 'name'), ['a', 'b'], 'the transaction keeps its own rows only');
    expectSame(await db.runProgram([]), [], 'an empty program');
    await db.close();
  },
};

/**
 * Follows one path through separate, shared, closed and closing connections, counting how often
 * `onCreate` runs.
 */
const singleInstance: ContractCase = {
  name: 'overlapping opens of one path share one connection until it closes',
  async run(context) {
    const path = context.path('shared');
    let creates = 0;
    const options: OpenDatabaseOptions = {
      version: 1,
      onCreate: async (db) => {
        creates++;
        await db.execute('CREATE TABLE t (x)');
      },
    };
    // A connection may hold its file exclusively (the browser's write-ahead log needs that), so a
    // connection of its own is tried while no other one holds the file.
    const other = await context.factory.openDatabase(path, { ...options, singleInstance: false });
    await other.close();
    // Neither open has finished when the other starts, so the second has to join the one in
    // progress. The file already has its schema from `other`, so `creates` stays at 1.
    const [a, b] = await Promise.all([context.factory.openDatabase(path, options), context.factory.openDatabase(path, options)]);
    expectTrue(a === b, 'both opens give the same connection');
    expectTrue(other !== a, 'singleInstance false gave a connection of its own');
    expectSame(creates, 1, 'create ran once');
    expectTrue(a.isOpen, 'closing the other connection left later shared ones alone');
    await a.insert('t', { x: 1 });
    // Handles are not counted: one close ends the connection for both holders.
    await a.close();
    expectTrue(!b.isOpen, 'closing one handle closes the shared connection');
    await expectRejects(b.rawQuery('SELECT 1'), /closed/, 'statement on a closed database');
    const again = await context.factory.openDatabase(path, options);
    expectTrue(again !== a && again.isOpen, 'an open after close gives a new connection');
    expectSame(await again.query('t'), [{ x: 1 }], 'data written before the close');
    await again.insert('t', { x: 2 });
    // Not awaited on purpose, so that the next open arrives while the close is still running. It
    // must neither return the closing connection nor read the file too early, hence the check for
    // the row with x = 2.
    const closing = again.close();
    const during = await context.factory.openDatabase(path, options);
    expectTrue(during !== again && during.isOpen, 'an open while the connection closes gives a new connection');
    expectSame(await during.query('t'), [{ x: 1 }, { x: 2 }], 'data written before a close still running');
    await closing;
    expectTrue(during.isOpen, 'the old close leaves the new connection open');
    expectTrue((await context.factory.openDatabase(path, options)) === during, 'later opens share the new connection');
    // A second close of a handle already closed has to resolve.
    await again.close();
    await during.close();
    expectSame(creates, 1, 'create ran once in all');
  },
};

const tableInfo: ContractCase = {
  name: 'PRAGMA table_info shows a column that ALTER TABLE ADD COLUMN adds, with its default',
  async run(context) {
    const db = await openWith(context, 'alter', 'CREATE TABLE study_settings (id INTEGER PRIMARY KEY CHECK (id = 1), daily_new_target INTEGER NOT NULL)');
    await db.insert('study_settings', { id: 1, daily_new_target: 20 });
    // Looks before it adds, because SQLite refuses to add a column that exists. It is called twice
    // below to show that the second call finds the column and does nothing.
    const ensureColumn = async () => {
      const info = await db.rawQuery('PRAGMA table_info(study_settings)');
      if (!info.some((row) => row.name === 'book_new_targets_json')) {
        // SQLite takes a NOT NULL column here only with a default that is not null, since the
        // existing row needs a value for it.
        await db.execute("ALTER TABLE study_settings ADD COLUMN book_new_targets_json TEXT NOT NULL DEFAULT '{}'");
      }
    };
    expectSame(column(await db.rawQuery('PRAGMA table_info(study_settings)'), 'name'), ['id', 'daily_new_target'], 'columns before');
    await ensureColumn();
    await ensureColumn();
    const info = await db.rawQuery('PRAGMA table_info(study_settings)');
    // `dflt_value` is the default as SQL text, quotes included, so it reads `'{}'` here, while the
    // row itself holds the bare `{}`. The primary key shows `notnull` 0 because its declaration
    // does not say NOT NULL.
    expectSame(
      info.map(({ name, type, notnull, dflt_value }) => ({ name, type, notnull, dflt_value })),
      [
        { name: 'id', type: 'INTEGER', notnull: 0, dflt_value: null },
        { name: 'daily_new_target', type: 'INTEGER', notnull: 1, dflt_value: null },
        { name: 'book_new_targets_json', type: 'TEXT', notnull: 1, dflt_value: "'{}'" },
      ],
      'columns after',
    );
    expectSame(await db.query('study_settings'), [{ id: 1, daily_new_target: 20, book_new_targets_json: '{}' }], 'existing row');
    await db.close();
  },
};

/**
 * Writes one row by each of the three routes, since each commits in its own way, and reads them
 * back through a new connection.
 */
const persistence: ContractCase = {
  name: 'data written by statements, transactions and batches survives a close and reopen',
  async run(context) {
    const path = context.path('persist');
    const db = await openWith(context, 'persist', 'CREATE TABLE t (id INTEGER PRIMARY KEY, how TEXT)');
    expectTrue(path === db.path, 'the handle keeps its path');
    await db.insert('t', { how: 'statement' });
    await db.transaction(async (tx) => {
      await tx.insert('t', { how: 'transaction' });
    });
    const batch = db.batch();
    batch.insert('t', { how: 'batch' });
    await batch.commit();
    await db.close();
    // No `onCreate` is given, so the table and its rows can come from nowhere but the stored file.
    const reopened = await context.factory.openDatabase(path, { version: 1 });
    expectSame(column(await reopened.query('t', { orderBy: 'id' }), 'how'), ['statement', 'transaction', 'batch'], 'rows after reopening');
    await reopened.close();
  },
};

/**
 * Deletes the database while it is open, then once more when it is gone, and opens the path again.
 */
const deletion: ContractCase = {
  name: 'deleteDatabase closes and removes the file; databaseExists tells',
  async run(context) {
    const path = context.path('deleted');
    let creates = 0;
    const options: OpenDatabaseOptions = {
      version: 1,
      onCreate: async (db) => {
        creates++;
        await db.execute('CREATE TABLE t (x)');
      },
    };
    expectSame(await context.factory.databaseExists(path), false, 'exists before');
    const db = await context.factory.openDatabase(path, options);
    // Asked before anything is written by the case itself: opening must already have put the file
    // in place.
    expectSame(await context.factory.databaseExists(path), true, 'exists once open');
    await context.factory.deleteDatabase(path);
    expectTrue(!db.isOpen, 'delete closes the open connection');
    expectSame(await context.factory.databaseExists(path), false, 'exists after delete');
    // Deleting a database that does not exist has to resolve, which `runContractCase` also meets
    // when a case has deleted its own.
    await context.factory.deleteDatabase(path);
    const fresh = await context.factory.openDatabase(path, options);
    expectSame(creates, 2, 'a deleted file is created again');
    await fresh.close();
  },
};

/**
 * Checks the behaviour that holds on every platform; what the moved file contains is left to the
 * platform's own tests.
 */
const settingAside: ContractCase = {
  name: 'setAsideDatabase closes the file and moves it away whole; its path then opens a new database',
  async run(context) {
    const path = context.path('aside');
    let creates = 0;
    const options: OpenDatabaseOptions = {
      version: 1,
      onCreate: async (db) => {
        creates++;
        await db.execute('CREATE TABLE t (x)');
      },
    };
    const db = await context.factory.openDatabase(path, options);
    await db.insert('t', { x: 'kept aside' });
    await context.factory.setAsideDatabase(path, `${path}.aside`);
    expectTrue(!db.isOpen, 'setting aside closes the open connection');
    expectSame(await context.factory.databaseExists(path), false, 'the path is free');
    // `onCreate` runs a second time because nothing is left at the path, and the empty table shows
    // that the old row went with the moved file.
    const fresh = await context.factory.openDatabase(path, options);
    expectSame(creates, 2, 'the path opens as a new database');
    expectSame(await fresh.query('t'), [], 'the new database holds nothing of the old one');
    await fresh.close();
  },
};

/**
 * Runners go through this list, so a case that is not in it does not run. Each case gets paths of
 * its own and none needs another to have run first.
 */
export const sqliteContract: readonly ContractCase[] = [
  conditionalProgram,
  openSteps,
  failedUpgrade,
  insertPolicies,
  changeCounts,
  queryOptions,
  valueTypes,
  transactionHolds,
  transactionRollback,
  batchAtomic,
  singleInstance,
  tableInfo,
  persistence,
  deletion,
  settingAside,
];

/** Runs one case and deletes the databases it made, whatever the outcome. */
export async function runContractCase(
  contractCase: ContractCase,
  factory: SqliteFactory,
  makePath: (name: string) => string,
): Promise<void> {
  // Remembers each path a case asked for, both to give the same one for the same name and to know
  // what to delete. `failedUpgrade` depends on the former: it asks for its path itself and again
  // through `openWith`.
  const paths = new Map<string, string>();
  const context: ContractContext = {
    factory,
    path(name) {
      let path = paths.get(name);
      if (path === undefined) {
        path = makePath(name);
        paths.set(name, path);
      }
      return path;
    },
  };
  try {
    await contractCase.run(context);
  } finally {
    // Deleting also closes a connection that a failed case left open. Errors are dropped so that
    // they cannot replace the failure of the case itself.
    for (const path of paths.values()) await factory.deleteDatabase(path).catch(() => undefined);
  }
}
