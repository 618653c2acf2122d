import { reportUncaught } from '../errors';
import { registerInstanceReset } from '../instances';
import { decodeJsonObject, readLenientInt, readText, type JsonObject } from '../json_readers';
import type { TokenSource } from '../network/service_client';
import { ObservableValue } from '../observable';
import { MorvikLocalScope } from '../storage/morvik_local_scope';
import { platform } from '../../platform/platform';
import type { FileSystem } from '../../platform/files';
import type { SecureStore } from '../../platform/secure_store';

// ---------------------------------------------------------------------------------------------
// The signed-in user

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

// ---------------------------------------------------------------------------------------------
// Session store

const sessionFileName = 'morvik_auth_user.json';
const accessTokenKey = 'morvik_access_token';
/** The per-user copy older versions kept, token included. */
const legacySessionCopyName = 'auth_user.json';

/** Equal in all five fields (or both absent): publishing it again is no change. */
function sameUser(a: MorvikAuthUser | null, b: MorvikAuthUser | null): boolean {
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

/**
 * Closes what the previous user had open (the study database) so the next access opens the new
 * user's. It must forget the open handle before its first wait: the store calls it in the same
 * step as it switches the scope and publishes the user.
 */
type UserResetStep = () => Promise<void>;

interface MorvikAuthStoreOptions {
  readonly files?: () => FileSystem;
  readonly secureStore?: () => SecureStore;
  readonly scope?: () => MorvikLocalScope;
  /** The per-user reset step; the app hands in its own with `setUserResetStep`. */
  readonly resetStep?: UserResetStep;
}

const noReset: UserResetStep = async () => undefined;

/**
 * The saved sign-in: the user's four plain fields in the shared "morvik_auth_user.json", the
 * token only in the secure store. Publishes the current user for the shell to follow.
 *
 * `loadUser`, `saveUser` and `clear` run one at a time, in the order they were called, and each
 * switches the storage scope, the study database and the published user together: nothing that
 * runs in between sees the scope of one user and the published user of another.
 */
export class MorvikAuthStore implements TokenSource {
  static get instance(): MorvikAuthStore {
    sharedStore ??= new MorvikAuthStore({ resetStep: () => installedResetStep() });
    return sharedStore;
  }

  /**
   * The app's per-user reset step for `instance`, installed once at start-up; it outlives a
   * reset of the process-wide instances, as the installed platform does.
   */
  static installUserResetStep(step: UserResetStep): void {
    installedResetStep = step;
  }

  /** The published user; listeners hear only of real changes (see `sameUser`). */
  readonly currentUser = new ObservableValue<MorvikAuthUser | null>(null, sameUser);

  /** Every sign-in the service stopped accepting, once each, as the account it belonged to. */
  readonly sessionExpiry = new ObservableValue<{ readonly userId: number } | null>(null);

  private legacyCopiesPurged: Promise<void> | null = null;
  private readonly resetStep: UserResetStep;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: MorvikAuthStoreOptions = {}) {
    this.resetStep = options.resetStep ?? noReset;
  }

  private get files(): FileSystem {
    return this.options.files ? this.options.files() : platform().files;
  }

  private get secureStore(): SecureStore {
    return this.options.secureStore ? this.options.secureStore() : platform().secureStore;
  }

  private get scope(): MorvikLocalScope {
    return this.options.scope ? this.options.scope() : MorvikLocalScope.instance;
  }

  /**
   * Runs `work` after every earlier load, save and clear has ended, failed or not, and after the
   * previous user's database has finished closing.
   */
  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.tail.then(() => this.closing).then(work, work);
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** The previous user's database closing after a switch; the next switch waits for it. */
  private closing: Promise<void> = Promise.resolve();

  /**
   * The switch itself, after the user's directory exists: scope, reset and publication happen
   * without a wait between them. The caller goes on at once, as the listeners do: the closing of
   * the old handle is waited for by the store's next operation, and a failure of it is reported.
   */
  private async switchTo(user: MorvikAuthUser | null, reset: boolean): Promise<void> {
    const id = user?.userId ?? null;
    await this.scope.prepareUserDirectory(id);
    this.scope.useUserId(id);
    if (reset) this.closing = this.resetStep().catch((error: unknown) => reportUncaught(error));
    this.currentUser.set(user);
  }

  /** The signed-in user's token, "" when nobody is signed in. */
  async accessToken(): Promise<string> {
    return (await this.loadUser())?.accessToken ?? '';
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
  loadUser(): Promise<MorvikAuthUser | null> {
    return this.exclusive(() => this.loadNow());
  }

  private async loadNow(): Promise<MorvikAuthUser | null> {
    // A copy that cannot be removed now is tried again on the next load; signing in goes on.
    await this.purgeLegacySessionCopies().catch((error: unknown) => reportUncaught(error));
    const path = await this.sessionFilePath();
    const saved = await this.readSessionFile(path);
    if (saved === null) {
      // Nobody signed in is the guest, at once: work that runs next must not land in the files of
      // whoever was current before (a session file can go missing under a running app).
      await this.switchTo(null, this.scope.userId !== null);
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
    await this.switchTo(user, false);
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

  /**
   * The service refused `token` (a 401 on a signed-in call). When it is still the saved sign-in's
   * token, the token alone is forgotten: the account stays current with its storage scope, its
   * database and every local record, and is published without a token, so that the login guard
   * asks for a sign-in again. Answers whether this call ended the sign-in; a later refusal of the
   * same token finds it gone and changes nothing.
   */
  expireSession(token: string): Promise<boolean> {
    return this.exclusive(async () => {
      if (token === '' || (await this.secureStore.read(accessTokenKey)) !== token) return false;
      await this.secureStore.delete(accessTokenKey);
      const user = await this.loadNow();
      if (user !== null) this.sessionExpiry.set({ userId: user.userId });
      return true;
    });
  }

  /** Saves the signed-in user and points the per-user storage and study database at them. */
  saveUser(user: MorvikAuthUser): Promise<void> {
    return this.exclusive(async () => {
      await this.files.createDirectory(await this.scope.sharedDirectory());
      // The old token goes first: if a later step fails, the new user reads as signed out rather
      // than holding the previous user's token.
      await this.secureStore.delete(accessTokenKey);
      await this.files.writeText(await this.sessionFilePath(), sessionFileText(user));
      await this.secureStore.write(accessTokenKey, user.accessToken);
      await this.deleteLegacyCopy(user.userId);
      await this.switchTo(user, true);
    });
  }

  /** Signs out: forgets the saved sign-in and switches to the guest. */
  clear(): Promise<void> {
    return this.exclusive(async () => {
      const path = await this.sessionFilePath();
      if (await this.files.exists(path)) await this.files.delete(path);
      await this.secureStore.delete(accessTokenKey);
      await this.switchTo(null, true);
    });
  }
}

let sharedStore: MorvikAuthStore | null = null;
let installedResetStep: UserResetStep = noReset;

registerInstanceReset(() => {
  sharedStore = null;
});
