/*
 * Runs the scope against real directories under a temporary root, so the checks cover both the
 * paths it returns and what it leaves on disk. Each test gets a fresh root and its own scope with
 * the file system passed in, which keeps the shared instance and the installed platform out of it.
 * The table covers which ids count as users; the later tests cover path lookups and switching.
 */
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeFileSystem } from '../../platform/files/node';
import { MorvikLocalScope } from './morvik_local_scope';

describe('MorvikLocalScope', () => {
  let root: string;
  let scope: MorvikLocalScope;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'scope-'));
    const files = createNodeFileSystem(root);
    scope = new MorvikLocalScope(() => files);
  });

  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  // The fraction 1.5 fails the integer check and the text "42" fails the type check, so both give
  // a null userId and users/guest, while the number 42 gives users/42.
  it.each<[string, unknown, string, number | null]>([
    ['no value', undefined, 'guest', null],
    ['null', null, 'guest', null],
    ['0', 0, 'guest', null],
    ['-1', -1, 'guest', null],
    ['a fraction', 1.5, 'guest', null],
    ['NaN', Number.NaN, 'guest', null],
    ['Infinity', Number.POSITIVE_INFINITY, 'guest', null],
    ['the text "../x"', '../x', 'guest', null],
    ['the text "42"', '42', 'guest', null],
    ['1', 1, '1', 1],
    ['42', 42, '42', 42],
  ])('%s selects users/%s and creates only that directory', async (_label, id, expected, expectedId) => {
    // The cast lets the text rows past the compiler, as an untyped caller could.
    await scope.setCurrentUserId(id as number);
    const support = await scope.appSupportDirectory();
    const expectedDirectory = join(support, 'users', expected);

    expect(scope.userId).toBe(expectedId);
    expect(await scope.currentUserDirectory()).toBe(expectedDirectory);
    expect(await scope.currentUserFile('learn_stage_settings.json')).toBe(join(expectedDirectory, 'learn_stage_settings.json'));
    expect((await stat(expectedDirectory)).isDirectory()).toBe(true);
    // Nothing else appears beside users/, and users/ holds just this one directory.
    expect(await readdir(support)).toEqual(['users']);
    expect(await readdir(join(support, 'users'))).toEqual([expected]);
  });

  it('shares the support directory, keeps users below it, and starts as the guest', async () => {
    const support = await scope.appSupportDirectory();
    expect(support).toBe(join(root, 'support'));
    expect(await scope.sharedDirectory()).toBe(support);
    expect(await scope.usersDirectory()).toBe(join(support, 'users'));
    expect(scope.userId).toBeNull();
    expect(await scope.currentUserDirectory()).toBe(join(support, 'users', 'guest'));
    // Asking for paths creates nothing.
    await scope.currentUserFile('study.db');
    // readdir rejects on a missing path, so the support directory itself has to exist here; the
    // empty list shows that users/ was not made.
    expect(await readdir(support)).toEqual([]);
  });

  it('switches back to the guest after a user', async () => {
    await scope.setCurrentUserId(42);
    await scope.setCurrentUserId(null);
    expect(await scope.currentUserDirectory()).toBe(join(root, 'support', 'users', 'guest'));
    // Sorted because readdir promises no order. The directory of user 42 stays after the switch.
    expect((await readdir(join(root, 'support', 'users'))).sort()).toEqual(['42', 'guest']);
  });
});
