import type { FileSystem } from './index';
import { failure, isReplacementTemp, joinSlashPath, pathSegments, replacementTempName } from './paths';

const SUPPORT_DIR = '/support';
const TEMP_DIR = '/tmp';

type Entry =
  | { readonly kind: 'file'; readonly handle: FileSystemFileHandle }
  | { readonly kind: 'directory'; readonly handle: FileSystemDirectoryHandle };

/** The parts of the handles that the DOM typings of our TypeScript target leave out. */
interface IterableDirectory {
  keys(): AsyncIterableIterator<string>;
}
interface MovableFile {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/**
 * The app's files in the origin private file system, addressed by slash paths ("/support/users/42/x.json").
 *
 * A replacing write goes to a temporary sibling and is then moved over the target, so a crash leaves the
 * old file or the new one. Where the engine has no `move()` (or refuses to move onto an existing name),
 * the finished temporary file is copied into the target through a writable stream, whose close swaps the
 * content in at once; the target is still never seen half-written.
 */
export function createWebFileSystem(): FileSystem {
  return {
    async applicationSupportDirectory() {
      await directoryAt(SUPPORT_DIR, true, 'create directory');
      return SUPPORT_DIR;
    },
    async temporaryDirectory() {
      await directoryAt(TEMP_DIR, true, 'create directory');
      return TEMP_DIR;
    },
    join(...parts) {
      return joinSlashPath(parts);
    },
    async createDirectory(path) {
      await directoryAt(path, true, 'create directory');
    },
    async exists(path) {
      return (await entryAt(path, 'inspect')) !== null;
    },
    async isDirectory(path) {
      return (await entryAt(path, 'inspect'))?.kind === 'directory';
    },
    async list(path) {
      const directory = await directoryAt(path, false, 'list');
      if (!directory) return [];
      try {
        const names: string[] = [];
        for await (const name of (directory as unknown as IterableDirectory).keys()) {
          if (!isReplacementTemp(name)) names.push(name);
        }
        return names.sort();
      } catch (error) {
        throw failure('list', path, error);
      }
    },
    async readText(path) {
      const file = await fileAt(path, 'read');
      try {
        return await (await file.getFile()).text();
      } catch (error) {
        throw failure('read', path, error);
      }
    },
    async readBytes(path) {
      const file = await fileAt(path, 'read');
      try {
        return new Uint8Array(await (await file.getFile()).arrayBuffer());
      } catch (error) {
        throw failure('read', path, error);
      }
    },
    writeText(path, text) {
      return replace(path, text);
    },
    writeBytes(path, bytes) {
      return replace(path, bytes);
    },
    async delete(path) {
      const last = lastSegment(segmentsOf(path, 'delete'));
      if (!last) throw failure('delete', path, new Error('the root cannot be deleted'));
      const parent = await directoryAt(path, false, 'delete', last.parents);
      if (!parent) return;
      try {
        await parent.removeEntry(last.name, { recursive: true });
      } catch (error) {
        if (isNamed(error, 'NotFoundError')) return;
        throw failure('delete', path, error);
      }
    },
  };
}

async function replace(path: string, data: string | Uint8Array): Promise<void> {
  const last = lastSegment(segmentsOf(path, 'write'));
  if (!last) throw failure('write', path, new Error('not a file path'));
  const { name } = last;
  const parent = await directoryAt(path, true, 'write', last.parents);
  if (!parent) throw failure('write', path, new Error('no parent directory'));
  const tempName = replacementTempName(name);
  try {
    const temp = await parent.getFileHandle(tempName, { create: true });
    await writeWhole(temp, typeof data === 'string' ? data : copyToArrayBuffer(data));
    if (!(await moveOver(temp, parent, name))) {
      const target = await parent.getFileHandle(name, { create: true });
      await writeWhole(target, await temp.getFile());
      await parent.removeEntry(tempName);
    }
  } catch (error) {
    await parent.removeEntry(tempName).catch(() => undefined);
    throw failure('write', path, error);
  }
}

async function writeWhole(handle: FileSystemFileHandle, data: string | ArrayBuffer | Blob): Promise<void> {
  const writable = await handle.createWritable({ keepExistingData: false });
  try {
    await writable.write(data);
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
  await writable.close();
}

/** True when the engine moved the file onto `name`, replacing what was there. */
async function moveOver(temp: FileSystemFileHandle, parent: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  const move = (temp as unknown as MovableFile).move;
  if (typeof move !== 'function') return false;
  try {
    await move.call(temp, parent, name);
    return true;
  } catch (error) {
    // Engines that will not move onto an existing name say so with one of these; anything else is a real failure.
    if (isNamed(error, 'InvalidModificationError') || isNamed(error, 'NotSupportedError')) return false;
    throw error;
  }
}

function copyToArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  const copy = new ArrayBuffer(bytes.byteLength);
  new Uint8Array(copy).set(bytes);
  return copy;
}

function segmentsOf(path: string, action: string): string[] {
  try {
    return pathSegments(path);
  } catch (error) {
    throw failure(action, path, error);
  }
}

/** The directory at `path` (or at `segments`, when given); null when missing and not created. */
async function directoryAt(
  path: string,
  create: boolean,
  action: string,
  segments: readonly string[] = segmentsOf(path, action),
): Promise<FileSystemDirectoryHandle | null> {
  let directory: FileSystemDirectoryHandle;
  try {
    directory = await navigator.storage.getDirectory();
  } catch (error) {
    throw failure(action, path, error);
  }
  for (const segment of segments) {
    try {
      directory = await directory.getDirectoryHandle(segment, { create });
    } catch (error) {
      if (!create && isNamed(error, 'NotFoundError')) return null;
      throw failure(action, path, error);
    }
  }
  return directory;
}

/** A path's last segment and the ones above it; null for the root. */
function lastSegment(segments: readonly string[]): { parents: string[]; name: string } | null {
  const name = segments.at(-1);
  return name === undefined ? null : { parents: segments.slice(0, -1), name };
}

async function entryAt(path: string, action: string): Promise<Entry | null> {
  const last = lastSegment(segmentsOf(path, action));
  if (!last) {
    const root = await directoryAt(path, false, action, []);
    return root ? { kind: 'directory', handle: root } : null;
  }
  const parent = await directoryAt(path, false, action, last.parents).catch((error: unknown) => {
    // A file standing where a directory of the path should be: nothing exists below it.
    if (error instanceof Error && isNamed(error.cause, 'TypeMismatchError')) return null;
    throw error;
  });
  if (!parent) return null;
  const { name } = last;
  try {
    return { kind: 'directory', handle: await parent.getDirectoryHandle(name) };
  } catch (error) {
    if (isNamed(error, 'NotFoundError')) return null;
    if (!isNamed(error, 'TypeMismatchError')) throw failure(action, path, error);
  }
  try {
    return { kind: 'file', handle: await parent.getFileHandle(name) };
  } catch (error) {
    if (isNamed(error, 'NotFoundError')) return null;
    throw failure(action, path, error);
  }
}

async function fileAt(path: string, action: string): Promise<FileSystemFileHandle> {
  const entry = await entryAt(path, action);
  if (!entry) throw failure(action, path, new Error('no such file'));
  if (entry.kind !== 'file') throw failure(action, path, new Error('is a directory'));
  return entry.handle;
}

function isNamed(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && 'name' in error && error.name === name;
}
