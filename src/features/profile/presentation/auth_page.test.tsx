import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useEffect, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { failRoute, serviceState, standInService } from '#/test/stand_in';
import { MessageHost } from '#/core/ui/messages';
import { PageStackHost, usePageStack } from '#/core/ui/page_stack';
import type { HttpRequest } from '#/platform/http';
import { createFetchHttpClient } from '#/platform/http/fetch_client';
import { recordingHttp } from '#/test/recording_http';
import { platform } from '#/platform/platform';
import { installNodePlatform, type NodePlatformHandle } from '#/test/node_platform';
import { StudyDatabaseService } from '../../study/data/study_database_service';
import { MorvikAuthApiClient } from '../data/morvik_auth_api_client';
import { MorvikAuthStore, type MorvikAuthUser } from '#/core/session/morvik_auth_store';
import { AuthMode, AuthPageServicesContext, openAuthPage } from './auth_page';
import { AppSignInPage } from './sign_in_page_provider';
import { useRequireLogin } from '#/core/session/login_guard';
import { at, first } from '#/test/indexing';

const demo = { email: 'demo@example.com', password: 'Passw0rd!' };

const service = standInService();
let env: NodePlatformHandle;
let sent: HttpRequest[];
let store: MorvikAuthStore;

// Gives each test a new platform and an empty request list. App hands the current array to the
// recorder when it renders, and the filters below read the same variable when called, so the array
// must be replaced before rendering and not during a test.
beforeEach(async () => {
  env = installNodePlatform();
  store = MorvikAuthStore.instance;
  sent = [];
});

// The study database is reset while this test's platform is still installed; cleaning up the
// platform comes last.
afterEach(async () => {
  await StudyDatabaseService.instance.resetForCurrentUser();
  env.cleanup();
});

/**
 * Form posts only. Captcha fetches are left out on purpose: opening the register form makes one,
 * and the form-check tests still expect submitted() to be empty there.
 */
const accountPaths = ['/morvik/auth/login', '/morvik/auth/register', '/morvik/auth/forgot-password'];
const submitted = () => sent.filter((request) => accountPaths.some((path) => request.url.endsWith(path)));
const captchaFetches = () => sent.filter((request) => request.url.endsWith('/morvik/auth/captcha')).length;

/**
 * A mutable holder for the page's outcome. openPage returns this object instead of the promise
 * itself, because an async function that returns a promise adopts it: `await openPage(...)` would
 * then wait until the page had closed.
 */
interface Opened {
  result: Promise<MorvikAuthUser | null>;
}

/**
 * Must sit below PageStackHost, since it takes the stack from context. The effect runs after the
 * first render and overwrites the placeholder in `opened`; its empty dependency list keeps later
 * renders from pushing a second page.
 */
