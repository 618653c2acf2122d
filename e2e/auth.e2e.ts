/*
 * Walks the account forms of the built app in a browser: registering, signing in after a wrong
 * password, resetting a password, and reading the policy pages linked from the register form.
 * openApp gives a test its own context and a console log, the form work runs inside
 * withScreenshotOnFailure, and the context is closed at the end. What a person would read from a
 * picture or an e-mail, the captcha and the reset code, is taken from serviceState. The three
 * account tests finish by searching the console log for the passwords they typed.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { serviceState } from '../local-service/control_client.mjs';
import { keepScreenshot, newPhoneContext, newTabletContext, withScreenshotOnFailure } from './harness';
import { builtAppSuite } from './suite';
import { at } from '../src/test/indexing';

const app = builtAppSuite({ reset: 'each' });

/**
 * No test here registers this account, so the service must already hold it. The sign-in test
 * recognises it by name, the reset test by e-mail.
 */
const demo = { email: 'demo@example.com', password: 'Passw0rd!', name: '演示用户' };

interface Session {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Every console line the app wrote. */
  readonly console: string[];
}

async function openApp(device: 'phone' | 'tablet' = 'tablet'): Promise<Session> {
  const context = device === 'phone' ? await newPhoneContext(app.browser) : await newTabletContext(app.browser);
  const page = await context.newPage();
  const lines: string[] = [];
  // Both listeners are attached before goto, so output from the app's start is caught too. The
  // array handed out in the Session is this same one and keeps growing while the test runs.
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  await page.goto(`${app.origin}/`);
  return { context, page, console: lines };
}

/** The profile tab: reachable through the navigation bar, which the tablet layout always shows. */
async function openProfileTab(page: Page): Promise<void> {
  // The shell lands on a tab of its own choosing when it has (re)loaded the learner's books, so
  // the tab is chosen only after its loading spinner has gone.
  const shell = page.getByTestId('home-shell');
  // The order matters: waiting for a spinner to be detached succeeds at once when nothing matches,
  // so without the shell on the page the next wait would prove nothing.
  await shell.waitFor();
  await shell.locator('main').getByLabel('加载中').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '我的' }).click();
  await page.getByTestId('profile-hero').waitFor();
}

/**
 * A locator is looked up anew at each use, so these keep working after the form has closed and
 * opened again.
 */
const authPage = (page: Page) => page.getByTestId('auth-page');
const errorBox = (page: Page) => page.getByTestId('auth-error');

/**
 * Looks at the lines gathered up to this call, so it belongs after the last step that handles a
 * password. The zone error check runs for a line even when no secrets are passed.
 */
async function expectNoSecretsLogged(session: Session, ...secrets: string[]) {
  for (const line of session.console) {
    expect(line).not.toContain('FATAL ZONE ERROR');
    for (const secret of secrets) expect(line).not.toContain(secret);
  }
}

