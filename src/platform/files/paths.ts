/** Helpers shared by the file systems: temporary names for replacing writes, slash paths, failures. */

const TEMP_MARK = '.replacing-';

/** A sibling name for the new content of `path` while it is being written; unique per write. */
export function replacementTempName(path: string): string {
  const name = baseName(path);
  const suffix = Array.from(crypto.getRandomValues(new Uint8Array(6)), (b) => b.toString(16).padStart(2, '0')).join('');
  return `.${name}${TEMP_MARK}${suffix}`;
}

/** A half-written replacement left by a crash; directory listings leave it out. */
export function isReplacementTemp(name: string): boolean {
  return name.startsWith('.') && /\.replacing-[0-9a-f]{12}$/.test(name);
}

function baseName(path: string): string {
  const trimmed = path.replace(/[/\\]+$/, '');
  const cut = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  return cut >= 0 ? trimmed.slice(cut + 1) : trimmed;
}

/** Joins with "/" and collapses repeated slashes; keeps a leading "/". */
export function joinSlashPath(parts: readonly string[]): string {
  const joined = parts.filter((part) => part !== '').join('/');
  return joined.replace(/\/{2,}/g, '/');
}

/**
 * The names along an absolute slash path. "." and empty segments drop out; ".." is refused rather than
 * resolved, so a path built from outside text can never climb out of the directory it names.
 */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  if (path.includes('\\')) throw new Error(`Backslash in path: ${path}`);
  const segments = path.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.includes('..')) throw new Error(`Parent segment in path: ${path}`);
  return segments;
}

export function failure(action: string, path: string, cause: unknown): Error {
  const reason = cause instanceof Error ? cause.message : String(cause);
  return new Error(`Failed to ${action} ${path}: ${reason}`, { cause });
}