function Launcher({ mode, opened }: { mode: AuthMode; opened: Opened }) {
  const stack = usePageStack();
  useEffect(() => {
    opened.result = openAuthPage(stack, mode);
    // opens once, as a screen would on a tap
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <div data-testid="root-screen" />;
}

/** The account client's time limit in these tests, short enough to see a time-out. */
const accountTimeoutMs = 1500;

/**
 * Supplies the services, the message host and the page stack in the nesting the page needs. The
 * client records into `sent` and gives up after 1500 ms, while the store is the shared instance
 * that the tests also read directly.
 */
function App({ children }: { children: ReactNode }) {
  const client = new MorvikAuthApiClient({ httpClient: recordingHttp(sent), baseUrl: service.apiBase, timeoutMs: accountTimeoutMs });
  return (
    <AuthPageServicesContext.Provider value={{ authClient: client, authStore: store }}>
      <MessageHost>
        <PageStackHost>{children}</PageStackHost>
      </MessageHost>
    </AuthPageServicesContext.Provider>
  );
}

/**
 * The resolved null is only a placeholder; by the time the page is found, Launcher's effect has
 * replaced it with the real promise. Register mode loads a captcha on opening, so the helper waits
 * for that load as well; otherwise a late reply could change the error or the picture in the
 * middle of a test.
 */
async function openPage(mode: AuthMode): Promise<Opened> {
  const opened: Opened = { result: Promise.resolve(null) };
  render(
    <App>
      <Launcher mode={mode} opened={opened} />
    </App>,
  );
  await screen.findByTestId('auth-page');
  if (mode === AuthMode.register) await waitForCaptchaSettled();
  return opened;
}

/**
 * Settled means no longer loading, not loaded: the box drops aria-busy after a failure too. Tests
 * that need a picture check captchaImage() themselves.
 */
async function waitForCaptchaSettled() {
  await waitFor(() => expect(screen.getByTestId('captcha-box').getAttribute('aria-busy')).toBeNull());
}

const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(input(label), { target: { value } });
/**
 * Null means that no box is rendered at all, because the page draws it only while there is an
 * error.
 */
const errorBox = () => screen.queryByTestId('auth-error')?.textContent ?? null;
/**
 * Finds the message by MUI's own class name, so it reads the snackbar apart from the error box,
 * which may show the same text.
 */
const snackText = () => document.querySelector('.MuiSnackbarContent-message')?.textContent ?? null;
/**
 * The pattern includes the busy text so that the same button is found before, during and after a
 * request. The anchors matter: without them 登录 would also match the mode link 已有账号，去登录 and the
 * query would find two buttons.
 */
const submitButton = () => within(screen.getByTestId('auth-page')).getByRole('button', { name: /^(登录|注册并登录|重置密码|处理中\.\.\.)$/ });
const captchaImage = () => within(screen.getByTestId('captcha-box')).queryByRole('img') as HTMLImageElement | null;

describe('AuthPage form check', () => {
  // Test name, mode, text per field label, options, and the expected message.
  type Row = [string, AuthMode, Record<string, string>, { agree?: boolean; noCaptcha?: boolean }, string];
  const rows: Row[] = [
    ['an empty e-mail', AuthMode.login, {}, {}, '请输入邮箱'],
    ['an e-mail of spaces', AuthMode.login, { 邮箱: '   ', 密码: 'x' }, {}, '请输入邮箱'],
    ['a space inside the e-mail', AuthMode.login, { 邮箱: 'ann lee@example.com', 密码: 'x' }, {}, '邮箱格式不正确'],
    ['two at signs', AuthMode.login, { 邮箱: 'ann@@example.com', 密码: 'x' }, {}, '邮箱格式不正确'],
    ['no dot after the at sign, no password', AuthMode.login, { 邮箱: 'ann@localhost' }, {}, '请输入密码'],
    ['no new password', AuthMode.forgot, { 邮箱: 'ann@example.com' }, {}, '请输入新密码'],
    ['a password of spaces and no confirmation', AuthMode.register, { 邮箱: 'a@b.c', 密码: '   ' }, {}, '请再次输入密码'],
    ['passwords differing in case', AuthMode.register, { 邮箱: 'a@b.c', 密码: 'Secret1', 确认密码: 'secret1' }, {}, '两次输入的密码不一致'],
    ['passwords differing in a space', AuthMode.forgot, { 邮箱: 'a@b.c', 新密码: 'abc', 确认密码: 'abc ' }, {}, '两次输入的密码不一致'],
    ['no invitation and no captcha', AuthMode.register, { 邮箱: 'a@b.c', 密码: 'p', 确认密码: 'p' }, { noCaptcha: true }, '请输入邀请码'],
    ['an invitation but no captcha', AuthMode.register, { 邮箱: 'a@b.c', 密码: 'p', 确认密码: 'p', 邀请码: 'LZ' }, { noCaptcha: true, agree: true }, '图形验证码还没有加载成功，请刷新验证码'],
    ['no captcha code', AuthMode.register, { 邮箱: 'a@b.c', 密码: 'p', 确认密码: 'p', 邀请码: 'LZ', 图形验证码: '  ' }, { agree: true }, '请输入图形验证码'],
    ['everything but the agreement', AuthMode.register, { 邮箱: 'a@b.c', 密码: 'p', 确认密码: 'p', 邀请码: 'LZ', 图形验证码: 'abcd' }, {}, '请先阅读并同意用户协议和隐私协议'],
    ['no check code', AuthMode.forgot, { 邮箱: ' a@b.c ', 邮箱验证码: ' ', 新密码: 'p', 确认密码: 'p' }, {}, '请输入邮箱验证码'],
  ];

  it.each(rows)('with %s says so and sends nothing', async (_label, mode, values, options, expected) => {
    if (options.noCaptcha) {
      // Armed before the page opens, because opening in register mode is what sends the captcha
      // request.
      await failRoute(service.origin, { path: '/tolvane_api/morvik/auth/captcha', status: 503, body: { message: '验证码服务维护中' } });
    }
    await openPage(mode);
    // The captcha failure already fills the error box here, so the later wait must see this text
    // replaced by the form check's own message.
    if (options.noCaptcha) expect(errorBox()).toBe('验证码服务维护中');
    for (const [label, value] of Object.entries(values)) type(label, value);
    if (options.agree) fireEvent.click(screen.getByLabelText('同意用户协议和隐私协议'));

    fireEvent.click(submitButton());

    await waitFor(() => expect(errorBox()).toBe(expected));
    expect(snackText()).toBe(expected);
    expect(submitted()).toEqual([]);
  });
});

describe('AuthPage submit', () => {
  it('logs in with the e-mail exactly as typed, saves the user and closes with it', async () => {
    const opened = await openPage(AuthMode.login);
    type('邮箱', '  demo@example.com ');
    type('密码', demo.password);
    fireEvent.click(submitButton());

    // Resolves only once the page closes, so the store and the secure storage can be read right
    // after it without polling.
    const user = await opened.result;
    expect(user?.email).toBe(demo.email);
    expect(user?.accessToken).not.toBe('');
    // The outer spaces reach the service untouched. The user's e-mail above has none because it
    // comes from the reply, not from the form.
    expect(JSON.parse(first(submitted()).body ?? '')).toEqual({ email: '  demo@example.com ', password: demo.password });
    expect(store.currentUser.get()).toEqual(user);
    expect(await platform().secureStore.read('morvik_access_token')).toBe(user?.accessToken);
    // The promise can resolve before React has taken the page out of the document, hence the wait.
    await waitFor(() => expect(screen.queryByTestId('auth-page')).toBeNull());
  });

  // A null second column arms nothing, so the service itself rejects the password. The other row
  // shows that a service message beginning with "Exception: " is displayed whole, with no prefix
  // cut off.
  it.each([
    ['a wrong password', null, '邮箱或密码错误'],
    ['a message that itself begins with "Exception: "', 'Exception: 账号已冻结', 'Exception: 账号已冻结'],
  ])('after %s shows the service message, keeps the form and lets the learner try again', async (_label, armed, shown) => {
    if (armed) await failRoute(service.origin, { path: '/tolvane_api/morvik/auth/login', status: 403, body: { message: armed } });
    await openPage(AuthMode.login);
    type('邮箱', demo.email);
    type('密码', 'wrong-password');
    fireEvent.click(submitButton());
    // Checked without waiting: the busy text has to be there as soon as the click has been
    // handled, before any reply arrives.
    expect(submitButton().textContent).toBe('处理中...');

    await waitFor(() => expect(errorBox()).toBe(shown));
    expect(snackText()).toBe(shown);
    expect(input('邮箱').value).toBe(demo.email);
    expect(input('密码').value).toBe('wrong-password');
    expect(submitButton().textContent).toBe('登录');
    expect((submitButton() as HTMLButtonElement).disabled).toBe(false);
    expect(store.currentUser.get()).toBeNull();
  });

  // The slow reply takes 1500 + 1000 = 2500 ms, so the client's 1500 ms limit ends the request
  // first. A non-JSON error page falls back to a text with the status, while a JSON message is
  // shown as it came.
  it.each([
    ["a proxy's HTML error page", { status: 502, body: '<html><body><center>502 Bad Gateway</center></body></html>', contentType: 'text/html' }, '请求失败：502'],
    ['a reply slower than the time limit', { delayMs: accountTimeoutMs + 1000 }, '请求超时，请稍后重试'],
    ['a connection dropped in the middle of the reply', { cutAfterBytes: 3 }, '网络连接失败，请检查网络后重试'],
    ['a message with "Exception: " inside it', { status: 400, body: { message: '登录失败 Exception: 稍后再试' } }, '登录失败 Exception: 稍后再试'],
  ])('after %s shows a Chinese message without an address or an English prefix', async (_label, armed, shown) => {
    await failRoute(service.origin, { path: '/tolvane_api/morvik/auth/login', ...armed });
    await openPage(AuthMode.login);
    type('邮箱', demo.email);
    type('密码', demo.password);
    fireEvent.click(submitButton());

    // waitFor gives up after 1000 ms by default, sooner than the client's own limit. 1500 + 2000 =
    // 3500 ms leaves room for the time-out message to appear.
    await waitFor(() => expect(errorBox()).toBe(shown), { timeout: accountTimeoutMs + 2000 });
    expect(snackText()).toBe(shown);
    expect(store.currentUser.get()).toBeNull();
  });

  it('after a failed registration keeps the error and the inputs, shows a new captcha, and registers with it', async () => {
    const opened = await openPage(AuthMode.register);
    expect(captchaFetches()).toBe(1);
    const firstImage = captchaImage()?.src;
    expect(firstImage).toMatch(/^data:image\/png;base64,/);

    type('邮箱', 'new.learner@example.com');
    type('密码', 'secret-1');
    type('确认密码', 'secret-1');
    type('邀请码', 'LZ2026');
    type('图形验证码', 'zzzz');
    fireEvent.click(screen.getByLabelText('同意用户协议和隐私协议'));
    fireEvent.click(submitButton());

    // Waits for the second fetch before checking that the box has settled. Before that fetch
    // starts the box is not busy either, so the settle check alone could pass with the old picture
    // still in place.
    await waitFor(() => expect(captchaFetches()).toBe(2));
    await waitForCaptchaSettled();
    // The reload that follows a failed registration leaves the error standing, unlike a tap on the
    // box, which clears it.
    expect(errorBox()).toBe('图形验证码错误或已过期');
    expect(captchaImage()?.src).not.toBe(firstImage);
    expect(input('图形验证码').value).toBe('zzzz');
    expect(input('邀请码').value).toBe('LZ2026');

    const { captchas } = await serviceState(service.origin);
    // The reload was the latest fetch, so the last captcha in the service's list is the one on
    // screen.
    const current = at(captchas, captchas.length - 1);
    type('图形验证码', current.code);
    // Only the captcha code was retyped. The agreement is still ticked from the first attempt;
    // clicking it again would untick it and block this submit.
    fireEvent.click(submitButton());

    const user = await opened.result;
    expect(user?.email).toBe('new.learner@example.com');
    // Index 1 is the second attempt. The captcha id must belong to the new picture; pairing the
    // new code with the first picture's id would fail this comparison.
    expect(JSON.parse(at(submitted(), 1).body ?? '')).toEqual({
      email: 'new.learner@example.com',
      password: 'secret-1',
      confirmPassword: 'secret-1',
      invitationCode: 'LZ2026',
      captchaId: current.captchaId,
      captchaCode: current.code,
    });
    expect((await serviceState(service.origin)).users.map((u) => u.email)).toContain('new.learner@example.com');
  });

  it('resets a forgotten password with the e-mailed code and signs in with the new one', async () => {
    const opened = await openPage(AuthMode.forgot);
    type('邮箱', demo.email);
    fireEvent.click(screen.getByRole('button', { name: '发送验证码' }));
    await waitFor(() => expect(snackText()).toBe('验证码已发送，请查看邮箱'));
    // A successful send is announced in the snackbar only.
    expect(errorBox()).toBeNull();

    const code = (await serviceState(service.origin)).resetCodes[demo.email];
    // Fails with a clear reason, and narrows `code` to a string for the typing below.
    if (code === undefined) throw new Error(`no reset code was sent to ${demo.email}`);
    type('邮箱验证码', code);
    type('新密码', 'brand-new-9');
    type('确认密码', 'brand-new-9');
    fireEvent.click(submitButton());

    const user = await opened.result;
    expect(user?.email).toBe(demo.email);
    expect(store.currentUser.get()?.accessToken).toBe(user?.accessToken);
    // A separate client that bypasses the recorder, to prove that the service now accepts the new
    // password and that the page did more than sign in once.
    const client = new MorvikAuthApiClient({ httpClient: createFetchHttpClient(), baseUrl: service.apiBase });
    await expect(client.login(demo.email, 'brand-new-9')).resolves.toMatchObject({ email: demo.email });
  });

  // Sending a code skips the local form check, so the empty e-mail goes out and the message comes
  // from the service. Forgot mode loads no captcha, which makes this request the first one
  // recorded.
  it('sends the check-code request even with an empty e-mail and shows the answer in the error box only', async () => {
    await openPage(AuthMode.forgot);
    fireEvent.click(screen.getByRole('button', { name: '发送验证码' }));
    expect(screen.getByRole('button', { name: '发送中' })).toHaveProperty('disabled', true);

    await waitFor(() => expect(errorBox()).toBe('请输入邮箱'));
    expect(JSON.parse(first(sent).body ?? '')).toEqual({ email: '' });
    expect(snackText()).toBeNull();
    expect(screen.getByRole('button', { name: '发送验证码' })).toHaveProperty('disabled', false);
  });

  // A null outcome is how callers tell backing out from signing in.
  it('backing out closes with no user and saves nothing', async () => {
    const opened = await openPage(AuthMode.login);
    fireEvent.click(within(screen.getByTestId('auth-page')).getByRole('button', { name: '返回' }));
    await expect(opened.result).resolves.toBeNull();
    expect(store.currentUser.get()).toBeNull();
  });
});

describe('AuthPage modes and captcha', () => {
  it('switching modes keeps the e-mail and the agreement, empties the rest and fetches a new captcha for register', async () => {
    await openPage(AuthMode.register);
    expect(screen.getByRole('heading').textContent).toBe('注册账号');
    type('邮箱', 'ann@example.com');
    type('密码', 'one');
    type('邀请码', 'LZ');
    fireEvent.click(screen.getByTestId('agreement-line'));
    expect(screen.getByLabelText('同意用户协议和隐私协议')).toHaveProperty('checked', true);

    fireEvent.click(screen.getByRole('button', { name: '已有账号，去登录' }));
    expect(screen.getByRole('heading').textContent).toBe('登录岚舟');
    expect(input('邮箱').value).toBe('ann@example.com');
    expect(input('密码').value).toBe('');
    expect(screen.queryByLabelText('邀请码')).toBeNull();
    // The link to the current mode is left out, so two of the three links show in each mode.
    expect(screen.queryByRole('button', { name: '已有账号，去登录' })).toBeNull();
    expect(screen.getByRole('button', { name: '注册新账号' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '忘记密码' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '忘记密码' }));
    expect(screen.getByRole('heading').textContent).toBe('找回密码');
    expect(input('新密码')).toBeTruthy();
    expect(submitButton().textContent).toBe('重置密码');

    fireEvent.click(screen.getByRole('button', { name: '注册新账号' }));
    await waitForCaptchaSettled();
    // One fetch on opening and one on returning to register; passing through login and forgot
    // added none.
    expect(captchaFetches()).toBe(2);
    expect(input('邮箱').value).toBe('ann@example.com');
    expect(input('邀请码').value).toBe('');
    expect(screen.getByLabelText('同意用户协议和隐私协议')).toHaveProperty('checked', true);
    expect(submitButton().textContent).toBe('注册并登录');
  });

  it('a failed captcha load shows 刷新 and the message; a tap on the box loads one and clears the message', async () => {
    // `times: 1` limits the failure to the load on opening, so the tap below gets a real captcha.
    await failRoute(service.origin, { path: '/tolvane_api/morvik/auth/captcha', status: 500, body: { message: '验证码生成失败' }, times: 1 });
    await openPage(AuthMode.register);
    expect(errorBox()).toBe('验证码生成失败');
    expect(snackText()).toBe('验证码生成失败');
    expect(within(screen.getByTestId('captcha-box')).getByText('刷新')).toBeTruthy();

    fireEvent.click(screen.getByTestId('captcha-box'));
    await waitFor(() => expect(captchaImage()).not.toBeNull());
    expect(errorBox()).toBeNull();
    // The failed load counts too: one on opening plus one for the tap.
    expect(captchaFetches()).toBe(2);
  });

  it('the agreement text toggles the box, while a policy link opens its page without toggling', async () => {
    await openPage(AuthMode.register);
    const agree = screen.getByLabelText('同意用户协议和隐私协议');
    fireEvent.click(screen.getByTestId('agreement-line'));
    expect(agree).toHaveProperty('checked', true);
    fireEvent.click(screen.getByTestId('agreement-line'));
    expect(agree).toHaveProperty('checked', false);

    fireEvent.click(screen.getByRole('button', { name: '《隐私协议》' }));
    const policy = await screen.findByTestId('agreement-page');
    // The link sits inside the line that toggles the box, so this holds only because the link
    // stops its click from bubbling.
    expect(agree).toHaveProperty('checked', false);
    const frame = policy.querySelector('iframe');
    expect(frame?.getAttribute('title')).toBe('隐私协议');
    expect(frame?.getAttribute('src')).toMatch(/\/morvikPrivacyPolicy\.html$/);
  });

  it('drops what a request brings back after the page has closed', async () => {
    // The 400 ms delay leaves time to press back but stays well under the client's 1500 ms limit,
    // so the login succeeds after the page has gone.
    await failRoute(service.origin, { path: '/tolvane_api/morvik/auth/login', delayMs: 400, times: 1 });
    const opened = await openPage(AuthMode.login);
    type('邮箱', demo.email);
    type('密码', demo.password);
    fireEvent.click(submitButton());
    // The back button has to work while a request is running; only the submit button is disabled
    // then.
    fireEvent.click(within(screen.getByTestId('auth-page')).getByRole('button', { name: '返回' }));
    await expect(opened.result).resolves.toBeNull();

    // The late reply still goes through the save, but the closed page shows and closes nothing.
    await waitFor(() => expect(store.currentUser.get()?.email).toBe(demo.email));
    // Lets pending work and React updates finish first, so that the checks for absence below
    // cannot pass merely by running too early.
    await act(() => Promise.resolve());
    expect(screen.queryByTestId('auth-page')).toBeNull();
    expect(screen.getByTestId('root-screen')).toBeTruthy();
    expect(snackText()).toBeNull();
  });
});

describe('the login guard with the real page installed', () => {
  // Appends each answer to an array instead of keeping the latest, so a test can prove the number
  // and order of answers as well as their values.
  function GuardScreen({ answers }: { answers: boolean[] }) {
    const requireLogin = useRequireLogin();
    return (
      <button type="button" onClick={() => void requireLogin().then((answer) => answers.push(answer))}>
        开始复习
      </button>
    );
  }

  // Puts the guard on a page of its own, so its hook runs inside a stack entry and not in the root
  // screen.
  function PageOpener({ answers }: { answers: boolean[] }) {
    const stack = usePageStack();
    return (
      <button type="button" onClick={() => void stack.push<void>(() => <GuardScreen answers={answers} />)}>
        打开页面
      </button>
    );
  }

  // Three presses in one session: backing out answers false, signing in answers true, and the last
  // press finds the user from the second one. The store carries over between them, so their order
  // matters.
  it('opens the sign-in page in login mode and answers what came back', async () => {
    const answers: boolean[] = [];
    render(
      <AppSignInPage>
        <App>
          <GuardScreen answers={answers} />
        </App>
      </AppSignInPage>,
    );

    fireEvent.click(screen.getByRole('button', { name: '开始复习' }));
    await screen.findByTestId('auth-page');
    expect(screen.getByRole('heading').textContent).toBe('登录岚舟');
    fireEvent.click(within(screen.getByTestId('auth-page')).getByRole('button', { name: '返回' }));
    await waitFor(() => expect(answers).toEqual([false]));

    fireEvent.click(screen.getByRole('button', { name: '开始复习' }));
    await screen.findByTestId('auth-page');
    type('邮箱', demo.email);
    type('密码', demo.password);
    fireEvent.click(submitButton());
    await waitFor(() => expect(answers).toEqual([false, true]));
    expect(screen.queryByTestId('auth-page')).toBeNull();

    // Signed in now: the guard answers at once, without a page.
    fireEvent.click(screen.getByRole('button', { name: '开始复习' }));
    await waitFor(() => expect(answers).toEqual([false, true, true]));
    expect(screen.queryByTestId('auth-page')).toBeNull();
  });

  // Here the sign-in page lands on top of another pushed page. Closing it must answer the guard on
  // that page, whose button has to be awaited because the page appears only after the push.
  it('opens the sign-in page from a page pushed onto the stack as well', async () => {
    const answers: boolean[] = [];
    render(
      <AppSignInPage>
        <App>
          <PageOpener answers={answers} />
        </App>
      </AppSignInPage>,
    );

    fireEvent.click(screen.getByRole('button', { name: '打开页面' }));
    fireEvent.click(await screen.findByRole('button', { name: '开始复习' }));
    await screen.findByTestId('auth-page');
    type('邮箱', demo.email);
    type('密码', demo.password);
    fireEvent.click(submitButton());
    await waitFor(() => expect(answers).toEqual([true]));
    expect(screen.queryByTestId('auth-page')).toBeNull();
  });
});
