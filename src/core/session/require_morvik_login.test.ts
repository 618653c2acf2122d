/*
 * Runs the login guard against the real session store on a platform installed for each test, with
 * only the sign-in page replaced by a stub. A case first saves its starting user, then calls the
 * guard and checks both its answer and which page modes it opened.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectSessionToStudyData } from '../../app/app_shell_services';
import { installNodePlatform, type NodePlatformHandle } from '../../test/node_platform';
import { StudyDatabaseService } from '../../features/study/data/study_database_service';
import { MorvikAuthStore, type MorvikAuthUser } from './morvik_auth_store';
import { AuthMode, morvikLoginGuard, type RequireLogin } from './require_morvik_login';

const ann: MorvikAuthUser = { userId: 42, name: 'Ann', email: 'ann@example.com', userType: 'normal', accessToken: 'tok-42' };

describe('the login guard', () => {
  let env: NodePlatformHandle;

  beforeEach(() => {
    env = installNodePlatform();
    connectSessionToStudyData();
  });

  afterEach(async () => {
    // Awaited before the platform is cleaned up, so the reset still has that platform to work
    // with.
    await StudyDatabaseService.instance.resetForCurrentUser();
    env.cleanup();
  });

  /** A guard over a sign-in page that answers `result` (saving it first, as the real page does). */
  function signInPageAnswering(result: MorvikAuthUser | null): { opened: AuthMode[]; requireMorvikLogin: RequireLogin } {
    const opened: AuthMode[] = [];
    const requireMorvikLogin = morvikLoginGuard(async (mode) => {
      opened.push(mode);
      // The guard judges the returned user and does not load the store again, so this save cannot
      // change its answer.
      if (result) await MorvikAuthStore.instance.saveUser(result);
      return result;
    });
    return { opened, requireMorvikLogin };
  }

  // Columns: label, saved user, screen still shown, page result, expected answer, expected modes.
  // In the closed-screen row the page would return a valid user, so false with an empty list shows
  // that it was never asked.
  it.each<[string, MorvikAuthUser | null, boolean, MorvikAuthUser | null, boolean, AuthMode[]]>([
    ['a saved user with a token', ann, true, null, true, []],
    ['nobody saved, the page left without signing in', null, true, null, false, [AuthMode.login]],
    ['nobody saved, the learner signs in', null, true, ann, true, [AuthMode.login]],
    ['a saved user without a token, signed in again', { ...ann, accessToken: '' }, true, ann, true, [AuthMode.login]],
    ['nobody saved and the screen already closed', null, false, ann, false, []],
    ['the page returns a user without a token', null, true, { ...ann, accessToken: '' }, false, [AuthMode.login]],
  ])('%s', async (_label, saved, shown, pageResult, expected, expectedOpened) => {
    if (saved) await MorvikAuthStore.instance.saveUser(saved);
    const { opened, requireMorvikLogin } = signInPageAnswering(pageResult);

    expect(await requireMorvikLogin(() => shown)).toBe(expected);
    expect(opened).toEqual(expectedOpened);
  });

  // The screen counts as shown here, so only the null opener can lead to false.
  it('answers false when no sign-in page is installed', async () => {
    const requireMorvikLogin = morvikLoginGuard(null);
    expect(await requireMorvikLogin(() => true)).toBe(false);
  });
});
