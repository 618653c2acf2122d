/*
 * Implements the file system interface on Node's fs promises. The root only decides where the
 * support and temporary directories lie; the other methods take their paths as given. Both write
 * methods go through one replacing routine, and failures are rethrown with the action and the path
 * in the message. A missing path is an ordinary answer for exists, isDirectory, list and delete,
 * but an error for the reads.
 */
import { mkdir, readdir, readFile, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import type { FileSystem } from './index';
import { failure, isReplacementTemp, replacementTempName } from './paths';

/** The file system of a Node process, rooted in one directory (a test's temporary folder, a tool's work folder). */
export function createNodeFileSystem(root: string): FileSystem {
  const base = resolve(root);
  const supportDir = join(base, 'support');
  const tempDir = join(base, 'tmp');

  async function replace(path: string, data: string | Uint8Array): Promise<void> {
    // The temporary file sits beside its target, so the rename stays within one directory and can
    // swap the file in a single step.
    const temp = join(dirname(path), replacementTempName(path));
    try {
      await mkdir(dirname(path), { recursive: true });
      // `flush` syncs the data to disk before the rename, so the new name does not get ahead of
      // its content.
      await writeFile(temp, data, { flush: true });
      await rename(temp, path);
    } catch (error) {
      // The temporary file may not exist, for instance when mkdir failed. An error from this
      // clean-up is dropped so that the original one is reported.
      await unlink(temp).catch(() => undefined);
      throw failure('write', path, error);
    }
  }

  return {
    async applicationSupportDirectory() {
      await ensureDirectory(supportDir);
      return supportDir;
    },
    async temporaryDirectory() {
      await ensureDirectory(tempDir);
      return tempDir;
    },
    join(...parts) {
      return join(...parts);
    },
    async createDirectory(path) {
      await ensureDirectory(path);
    },
    async exists(path) {
      return (await statOrNull(path)) !== null;
    },
    async isDirectory(path) {
      return (await statOrNull(path))?.isDirectory() ?? false;
    },
    async list(path) {
      try {
        const names = await readdir(path);
        return names.filter((name) => !isReplacementTemp(name)).sort();
      } catch (error) {
        // Only a missing directory counts as empty; listing a plain file gives ENOTDIR and is
        // thrown.
        if (errorCode(error) === 'ENOENT') return [];
        throw failure('list', path, error);
      }
    },
    async readText(path) {
      try {
        return await readFile(path, 'utf8');
      } catch (error) {
        throw failure('read', path, error);
      }
    },
    async readBytes(path) {
      try {
        // Copies the Buffer into a plain Uint8Array, so callers do not get Buffer's own versions
        // of methods such as slice.
        return new Uint8Array(await readFile(path));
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
      try {
        // `force` makes a missing path a success; `recursive` lets the same call remove a full
        // directory.
        await rm(path, { recursive: true, force: true });
      } catch (error) {
        throw failure('delete', path, error);
      }
    },
  };
}

async function ensureDirectory(path: string): Promise<void> {
  try {
    await mkdir(path, { recursive: true });
  } catch (error) {
    throw failure('create directory', path, error);
  }
}

async function statOrNull(path: string) {
  try {
    return await stat(path);
  } catch (error) {
    // ENOTDIR means that a parent in the path is a file, so nothing can exist below it. Other
    // errors, such as a denied permission, are thrown rather than passed off as "missing".
    if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') return null;
    throw failure('inspect', path, error);
  }
}

function errorCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : undefined;
}
