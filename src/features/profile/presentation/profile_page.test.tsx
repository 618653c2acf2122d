import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useMemo } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { standInService } from '#/test/stand_in';
import { MessageHost } from '#/core/ui/messages';
import { PageStackHost } from '#/core/ui/page_stack';
import { createFetchHttpClient } from '#/platform/http/fetch_client';
import { installNodePlatform, type NodePlatformHandle } from '#/test/node_platform';
import { StudyDatabaseService } from '../../study/data/study_database_service';
import { MorvikAuthApiClient } from '../data/morvik_auth_api_client';
import { MorvikAuthStore } from '#/core/session/morvik_auth_store';
import { AuthPageServicesContext } from './auth_page';
import { VocabularyTestApiClient } from '../data/vocabulary_test_api_client';
import { VocabularyTestServicesContext } from './vocabulary_test/vocabulary_test_services';
import { ProfilePage, ProfilePageServicesContext, type ProfilePageServices } from './profile_page';
import { FavoritesPageServicesContext } from './favorites_page';
import { AppSignInPage } from './sign_in_page_provider';
import { useRequireLogin } from '#/core/session/login_guard';
import { FavoritesApiClient } from '../data/favorites_api_client';
import { WordbookApiClient } from '../../wordbook/data/wordbook_api_client';

const service = standInService();
let env: NodePlatformHandle;

beforeEach(async () => {
  env = installNodePlatform();
});

afterEach(async () => {
  // The singleton has to let go of this test's database while the platform that holds the file is
  // still installed.
  await StudyDatabaseService.instance.resetForCurrentUser();
  env.cleanup();
});

/** The tab on the app's own login guard, with `overrides` over its services. */
function ProfileWithGuard({ overrides }: { overrides: Partial<ProfilePageServices> }) {
  const requireLogin = useRequireLogin();
  // `overrides` is spread last, so it can replace even the real guard. The memo keeps one services
  // object across renders; `overrides` is a single object for each `renderProfile` call and so
  // doesn't upset it.
  const services = useMemo<ProfilePageServices>(
    () => ({ authStore: MorvikAuthStore.instance, requireLogin, versionName: async () => '1.4.2', ...overrides }),
    [requireLogin, overrides],
  );
  return (
    <ProfilePageServicesContext.Provider value={services}>
      <ProfilePage />
    </ProfilePageServicesContext.Provider>
  );
}

function renderProfile(overrides: Partial<ProfilePageServices> = {}) {
  const authClient = new MorvikAuthApiClient({ httpClient: createFetchHttpClient(), baseUrl: service.apiBase });
  const catalogue = new WordbookApiClient(service.apiBase);
  render(
    <AuthPageServicesContext.Provider value={{ authClient, authStore: MorvikAuthStore.instance }}>
      <FavoritesPageServicesContext.Provider
        value={{
          favorites: new FavoritesApiClient({ baseUrl: service.apiBase }),
          // Wrapped in an arrow function so that the method keeps its client as `this`.
          fetchWordDetail: (id) => catalogue.fetchWordDetail(id),
          playYoudaoUs: async () => undefined,
          // This is the favourites page's own guard. The tab's cards go through the one from
          // `ProfileWithGuard`, so a refusal here doesn't keep that page from opening.
          requireLogin: async () => false,
        }}
      >
        <VocabularyTestServicesContext.Provider value={{ createClient: () => new VocabularyTestApiClient({ baseUrl: service.apiBase }) }}>
          <AppSignInPage>
            <MessageHost>
              <PageStackHost>
                <ProfileWithGuard overrides={overrides} />
              </PageStackHost>
            </MessageHost>
          </AppSignInPage>
        </VocabularyTestServicesContext.Provider>
      </FavoritesPageServicesContext.Provider>
    </AuthPageServicesContext.Provider>,
  );
}

/**
 * Makes a real login, so the service accepts the token in the requests of the pages opened later.
 * Tests that only look at the hero card can do with a made-up record.
 */
async function signInDemo(): Promise<void> {
  const client = new MorvikAuthApiClient({ baseUrl: service.apiBase });
  await MorvikAuthStore.instance.saveUser(await client.login('demo@example.com', 'Passw0rd!'));
}