describe('signing in from the profile tab', () => {
  it('registers with the captcha the page shows and comes back signed in', async () => {
    const session = await openApp();
    const { page } = session;
    const email = 'lan.learner@example.com';
    const password = 'Lanzhou-2026';
    await withScreenshotOnFailure(page, 'auth-register', async () => {
      await openProfileTab(page);
      await page.getByTestId('profile-hero').getByText('还没有登录').waitFor();
      await page.getByTestId('profile-hero').getByRole('button', { name: '注册' }).click();

      await authPage(page).getByRole('heading', { name: '注册账号' }).waitFor();
      const image = authPage(page).getByAltText('图形验证码');
      await image.waitFor();
      // An image that failed to load also counts as complete, but its natural width is 0; both
      // conditions together show that a picture was decoded.
      await expect(image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth > 0)).resolves.toBe(
        true,
      );
      // boundingBox answers null for an element that is not visible. The `box &&` form then hands
      // null to expect, which fails as a plain mismatch instead of a type error. Rounding absorbs
      // fractions of a pixel.
      const box = await page.getByTestId('captcha-box').boundingBox();
      expect(box && Math.round(box.width)).toBe(132);
      expect(box && Math.round(box.height)).toBe(58);
      await keepScreenshot(page, 'auth-register-form-tablet');

      await authPage(page).getByLabel('邮箱', { exact: true }).fill(email);
      // Labels match by substring unless exact is set, and 确认密码 contains 密码, so a loose match
      // would find two fields and be refused as ambiguous.
      await authPage(page).getByLabel('密码', { exact: true }).fill(password);
      await authPage(page).getByLabel('确认密码').fill(password);
      await authPage(page).getByLabel('邀请码').fill('LZ2026');
      // The newest captcha is the last in the list. It is read after the image has loaded, and it
      // is the one on show as long as no other page asks for a captcha in between.
      const { captchas } = await serviceState(app.origin);
      await authPage(page).getByLabel('图形验证码', { exact: true }).fill(at(captchas, captchas.length - 1).code);
      // Playwright clicks the centre of an element by default; this position puts the click near
      // the top left corner of the line.
      await page.getByTestId('agreement-line').click({ position: { x: 8, y: 8 } });
      await authPage(page).getByRole('button', { name: '注册并登录' }).click();

      await authPage(page).waitFor({ state: 'detached' });
      await openProfileTab(page);
      await page.getByTestId('profile-hero').getByText(email).waitFor();
      // count() reads the page once without waiting, so it must follow the wait for the e-mail,
      // which shows that the signed-in state has been drawn.
      expect(await page.getByTestId('profile-hero').getByRole('button', { name: '登录', exact: true }).count()).toBe(0);
      expect((await serviceState(app.origin)).users.map((user) => user.email)).toContain(email);
    });
    await expectNoSecretsLogged(session, password);
    await session.context.close();
  });

  it('on a phone, a wrong password shows the service message; the right one signs in', async () => {
    const session = await openApp('tablet');
    const { page } = session;
    await withScreenshotOnFailure(page, 'auth-login-phone', async () => {
      // The phone layout hides the navigation bar on a first start, so the tab is chosen wide, then the screen narrows.
      await openProfileTab(page);
      // Only the viewport changes; the context stays the tablet one.
      await page.setViewportSize({ width: 390, height: 844 });
      await page.getByTestId('profile-hero').getByRole('button', { name: '登录' }).click();

      await authPage(page).getByRole('heading', { name: '登录岚舟' }).waitFor();
      const card = await authPage(page).locator('form').boundingBox();
      expect(card && card.width).toBeLessThanOrEqual(390);
      await authPage(page).getByLabel('邮箱', { exact: true }).fill(demo.email);
      await authPage(page).getByLabel('密码', { exact: true }).fill('not-the-password');
      await authPage(page).getByRole('button', { name: '登录', exact: true }).click();
      // textContent waits for the box to appear, then reads it once. The same message is expected
      // a second time in the snackbar.
      await expect(errorBox(page).textContent()).resolves.toBe('邮箱或密码错误');
      await page.locator('.MuiSnackbarContent-message').getByText('邮箱或密码错误').waitFor();
      await keepScreenshot(page, 'auth-login-wrong-password-phone');

      // The form stays open after the refusal and the e-mail is not typed again; fill replaces the
      // wrong password rather than adding to it.
      await authPage(page).getByLabel('密码', { exact: true }).fill(demo.password);
      await authPage(page).getByRole('button', { name: '登录', exact: true }).click();
      await authPage(page).waitFor({ state: 'detached' });

      // Widened before openProfileTab, which needs the navigation bar.
      await page.setViewportSize({ width: 1280, height: 800 });
      await openProfileTab(page);
      await page.getByTestId('profile-hero').getByText(demo.name).waitFor();
    });
    await expectNoSecretsLogged(session, demo.password, 'not-the-password');
    await session.context.close();
  });

  it('resets a forgotten password with the e-mailed code', async () => {
    const session = await openApp();
    const { page } = session;
    await withScreenshotOnFailure(page, 'auth-forgot', async () => {
      await openProfileTab(page);
      await page.getByTestId('profile-hero').getByRole('button', { name: '登录' }).click();
      await authPage(page).getByRole('button', { name: '忘记密码' }).click();
      await authPage(page).getByRole('heading', { name: '找回密码' }).waitFor();

      await authPage(page).getByLabel('邮箱', { exact: true }).fill(demo.email);
      await authPage(page).getByRole('button', { name: '发送验证码' }).click();
      // The notice must be seen before the service is asked, or the code could be looked up before
      // it has been recorded.
      await page.getByText('验证码已发送，请查看邮箱').waitFor();
      const code = (await serviceState(app.origin)).resetCodes[demo.email];
      // Stops with a clear message when no code exists, and narrows the type to a string for fill.
      if (code === undefined) throw new Error(`no reset code was sent to ${demo.email}`);
      await authPage(page).getByLabel('邮箱验证码').fill(code);
      await authPage(page).getByLabel('新密码').fill('Fresh-pass-1');
      await authPage(page).getByLabel('确认密码').fill('Fresh-pass-1');
      await authPage(page).getByRole('button', { name: '重置密码' }).click();

      await authPage(page).waitFor({ state: 'detached' });
      await openProfileTab(page);
      // No sign-in step follows the reset, so finding the e-mail here shows that the reset itself
      // signs the learner in.
      await page.getByTestId('profile-hero').getByText(demo.email).waitFor();
    });
    await expectNoSecretsLogged(session, 'Fresh-pass-1');
    await session.context.close();
  });
});

