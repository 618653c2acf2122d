import { MorvikAuthStore, type MorvikAuthUser } from './morvik_auth_store';

/** The sign-in page's modes, in the order its links show them. */
export const AuthMode = {
  login: 'login',
  register: 'register',
  forgot: 'forgot',
} as const;
export type AuthMode = (typeof AuthMode)[keyof typeof AuthMode];

/** Opens the sign-in page and resolves with the user it signed in, or null when left without. */
export type MorvikLoginOpener = (mode: AuthMode) => Promise<MorvikAuthUser | null>;

/**
 * Answers whether an account with a token is there to work with, asking the learner to sign
 * in when none is saved. `isShown` is the calling screen's still-shown check: a screen that
 * has closed meanwhile gets false and no sign-in page.
 */
export type RequireLogin = (isShown?: () => boolean) => Promise<boolean>;

/**
 * The login guard that asks through `openLoginPage`. Without a sign-in page (data-only work and
 * tests) it behaves as if the learner closed the page.
 */
export function morvikLoginGuard(openLoginPage: MorvikLoginOpener | null): RequireLogin {
  return async (isShown = () => true) => {
    const saved = await MorvikAuthStore.instance.loadUser();
    if (saved !== null && saved.accessToken !== '') return true;
    if (!isShown() || openLoginPage === null) return false;
    const signedIn = await openLoginPage(AuthMode.login);
    return signedIn != null && signedIn.accessToken !== '';
  };
}