/**
 * Keeps the queries inside the card: the sign-in page has a 登录 button too, and a search of the
 * whole screen could match both. It is a function so that the card is looked up anew at each use.
 */
const hero = () => within(screen.getByTestId('profile-hero'));

describe('ProfilePage', () => {
  it('without a saved account offers 登录 and 注册, which open the sign-in page in those modes', async () => {
    renderProfile();
    // The account is read asynchronously, so the signed-out text appears only after the loading
    // lines.
    await waitFor(() => expect(hero().getByText('还没有登录')).toBeTruthy());
    expect(hero().getByText('登录后可以同步学习数据和个人资料')).toBeTruthy();

    fireEvent.click(hero().getByRole('button', { name: '注册' }));
    const registerPage = await screen.findByTestId('auth-page');
    expect(registerPage.dataset.mode).toBe('register');
    // The captcha picture arrives after the page itself, so it is waited for before the page is
    // left.
    await waitFor(() => expect(within(registerPage).getByAltText('图形验证码')).toBeTruthy());
    fireEvent.click(within(registerPage).getByRole('button', { name: '返回' }));
    // The first sign-in page must be gone before the second is opened, or the next lookup could
    // find the old one and read its mode.
    await waitFor(() => expect(screen.queryByTestId('auth-page')).toBeNull());

    fireEvent.click(hero().getByRole('button', { name: '登录' }));
    const loginPage = await screen.findByTestId('auth-page');
    expect(loginPage.dataset.mode).toBe('login');
    fireEvent.change(within(loginPage).getByLabelText('邮箱'), { target: { value: 'demo@example.com' } });
    fireEvent.change(within(loginPage).getByLabelText('密码'), { target: { value: 'Passw0rd!' } });
    fireEvent.click(within(loginPage).getByRole('button', { name: '登录' }));

    await waitFor(() => expect(screen.queryByTestId('auth-page')).toBeNull());
    // Read without another wait: the hero card must show the new account by the time the sign-in
    // page has closed.
    expect(hero().getByText('演示用户')).toBeTruthy();
    expect(hero().getByText('demo@example.com')).toBeTruthy();
    expect(hero().queryByRole('button', { name: '登录' })).toBeNull();
  });

  it('with a saved account shows it and no sign-in buttons', async () => {
    // The service doesn't know this account. That is enough here, since the card is filled from
    // the store alone.
    await MorvikAuthStore.instance.saveUser({ userId: 7, name: '小岚', email: 'lan@example.com', userType: 'normal', accessToken: 't' });
    renderProfile();
    await waitFor(() => expect(hero().getByText('小岚')).toBeTruthy());
    expect(hero().getByText('lan@example.com')).toBeTruthy();
    expect(hero().queryByRole('button', { name: '注册' })).toBeNull();
  });

  it('with an account whose sign-in ran out says so and offers 登录 in place of 退出登录', async () => {
    // The name and e-mail are still known although the sign-in has run out, so this is a third
    // state: the card shows the account together with the 登录 button.
    await MorvikAuthStore.instance.saveUser({ userId: 7, name: '小岚', email: 'lan@example.com', userType: 'normal', accessToken: '' });
    renderProfile();
    await waitFor(() => expect(hero().getByText('小岚')).toBeTruthy());
    expect(hero().getByText('登录已失效，请重新登录')).toBeTruthy();
    expect(hero().getByRole('button', { name: '登录' })).toBeTruthy();
    expect(hero().queryByRole('button', { name: '退出登录' })).toBeNull();
  });

  it('shows the loading lines first, then the version line; an empty version shows nothing', async () => {
    // Receives the resolver when the tab calls `loadUser`. Until the test calls it the read stays
    // open, which holds the loading state on the screen for as long as the checks need.
    let finishLoad: (user: null) => void = () => undefined;
    renderProfile({
      authStore: { loadUser: () => new Promise((resolve) => (finishLoad = resolve)), clear: async () => undefined },
      versionName: async () => '',
    });
    // No waiting here: the loading lines must be there from the first render.
    expect(hero().getByText('加载中...')).toBeTruthy();
    expect(hero().getByText('正在读取本地账号信息')).toBeTruthy();
    // The button is offered even before the tab knows whether there is an account.
    expect(hero().getByRole('button', { name: '登录' })).toBeTruthy();
    // `act` lets the state updates that follow the answer finish, so the next line can look at
    // once.
    await act(async () => finishLoad(null));
    expect(hero().getByText('还没有登录')).toBeTruthy();
    expect(screen.getByTestId('profile-version').textContent).toBe('');
  });

  it('logs out only after 退出 in the dialog, and says so', async () => {
    await signInDemo();
    renderProfile();
    await waitFor(() => expect(hero().getByText('演示用户')).toBeTruthy());
    // The version name 1.4.2 comes from `ProfileWithGuard`, and the tab puts 当前版本 in front of it.
    expect(screen.getByTestId('profile-version').textContent).toBe('当前版本 1.4.2');

    fireEvent.click(hero().getByRole('button', { name: '退出登录' }));
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('确定要退出当前账号吗？')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    // The second dialog is found by the same role, so the first has to be gone before it is
    // opened.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Looks in the store, as the card alone would not prove that the cancel kept the account.
    expect(await MorvikAuthStore.instance.loadUser()).not.toBeNull();

    fireEvent.click(hero().getByRole('button', { name: '退出登录' }));
    dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: '退出' }));
    // Once this message is up the card must already have changed, so the checks after it don't
    // wait.
    await screen.findByText('已退出登录');
    expect(hero().getByText('还没有登录')).toBeTruthy();
    expect(await MorvikAuthStore.instance.loadUser()).toBeNull();
  });

  it('个人信息 without an account opens the sign-in page in login mode; with one, the info page', async () => {
    renderProfile();
    await waitFor(() => expect(hero().getByText('还没有登录')).toBeTruthy());
    fireEvent.click(screen.getByTestId('profile-card-个人信息'));
    const auth = await screen.findByTestId('auth-page');
    expect(auth.dataset.mode).toBe('login');
    // The info page can't be built without an account, so the card has to lead to the sign-in page
    // instead. The case with an account is walked through in the next test.
    expect(screen.queryByTestId('profile-info-page')).toBeNull();
    fireEvent.click(within(auth).getByRole('button', { name: '返回' }));
    await waitFor(() => expect(screen.queryByTestId('auth-page')).toBeNull());
  });

  it('我的收藏 and 单词量测试 open behind the login guard', async () => {
    // The pages below send requests of their own, so a made-up token would not do.
    await signInDemo();
    renderProfile();
    await waitFor(() => expect(hero().getByText('演示用户')).toBeTruthy());
    fireEvent.click(screen.getByTestId('profile-card-个人信息'));
    const info = await screen.findByTestId('profile-info-page');
    expect(within(info).getByText('demo@example.com')).toBeTruthy();
    fireEvent.click(within(info).getByRole('button', { name: '返回' }));
    // Each page is left before the next card is pressed, so every step starts from the tab itself.
    await waitFor(() => expect(screen.queryByTestId('profile-info-page')).toBeNull());

    fireEvent.click(screen.getByTestId('profile-card-我的收藏'));
    const favorites = await screen.findByTestId('favorites-page');
    // This text stands for an answered request with no favourites, so the page has got past its
    // loading state.
    await within(favorites).findByText('还没有收藏单词');
    fireEvent.click(within(favorites).getByRole('button', { name: '返回' }));
    await waitFor(() => expect(screen.queryByTestId('favorites-page')).toBeNull());

    fireEvent.click(screen.getByTestId('profile-card-单词量测试'));
    // Allows five seconds in place of the library's usual one, as this page may take longer to
    // show its first step.
    const step = await screen.findByTestId('vocabulary-test-step', {}, { timeout: 5000 });
    expect(step.dataset.step).toBe('stage');
  });

  it('a guard that is refused opens nothing', async () => {
    // Replaces the real guard with one that says no and opens no sign-in page.
    renderProfile({ requireLogin: async () => false });
    await waitFor(() => expect(hero().getByText('还没有登录')).toBeTruthy());
    // The guard answers through a promise. Awaiting `act` lets that answer arrive first; without
    // it the check below could pass merely because nothing had happened yet.
    await act(async () => fireEvent.click(screen.getByTestId('profile-card-我的收藏')));
    expect(screen.queryByTestId('favorites-page')).toBeNull();
  });
});
