import { serviceBaseUrl } from '../../../core/config';
import { reportUncaught, ServiceException } from '../../../core/errors';
import { registerInstanceReset } from '../../../core/instances';
import {
  decodeJsonObject,
  readLenientInt,
  readText,
  type JsonObject,
} from '../../../core/json_readers';
import { ObservableValue } from '../../../core/observable';
import { MorvikLocalScope } from '../../../core/storage/morvik_local_scope';
import { platform } from '../../../platform/platform';
import type { FileSystem } from '../../../platform/files';
import type { HttpClient, HttpMethod } from '../../../platform/http';
import type { SecureStore } from '../../../platform/secure_store';
import { StudyDatabaseService } from '../../study/data/study_database_service';

// ---------------------------------------------------------------------------------------------
// Records

export interface MorvikAuthUser {
  readonly userId: number;
  readonly name: string;
  readonly email: string;
  readonly userType: string;
  readonly accessToken: string;
}

export const MorvikAuthUser = {
  /** Fails with a TypeError when a text key holds another kind of value. */
  fromJson(json: JsonObject): MorvikAuthUser {
    return {
      userId: readLenientInt(json, 'userId'),
      name: readText(json, 'name'),
      email: readText(json, 'email'),
      userType: readText(json, 'userType'),
      accessToken: readText(json, 'accessToken'),
    };
  },

  toJson(user: MorvikAuthUser): JsonObject {
    return {
      userId: user.userId,
      name: user.name,
      email: user.email,
      userType: user.userType,
      accessToken: user.accessToken,
    };
  },

  /** Signed in for real: an account id and a token to send. */
  isSignedIn(user: MorvikAuthUser | null | undefined): user is MorvikAuthUser {
    return user != null && user.userId > 0 && user.accessToken !== '';
  },
};

export interface MorvikCaptcha {
  readonly captchaId: string;
  readonly imageBase64: string;
}

export const MorvikCaptcha = {
  /** The reply's "expiresInSeconds" is not kept: the page simply fetches a new captcha after a failure. */
  fromJson(json: JsonObject): MorvikCaptcha {
    return { captchaId: readText(json, 'captchaId'), imageBase64: readText(json, 'imageBase64') };
  },

  /** The picture's bytes; a "data:image/png;base64," style prefix before the first "," is dropped. */
  imageBytes(captcha: MorvikCaptcha): Uint8Array {
    const text = captcha.imageBase64;
    const comma = text.indexOf(',');
    const encoded = comma >= 0 ? text.slice(comma + 1) : text;
    const binary = atob(encoded);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  },
};

// ---------------------------------------------------------------------------------------------
// Account client

export const accountRequestTimeoutMs = 12_000;

/**
 * The reply as an object: an empty body gives {}, a body that is not a JSON object gives
 * {"message": <the body>}. A status outside 200–299 fails with the object's "message", or
 * "请求失败：" and the status when it has none.
 */
function decodeResponse(status: number, body: string): JsonObject {
  let decoded: JsonObject;
  if (body === '') {
    decoded = {};
  } else {
    try {
      decoded = decodeJsonObject(body);
    } catch {
      decoded = { message: body };
    }
  }
  if (status >= 200 && status <= 299) return decoded;
  const message = decoded['message'];
  if (message === undefined || message === null) throw new ServiceException(`请求失败：${status}`);
  if (typeof message !== 'string') throw new TypeError('Expected a text for "message" of a failed reply');
  throw new ServiceException(message);
}

/** A reply that is to sign someone in must name an account and carry its token. */
function signedInUser(status: number, reply: JsonObject): MorvikAuthUser {
  const user = MorvikAuthUser.fromJson(reply);
  if (!MorvikAuthUser.isSignedIn(user)) throw new ServiceException(`请求失败：${status}`);
  return user;
}

function tokenHeaders(token: string): Record<string, string> {
  return { Authorization: token, 'x-token': token };
}

const jsonContentType = { 'Content-Type': 'application/json' } as const;

export interface MorvikAuthApiClientOptions {
  readonly httpClient?: HttpClient;
  /** Already normalised: endpoint paths beginning with "/" are appended to it. */
  readonly baseUrl?: string;
  readonly timeoutMs?: number;
}

/** The client of the service's account endpoints. */
export class MorvikAuthApiClient {
  readonly httpClient: HttpClient;
  readonly baseUrl: string;
  private readonly timeoutMs: number;

