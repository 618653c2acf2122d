/*
 * Exercises the Node file system against real directories, from plain reads and writes to a write
 * that is cut off half way. Each test gets its own temporary root and a file system over it, and
 * the root is removed afterwards, so no test sees another's files. Where leftovers of a replacing
 * write matter, the tests look with Node's own readdir, because the file system's list hides such
 * names. The cut-off write runs in a child process, which needs the modules transpiled to plain
 * JavaScript first.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import ts from 'typescript';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem } from './index';
import { createNodeFileSystem } from './node';

const here = dirname(fileURLToPath(import.meta.url));
let root: string;
let files: FileSystem;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'files-'));
  files = createNodeFileSystem(root);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('createNodeFileSystem', () => {
  it('keeps the support and temporary directories under its root', async () => {
    expect(await files.applicationSupportDirectory()).toBe(join(root, 'support'));
    expect(await files.temporaryDirectory()).toBe(join(root, 'tmp'));
    expect(await files.isDirectory(join(root, 'support'))).toBe(true);
    expect(await files.isDirectory(join(root, 'tmp'))).toBe(true);
  });

  it('writes, reads, lists and deletes files and directories', async () => {
    const support = await files.applicationSupportDirectory();
    const users = files.join(support, 'users');
    const note = files.join(users, '42', 'note.json');

    await files.writeText(note, '{"名字":"岚舟"}');
    // 0 and 255 would not both survive a detour through UTF-8 text, since 255 is never valid
    // there, so this shows that bytes are stored untouched.
    await files.writeBytes(files.join(users, '42', 'raw.bin'), new Uint8Array([0, 255, 7]));
    await files.createDirectory(files.join(users, '7', 'deep', 'er'));

    expect(await files.readText(note)).toBe('{"名字":"岚舟"}');
    expect(Array.from(await files.readBytes(files.join(users, '42', 'raw.bin')))).toEqual([0, 255, 7]);
    expect(await files.list(users)).toEqual(['42', '7']);
    expect(await files.list(files.join(users, '42'))).toEqual(['note.json', 'raw.bin']);
    expect(await files.exists(note)).toBe(true);
    expect(await files.isDirectory(note)).toBe(false);
    // The parent in this path is a file, which the operating system reports as ENOTDIR rather than
    // ENOENT; exists must answer false for both.
    expect(await files.exists(files.join(note, 'below'))).toBe(false);
    expect(await files.list(files.join(users, 'missing'))).toEqual([]);

    await files.delete(note);
    expect(await files.exists(note)).toBe(false);
    await files.delete(users);
    expect(await files.exists(files.join(users, '7', 'deep'))).toBe(false);
    // The directory is already gone, and deleting it again must not fail.
    await expect(files.delete(users)).resolves.toBeUndefined();
  });

  it('replaces a file whole and leaves no temporary sibling behind', async () => {
    // Nothing has created "packs" yet, so the first write also has to make the parent directory.
    const path = files.join(await files.applicationSupportDirectory(), 'packs', '9.json');
    // The longer text goes first: if the second write reused the file without truncating it, the
    // tail of this one would show.
    await files.writeText(path, 'first version, rather longer than the second');
    await files.writeText(path, 'second');

    expect(await files.readText(path)).toBe('second');
    expect(await readdir(dirname(path))).toEqual(['9.json']);
  });

  it('leaves a crashed replacement out of listings', async () => {
    const dir = await files.applicationSupportDirectory();
    await files.writeText(files.join(dir, 'a.json'), '{}');
    // The name has to match the pattern of replacement files exactly: a leading dot, ".replacing-"
    // and twelve hexadecimal digits. With fewer digits it would be listed as an ordinary file.
    await writeFile(join(dir, '.a.json.replacing-0123456789ab'), '{"half');

    expect(await files.list(dir)).toEqual(['a.json']);
  });

  it('keeps the old content when writing the replacement fails part way', async () => {
    // A child process with a 64 KiB file-size limit writes 4 MiB: the temporary file is cut off with
    // EFBIG in the middle of the write, as a full disk would.
    const moduleDir = await transpileForChild(join(root, 'module'));
    // Written by this process, which has no size limit, so there is old content to lose.
    const target = join(root, 'support', 'words', '12.json');
    await files.writeText(target, '{"units":[]}');
    const script = join(root, 'child.mjs');
    // The child prints the error message instead of crashing; it then exits normally, and execFile
    // resolves with its output rather than rejecting.
    await writeFile(
      script,
      `import { createNodeFileSystem } from ${JSON.stringify(join(moduleDir, 'node.mjs'))};
const files = createNodeFileSystem(${JSON.stringify(root)});
try {
  await files.writeBytes(${JSON.stringify(target)}, new Uint8Array(4 * 1024 * 1024).fill(65));
  console.log('written');
} catch (error) {
  console.log(error.message);
}`,
    );

    // bash counts `ulimit -f` in units of 1024 bytes, so 64 means 64 KiB. The limit holds for this
    // shell and the node process that replaces it, not for the test runner. The first argument
    // after the command string becomes $0, which passes the script path without quoting it into
    // the command.
    const { stdout } = await promisify(execFile)('bash', ['-c', 'ulimit -f 64 && exec node "$0"', script]);

    expect(stdout).toContain(`Failed to write ${target}`);
    expect(stdout).toContain('EFBIG');
    expect(await files.readText(target)).toBe('{"units":[]}');
    // Read directly, since list would hide a temporary file that the failed write had left behind.
    expect(await readdir(dirname(target))).toEqual(['12.json']);
  });

  it('says what failed and where', async () => {
    const support = await files.applicationSupportDirectory();
    const missing = files.join(support, 'nothing.json');
    const blocker = files.join(support, 'blocker');
    await files.writeText(blocker, 'a file where a directory is wanted');

    await expect(files.readText(missing)).rejects.toThrow(`Failed to read ${missing}: ENOENT`);
    await expect(files.writeText(files.join(blocker, 'x.json'), '{}')).rejects.toThrow(
      `Failed to write ${files.join(blocker, 'x.json')}`,
    );
    // An empty list is the answer only for a missing path; a file in its place is an error.
    await expect(files.list(blocker)).rejects.toThrow(`Failed to list ${blocker}`);
  });
});

/** The node file system as plain ES modules, so a separate Node process can load it. */
async function transpileForChild(outDir: string): Promise<string> {
  const { mkdir } = await import('node:fs/promises');
  await mkdir(outDir, { recursive: true });
  // These two are enough: node.ts imports only Node built-ins and ./paths at run time, and its
  // import from ./index is a type import that transpiling erases.
  for (const name of ['node', 'paths']) {
    const source = await readFile(join(here, `${name}.ts`), 'utf8');
    const { outputText } = ts.transpileModule(source, {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
    });
    // Node resolves relative ES module imports literally, without adding an extension, so the
    // specifier must name the .mjs file written here.
    await writeFile(join(outDir, `${name}.mjs`), outputText.replace(/from '\.\/paths'/g, "from './paths.mjs'"));
  }
  return outDir;
}
