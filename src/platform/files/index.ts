export interface FileSystem {
  /** The app's private support directory (created when missing). */
  applicationSupportDirectory(): Promise<string>;
  /** The system temporary directory (created when missing). */
  temporaryDirectory(): Promise<string>;
  join(...parts: string[]): string;
  createDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  isDirectory(path: string): Promise<boolean>;
  /** Names (not paths) of the entries of a directory; empty when it does not exist. */
  list(path: string): Promise<string[]>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Replaces the file atomically: a temporary sibling first, then a rename. Creates parents. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Deletes a file, or a directory with its contents; nothing when it does not exist. */
  delete(path: string): Promise<void>;
}
