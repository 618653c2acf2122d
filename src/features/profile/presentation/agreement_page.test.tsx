/*
 * Checks how a policy page's address is built and how the page showing it behaves on a real page
 * stack. The page is pushed by a small helper component, found once it appears, then taken through
 * loading and closing by fired events.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { PageStackHost, usePageStack } from '#/core/ui/page_stack';
import { AgreementPage, MorvikPolicyPages, policyPageUrl } from './agreement_page';

describe('policyPageUrl', () => {
  // Each base carries an API path that must vanish while scheme, host and port survive. The last
  // one has no origin of its own, so it resolves against the window's.
  it.each([
    ['an https base', 'https://words.example/tolvane_api', 'https://words.example/morvikUserPolicy.html'],
    ['a base with a port', 'https://words.example:8443/tolvane_api', 'https://words.example:8443/morvikUserPolicy.html'],
    ['a plain-http base on loopback', 'http://127.0.0.1:4173/tolvane_api', 'http://127.0.0.1:4173/morvikUserPolicy.html'],
    ['a base given as a path', '/tolvane_api', `${window.location.origin}/morvikUserPolicy.html`],
  ])('for %s is the service origin with the page path', (_label, base, expected) => {
    expect(policyPageUrl(MorvikPolicyPages.user.path, base)).toBe(expected);
  });
});

/**
 * Pushes the page from an effect, because the stack is reached through a hook inside the host. The
 * push promise settles when the route is popped, which is what reports the close.
 */
function Opener({ onClosed }: { onClosed: () => void }) {
  const stack = usePageStack();
  useEffect(() => {
    void stack
      .push<void>((route) => <AgreementPage url="https://words.example/morvikUserPolicy.html" title="用户协议" route={route} />)
      .then(onClosed);
    // opens once
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}

describe('AgreementPage', () => {
  it('frames the page without the app origin, spins until the frame has loaded and closes from its back arrow', async () => {
    let closed = false;
    render(
      <PageStackHost>
        <Opener onClosed={() => (closed = true)} />
      </PageStackHost>,
    );
    const page = await screen.findByTestId('agreement-page');
    expect(screen.getByRole('heading').textContent).toBe('用户协议');
    const frame = page.querySelector('iframe') as HTMLIFrameElement;
    expect(frame.getAttribute('src')).toBe('https://words.example/morvikUserPolicy.html');
    // An exact match matters: adding allow-same-origin would let the framed document keep its own
    // origin.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(screen.getByLabelText('加载中')).toBeTruthy();

    // Firing the load event by hand makes the spinner's end independent of the address being
    // reachable.
    fireEvent.load(frame);
    expect(screen.queryByLabelText('加载中')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // The callback runs in a promise continuation after the click, so the flag has to be awaited.
    await waitFor(() => expect(closed).toBe(true));
    expect(screen.queryByTestId('agreement-page')).toBeNull();
  });
});
