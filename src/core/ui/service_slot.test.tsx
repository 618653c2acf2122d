/*
 * Checks that a service slot builds its services once per mounted component unless a context
 * provider supplies them, and that the `requireLogin` given to the factory works with the sign-in
 * opener and page stack around that component. In the guard tests the rendered screen stores the
 * guard in a shared variable, and the test then calls it from outside React. Each of those tests
 * gets its own node platform, cleaned up afterwards.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform, type NodePlatformHandle } from '../../test/node_platform';
import { SignInPageProvider, type SignInPageOpener } from '../session/login_guard';
import { MorvikAuthStore, type MorvikAuthUser } from '../session/morvik_auth_store';
import { AuthMode, type RequireLogin } from '../session/require_morvik_login';
import { PageStackHost, usePageStack } from './page_stack';
import { serviceSlot } from './service_slot';

describe('serviceSlot', () => {
  it('makes the real services once per mounted screen and never when a parent provides them', () => {
    let made = 0;
    // The id counts factory calls, so seeing 1 twice after a rerender means the same services were
    // reused.
    const slot = serviceSlot(() => ({ id: ++made }));
    const seen: number[] = [];
    function Screen() {
      seen.push(slot.useServices().id);
      return null;
    }
    const { rerender } = render(<Screen />);
    rerender(<Screen />);
    expect(seen).toEqual([1, 1]);
    render(
      <slot.Context.Provider value={{ id: 99 }}>
        <Screen />
      </slot.Context.Provider>,
    );
    expect(seen.at(-1)).toBe(99);
    expect(made).toBe(1);
  });

  describe('the login guard the real services get', () => {
    let env: NodePlatformHandle;
    beforeEach(() => {
      env = installNodePlatform();
      // Clears the previous test's guard, so a screen that fails to render makes the call throw
      // instead of reusing an old one.
      guard = null;
    });
    afterEach(() => env.cleanup());

    const ann: MorvikAuthUser = { userId: 7, name: 'Ann', email: 'ann@example.com', userType: 'normal', accessToken: 'tok-7' };
    const slot = serviceSlot(({ requireLogin }) => ({ requireLogin }));
    let guard: RequireLogin | null = null;
    function Screen() {
      guard = slot.useServices().requireLogin;
      return null;
    }
    function PushingScreen() {
      const stack = usePageStack();
      return (
        <button type="button" onClick={() => void stack.push<void>(() => <Screen />)}>
          push
        </button>
      );
    }

    it.each([
      ['on the root screen', false],
      ['on a pushed page', true],
    ])('%s opens the root’s sign-in page on the app’s page stack', async (_label, pushed) => {
      const opened: AuthMode[] = [];
      let stackPush: unknown = null;
      const open: SignInPageOpener = async (stack, mode) => {
        opened.push(mode);
        stackPush = stack.push;
        // Saving before returning means the store already holds the user when the guard's promise
        // settles.
        await MorvikAuthStore.instance.saveUser(ann);
        return ann;
      };
      let hostPush: unknown = null;
      // Compares `push` and not the whole stack, because the stack object is rebuilt when its
      // depth changes while `push` keeps its identity.
      function HostProbe() {
        hostPush = usePageStack().push;
        return null;
      }
      const view = render(
        <SignInPageProvider value={open}>
          <PageStackHost>
            <HostProbe />
            {pushed ? <PushingScreen /> : <Screen />}
          </PageStackHost>
        </SignInPageProvider>,
      );
      // On the pushed row this click is what mounts `Screen`, so it must come before the guard is
      // called.
      if (pushed) act(() => view.getByRole('button', { name: 'push' }).click());
      expect(await guard!()).toBe(true);
      expect(opened).toEqual([AuthMode.login]);
      expect(stackPush).toBe(hostPush);
    });

    it('without a sign-in page acts as if the learner closed it', async () => {
      render(<Screen />);
      expect(await guard!()).toBe(false);
      await MorvikAuthStore.instance.saveUser(ann);
      expect(await guard!()).toBe(true);
    });
  });
});
