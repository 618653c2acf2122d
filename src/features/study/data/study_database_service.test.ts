/*
 * Opens study databases for the guest and for numbered users and compares schema, version and rows
 * with what a current file must have. Older files are written by hand at the path the service will
 * use, closed, and then opened through the service, so the upgrade runs on a real file. The last
 * group holds an opening at a gate and changes the user in the meantime, to check whose file the
 * handle ends up with. Cases on the shared instance rely on the reset after each one, while those
 * that build their own service reset it themselves.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { first } from '#/test/indexing';
import { MorvikLocalScope } from '#/core/storage/morvik_local_scope';
import { platform } from '#/platform/platform';
import { readInt, type DatabaseExecutor, type SqliteFactory } from '#/platform/sqlite';
import { installNodePlatform, type NodePlatformHandle } from '#/test/node_platform';
import { StudyDatabaseService, StudyUserChangedException } from './study_database_service';
import { otherOpenItemStatement } from './study_repository';

/**
 * Kept in alphabetical order, because the schema helper sorts by name and the array comparison
 * depends on order.
 */
const allTables = [
  'book_words',
  'daily_queue',
  'daily_stats',
  'review_logs',
  'selected_wordbooks',
  'sentence_progress',
  'study_checkins',
  'study_settings',
  'word_progress',
  'words',
];

/**
 * Maps each index name to its table and columns in the form the schema helper builds. Being an
 * object, it compares without regard to order. The form shows columns alone, so a WHERE condition
 * or a uniqueness rule on an index would not be noticed here.
 */
const allIndexes: Record<string, string> = {
  idx_book_words_word_id: 'book_words(word_id)',
  idx_book_words_book_order: 'book_words(book_id,word_order)',
  idx_review_logs_queue_date: 'review_logs(queue_date)',
  idx_daily_queue_date_order: 'daily_queue(queue_date,appear_order)',
  idx_daily_queue_open: 'daily_queue(queue_date)',
  idx_sentence_progress_book_id: 'sentence_progress(book_id)',
  idx_sentence_progress_unit_id: 'sentence_progress(unit_id)',
  idx_study_checkins_synced_at: 'study_checkins(synced_at)',
  idx_word_progress_due_date: 'word_progress(due_date)',
};

/** The version-1 table as older versions created it. */
const selectedWordbooksV1 = `CREATE TABLE selected_wordbooks (
  id INTEGER PRIMARY KEY, sort_order INTEGER NOT NULL, category_id INTEGER NOT NULL,
  edition_id INTEGER NOT NULL, book_type_name TEXT NOT NULL, name TEXT NOT NULL,
  cover_url TEXT NOT NULL, word_count INTEGER NOT NULL, unit_count INTEGER NOT NULL,
  wordbook_unit_count INTEGER NOT NULL, textbook_unit_count INTEGER NOT NULL,
  sentence_count INTEGER NOT NULL, familiar_count INTEGER NOT NULL, normal_count INTEGER NOT NULL,
  unfamiliar_count INTEGER NOT NULL, daily_words INTEGER NOT NULL, memory_mode TEXT NOT NULL,
  estimated_days INTEGER NOT NULL, highlight TEXT NOT NULL)`;

/** study_settings before the per-book quotas. */
const studySettingsWithoutQuota = `CREATE TABLE study_settings (
  id INTEGER PRIMARY KEY CHECK (id = 1), daily_new_target INTEGER NOT NULL,
  max_review_per_day INTEGER NOT NULL DEFAULT 0, study_order_mode INTEGER NOT NULL DEFAULT 0,
  review_order_mode INTEGER NOT NULL DEFAULT 0, separate_overdue_enabled INTEGER NOT NULL DEFAULT 0)`;

/**
 * Fills all 19 columns of the version-1 table, since none but the id may be left out there. The
 * same row also fits the current table, so it serves both for old files and for fresh ones.
 */
