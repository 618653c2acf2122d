/** A failure carrying a message for the learner; its text form is "Exception: <message>". */
export class ServiceException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceException';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * The service refused a signed-in call's token (a 401): the sign-in has run out. Its message is
 * the service's own; a learner reads the app's words for it (see `failureText`).
 */
export class SessionExpiredException extends ServiceException {
  constructor(message: string) {
    super(message);
    this.name = 'SessionExpiredException';
  }
}

export function isSessionExpired(error: unknown): error is SessionExpiredException {
  return error instanceof SessionExpiredException;
}

/** A call made when it cannot be served (an id that names nothing); its text form is "Bad state: <message>". */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** The text form of any thrown value, as screens show it after their prefix. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return 'Unknown error';
  }
}

export const sessionExpiredText = '登录已失效，请重新登录';
export const requestTimedOutText = '请求超时，请稍后重试';
export const networkFailedText = '网络连接失败，请检查网络后重试';
export const databaseInAnotherTabText = '数据库已在另一个标签页中打开，请关闭其他标签页后刷新本页';
/** A write that did not happen: the records are as they were before it, and it can be tried again. */
export const recordsNotSavedText = '本机学习记录暂时无法读写，这次的操作没有保存，请重试';
export const recordsUnreadableText = '本机学习记录读取失败，请重试';
export const storageFullText = '设备存储空间不足，学习记录没有保存';
export const unreadableReplyText = '服务返回的内容无法识别，请稍后重试';
export const genericFailureText = '操作没有完成，请稍后重试';

// SQLite's primary result codes, as the low byte of an extended one.
const SQLITE_FULL = 13;

function kindOf(error: unknown): string | undefined {
  const kind = (error as { kind?: unknown } | null | undefined)?.kind;
  return typeof kind === 'string' ? kind : undefined;
}

function sqliteCodeOf(error: unknown): number | undefined {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'number' ? code & 0xff : undefined;
}

/**
 * The words a learner reads for a failure, after the screen's own prefix ("收藏失败：…"). The
 * app's own failures give their message (never the "Exception: " label); the platform's failures
 * carry a kind and read as the app's Chinese for it; anything else (an engine's or a language's
 * error, a reply of the wrong shape) reads as plain Chinese and goes to the debug console whole.
 */
export function failureText(error: unknown): string {
  if (error instanceof SessionExpiredException) return sessionExpiredText;
  if (error instanceof ServiceException) return error.message;
  if (error instanceof StateError) return error.toString();
  const kind = kindOf(error);
  // What the learner does not read is kept for whoever looks at the console.
  if (kind !== 'timeout' && kind !== 'network') console.debug(`[failure] ${errorText(error)}`);
  switch (kind) {
    case 'timeout':
      return requestTimedOutText;
    case 'network':
      return networkFailedText;
    case 'another-tab':
      return databaseInAnotherTabText;
    case 'connection-lost':
      return recordsNotSavedText;
    case 'stored-value':
      return recordsUnreadableText;
    case 'sqlite':
      return sqliteCodeOf(error) === SQLITE_FULL ? storageFullText : recordsNotSavedText;
    default:
      break;
  }
  if (error instanceof TypeError || error instanceof SyntaxError) return unreadableReplyText;
  return genericFailureText;
}

/** Writes an uncaught failure to the debug console; never throws. */
export function reportUncaught(error: unknown, stack?: string): void {
  const trace = stack ?? (error instanceof Error ? error.stack : undefined) ?? '';
  console.error(`FATAL ZONE ERROR: ${errorText(error)}\n${trace}`);
}

/** Routes the window's uncaught errors and rejections through reportUncaught. */
export function installUncaughtTrap(target: Window = window): () => void {
  const onRejection = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    reportUncaught(event.reason);
  };
  const onError = (event: ErrorEvent) => {
    event.preventDefault();
    reportUncaught(event.error ?? event.message);
  };
  target.addEventListener('unhandledrejection', onRejection);
  target.addEventListener('error', onError);
  return () => {
    target.removeEventListener('unhandledrejection', onRejection);
    target.removeEventListener('error', onError);
  };
}

/** Starts work without waiting for it; a failure goes to the console, never unhandled. */
export function unawaited(work: Promise<unknown>): void {
  work.catch((error: unknown) => reportUncaught(error));
}
