import { registerInstanceReset } from '../instances';
import { platform } from '../../platform/platform';
import type { FileSystem } from '../../platform/files';

const usersDirectoryName = 'users';
const guestDirectoryName = 'guest';

/**
 * The account id as a directory name, or null for the guest. Only a whole number above 0 names
 * a user; anything else (absent, 0, negative, fractional, or a text that slipped through an
 * untyped caller) is the guest, so no value can point a path outside `users/`.
 */
export function userIdOrGuest(id: unknown): number | null {
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}

/**
 * Knows which user is current and hands out the directories that hold the app's state:
 * the shared directory (the application-support directory itself), `users/`, and the current
 * user's own `users/<id>` or `users/guest`.
 */
export class MorvikLocalScope {
  static get instance(): MorvikLocalScope {
    sharedScope ??= new MorvikLocalScope();
    return sharedScope;
  }

  private currentId: number | null = null;

  /** Defaults to the installed platform's file system, looked up on every call. */
  constructor(private readonly fileSystem?: () => FileSystem) {}

  private get files(): FileSystem {
    return this.fileSystem ? this.fileSystem() : platform().files;
  }

  /** The current user's id, or null for the guest. */
  get userId(): number | null {
    return this.currentId;
  }

  /** Makes `id` the current user (absent or below 1: the guest) and creates that user's directory. */
  async setCurrentUserId(id?: number | null): Promise<void> {
    await this.prepareUserDirectory(id);
    this.useUserId(id);
  }

  /** Creates the directory of `id` (the guest's for anything that is not a user id). */
  async prepareUserDirectory(id?: number | null): Promise<void> {
    await this.files.createDirectory(await this.userDirectory(id));
  }

  /**
   * Makes `id` the current user without touching the disk, so that the session store can switch
   * the scope, the study database and the published user in one step. The directory is made
   * first with `prepareUserDirectory`.
   */
  useUserId(id?: number | null): void {
    this.currentId = userIdOrGuest(id);
  }

  appSupportDirectory(): Promise<string> {
    return this.files.applicationSupportDirectory();
  }

  sharedDirectory(): Promise<string> {
    return this.appSupportDirectory();
  }

  async usersDirectory(): Promise<string> {
    return this.files.join(await this.appSupportDirectory(), usersDirectoryName);
  }

  /** The directory of the given user (the guest's for anything that is not a user id); not created. */
  async userDirectory(id: number | null | undefined): Promise<string> {
    const userId = userIdOrGuest(id);
    return this.files.join(await this.usersDirectory(), userId === null ? guestDirectoryName : String(userId));
  }

  /** Not created here. */
  currentUserDirectory(): Promise<string> {
    return this.userDirectory(this.currentId);
  }

  /** Nothing is created or read. */
  async currentUserFile(name: string): Promise<string> {
    return this.files.join(await this.currentUserDirectory(), name);
  }
}

let sharedScope: MorvikLocalScope | null = null;

registerInstanceReset(() => {
  sharedScope = null;
});
