export interface FailureOptions {
  /** Full request pathname; a trailing "*" makes it a prefix; with "?" it is compared with pathname + query. */
  path: string;
  method?: string;
  status?: number;
  /** A string is sent as is ("" gives an empty body); any other value is sent as JSON. */
  body?: unknown;
  contentType?: string;
  delayMs?: number;
  bodyDelayMs?: number;
  cutAfterBytes?: number;
  /** Head and this many body bytes, then nothing more until the client gives up. */
  stallAfterBytes?: number;
  chunked?: boolean;
  times?: number;
}

export interface ServiceUser {
  userId: number;
  email: string;
  name: string;
  userType: string;
  tokenCount: number;
}

export interface ServiceState {
  users: ServiceUser[];
  /** Oldest first. */
  captchas: { captchaId: string; code: string; expiresAt: number }[];
  /** Normalised e-mail → code. */
  resetCodes: Record<string, string>;
  /** userId → favourites, newest first. */
  favorites: Record<string, Record<string, unknown>[]>;
  /** userId → check-ins by date. */
  checkins: Record<string, Record<string, unknown>[]>;
  /** userId → results, newest first. */
  testRecords: Record<string, Record<string, unknown>[]>;
  /** Newest last. */
  soundRequests: { path: string; query: string; at: number }[];
  failures: { id: number; method: string | null; path: string; status: number | null; timesLeft: number | null }[];
}

export function failRoute(origin: string, options: FailureOptions): Promise<number>;
export function clearFailures(origin: string): Promise<void>;
export function resetService(origin: string): Promise<void>;
export function serviceState(origin: string): Promise<ServiceState>;
