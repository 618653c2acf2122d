/*
 * Breaks the study file of user 42 in several ways and checks what survives: unreadable content is
 * moved aside and replaced, an older file is upgraded where it lies, and a failed storage call
 * costs one operation but not the file. Each case starts with a new service and repository on a
 * new platform, both with fixed clocks, so file names and queue dates are known beforehand. Damage
 * is written straight to the closed file, while storage failures are injected through a hook in
 * the SQLite factory.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { failureText } from '#/core/errors';
import { MorvikLocalScope } from '#/core/storage/morvik_local_scope';
import { installPlatform, platform } from '#/platform/platform';
import { SqliteError } from '#/platform/sqlite';
import { createNodeSqliteFactory, type ConnectionCall } from '#/platform/sqlite/node';
import { at } from '#/test/indexing';
import { installNodePlatform, type NodePlatformHandle } from '#/test/node_platform';
import { StudyBootstrapService } from './study_bootstrap_service';
import { StudyDatabaseService, StudyUserChangedException, setAsideFileName, studyDatabaseVersion, type SetAsideStudyDatabase } from './study_database_service';
import { StudyRepository } from './study_repository';
import { book, leading, words } from './study_test_fixtures';

let env: NodePlatformHandle;
/**
 * Months count from 0, so this is 5 January, 10:15:00 local time, and a file moved then ends in
 * 20260105-101500. The service gets this clock and the repository the one below, 15 minutes
 * earlier on the same day.
 */
const movedAt = new Date(2026, 0, 5, 10, 15, 0);
const studiedAt = () => new Date(2026, 0, 5, 10, 0, 0);
let service: StudyDatabaseService;
let repository: StudyRepository;

beforeEach(async () => {
  env = installNodePlatform();
  await MorvikLocalScope.instance.setCurrentUserId(42);
  service = new StudyDatabaseService({ clock: () => movedAt });
  repository = new StudyRepository(service, studiedAt);
});

afterEach(async () => {
  await service.resetForCurrentUser();
  env.cleanup();
});

const userDirectory = () => join(env.root, 'support', 'users', '42');
const studyFile = () => join(userDirectory(), 'study.db');
const asideFile = () => join(userDirectory(), 'study.db.damaged-20260105-101500');

/** A chosen book with words, a day's queue and one answer, written and closed. */
async function studiedFile(): Promise<void> {
  await repository.replaceSelectionAndPool([book(1)], new Map([[1, words(...Array.from({ length: 300 }, (_, i) => i + 1))]]));
  await new StudyBootstrapService({ repository, clock: studiedAt }).generateTodayQueue({ force: true });
  const [item] = leading(await repository.loadDailyQueue('2026-01-05'), 1);
  await repository.completeQueueItem(2, item);
  // The handle has to be closed here: the cases that follow read and overwrite the file as plain
  // bytes, or open it again to see what the next open does.
  await service.resetForCurrentUser();
}

/**
 * Returns the live array, so notices that arrive after the call still show up in it. A notice that
 * was waiting is delivered during the subscription itself, which is why a caller can compare the
 * result at once.
 */
function told(): SetAsideStudyDatabase[] {
  const heard: SetAsideStudyDatabase[] = [];
  service.onSetAside((setAside) => heard.push(setAside));
  return heard;
}

describe('a study database that does not read as one', () => {
  it('names the file it sets aside after the local time of the move', () => {
    // Single digits are padded and the month is shifted by one: month index 0 with 9:03:07 gives
    // 0105-090307.
    expect(setAsideFileName(new Date(2026, 0, 5, 9, 3, 7))).toBe('study.db.damaged-20260105-090307');
  });

  it('of random bytes is set aside whole, a fresh one opens, the learner is told once and lands on no books', async () => {
    const garbage = randomBytes(16_384);
    writeFileSync(studyFile(), garbage);
    // The write-ahead log beside the file has to move with it under the same new name; the
    // directory listing below would show a stray one left behind.
    writeFileSync(`${studyFile()}-wal`, randomBytes(512));

    const restored = await new StudyBootstrapService({ repository, clock: studiedAt }).restore();

    expect(restored.books).toEqual([]);
    expect(readdirSync(userDirectory()).sort()).toEqual(['study.db', 'study.db.damaged-20260105-101500', 'study.db.damaged-20260105-101500-wal']);
    expect(readFileSync(asideFile())).toEqual(garbage);
    const db = await service.database();
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: studyDatabaseVersion }]);
    expect(await db.rawQuery('PRAGMA quick_check')).toEqual([{ quick_check: 'ok' }]);
    // Told to whoever listens first, even when the move came before; nobody is told twice.
    expect(told()).toEqual([{ userId: 42, path: asideFile(), at: movedAt }]);
    expect(told()).toEqual([]);
    await repository.saveSelectedBooks([book(2)]);
    expect((await repository.loadSelectedBooks()).map((chosen) => chosen.id)).toEqual([2]);
  });

  it('with a damaged page met only at its first use is set aside at the next use, and the restore lands on no books', async () => {
    await studiedFile();
    // Garbage over the chosen books' table: the file opens, its first read fails.
    const probe = await createNodeSqliteFactory().openDatabase(studyFile(), { singleInstance: false });
    const [{ rootpage } = { rootpage: 0 }] = await probe.rawQuery("SELECT rootpage FROM sqlite_schema WHERE name = 'selected_wordbooks'");
    const [{ page_size: pageSize } = { page_size: 0 }] = await probe.rawQuery('PRAGMA page_size');
    await probe.close();
    const bytes = readFileSync(studyFile());
    // SQLite numbers pages from 1, so page n starts at (n - 1) times the page size: with 4096-byte
    // pages, root page 3 covers bytes 8192 to 12287. Page 1 with the header and the schema stays
    // intact, which lets the file open and fail later. If the table were not found, root page 0
    // would make the offset negative and this call would throw.
    bytes.set(randomBytes(Number(pageSize)), (Number(rootpage) - 1) * Number(pageSize));
    writeFileSync(studyFile(), bytes);
    const heard = told();

    const restored = await new StudyBootstrapService({ repository, clock: studiedAt }).restore();

    expect(restored.books).toEqual([]);
    expect(readFileSync(asideFile())).toEqual(bytes);
    expect(heard).toHaveLength(1);
    expect(await repository.loadDailyQueue('2026-01-05')).toEqual([]);
  });

  it('of an older version is upgraded in place with its data, never set aside', async () => {
    await studiedFile();
    const db = await service.database();
    // Setting the version back and dropping a table makes a current file look like an older one.
    // The reset after it matters, since the upgrade runs when a file is opened.
    await db.execute('PRAGMA user_version = 4');
    await db.execute('DROP TABLE sentence_progress');
    await service.resetForCurrentUser();
    const heard = told();

    const restored = await new StudyBootstrapService({ repository, clock: studiedAt }).restore();

    expect(restored.books.map((chosen) => chosen.id)).toEqual([1]);
    expect(heard).toEqual([]);
    expect(readdirSync(userDirectory())).toEqual(['study.db']);
    expect(await (await service.database()).rawQuery('PRAGMA user_version')).toEqual([{ user_version: studyDatabaseVersion }]);
    // The one finished item is the answer given while the file was prepared, so progress came
    // through the upgrade along with the books.
    expect((await repository.loadDailyQueue('2026-01-05')).filter((item) => item.isFinished)).toHaveLength(1);
  });
});

