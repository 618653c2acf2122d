/*
 * Pins down how errors turn into text: the labelled text forms, the console line for an uncaught
 * failure, and the words `failureText` picks for a learner. Most cases build an error, pass it
 * through one function and compare the whole string, so a change in wording shows up here. Tests
 * that make the code write to the console swap that console method for a silent spy and restore it
 * in a `finally`, so a failed expectation cannot leave the console muted for the next test.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  databaseInAnotherTabText,
  errorText,
  failureText,
  genericFailureText,
  recordsNotSavedText,
  recordsUnreadableText,
  reportUncaught,
  ServiceException,
  SessionExpiredException,
  StateError,
  storageFullText,
  unreadableReplyText,
} from './errors';
import { first } from '../test/indexing';
import { HttpNetworkException, HttpTimeoutException } from '../platform/http';
import { ColumnValueError, DatabaseInAnotherTabError, SqliteError } from '../platform/sqlite';
import { DatabaseConnectionLostError } from '../platform/sqlite/errors';
import { StudyDatabaseRemovedError, StudyUserChangedException } from '../features/study/data/study_database_service';

describe('errors', () => {
  it('ServiceException reads "Exception: <message>" in text form', () => {
    const error = new ServiceException('请求失败：500');
    expect(String(error)).toBe('Exception: 请求失败：500');
    expect(errorText(error)).toBe('Exception: 请求失败：500');
    // An empty message still gets the label and its trailing space, because `toString` adds the
    // prefix without looking at the message.
    expect(`${new ServiceException('')}`).toBe('Exception: ');
  });

  it('StateError reads "Bad state: <message>" in text form', () => {
    expect(errorText(new StateError('无效的单词 ID：abc'))).toBe('Bad state: 无效的单词 ID：abc');
  });

  it('reportUncaught writes the error and its stack after the fatal prefix', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const error = new ServiceException('boom');
      reportUncaught(error);
      // The message and the trace are passed to `console.error` as one string, so the first
      // argument of the first call holds everything.
      const line = String(first(first(spy.mock.calls)));
      expect(line.startsWith('FATAL ZONE ERROR: Exception: boom\n')).toBe(true);
      // No stack was passed in, so the trace has to come from `error.stack`, which names the file
      // where the error was built.
      expect(line).toContain('errors.test.ts');
    } finally {
      spy.mockRestore();
    }
  });

  describe('failureText, the words a learner reads for a failure', () => {
    // Hands back the spy so that each test can restore it. `failureText` logs whatever is neither
    // one of the app's own failures nor a time-out or lost network.
    const silence = () => vi.spyOn(console, 'debug').mockImplementation(() => undefined);

    // The rows also guard the order of the checks. `SessionExpiredException` extends
    // `ServiceException`, so testing the parent first would show "token invalid" to the learner. A
    // lost network wraps a `TypeError` yet must not read as an unreadable reply. Among SQLite
    // codes only 13 gives the full-storage text; 10 and 11 both read as not saved.
    it.each<[string, unknown, string]>([
      ['a service failure, without its label', new ServiceException('服务暂时不可用'), '服务暂时不可用'],
      ['a service failure in the catalogue’s own words', new ServiceException('Request failed: 500'), 'Request failed: 500'],
      ['a message that itself begins with the label', new ServiceException('Exception: 账号已冻结'), 'Exception: 账号已冻结'],
      ['an expired sign-in, whatever the service said', new SessionExpiredException('token invalid'), '登录已失效，请重新登录'],
      ['a state error, as its own text', new StateError('无效的单词 ID：abc'), 'Bad state: 无效的单词 ID：abc'],
      ['a time-out', new HttpTimeoutException('https://h/x', 12_000), '请求超时，请稍后重试'],
      ['a lost network', new HttpNetworkException('https://h/x', new TypeError('Failed to fetch')), '网络连接失败，请检查网络后重试'],
      ['the storage held by another tab', new DatabaseInAnotherTabError('Database /support/users/42/study.db is already open in another tab'), databaseInAnotherTabText],
      ['a disk I/O failure', new SqliteError('SQLITE_IOERR: disk I/O error', 10), recordsNotSavedText],
      ['a malformed file', new SqliteError('SQLITE_CORRUPT: database disk image is malformed', 11), recordsNotSavedText],
      ['a full disk', new SqliteError('SQLITE_FULL: database or disk is full', 13), storageFullText],
      ['a connection the storage dropped', new DatabaseConnectionLostError('Database connection 2 is not open'), recordsNotSavedText],
      ['a stored value of the wrong kind', new ColumnValueError('word_count', '整数', '文本'), recordsUnreadableText],
      ['a user change under running work', new StudyUserChangedException(), '账号已切换，本次操作已停止'],
      ['an account’s records deleted', new StudyDatabaseRemovedError(), '该账户的学习数据已删除'],
      ['a reply of the wrong type', new TypeError('Expected a text for name, found a number'), unreadableReplyText],
      ['a reply that is not JSON', new SyntaxError('Unexpected token < in JSON at position 0'), unreadableReplyText],
      ['an engine’s own error', new Error('Database is closed: /support/users/42/study.db'), genericFailureText],
      ['a thrown text', 'boom', genericFailureText],
      ['nothing', undefined, genericFailureText],
    ])('%s', (_name, error, expected) => {
      const debug = silence();
      try {
        expect(failureText(error)).toBe(expected);
      } finally {
        debug.mockRestore();
      }
    });

    it('never shows the label, an address or an engine’s words for any of them', () => {
      const debug = silence();
      try {
        // Each entry carries technical words in its message or class name, and together they reach
        // the SQLite, other-tab, fallback and `TypeError` answers.
        const texts = [
          new SqliteError('SQLITE_NOTADB: file is not a database', 26),
          new DatabaseInAnotherTabError(),
          new Error('opfs-sahpool: Error: Unknown write() failure.'),
          new TypeError("Cannot read properties of undefined (reading 'id')"),
        ].map(failureText);
        // The bare slash in the pattern rejects file paths as well as web addresses.
        for (const text of texts) expect(text).not.toMatch(/Exception|Error|SQLITE|\/|https?:/);
      } finally {
        debug.mockRestore();
      }
    });
  });
});
