import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failRoute, standInService } from '#/test/stand_in';
import { MorvikLocalScope } from '#/core/storage/morvik_local_scope';
import { MessageHost, useMessenger } from '#/core/ui/messages';
import { PageStackHost, usePageStack } from '#/core/ui/page_stack';
import { platform } from '#/platform/platform';
import { installNodePlatform, type NodePlatformHandle } from '#/test/node_platform';
import { StudyDatabaseService, studyDatabaseFileName } from '../../study/data/study_database_service';
import { MorvikAuthApiClient } from '../data/morvik_auth_api_client';
import { MorvikAuthStore, type MorvikAuthUser } from '#/core/session/morvik_auth_store';
import { removeLocalUserData } from '../../study/data/user_data_removal';
import { ProfileInfoPage, ProfileInfoServicesContext, type ProfileInfoServices } from './profile_info_page';

const service = standInService();
let env: NodePlatformHandle;
let authClient: MorvikAuthApiClient;
let user: MorvikAuthUser;

beforeEach(async () => {
  env = installNodePlatform();
  authClient = new MorvikAuthApiClient({ baseUrl: service.apiBase });
  user = await authClient.login('demo@example.com', 'Passw0rd!');
  await MorvikAuthStore.instance.saveUser(user);
  // A fixed window width keeps the layout choice the same from test to test.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 390 });
});

afterEach(async () => {
  // Spies go first, so a silenced console.error is back before the clean-up steps run.
  vi.restoreAllMocks();
  // The database service is a singleton that outlives the test and keeps its files on the
  // installed platform, so it is reset before that platform is cleaned up.
  await StudyDatabaseService.instance.resetForCurrentUser();
  env.cleanup();
});

const profilePath = '/tolvane_api/morvik/user/profile';

/**
 * Takes the messenger on the first page and hands it to the info page, which needs it for what
 * must be said after it has closed itself.
 */
function Opener({ opened }: { opened: MorvikAuthUser }) {
  const stack = usePageStack();
  const messenger = useMessenger();
  return (
    <>
      <p>home</p>
      <button onClick={() => void stack.push<void>(() => <p>another page</p>)}>open another</button>
      <button onClick={() => void stack.push<void>((route) => <ProfileInfoPage user={opened} route={route} homeMessenger={messenger} />)}>open info</button>
    </>
  );
}

/**
 * Replaces just the services named in `overrides`. With `pageBelow` the stack is home, another
 * page, info page, so a test can tell closing one page from closing them all. The info page is
 * looked up without waiting, and it is returned so that queries can be kept inside it.
 */
function renderInfo(overrides: Partial<ProfileInfoServices> = {}, pageBelow = false) {
  const services: ProfileInfoServices = { authClient, authStore: MorvikAuthStore.instance, removeLocalUserData, ...overrides };
  render(
    <ProfileInfoServicesContext.Provider value={services}>
      <MessageHost>
        <PageStackHost>
          <Opener opened={user} />
        </PageStackHost>
      </MessageHost>
    </ProfileInfoServicesContext.Provider>,
  );
  if (pageBelow) fireEvent.click(screen.getByText('open another'));
  fireEvent.click(screen.getByText('open info'));
  return screen.getByTestId('profile-info-page');
}

/**
 * A `typed` of null leaves through 取消, while any text, even a blank one, is entered and saved. It
 * returns when the dialog is gone, which can be before the request has ended, so callers wait for
 * the message or the new name.
 */
