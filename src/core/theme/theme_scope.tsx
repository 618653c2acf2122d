import type { ComponentType, ReactNode } from 'react';
import { afterFirstScreen } from '../ui/first_screen';
import { deferredComponent } from '../ui/deferred_component';

/*
 * The first screen draws its controls with static style sheets and loads no control library;
 * whatever renders the library's controls (the other tabs, pages, dialogs, tooltips, messages)
 * sits inside the library's theme, which is fetched once that screen is up.
 */
const loadScope = () => import('./mui_theme_scope');
const scope = deferredComponent<{ children: ReactNode }>(async () => (await loadScope()).MuiThemeScope);

/** Fetches the theme's code (once); it is fetched anyway once the first screen is up. */
export function loadThemeScope(): Promise<void> {
  return scope.load();
}

afterFirstScreen(() => void loadThemeScope().catch(() => undefined));

/**
 * The app's theme around `children`. It suspends until the theme's code has arrived (at once
 * once it has), so it sits under a Suspense boundary.
 */
export const ThemeScope = scope.Component;

/** `component` inside the app's theme, once both its code and the theme's have arrived. */
export async function themed<P extends object>(component: Promise<ComponentType<P>>): Promise<ComponentType<P>> {
  const [Inner, { MuiThemeScope }] = await Promise.all([component, loadScope()]);
  return function Themed(props: P) {
    return (
      <MuiThemeScope>
        <Inner {...props} />
      </MuiThemeScope>
    );
  };
}