  constructor(options: MorvikAuthApiClientOptions = {}) {
    this.httpClient = options.httpClient ?? platform().http;
    this.baseUrl = options.baseUrl ?? serviceBaseUrl();
    this.timeoutMs = options.timeoutMs ?? accountRequestTimeoutMs;
  }

  private async send(
    method: HttpMethod,
    path: string,
    headers: Record<string, string>,
    body?: JsonObject,
  ): Promise<{ status: number; reply: JsonObject }> {
    const response = await this.httpClient.send({
      method,
      url: `${this.baseUrl}${path}`,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      timeoutMs: this.timeoutMs,
    });
    return { status: response.status, reply: decodeResponse(response.status, response.bodyText) };
  }

  async login(email: string, password: string): Promise<MorvikAuthUser> {
    const { status, reply } = await this.send('POST', '/morvik/auth/login', { ...jsonContentType }, { email, password });
    return signedInUser(status, reply);
  }

  async register(
    email: string,
    password: string,
    confirmPassword: string,
    invitationCode: string,
    captchaId: string,
    captchaCode: string,
  ): Promise<MorvikAuthUser> {
    const { status, reply } = await this.send(
      'POST',
      '/morvik/auth/register',
      { ...jsonContentType },
      { email, password, confirmPassword, invitationCode, captchaId, captchaCode },
    );
    return signedInUser(status, reply);
  }

  async fetchCaptcha(): Promise<MorvikCaptcha> {
    const { reply } = await this.send('GET', '/morvik/auth/captcha', {});
    return MorvikCaptcha.fromJson(reply);
  }

  async sendForgotPasswordCode(email: string): Promise<void> {
    await this.send('POST', '/morvik/auth/forgot-password/code', { ...jsonContentType }, { email });
  }

  async resetPassword(
    email: string,
    checkCode: string,
    newPassword: string,
    confirmPassword: string,
  ): Promise<MorvikAuthUser> {
    const { status, reply } = await this.send(
      'PUT',
      '/morvik/auth/forgot-password',
      { ...jsonContentType },
      { email, checkCode, newPassword, confirmPassword },
    );
    return signedInUser(status, reply);
  }

  /** Sends {"name"} when a name is given, else {}; the token headers only when a token is given. */
  async updateProfile(name?: string | null, token?: string | null): Promise<JsonObject> {
    const headers: Record<string, string> = { ...jsonContentType, ...(token != null ? tokenHeaders(token) : {}) };
    const { reply } = await this.send('PUT', '/morvik/user/profile', headers, name != null ? { name } : {});
    return reply;
  }

  async deleteAccount(token: string): Promise<void> {
    await this.send('DELETE', '/morvik/user/account', { ...jsonContentType, ...tokenHeaders(token) });
  }
}

// ---------------------------------------------------------------------------------------------
// Session store

export const sessionFileName = 'morvik_auth_user.json';
export const accessTokenKey = 'morvik_access_token';
/** The per-user copy older versions kept, token included. */
export const legacySessionCopyName = 'auth_user.json';

/** Equal in all five fields (or both absent): publishing it again is no change. */
export function sameUser(a: MorvikAuthUser | null, b: MorvikAuthUser | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  return (
    a.userId === b.userId &&
    a.email === b.email &&
    a.name === b.name &&
    a.userType === b.userType &&
    a.accessToken === b.accessToken
  );
}

function sessionFileText(user: MorvikAuthUser): string {
  return JSON.stringify({ userId: user.userId, name: user.name, email: user.email, userType: user.userType });
}

export interface MorvikAuthStoreOptions {
  readonly files?: () => FileSystem;
  readonly secureStore?: () => SecureStore;
  readonly scope?: () => MorvikLocalScope;
  readonly database?: () => StudyDatabaseService;
}

/**
 * The saved sign-in: the user's four plain fields in the shared "morvik_auth_user.json", the
 * token only in the secure store. Publishes the current user for the shell to follow.
 */
export class MorvikAuthStore {
  static get instance(): MorvikAuthStore {
    sharedStore ??= new MorvikAuthStore();
    return sharedStore;
  }

  /** The published user; listeners hear only of real changes (see `sameUser`). */
  readonly currentUser = new ObservableValue<MorvikAuthUser | null>(null, sameUser);

  private legacyCopiesPurged: Promise<void> | null = null;

  constructor(private readonly options: MorvikAuthStoreOptions = {}) {}

  private get files(): FileSystem {
    return this.options.files ? this.options.files() : platform().files;
  }

  private get secureStore(): SecureStore {
    return this.options.secureStore ? this.options.secureStore() : platform().secureStore;
  }