async function rename(page: HTMLElement, typed: string | null) {
  fireEvent.click(within(page).getByRole('button', { name: /用户名/ }));
  const dialog = await screen.findByRole('dialog');
  expect(within(dialog).getByText('修改用户名')).toBeTruthy();
  if (typed === null) {
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
  } else {
    fireEvent.change(within(dialog).getByLabelText('新的用户名'), { target: { value: typed } });
    fireEvent.click(within(dialog).getByRole('button', { name: '保存' }));
  }
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

/**
 * A function, because the text must be read afresh after each rename.
 */
const shownName = () => screen.getByTestId('profile-info-用户名').textContent;

describe('ProfileInfoPage: rename', () => {
  it('sends nothing for the same name, a blank one or a closed dialog', async () => {
    // The page calls the method on this same client object, so the spy sees each request it would
    // send.
    const update = vi.spyOn(authClient, 'updateProfile');
    const page = renderInfo();
    expect(shownName()).toBe('演示用户');
    expect(within(page).getByTestId('profile-info-邮箱').textContent).toBe('demo@example.com');
    // One page takes all five answers in turn: the same name, the same name with spaces around it,
    // two blank ones and a cancel. Each is awaited, since the next dialog can open only after the
    // last has closed.
    for (const typed of ['演示用户', '  演示用户 ', '', '   ', null]) await rename(page, typed);
    expect(update).not.toHaveBeenCalled();
  });

  it('sends the trimmed name, saves the reply’s token, and a second rename on the page uses that token', async () => {
    const page = renderInfo();
    await rename(page, '  小岚 ');
    // The page shows this message as its last step, after saving, so the name and the store can be
    // read right away.
    await screen.findByText('用户名修改成功');
    expect(shownName()).toBe('小岚');
    const saved = await MorvikAuthStore.instance.loadUser();
    expect(saved).toMatchObject({ userId: user.userId, name: '小岚', email: user.email });
    // The stand-in hands out a new token with every rename and retires the old one.
    expect(saved?.accessToken).not.toBe(user.accessToken);
    expect(saved?.accessToken).not.toBe('');

    // This request has to carry the token saved by the first rename. With the token the page was
    // opened with it would be refused, and the name would stay 小岚.
    await rename(page, '岚舟');
    // Waits for the name and not the message, because the message of the first rename may still be
    // on the screen.
    await waitFor(() => expect(shownName()).toBe('岚舟'));
    expect((await MorvikAuthStore.instance.loadUser())?.name).toBe('岚舟');
  });

  it('keeps the old token when the reply has none', async () => {
    // The forced reply has a name but no token, so the saved record may differ from `user` in the
    // name alone.
    await failRoute(service.origin, { method: 'PUT', path: profilePath, status: 200, body: { name: '小岚' }, times: 1 });
    const page = renderInfo();
    await rename(page, '小岚');
    await screen.findByText('用户名修改成功');
    expect(await MorvikAuthStore.instance.loadUser()).toEqual({ ...user, name: '小岚' });
  });

  it('fails and saves nothing when the reply’s token is not a text', async () => {
    // The status is a success and 5 is neither absent nor a text, so the failure comes from
    // reading the reply, before anything is saved.
    await failRoute(service.origin, { method: 'PUT', path: profilePath, status: 200, body: { accessToken: 5 }, times: 1 });
    const page = renderInfo();
    await rename(page, '小岚');
    await screen.findByText('修改失败：服务返回的内容无法识别，请稍后重试');
    expect(shownName()).toBe('演示用户');
    expect(await MorvikAuthStore.instance.loadUser()).toEqual(user);
  });

  it('shows the service’s refusal', async () => {
    const page = renderInfo();
    // The name has 22 characters, two over the limit. The page does not check the length itself:
    // it sends the name and puts the service's message behind 修改失败.
    await rename(page, '一个超过二十个字的名字一个超过二十个字的名字');
    await screen.findByText('修改失败：昵称不能超过20个字');
    expect(await MorvikAuthStore.instance.loadUser()).toEqual(user);
  });
});

/**
 * Leaves one trace of each kind: a row in the study database, a settings file in the user's
 * directory, and a word pack outside that directory. A deletion must remove the first two and keep
 * the third.
 */
async function seedUserData(): Promise<{ database: string; directory: string; packCache: string }> {
  const files = platform().files;
  const db = await StudyDatabaseService.instance.database();
  await db.execute("INSERT INTO daily_stats (date, new_count) VALUES ('2026-03-01', 4)");
  const directory = await MorvikLocalScope.instance.userDirectory(user.userId);
  await files.writeText(files.join(directory, 'learn_stage_settings.json'), '{"disabled":[1]}');
  const packCache = files.join(await files.applicationSupportDirectory(), 'zorp_book_words', '101.json');
  await files.writeText(packCache, '{"units":[]}');
  return { database: files.join(directory, studyDatabaseFileName), directory, packCache };
}

/**
 * Returns right after the click and does not wait for the dialog or the request, so each caller
 * waits for the outcome it expects.
 */
async function confirmDeletion(page: HTMLElement, choice: '确认注销' | '取消' = '确认注销') {
  fireEvent.click(within(page).getByRole('button', { name: '注销账户' }));
  const dialog = await screen.findByRole('dialog');
  expect(within(dialog).getByText('确定要注销账户吗？此操作不可撤销，所有学习数据将被永久删除。')).toBeTruthy();
  fireEvent.click(within(dialog).getByRole('button', { name: choice }));
}

describe('ProfileInfoPage: account deletion', () => {
  it('deletes at the service, signs out, removes the study database and the user’s files, and closes every page', async () => {
    const paths = await seedUserData();
    // With another page under the info page: both close.
    const page = renderInfo({}, true);
    expect(screen.getByText('another page')).toBeTruthy();
    await confirmDeletion(page);
    await waitFor(() => expect(screen.queryByTestId('profile-info-page')).toBeNull());
    expect(screen.queryByText('another page')).toBeNull();
    expect(screen.getByText('home')).toBeTruthy();
    expect(await MorvikAuthStore.instance.loadUser()).toBeNull();
    expect(MorvikLocalScope.instance.userId).toBeNull();
    expect(await platform().sqlite.databaseExists(paths.database)).toBe(false);
    expect(await platform().files.exists(paths.directory)).toBe(false);
    // The word pack lies outside the user's directory, so it outlives the account.
    expect(await platform().files.exists(paths.packCache)).toBe(true);
    // The same credentials are refused now, which shows that the account is gone at the service
    // and not just on this device.
    await expect(new MorvikAuthApiClient({ baseUrl: service.apiBase }).login('demo@example.com', 'Passw0rd!')).rejects.toThrow();
  });

  it('a refused deletion keeps the sign-in and the data and enables the button again', async () => {
    const paths = await seedUserData();
    // The refusal stops the deletion at its first step, so neither the sign-out nor the local
    // removal is reached.
    await failRoute(service.origin, { method: 'DELETE', path: '/tolvane_api/morvik/user/account', status: 500, body: { message: '注销服务维护中' } });
    const page = renderInfo();
    await confirmDeletion(page);
    await screen.findByText('注销失败：注销服务维护中');
    // The button is disabled while a deletion runs; it must come back for another try.
    expect(within(page).getByRole('button', { name: '注销账户' }).hasAttribute('disabled')).toBe(false);
    expect(await MorvikAuthStore.instance.loadUser()).toEqual(user);
    expect(await platform().sqlite.databaseExists(paths.database)).toBe(true);
  });

  it('a failed local removal is reported and the learner is signed out all the same', async () => {
    // The page reports the failure through console.error. The mock keeps it out of the test output
    // and records it for the check at the end.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // By the time this step fails, the service has deleted the account and the store has been
    // cleared. The learner reads a general text, while the error's own words go to the log.
    const page = renderInfo({ removeLocalUserData: () => Promise.reject(new Error('storage busy')) });
    await confirmDeletion(page);
    await screen.findByText('本地学习数据删除失败：操作没有完成，请稍后重试');
    await waitFor(() => expect(screen.queryByTestId('profile-info-page')).toBeNull());
    expect(await MorvikAuthStore.instance.loadUser()).toBeNull();
    // Other lines may be logged as well, so one matching line is enough.
    expect(errors.mock.calls.some(([line]) => String(line).startsWith('FATAL ZONE ERROR: Error: storage busy'))).toBe(true);
  });

  it('取消 deletes nothing', async () => {
    const page = renderInfo();
    // 取消 answers false, and the page goes on only with true.
    await confirmDeletion(page, '取消');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await MorvikAuthStore.instance.loadUser()).toEqual(user);
    expect(screen.getByTestId('profile-info-page')).toBeTruthy();
  });
});
