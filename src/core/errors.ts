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
