/*
 * Deletes study files through the shared service and checks what is left on disk and what later
 * calls answer. Each deletion that should succeed is prepared by setting the current user in the
 * local scope before a database is asked for, because the scope decides whose file opens. The
 * service instance outlives a single case, so its handle is let go before the platform under it is
 * cleaned up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MorvikLocalScope } from '#/core/storage/morvik_local_scope';
import { platform } from '#/platform/platform';
import { installNodePlatform, type NodePlatformHandle } from '#/test/node_platform';
import { StudyDatabaseRemovedError, StudyDatabaseService, studyDatabaseFileName } from './study_database_service';
import { StudyRepository } from './study_repository';

let env: NodePlatformHandle;

beforeEach(() => {
  env = installNodePlatform();
});

afterEach(async () => {
  await StudyDatabaseService.instance.resetForCurrentUser();
  env.cleanup();
});

async function databasePath(userId: number): Promise<string> {
  return platform().files.join(await MorvikLocalScope.instance.userDirectory(userId), studyDatabaseFileName);
}

describe('deleting a user’s study database', () => {
  it('closes the open handle, removes the file, and work still running for that user never recreates it', async () => {
    const service = StudyDatabaseService.instance;
    await MorvikLocalScope.instance.setCurrentUserId(8);
    const repository = new StudyRepository(service);
    // Saving a setting puts a file on disk first, so its absence later proves a removal and not a
    // database that was never created.
    await repository.saveStudySettings({ ...(await repository.loadStudySettings()), dailyNewTarget: 7 });
    const open = await service.database();
    const path = await databasePath(8);
    expect(await platform().sqlite.databaseExists(path)).toBe(true);

    // A read that has already asked for the handle races the deletion.
    const racing = repository.loadStudyPoolStats().then(
      () => 'read',
      (error: unknown) => error,
    );
    await service.deleteUserDatabase(8);
    // Either it read before the file went, or it was refused; it created nothing.
    await racing;
    expect(open.isOpen).toBe(false);
    expect(await platform().sqlite.databaseExists(path)).toBe(false);

    // Still user 8 in this scope (nothing signed out here): the file stays gone.
    await expect(repository.loadStudySettings()).rejects.toBeInstanceOf(StudyDatabaseRemovedError);
    await expect(service.database()).rejects.toThrow('该账户的学习数据已删除');
    expect(await platform().sqlite.databaseExists(path)).toBe(false);
  });

  it('leaves other users alone, and a new sign-in of the same account starts a fresh database', async () => {
    const service = StudyDatabaseService.instance;
    await MorvikLocalScope.instance.setCurrentUserId(5);
    await service.database();
    // The scope goes over to the guest and the reset lets go of user 5's handle, so the database
    // open during the deletion belongs to somebody else.
    await MorvikLocalScope.instance.setCurrentUserId(null);
    await service.resetForCurrentUser();
    const guest = await service.database();
    await service.deleteUserDatabase(5);
    expect(guest.isOpen).toBe(true);
    expect(await platform().sqlite.databaseExists(await databasePath(5))).toBe(false);

    await MorvikLocalScope.instance.setCurrentUserId(5);
    await service.resetForCurrentUser();
    const fresh = await service.database();
    // The query would fail without the table, so a single zero count shows that the schema was
    // built again and that it starts without rows.
    expect(await fresh.rawQuery('SELECT COUNT(*) AS n FROM daily_stats')).toEqual([{ n: 0 }]);
  });

  it('refuses the guest', async () => {
    await expect(StudyDatabaseService.instance.deleteUserDatabase(0)).rejects.toThrow();
  });
});
