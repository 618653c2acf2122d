import type { ReactNode } from 'react';
import { SignInPageProvider, type SignInPageOpener } from '#/core/session/login_guard';

const openSignInPage: SignInPageOpener = async (stack, mode) => {
  // The sign-in page is loaded when it is first needed, not with the first screen.
  const { openAuthPage } = await import('./auth_page');
  return openAuthPage(stack, mode);
};

/**
 * Lets the login guard of every screen inside open the sign-in page. Mount it around the page
 * stack's host, so the pages pushed onto the stack are inside it too.
 */
export function AppSignInPage({ children }: { children: ReactNode }) {
  return <SignInPageProvider value={openSignInPage}>{children}</SignInPageProvider>;
}
