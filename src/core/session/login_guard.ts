import { createContext, useContext, useMemo } from 'react';
import { usePageStackIfAny, type PageStack } from '../ui/page_stack';
import type { MorvikAuthUser } from './morvik_auth_store';
import { morvikLoginGuard, type AuthMode, type RequireLogin } from './require_morvik_login';

/** Opens the sign-in page on `stack`; resolves with the user it signed in, or null when left without. */
export type SignInPageOpener = (stack: Pick<PageStack, 'push'>, mode: AuthMode) => Promise<MorvikAuthUser | null>;

const SignInPageContext = createContext<SignInPageOpener | null>(null);

/**
 * The root provides the sign-in page once, around its page stack, so that a screen on any page
 * can open it; core code cannot name the page itself.
 */
export const SignInPageProvider = SignInPageContext.Provider;

/**
 * The login guard for the calling screen: it opens the provided sign-in page on the page stack
 * the screen is in. Without either (a screen tested on its own) the guard behaves as if the
 * learner closed the page.
 */
export function useRequireLogin(): RequireLogin {
  const open = useContext(SignInPageContext);
  // A stack's identity follows its depth; its push does not change.
  const push = usePageStackIfAny()?.push;
  return useMemo(() => morvikLoginGuard(open && push ? (mode) => open({ push }, mode) : null), [open, push]);
}
