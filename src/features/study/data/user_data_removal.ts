import { MorvikLocalScope, userIdOrGuest } from '#/core/storage/morvik_local_scope';
import { platform } from '#/platform/platform';
import { StudyDatabaseService } from './study_database_service';

/**
 * Removes what the device keeps for a deleted account: its study database (closed first when it
 * is open), then the user's directory with its settings files. The study database lives in the
 * SQLite layer's storage, apart from that directory; the pack caches are shared by every user and
 * stay. The guest has nothing to remove.
 */
export async function removeLocalUserData(userId: number): Promise<void> {
  if (userIdOrGuest(userId) === null) return;
  await StudyDatabaseService.instance.deleteUserDatabase(userId);
  await platform().files.delete(await MorvikLocalScope.instance.userDirectory(userId));
}
