import { reportUncaught, ServiceException } from '#/core/errors';
import { registerInstanceReset } from '#/core/instances';
import { MorvikLocalScope, userIdOrGuest } from '#/core/storage/morvik_local_scope';
import { platform } from '#/platform/platform';
import type { FileSystem } from '#/platform/files';
import type { Database, DatabaseExecutor, ProgramStep, SqliteFactory } from '#/platform/sqlite';
import { executeStatement, isDamagedDatabase, rawQueryStatement } from '#/platform/sqlite';

export const studyDatabaseFileName = 'study.db';
export const studyDatabaseVersion = 6;

const createSelectedWordbooks = `CREATE TABLE IF NOT EXISTS selected_wordbooks (
  id INTEGER PRIMARY KEY,
  sort_order INTEGER NOT NULL,
  category_id INTEGER NOT NULL,
  edition_id INTEGER NOT NULL,
  book_type_name TEXT NOT NULL,
  name TEXT NOT NULL,
  cover_url TEXT NOT NULL,
  word_count INTEGER NOT NULL,
  unit_count INTEGER NOT NULL,
  wordbook_unit_count INTEGER NOT NULL,
  textbook_unit_count INTEGER NOT NULL,
  sentence_count INTEGER NOT NULL,
  familiar_count INTEGER NOT NULL,
  normal_count INTEGER NOT NULL,
  unfamiliar_count INTEGER NOT NULL,
  daily_words INTEGER NOT NULL,
  memory_mode TEXT NOT NULL,
  estimated_days INTEGER NOT NULL,
  highlight TEXT NOT NULL
)`;

const createStudyTables = [
  `CREATE TABLE IF NOT EXISTS study_settings (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  daily_new_target INTEGER NOT NULL,
  max_review_per_day INTEGER NOT NULL DEFAULT 0,
  study_order_mode INTEGER NOT NULL DEFAULT 0,
  review_order_mode INTEGER NOT NULL DEFAULT 0,
  separate_overdue_enabled INTEGER NOT NULL DEFAULT 0,
  book_new_targets_json TEXT NOT NULL DEFAULT '{}'
)`,
  `CREATE TABLE IF NOT EXISTS words (
  word_id TEXT PRIMARY KEY,
  spelling TEXT NOT NULL,
  meaning TEXT NOT NULL,
  phonetic_us TEXT NOT NULL,
  phonetic_uk TEXT NOT NULL,
  audio_url TEXT NOT NULL,
  image_url TEXT NOT NULL,
  extra_json TEXT NOT NULL DEFAULT '{}'
)`,
  `CREATE TABLE IF NOT EXISTS book_words (
  book_id INTEGER NOT NULL,
  word_id TEXT NOT NULL,
  word_order INTEGER NOT NULL,
  unit_id INTEGER,
  unit_name TEXT,
  PRIMARY KEY (book_id, word_id)
)`,
  `CREATE TABLE IF NOT EXISTS word_progress (
  word_id TEXT PRIMARY KEY,
  status INTEGER NOT NULL DEFAULT 0,
  memory_level INTEGER NOT NULL DEFAULT 0,
  ease_factor REAL NOT NULL DEFAULT 1.0,
  first_studied_at TEXT,
  last_studied_at TEXT,
  due_date TEXT,
  last_interval_days INTEGER NOT NULL DEFAULT 0,
  consecutive_correct INTEGER NOT NULL DEFAULT 0,
  total_reviews INTEGER NOT NULL DEFAULT 0,
  total_correct INTEGER NOT NULL DEFAULT 0,
  total_wrong INTEGER NOT NULL DEFAULT 0,
  last_result INTEGER,
  source_book_count INTEGER NOT NULL DEFAULT 1
)`,
  `CREATE TABLE IF NOT EXISTS daily_queue (
  queue_date TEXT NOT NULL,
  word_id TEXT NOT NULL,
  queue_type INTEGER NOT NULL,
  appear_order INTEGER NOT NULL,
  is_finished INTEGER NOT NULL DEFAULT 0,
  result INTEGER,
  planned_interval_days INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  finished_at TEXT,
  PRIMARY KEY (queue_date, word_id)
)`,
  `CREATE TABLE IF NOT EXISTS review_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  word_id TEXT NOT NULL,
  queue_date TEXT NOT NULL,
  result INTEGER NOT NULL,
  memory_level_before INTEGER NOT NULL,
  memory_level_after INTEGER NOT NULL,
  interval_before_days INTEGER NOT NULL,
  interval_after_days INTEGER NOT NULL,
  reviewed_at TEXT NOT NULL,
  response_ms INTEGER NOT NULL DEFAULT 0
)`,
  `CREATE TABLE IF NOT EXISTS daily_stats (
  date TEXT PRIMARY KEY,
  new_count INTEGER NOT NULL DEFAULT 0,
  review_count INTEGER NOT NULL DEFAULT 0,
  forgot_count INTEGER NOT NULL DEFAULT 0,
  vague_count INTEGER NOT NULL DEFAULT 0,
  correct_count INTEGER NOT NULL DEFAULT 0,
  mastered_count INTEGER NOT NULL DEFAULT 0,
  study_seconds INTEGER NOT NULL DEFAULT 0
)`,
  'CREATE INDEX IF NOT EXISTS idx_book_words_word_id ON book_words(word_id)',
  'CREATE INDEX IF NOT EXISTS idx_word_progress_due_date ON word_progress(due_date)',
  'CREATE INDEX IF NOT EXISTS idx_daily_queue_date_order ON daily_queue(queue_date, appear_order)',
  // Not needed for correctness: the new-word pick walks each book in order, and every answer
  // recounts its day from the log, which would otherwise scan the whole log as it grows.
  'CREATE INDEX IF NOT EXISTS idx_book_words_book_order ON book_words(book_id, word_order)',
  'CREATE INDEX IF NOT EXISTS idx_review_logs_queue_date ON review_logs(queue_date)',
  // The day's open items only: every answer asks whether another item of its day is still open,
  // and late in a long day the queue's other index walks past every finished row to answer. The
  // condition is the one that check states, so the database can take this index for it.
  'CREATE INDEX IF NOT EXISTS idx_daily_queue_open ON daily_queue(queue_date) WHERE is_finished != 1',
];