function book(id: number, sortOrder: number, name: string) {
  return {
    id,
    sort_order: sortOrder,
    category_id: 1,
    edition_id: 2,
    book_type_name: '人教版',
    name,
    cover_url: 'https://example.cn/c.png',
    word_count: 300,
    unit_count: 6,
    wordbook_unit_count: 6,
    textbook_unit_count: 0,
    sentence_count: 0,
    familiar_count: 0,
    normal_count: 0,
    unfamiliar_count: 0,
    daily_words: 10,
    memory_mode: '标准',
    estimated_days: 30,
    highlight: '',
  };
}

/**
 * Reads the schema back from SQLite itself, so an upgraded file and a new one can be held against
 * the same expectation. Names that begin with sqlite_ are left out: they belong to SQLite, such as
 * the automatic indexes behind text primary keys.
 */
async function schemaOf(db: DatabaseExecutor): Promise<{ tables: string[]; indexes: Record<string, string> }> {
  const tables = (await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")).map(
    (row) => String(row['name']),
  );
  const indexes: Record<string, string> = {};
  for (const row of await db.rawQuery("SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%'")) {
    const columns = await db.rawQuery(`PRAGMA index_info(${String(row['name'])})`);
    indexes[String(row['name'])] = `${String(row['tbl_name'])}(${columns.map((c) => String(c['name'])).join(',')})`;
  }
  return { tables, indexes };
}

async function userVersion(db: DatabaseExecutor): Promise<number> {
  return readInt(first(await db.rawQuery('PRAGMA user_version')), 'user_version');
}

/** Writes an older study file for the guest, as an earlier app version left it. */
async function writeOldGuestFile(version: number, statements: readonly string[], rows: ReadonlyArray<[string, Record<string, string | number>]>) {
  // Must be the same path the service works out for the guest, or the service would create a new
  // file and the upgrade would go untested.
  const directory = join(await platform().files.applicationSupportDirectory(), 'users', 'guest');
  await platform().files.createDirectory(directory);
  const db = await platform().sqlite.openDatabase(join(directory, 'study.db'), {
    version,
    // Statements run in the order given, so a CREATE INDEX has to follow the table it refers to.
    onCreate: async (tx) => {
      for (const sql of statements) await tx.execute(sql);
    },
  });
  for (const [table, values] of rows) await db.insert(table, values);
  // Closed before the service opens the same file, so the service starts from what is on disk.
  await db.close();
}

