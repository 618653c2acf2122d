import { useEffect } from 'react';
import { usePageStack } from '../../../core/ui/page_stack';
import { openAuthPage } from './auth_page';
import { setMorvikLoginOpener } from './require_morvik_login';

/** Lets the login guard open the sign-in page on this page stack; mount it inside the stack's host. */
export function LoginOpenerInstaller() {
  const { push } = usePageStack();
  useEffect(() => setMorvikLoginOpener((mode) => openAuthPage({ push }, mode)), [push]);
  return null;
}
