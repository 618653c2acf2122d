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

const noLoginPage: MorvikLoginOpener = async () => null;
let openLoginPage: MorvikLoginOpener = noLoginPage;

/**
 * Installed by the shell once its page stack exists; until then (and in data-only tests) the
 * guard behaves as if the learner closed the sign-in page. Returns the function that removes it.
 */
export function setMorvikLoginOpener(opener: MorvikLoginOpener): () => void {
  openLoginPage = opener;
  return () => {
    if (openLoginPage === opener) openLoginPage = noLoginPage;
  };
}

/**
 * Answers whether an account with a token is there to work with, asking the learner to sign
 * in when none is saved. `isShown` is the calling screen's still-shown check: a screen that
 * has closed meanwhile gets false and no sign-in page.
 */
export async function requireMorvikLogin(isShown: () => boolean = () => true): Promise<boolean> {
  const saved = await MorvikAuthStore.instance.loadUser();
  if (saved !== null && saved.accessToken !== '') return true;
  if (!isShown()) return false;
  const signedIn = await openLoginPage(AuthMode.login);
  return signedIn != null && signedIn.accessToken !== '';
}