describe('StudyDatabaseService', () => {
  let env: NodePlatformHandle;

  beforeEach(() => {
    env = installNodePlatform();
  });

  afterEach(async () => {
    // The instance is shared by the cases, and a handle left open would lead the next one into a
    // directory that has been cleaned up.
    await StudyDatabaseService.instance.resetForCurrentUser();
    env.cleanup();
  });

  it('creates a new file with the ten tables, their indexes and version 6, and fills in the defaults', async () => {
    const db = await StudyDatabaseService.instance.database();
    expect(db.path).toBe(join(await platform().files.applicationSupportDirectory(), 'users', 'guest', 'study.db'));
    expect(await schemaOf(db)).toEqual({ tables: allTables, indexes: allIndexes });
    expect(await userVersion(db)).toBe(6);

    // These three inserts name just the columns that have no usable default, so the values read
    // back below come from the table definitions.
    await db.insert('study_settings', { id: 1, daily_new_target: 20 });
    await db.insert('word_progress', { word_id: '7' });
    await db.insert('study_checkins', { date: '2026-03-01', completed_at: '2026-03-01T08:00:00' });
    expect(await db.rawQuery('SELECT * FROM study_settings')).toEqual([
      {
        id: 1,
        daily_new_target: 20,
        max_review_per_day: 0,
        study_order_mode: 0,
        review_order_mode: 0,
        separate_overdue_enabled: 0,
        book_new_targets_json: '{}',
      },
    ]);
    expect(await db.rawQuery('SELECT status, memory_level, ease_factor, due_date, last_result, source_book_count FROM word_progress')).toEqual([
      { status: 0, memory_level: 0, ease_factor: 1, due_date: null, last_result: null, source_book_count: 1 },
    ]);
    expect(await db.rawQuery('SELECT words_json, synced_at, remote_id FROM study_checkins')).toEqual([
      { words_json: '[]', synced_at: null, remote_id: null },
    ]);
    // The one-row rule of the settings table holds.
    await expect(db.insert('study_settings', { id: 2, daily_new_target: 5 })).rejects.toThrow();
  });

  it('reuses the handle for one user and switches files when the user changes', async () => {
    const service = StudyDatabaseService.instance;
    await MorvikLocalScope.instance.setCurrentUserId(7);
    const first = await service.database();
    expect(await service.database()).toBe(first);
    await first.insert('selected_wordbooks', book(11, 0, '七年级上册'));

    await MorvikLocalScope.instance.setCurrentUserId(8);
    // No reset is called in between: asking for the database after the user changed is enough to
    // close the old handle and open the other file.
    const other = await service.database();
    expect(first.isOpen).toBe(false);
    expect(other.path).toMatch(/users[/\\]8[/\\]study\.db$/);
    expect(await other.rawQuery('SELECT id FROM selected_wordbooks')).toEqual([]);

    await MorvikLocalScope.instance.setCurrentUserId(7);
    const again = await service.database();
    expect(other.isOpen).toBe(false);
    // The row written before the switch is read from user 7's file again, so the two files were
    // kept apart and the closing lost nothing.
    expect(await again.rawQuery('SELECT id, name FROM selected_wordbooks')).toEqual([{ id: 11, name: '七年级上册' }]);
  });

  it('reset closes the handle and the next access opens the file again', async () => {
    const service = StudyDatabaseService.instance;
    // A reset with no handle open must be harmless, since callers may reset before anything was
    // read.
    await service.resetForCurrentUser();
    expect(service.openPath).toBeNull();

    const first = await service.database();
    await service.resetForCurrentUser();
    expect(first.isOpen).toBe(false);
    expect(service.openPath).toBeNull();

    const second = await service.database();
    expect(second.isOpen).toBe(true);
    expect(second.path).toBe(first.path);
  });

  it('opens a version-1 file as version 6 with its chosen books kept', async () => {
    // The old file holds a single table, so the other nine and all the indexes have to come from
    // the upgrade.
    await writeOldGuestFile(1, [selectedWordbooksV1], [
      ['selected_wordbooks', book(3, 0, '八年级下册')],
      ['selected_wordbooks', book(5, 1, '九年级全一册')],
    ]);

    const db = await StudyDatabaseService.instance.database();

    expect(await userVersion(db)).toBe(6);
    expect(await schemaOf(db)).toEqual({ tables: allTables, indexes: allIndexes });
    expect(await db.rawQuery('SELECT id, sort_order, name FROM selected_wordbooks ORDER BY sort_order')).toEqual([
      { id: 3, sort_order: 0, name: '八年级下册' },
      { id: 5, sort_order: 1, name: '九年级全一册' },
    ]);
  });

  // A version-2 file gets the column from the upgrade; a file already marked 6 still gets it from the open step.
  it.each([2, 6])('adds the quota column to an old study_settings of a version-%i file', async (version) => {
    // The old row has no quota value, and its target 15 and order mode 2 differ from what a
    // rebuilt row would hold by default, so the check below shows that the row was kept and merely
    // extended.
    await writeOldGuestFile(version, [selectedWordbooksV1, studySettingsWithoutQuota], [
      ['study_settings', { id: 1, daily_new_target: 15, study_order_mode: 2 }],
    ]);

    const db = await StudyDatabaseService.instance.database();

    expect(await userVersion(db)).toBe(6);
    expect(await db.rawQuery('SELECT daily_new_target, study_order_mode, book_new_targets_json FROM study_settings')).toEqual([
      { daily_new_target: 15, study_order_mode: 2, book_new_targets_json: '{}' },
    ]);
    const quota = (await db.rawQuery('PRAGMA table_info(study_settings)')).find((c) => c['name'] === 'book_new_targets_json');
    // SQLite reports a default as SQL text, so the quotes are part of the expected value. The
    // default is also what allows a NOT NULL column to be added to a table that already has rows.
    expect(quota).toMatchObject({ type: 'TEXT', notnull: 1, dflt_value: "'{}'" });
    // The file began with two tables, and the one marked 6 must reach ten as well, so missing
    // tables are created even when no version step is due.
    expect((await schemaOf(db)).tables).toEqual(allTables);
  });

  it("opens a version-5 file with a day's queue as version 6, its rows kept and its open items indexed", async () => {
    const wordsV5 = `CREATE TABLE words (word_id TEXT PRIMARY KEY, spelling TEXT NOT NULL, meaning TEXT NOT NULL,
      phonetic_us TEXT NOT NULL, phonetic_uk TEXT NOT NULL, audio_url TEXT NOT NULL, image_url TEXT NOT NULL,
      extra_json TEXT NOT NULL DEFAULT '{}')`;
    const dailyQueueV5 = `CREATE TABLE daily_queue (queue_date TEXT NOT NULL, word_id TEXT NOT NULL,
      queue_type INTEGER NOT NULL, appear_order INTEGER NOT NULL, is_finished INTEGER NOT NULL DEFAULT 0,
      result INTEGER, planned_interval_days INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL, finished_at TEXT,
      PRIMARY KEY (queue_date, word_id))`;
    const queueRow = (wordId: string, appearOrder: number, finished: boolean) => ({
      queue_date: '2026-03-02',
      word_id: wordId,
      queue_type: 0,
      appear_order: appearOrder,
      is_finished: finished ? 1 : 0,
      created_at: '2026-03-02T07:00:00.000',
    });
    const word = (wordId: string) => ({
      word_id: wordId,
      spelling: `w${wordId}`,
      meaning: '词',
      phonetic_us: '',
      phonetic_uk: '',
      audio_url: '',
      image_url: '',
    });
    // The order index is already there in this file, so the upgrade has to cope with an index that
    // exists while it adds the missing ones. One item is finished and one is open, which lets the
    // check at the end tell them apart.
    await writeOldGuestFile(5, [selectedWordbooksV1, wordsV5, dailyQueueV5, 'CREATE INDEX idx_daily_queue_date_order ON daily_queue(queue_date, appear_order)'], [
      ['words', word('1')],
      ['words', word('2')],
      ['daily_queue', queueRow('1', 1, true)],
      ['daily_queue', queueRow('2', 2, false)],
    ]);

    const db = await StudyDatabaseService.instance.database();

    expect(await userVersion(db)).toBe(6);
    expect(await schemaOf(db)).toEqual({ tables: allTables, indexes: allIndexes });
    expect(await db.rawQuery('SELECT word_id, is_finished FROM daily_queue ORDER BY appear_order')).toEqual([
      { word_id: '1', is_finished: 1 },
      { word_id: '2', is_finished: 0 },
    ]);
    // The "anything else open today?" check of an answer reads the open items only.
    const check = otherOpenItemStatement({ queueDate: '2026-03-02', wordId: '1' });
    // Asks SQLite how it would run the statement without running it; the detail column holds one
    // readable step for each row.
    const plan = (await db.rawQuery(`EXPLAIN QUERY PLAN ${check.sql}`, check.args)).map((row) => String(row['detail']));
    // SEARCH with an equality on queue_date means that rows are found through the index. If the
    // statement and the index stopped matching, SQLite would pick another index or a scan, the
    // answer would stay right and this line alone would fail.
    expect(plan).toContainEqual(expect.stringMatching(/^SEARCH q USING INDEX idx_daily_queue_open \(queue_date=\?\)$/));
    // Word 1 is the one being answered and does not count; word 2 is still open, so the answer is
    // 1.
    expect(await db.rawQuery(check.sql, check.args)).toEqual([{ open: 1 }]);
  });

  it('opening an up-to-date file again changes nothing', async () => {
    const service = StudyDatabaseService.instance;
    const db = await service.database();
    // The quota differs from the default '{}', so an open step that added the column again or
    // reset it would be seen.
    await db.insert('study_settings', { id: 1, daily_new_target: 9, book_new_targets_json: '{"3":4}' });
    await service.resetForCurrentUser();

    const reopened = await service.database();
    expect(await schemaOf(reopened)).toEqual({ tables: allTables, indexes: allIndexes });
    expect(await reopened.rawQuery('SELECT daily_new_target, book_new_targets_json FROM study_settings')).toEqual([
      { daily_new_target: 9, book_new_targets_json: '{"3":4}' },
    ]);
  });

  describe('a user change while the file opens', () => {
    /** The platform's SQLite, whose opens wait until the test lets them go on. */
    function gatedSqlite() {
      // The exclamation marks are sound because a promise runs its executor at once: both
      // functions are assigned before this helper returns.
      let release!: () => void;
      let started!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const opening = new Promise<void>((resolve) => (started = resolve));
      const inner = platform().sqlite;
      const sqlite: SqliteFactory = {
        ...inner,
        async openDatabase(path, options) {
          // Reports that the opening has been reached and then waits, so a test can change the
          // user at a known point and not by timing.
          started();
          await gate;
          return inner.openDatabase(path, options);
        },
      };
      return { sqlite: () => sqlite, opening, release };
    }

    it('stops work being held to the user it began for, since the handle may be either user’s', async () => {
      await MorvikLocalScope.instance.setCurrentUserId(7);
      const gated = gatedSqlite();
      const service = new StudyDatabaseService({ sqlite: gated.sqlite });
      // Not awaited yet: the call must stay pending while the user changes, and it cannot finish
      // before the gate is released.
      const pinning = service.pin();
      await gated.opening;
      await MorvikLocalScope.instance.setCurrentUserId(8);
      gated.release();
      await expect(pinning).rejects.toBeInstanceOf(StudyUserChangedException);
      // The shared clean-up resets the singleton and not this service, so its handle has to be
      // closed here.
      await service.resetForCurrentUser();
    });

    it('never hands the file it opened to the next user, even one whose id the opening began with', async () => {
      // A scope whose directory is worked out only after a wait: the user can change in between.
      const scope = new MorvikLocalScope();
      await scope.setCurrentUserId(7);
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      // Bound to the scope, because the replacement below calls it as a plain function and it
      // would lose its object otherwise.
      const currentUserDirectory = scope.currentUserDirectory.bind(scope);
      scope.currentUserDirectory = async () => {
        await gate;
        return currentUserDirectory();
      };
      const service = new StudyDatabaseService({ scope: () => scope });
      const opening = service.database();
      // The opening began with user 7, but the directory is worked out after the gate, when 8 is
      // current. The file opened is therefore 8's, as the path check shows.
      scope.useUserId(8);
      release();
      const opened = await opening;
      expect(opened.path).toMatch(/users[/\\]8[/\\]study\.db$/);

      // Back to 7: the handle of 8's file must not pass for 7's.
      scope.useUserId(7);
      scope.currentUserDirectory = currentUserDirectory;
      // A service that had filed the handle under 7, the id at the start of the opening, would
      // find a match here and return 8's database to user 7.
      const seven = await service.database();
      expect(seven.path).toMatch(/users[/\\]7[/\\]study\.db$/);
      await service.resetForCurrentUser();
    });
  });
});
