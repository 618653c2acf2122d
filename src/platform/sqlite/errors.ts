/** A statement or open that SQLite refused; `code` is SQLite's extended result code when it gave one. */
export class SqliteError extends Error {
  readonly kind = 'sqlite';
  readonly code: number | undefined;

  constructor(message: string, code?: number) {
    super(message);
    this.name = 'SqliteError';
    this.code = code;
  }
}

/** The browser's database storage is held by another tab of the app; only one tab can use it at a time. */
export class DatabaseInAnotherTabError extends Error {
  readonly kind = 'another-tab';
  constructor(message = 'The database is already open in another tab') {
    super(message);
    this.name = 'DatabaseInAnotherTabError';
  }
}

export function isDatabaseInAnotherTab(error: unknown): error is DatabaseInAnotherTabError {
  return error instanceof DatabaseInAnotherTabError;
}

/**
 * The connection is gone without being closed: its Worker stopped, or dropped it after the storage
 * under it failed. The file is as its last commit left it; the next open gets a sound connection.
 */
export class DatabaseConnectionLostError extends Error {
  readonly kind = 'connection-lost';
  constructor(message = 'The database connection was lost', options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DatabaseConnectionLostError';
  }
}