const createStudyCheckins = [
  `CREATE TABLE IF NOT EXISTS study_checkins (
  date TEXT PRIMARY KEY,
  completed_at TEXT NOT NULL,
  task_count INTEGER NOT NULL DEFAULT 0,
  finished_count INTEGER NOT NULL DEFAULT 0,
  new_count INTEGER NOT NULL DEFAULT 0,
  review_count INTEGER NOT NULL DEFAULT 0,
  forgot_count INTEGER NOT NULL DEFAULT 0,
  vague_count INTEGER NOT NULL DEFAULT 0,
  correct_count INTEGER NOT NULL DEFAULT 0,
  mastered_count INTEGER NOT NULL DEFAULT 0,
  final_mastered_count INTEGER NOT NULL DEFAULT 0,
  study_seconds INTEGER NOT NULL DEFAULT 0,
  words_json TEXT NOT NULL DEFAULT '[]',
  synced_at TEXT,
  remote_id INTEGER
)`,
  'CREATE INDEX IF NOT EXISTS idx_study_checkins_synced_at ON study_checkins(synced_at)',
];

const createSentenceProgress = [
  `CREATE TABLE IF NOT EXISTS sentence_progress (
  sentence_id INTEGER PRIMARY KEY,
  book_id INTEGER NOT NULL,
  unit_id INTEGER NOT NULL,
  page_id INTEGER,
  status INTEGER NOT NULL DEFAULT 0,
  first_studied_at TEXT,
  last_studied_at TEXT,
  total_reviews INTEGER NOT NULL DEFAULT 0
)`,
  'CREATE INDEX IF NOT EXISTS idx_sentence_progress_book_id ON sentence_progress(book_id)',
  'CREATE INDEX IF NOT EXISTS idx_sentence_progress_unit_id ON sentence_progress(unit_id)',
];

async function runEach(db: DatabaseExecutor, statements: readonly string[]): Promise<void> {
  for (const sql of statements) await db.execute(sql);
}

// Each step can run again on a database that already has its tables (IF NOT EXISTS, or a
// test for the column first), so the open step may repeat all of them on every open.
const createSelectedWordbooksTable = (db: DatabaseExecutor) => runEach(db, [createSelectedWordbooks]);
const createStudyTablesStep = (db: DatabaseExecutor) => runEach(db, createStudyTables);
const createStudyCheckinsTable = (db: DatabaseExecutor) => runEach(db, createStudyCheckins);
const createSentenceProgressTable = (db: DatabaseExecutor) => runEach(db, createSentenceProgress);

