/*
 * Checks that removing a user's local data deletes their study database and folder and nothing
 * else. Each test runs on a freshly installed node platform, seeds real databases and folders
 * through the shared scope and service, calls the removal, then looks at what is left on the
 * platform.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MorvikLocalScope } from '#/core/storage/morvik_local_scope';
import { platform } from '#/platform/platform';
import { installNodePlatform, type NodePlatformHandle } from '#/test/node_platform';
import { StudyDatabaseService, studyDatabaseFileName } from './study_database_service';
import { removeLocalUserData } from './user_data_removal';

let env: NodePlatformHandle;

beforeEach(() => {
  env = installNodePlatform();
});

afterEach(async () => {
  await StudyDatabaseService.instance.resetForCurrentUser();
  env.cleanup();
});

/** Opens `userId`'s study database (0: the guest's) and writes a settings file beside it. */
async function seed(userId: number): Promise<{ database: string; directory: string }> {
  const files = platform().files;
  // The user id is switched before the service is reset and reopened, so that the database opened
  // next belongs to `userId`.
  await MorvikLocalScope.instance.setCurrentUserId(userId);
  await StudyDatabaseService.instance.resetForCurrentUser();
  await StudyDatabaseService.instance.database();
  const directory = await MorvikLocalScope.instance.userDirectory(userId);
  await files.writeText(files.join(directory, 'learn_stage_settings.json'), '{}');
  return { database: files.join(directory, studyDatabaseFileName), directory };
}

/**
 * Gives database first, folder second. Each is asked of its own layer, since the folder being gone
 * says nothing about the database.
 */
const present = async (paths: { database: string; directory: string }) => [
  await platform().sqlite.databaseExists(paths.database),
  await platform().files.exists(paths.directory),
];

describe('removing a user’s local data', () => {
  it('closes and deletes that user’s open study database, then their folder; other users and the shared caches stay', async () => {
    const files = platform().files;
    const other = await seed(9);
    const packCache = files.join(await files.applicationSupportDirectory(), 'zorp_book_words', '101.json');
    await files.writeText(packCache, '{"units":[]}');
    // User 8 is seeded last so that theirs is the current database and `open` is a live handle to
    // it; the removal must then close it as well as delete it.
    const removed = await seed(8);
    const open = await StudyDatabaseService.instance.database();

    await removeLocalUserData(8);

    expect(open.isOpen).toBe(false);
    expect(await present(removed)).toEqual([false, false]);
    expect(await present(other)).toEqual([true, true]);
    expect(await files.exists(packCache)).toBe(true);
  });

  it.each([0, -1])('removes nothing for the guest (%i)', async (id) => {
    // The guest's data is seeded whichever id is passed, so an id wrongly treated as a real user
    // could show up as missing guest data.
    const guest = await seed(0);
    await removeLocalUserData(id);
    expect(await present(guest)).toEqual([true, true]);
  });
});
