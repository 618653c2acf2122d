import { useEffect } from 'react';
import { usePageStack } from '../../../core/ui/page_stack';
import { setMorvikLoginOpener } from '../../../core/session/require_morvik_login';

/** Lets the login guard open the sign-in page on this page stack; mount it inside the stack's host. */
export function LoginOpenerInstaller() {
  const { push } = usePageStack();
  useEffect(
    () =>
      setMorvikLoginOpener(async (mode) => {
        // The sign-in page is loaded when it is first needed, not with the first screen.
        const { openAuthPage } = await import('./auth_page');
        return openAuthPage({ push }, mode);
      }),
    [push],
  );
  return null;
}