async function ensureStudySettingsQuotaColumn(db: DatabaseExecutor): Promise<void> {
  const columns = await db.rawQuery('PRAGMA table_info(study_settings)');
  if (columns.some((column) => column['name'] === 'book_new_targets_json')) return;
  await db.execute("ALTER TABLE study_settings ADD COLUMN book_new_targets_json TEXT NOT NULL DEFAULT '{}'");
}

async function createSchema(db: DatabaseExecutor): Promise<void> {
  await createSelectedWordbooksTable(db);
  await createStudyTablesStep(db);
  await createSentenceProgressTable(db);
}

/** From a file of an older version: 1 had only the chosen books, 2 added the study tables,
 * 3 the quota column, 4 the check-ins, 5 the sentence progress and 6 the index of open queue
 * items (the study tables' step adds whatever of its tables and indexes a file lacks). */
async function upgradeSchema(db: DatabaseExecutor, oldVersion: number): Promise<void> {
  if (oldVersion < 6) await createStudyTablesStep(db);
  if (oldVersion < 3) await ensureStudySettingsQuotaColumn(db);
  if (oldVersion < 4) await createStudyCheckinsTable(db);
  if (oldVersion < 5) await createSentenceProgressTable(db);
}

/**
 * Runs on every open, so it goes to the database as one program: every table and index (each
 * statement a no-op when its object exists), then the quota column only when it is missing.
 */
async function ensureSchema(db: DatabaseExecutor): Promise<void> {
  const statements = [createSelectedWordbooks, ...createStudyTables, ...createStudyCheckins, ...createSentenceProgress];
  const steps: ProgramStep[] = statements.map((sql) => ({ statement: executeStatement(sql) }));
  steps.push(
    {
      statement: rawQueryStatement(
        "SELECT 1 AS present FROM pragma_table_info('study_settings') WHERE name = 'book_new_targets_json'",
      ),
    },
    {
      statement: executeStatement("ALTER TABLE study_settings ADD COLUMN book_new_targets_json TEXT NOT NULL DEFAULT '{}'"),
      when: { step: steps.length, is: 'empty' },
    },
  );
  await db.runProgram(steps);
}

/**
 * Work that began for one user meets another user's study database (a sign-out or sign-in
 * happened meanwhile): it stops instead of writing there.
 */
export class StudyUserChangedException extends ServiceException {
  constructor() {
    super('账号已切换，本次操作已停止');
    this.name = 'StudyUserChangedException';
  }
  override toString(): string {
    return this.message;
  }
}

/** Where the repository takes its database handle from. */
export interface StudyDatabaseSource {
  database(): Promise<Database>;
  /** The same source held to the user current now: it never hands out another user's file. */
  pin(): Promise<StudyDatabaseSource>;
}

/**
 * The database of the user a piece of work started for. Once that user is no longer the
 * current one, or their handle was closed by a user change, every access fails, so the work
 * stops with nothing written into another user's file. A handle lost to a storage failure (not
 * closed) is opened again for the same user, as long as no user change came in between.
 */
class PinnedStudyDatabase implements StudyDatabaseSource {
  constructor(
    private handle: Database,
    private readonly userId: number | null,
    private readonly service: StudyDatabaseService,
    private readonly switches: number,
  ) {}

  async database(): Promise<Database> {
    const current = () => this.service.currentUserId === this.userId && this.service.userSwitches === this.switches;
    if (!current()) throw new StudyUserChangedException();
    if (!this.handle.isOpen && this.handle.lostBy !== null) {
      const reopened = await this.service.database();
      if (!current()) throw new StudyUserChangedException();
      this.handle = reopened;
    }
    if (!this.handle.isOpen) throw new StudyUserChangedException();
    return this.handle;
  }

  async pin(): Promise<StudyDatabaseSource> {
    await this.database();
    return this;
  }
}

/** A damaged study database moved out of the way: where it went, and when. */
export interface SetAsideStudyDatabase {
  readonly userId: number | null;
  /** The file's new path, in the user's directory beside the fresh "study.db". */
  readonly path: string;
  readonly at: Date;
}

/** What the learner is told, once, when their damaged records were set aside. */
export const studyRecordsSetAsideText =
  '本机的学习记录无法读取，原文件已另外保存，没有删除。请重新选择教材；登录后，打卡记录会从服务器同步回来。';