  private get scope(): MorvikLocalScope {
    return this.options.scope ? this.options.scope() : MorvikLocalScope.instance;
  }

  private get studyDatabase(): StudyDatabaseService {
    return this.options.database ? this.options.database() : StudyDatabaseService.instance;
  }

  private async sessionFilePath(): Promise<string> {
    return this.files.join(await this.scope.sharedDirectory(), sessionFileName);
  }

  private async deleteLegacyCopy(userId: number): Promise<void> {
    const path = this.files.join(await this.scope.userDirectory(userId), legacySessionCopyName);
    if (await this.files.exists(path)) await this.files.delete(path);
  }

  /**
   * Deletes the token-holding "auth_user.json" older versions left in any user's directory
   * (the guest's too). Runs once per store, on its first load; safe to call again.
   */
  purgeLegacySessionCopies(): Promise<void> {
    this.legacyCopiesPurged ??= (async () => {
      const usersDirectory = await this.scope.usersDirectory();
      for (const name of await this.files.list(usersDirectory)) {
        const path = this.files.join(usersDirectory, name, legacySessionCopyName);
        if (await this.files.exists(path)) await this.files.delete(path);
      }
    })().catch((error: unknown) => {
      this.legacyCopiesPurged = null;
      throw error;
    });
    return this.legacyCopiesPurged;
  }

  /** The saved user, or null (also for a session file that cannot be read as a user). */
  async loadUser(): Promise<MorvikAuthUser | null> {
    // A copy that cannot be removed now is tried again on the next load; signing in goes on.
    await this.purgeLegacySessionCopies().catch((error: unknown) => reportUncaught(error));
    const path = await this.sessionFilePath();
    const saved = await this.readSessionFile(path);
    if (saved === null) {
      this.currentUser.set(null);
      return null;
    }
    let accessToken: string;
    if (saved.legacyToken !== undefined) {
      // A file of an older version: move the token to the secure store and rewrite the file without it.
      accessToken = saved.legacyToken;
      await this.secureStore.write(accessTokenKey, accessToken);
      const user = { ...saved.user, accessToken };
      await this.files.writeText(path, sessionFileText(user));
      await this.deleteLegacyCopy(user.userId);
    } else {
      accessToken = (await this.secureStore.read(accessTokenKey)) ?? '';
    }
    const user: MorvikAuthUser = { ...saved.user, accessToken };
    await this.scope.setCurrentUserId(user.userId);
    this.currentUser.set(user);
    return user;
  }

  private async readSessionFile(
    path: string,
  ): Promise<{ user: Omit<MorvikAuthUser, 'accessToken'>; legacyToken: string | undefined } | null> {
    let text: string;
    try {
      if (!(await this.files.exists(path))) return null;
      text = await this.files.readText(path);
    } catch {
      return null;
    }
    if (text.trim() === '') return null;
    try {
      const json = decodeJsonObject(text);
      const user = {
        userId: readLenientInt(json, 'userId'),
        name: readText(json, 'name'),
        email: readText(json, 'email'),
        userType: readText(json, 'userType'),
      };
      const legacyToken = Object.hasOwn(json, 'accessToken') ? readText(json, 'accessToken') : undefined;
      return { user, legacyToken };
    } catch {
      return null;
    }
  }

  /** Saves the signed-in user and points the per-user storage and study database at them. */
  async saveUser(user: MorvikAuthUser): Promise<void> {
    await this.scope.setCurrentUserId(user.userId);
    await this.files.createDirectory(await this.scope.sharedDirectory());
    // The old token goes first: if a later step fails, the new user reads as signed out rather
    // than holding the previous user's token.
    await this.secureStore.delete(accessTokenKey);
    await this.files.writeText(await this.sessionFilePath(), sessionFileText(user));
    await this.secureStore.write(accessTokenKey, user.accessToken);
    await this.deleteLegacyCopy(user.userId);
    await this.studyDatabase.resetForCurrentUser();
    this.currentUser.set(user);
  }

  /** Signs out: forgets the saved sign-in and switches to the guest. */
  async clear(): Promise<void> {
    const path = await this.sessionFilePath();
    if (await this.files.exists(path)) await this.files.delete(path);
    await this.secureStore.delete(accessTokenKey);
    await this.scope.setCurrentUserId(null);
    await this.studyDatabase.resetForCurrentUser();
    this.currentUser.set(null);
  }
}

let sharedStore: MorvikAuthStore | null = null;

registerInstanceReset(() => {
  sharedStore = null;
});