describe('the policy pages', () => {
  it('open from the register form in a sandboxed frame whose script runs, and lead back to the form', async () => {
    const session = await openApp('phone');
    const { page } = session;
    await withScreenshotOnFailure(page, 'auth-policy', async () => {
      // Chosen on the tablet size: see the phone sign-in test.
      await page.setViewportSize({ width: 1280, height: 800 });
      await openProfileTab(page);
      await page.setViewportSize({ width: 390, height: 844 });
      await page.getByTestId('profile-hero').getByRole('button', { name: '注册' }).click();
      // A marker value: it is read back after each policy page to show that the form kept its
      // contents.
      await authPage(page).getByLabel('邮箱', { exact: true }).fill('reader@example.com');

      for (const [title, path] of [
        ['用户协议', '/morvikUserPolicy.html'],
        ['隐私协议', '/morvikPrivacyPolicy.html'],
      ] as const) {
        // The wait is set up before the click and awaited after it, so a request sent immediately
        // is not missed. It matches the path alone; the check below also pins the origin.
        const requested = page.waitForRequest((request) => request.url().endsWith(path));
        await authPage(page).getByRole('button', { name: `《${title}》` }).click();
        expect((await requested).url()).toBe(`${app.origin}${path}`);

        const policy = page.getByTestId('agreement-page');
        await policy.getByRole('heading', { name: title }).waitFor();
        const frame = policy.locator('iframe');
        // The exact value matters: with allow-scripts and no allow-same-origin, the document can
        // run its script but gets an opaque origin, cut off from the app's storage and page.
        await expect(frame.getAttribute('sandbox')).resolves.toBe('allow-scripts');
        const content = page.frameLocator(`iframe[title="${title}"]`);
        await content.locator('h1', { hasText: title }).waitFor();
        await content.locator('body[data-script-ran="yes"]').waitFor();
        await policy.getByLabel('加载中').waitFor({ state: 'detached' });
        // slice(1, -5) drops the leading slash and ".html": "/morvikUserPolicy.html" becomes
        // "morvikUserPolicy".
        await keepScreenshot(page, `auth-policy-${path.slice(1, -5)}-phone`);

        await policy.getByRole('button', { name: '返回' }).click();
        await policy.waitFor({ state: 'detached' });
        await expect(authPage(page).getByLabel('邮箱', { exact: true }).inputValue()).resolves.toBe('reader@example.com');
        // The policy is opened from the form that holds this checkbox, and reading it must not
        // count as agreeing.
        expect(await page.getByLabel('同意用户协议和隐私协议').isChecked()).toBe(false);
      }
      // The address is still the start page, so neither policy replaced the app as the top-level
      // document.
      expect(page.url()).toBe(`${app.origin}/`);
    });
    await session.context.close();
  });
});