/** "study.db.damaged-20260105-101500": the local date and time of the move, to the second. */
export function setAsideFileName(at: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  const date = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  const time = `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
  return `${studyDatabaseFileName}.damaged-${date}-${time}`;
}

/** A study database asked for after its account was deleted on this device. */
export class StudyDatabaseRemovedError extends ServiceException {
  constructor() {
    super('该账户的学习数据已删除');
    this.name = 'StudyDatabaseRemovedError';
  }
}

interface StudyDatabaseServiceOptions {
  readonly scope?: () => MorvikLocalScope;
  readonly files?: () => FileSystem;
  readonly sqlite?: () => SqliteFactory;
  readonly clock?: () => Date;
}

/**
 * Owns the one open handle on the current user's "study.db". A user change closes the previous
 * user's file, so each user (and the guest) always works on a database of its own.
 */
export class StudyDatabaseService implements StudyDatabaseSource {
  static get instance(): StudyDatabaseService {
    sharedService ??= new StudyDatabaseService();
    return sharedService;
  }

  private handle: Database | null = null;
  private handlePath: string | null = null;
  /** The user the open handle belongs to; the path is a function of the user alone. */
  private handleUserId: number | null | undefined = undefined;
  /** Files of deleted accounts: never opened (and so never created) again while they stay here. */
  private readonly removedPaths = new Set<string>();
  /** Counts the resets for a user change, so that held work can tell one happened. */
  private switches = 0;
  /** Set-aside files the learner has not been told of yet, and who tells them. */
  private readonly untoldSetAsides: SetAsideStudyDatabase[] = [];
  private readonly setAsideListeners = new Set<(setAside: SetAsideStudyDatabase) => void>();

  constructor(private readonly options: StudyDatabaseServiceOptions = {}) {}

  get currentUserId(): number | null {
    return this.scope.userId;
  }

  get userSwitches(): number {
    return this.switches;
  }

  /**
   * Tells `listener` of every damaged database set aside, once each: those set aside before it
   * listened too, as long as nobody was told of them. Returns the function that stops listening.
   */
  onSetAside(listener: (setAside: SetAsideStudyDatabase) => void): () => void {
    this.setAsideListeners.add(listener);
    for (const setAside of this.untoldSetAsides.splice(0)) listener(setAside);
    return () => {
      this.setAsideListeners.delete(listener);
    };
  }

  private get scope(): MorvikLocalScope {
    return this.options.scope ? this.options.scope() : MorvikLocalScope.instance;
  }

  private get files(): FileSystem {
    return this.options.files ? this.options.files() : platform().files;
  }

  private get sqlite(): SqliteFactory {
    return this.options.sqlite ? this.options.sqlite() : platform().sqlite;
  }

  /** The path of the open handle, or null when none is open. */
  get openPath(): string | null {
    return this.handlePath;
  }

  /** The current user's database, opened (and created or upgraded) on first use. */
  async database(): Promise<Database> {
    // Nearly every call finds the current user's file open: it is answered without working out
    // the path, which on the web walks the storage's directories.
    if (this.handle?.isOpen && this.handleUserId !== undefined && this.scope.userId === this.handleUserId) return this.handle;
    const userId = this.scope.userId;
    const directory = await this.scope.currentUserDirectory();
    const path = this.files.join(directory, studyDatabaseFileName);
    this.refuseRemoved(path);
    if (this.handle && this.handlePath === path && this.handle.isOpen) return this.handle;
    // A handle of this file lost to its storage: the next one is opened with a check of the file.
    const lostBy = this.handle && this.handlePath === path ? this.handle.lostBy : null;
    await this.files.createDirectory(directory);
    if (this.handle) {
      const previous = this.handle;
      this.handle = null;
      this.handlePath = null;
      this.handleUserId = undefined;
      await previous.close();
    }
    // The account may have been deleted while this call waited.
    this.refuseRemoved(path);
    const opened = await this.openChecked(path, userId, lostBy);
    if (this.removedPaths.has(path)) {
      // Deleted while this open ran: whatever the open created goes too.
      await opened.close();
      await this.sqlite.deleteDatabase(path);
      this.refuseRemoved(path);
    }
    this.handle = opened;
    this.handlePath = path;
    // Known only when the user did not change while the file was opening.
    this.handleUserId = this.scope.userId === userId ? userId : undefined;
    return opened;
  }

  /** The current user's database, held to that user for one piece of work. */
  async pin(): Promise<StudyDatabaseSource> {
    const userId = this.scope.userId;
    const switches = this.switches;
    const handle = await this.database();
    // A switch while the file was opening: the handle may be either user's, so the work stops.
    if (this.scope.userId !== userId || this.switches !== switches) throw new StudyUserChangedException();
    return new PinnedStudyDatabase(handle, userId, this, switches);
  }

  private openFile(path: string): Promise<Database> {
    // Two calls that overlap here open the same path; single-instance mode hands both the
    // same connection, so no lock is needed.
    return this.sqlite.openDatabase(path, {
      version: studyDatabaseVersion,
      onCreate: (db) => createSchema(db),
      onUpgrade: (db, oldVersion) => upgradeSchema(db, oldVersion),
      onOpen: (db) => ensureSchema(db),
      singleInstance: true,
    });
  }

  /**
   * Opens the file; one that does not read as a database, or reads as damaged, is set aside
   * (never deleted) and a fresh database opened in its place. After a connection was lost to a
   * damaged read, the reopened file is checked first, so a damage the open itself does not meet
   * is not met again at every use.
   */
  private async openChecked(path: string, userId: number | null, lostBy: Error | null): Promise<Database> {
    let damage: unknown;
    try {
      const opened = await this.openFile(path);
      if (lostBy === null || !isDamagedDatabase(lostBy)) return opened;
      const [check] = await opened.rawQuery('PRAGMA quick_check(1)');
      if (check?.['quick_check'] === 'ok') return opened;
      damage = new Error(`The study database failed its check: ${String(check?.['quick_check'])}`, { cause: lostBy });
      await opened.close().catch(() => undefined);
    } catch (error) {
      if (!isDamagedDatabase(error)) throw error;
      damage = error;
    }
    console.warn('Study database: the file does not read as a database and is set aside', damage);
    const setAside = await this.setAside(path, userId);
    const fresh = await this.openFile(path);
    this.tell(setAside);
    return fresh;
  }

  private async setAside(path: string, userId: number | null): Promise<SetAsideStudyDatabase> {
    const at = this.options.clock ? this.options.clock() : new Date();
    const directory = path.slice(0, path.length - studyDatabaseFileName.length);
    let destination = this.files.join(directory, setAsideFileName(at));
    for (let n = 2; await this.files.exists(destination); n++) destination = this.files.join(directory, `${setAsideFileName(at)}-${n}`);
    await this.sqlite.setAsideDatabase(path, destination);
    return { userId, path: destination, at };
  }

  private tell(setAside: SetAsideStudyDatabase): void {
    if (this.setAsideListeners.size === 0) {
      this.untoldSetAsides.push(setAside);
      return;
    }
    for (const listener of [...this.setAsideListeners]) {
      try {
        listener(setAside);
      } catch (error) {
        reportUncaught(error);
      }
    }
  }

  private refuseRemoved(path: string): void {
    if (this.removedPaths.has(path)) throw new StudyDatabaseRemovedError();
  }

  /**
   * Deletes a user's study database from the database storage (not through the files layer:
   * it lives in the SQLite layer's own storage). From here on the file is not opened again,
   * so work still running for that user stops instead of creating it anew; a later sign-in
   * of the same account (`resetForCurrentUser` with it current) lifts that.
   */
  async deleteUserDatabase(userId: number): Promise<void> {
    if (userIdOrGuest(userId) === null) throw new Error('Only a signed-in account has a database to delete');
    const path = this.files.join(await this.scope.userDirectory(userId), studyDatabaseFileName);
    this.removedPaths.add(path);
    if (this.handlePath === path) {
      const open = this.handle;
      this.handle = null;
      this.handlePath = null;
      this.handleUserId = undefined;
      await open?.close();
    }
    await this.sqlite.deleteDatabase(path);
  }

  /** Closes the open handle, if any, so the next access opens the current user's file. */
  async resetForCurrentUser(): Promise<void> {
    // The handle is forgotten and its closing begun before any wait: the session store
    // switches users in one step.
    const previous = this.handle;
    this.handle = null;
    this.handlePath = null;
    this.handleUserId = undefined;
    this.switches++;
    const closing = previous ? previous.close() : Promise.resolve();
    if (this.scope.userId !== null && this.removedPaths.size > 0) {
      this.removedPaths.delete(this.files.join(await this.scope.currentUserDirectory(), studyDatabaseFileName));
    }
    await closing;
  }
}

let sharedService: StudyDatabaseService | null = null;

registerInstanceReset(() => {
  sharedService = null;
});
