/** A statement or open that SQLite refused; `code` is SQLite's extended result code when it gave one. */
export class SqliteError extends Error {
  readonly code: number | undefined;

  constructor(message: string, code?: number) {
    super(message);
    this.name = 'SqliteError';
    this.code = code;
  }
}

/** The browser's database storage is held by another tab of the app; only one tab can use it at a time. */
export class DatabaseInAnotherTabError extends Error {
  constructor(message = 'The database is already open in another tab') {
    super(message);
    this.name = 'DatabaseInAnotherTabError';
  }
}

export function isDatabaseInAnotherTab(error: unknown): error is DatabaseInAnotherTabError {
  return error instanceof DatabaseInAnotherTabError;
}