describe('a write whose storage fails', () => {
  /** The platform's SQLite with a switch that makes the next call of one kind fail as the storage would. */
  function failingStorage() {
    let armed: ConnectionCall | null = null;
    // This has to happen before a case first opens its database: a connection made by the earlier
    // factory would not carry the hook.
    installPlatform({
      ...platform(),
      sqlite: createNodeSqliteFactory({
        onCall: (call) => {
          if (armed !== call) return;
          // Disarmed before the throw, so exactly one call fails and a second try reaches the real
          // storage.
          armed = null;
          throw new SqliteError('SQLITE_IOERR_WRITE: disk I/O error', 778);
        },
      }),
    });
    return { failNext: (call: ConnectionCall) => (armed = call) };
  }

  it('leaves no half answer, says so in Chinese, and the same answer goes through when tried again', async () => {
    const storage = failingStorage();
    await repository.replaceSelectionAndPool([book(1)], new Map([[1, words('a', 'b')]]));
    await new StudyBootstrapService({ repository, clock: studiedAt }).generateTodayQueue({ force: true });
    const queue = await repository.loadDailyQueue('2026-01-05');
    const lost = await service.database();

    storage.failNext('program');
    const failure = await repository.recordQueueMiss(0, at(queue, 0)).catch((error: unknown) => error);
    expect(failureText(failure)).toBe('本机学习记录暂时无法读写，这次的操作没有保存，请重试');
    expect(lost.isOpen).toBe(false);

    await repository.recordQueueMiss(0, at(queue, 0));
    storage.failNext('program');
    await expect(repository.completeQueueItem(2, at(queue, 1))).rejects.toBeInstanceOf(SqliteError);
    await repository.completeQueueItem(2, at(queue, 1));

    const db = await service.database();
    expect(db).not.toBe(lost);
    // Four attempts were made, two for each word, and two rows remain: the failed ones were rolled
    // back and the repeated ones were not counted twice.
    expect(await db.rawQuery('SELECT word_id, result FROM review_logs ORDER BY id')).toEqual([
      { word_id: 'a', result: 0 },
      { word_id: 'b', result: 2 },
    ]);
    expect(await db.rawQuery('SELECT forgot_count, correct_count FROM daily_stats')).toEqual([{ forgot_count: 1, correct_count: 1 }]);
    expect(await db.rawQuery('PRAGMA quick_check')).toEqual([{ quick_check: 'ok' }]);
    // A storage error is not taken for a damaged file, so nothing was set aside.
    expect(existsSync(asideFile())).toBe(false);
  });

  it('work held to a user goes on after the loss for that user, and stops for another', async () => {
    const storage = failingStorage();
    await repository.saveSelectedBooks([book(1)]);
    const held = await repository.pinned();
    storage.failNext('run');
    await expect(held.loadSelectedBooks()).rejects.toBeInstanceOf(SqliteError);
    expect((await held.loadSelectedBooks()).map((chosen) => chosen.id)).toEqual([1]);

    storage.failNext('run');
    await expect(held.loadSelectedBooks()).rejects.toBeInstanceOf(SqliteError);
    // After the second loss the current user is 43, and the held repository has to refuse instead
    // of carrying on in that user's file.
    await MorvikLocalScope.instance.setCurrentUserId(43);
    await expect(held.loadSelectedBooks()).rejects.toBeInstanceOf(StudyUserChangedException);
  });
});
