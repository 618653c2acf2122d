import { Component, type ReactNode } from 'react';
import { reportUncaught } from '../core/errors';
import { PlainButton } from '../core/ui/plain_controls';
import styles from './home_shell.module.css';

/** What browsers and the bundler's preloading raise when a script or style of a page could not be fetched. */
const codeLoadFailures = [
  /Failed to fetch dynamically imported module/i,
  /error loading dynamically imported module/i,
  /Importing a module script failed/i,
  /Unable to preload CSS/i,
];

/** Whether the failure is a page's code that did not arrive (the network), not a fault in drawing it. */
export function isCodeLoadFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return error.name === 'ChunkLoadError' || codeLoadFailures.some((pattern) => pattern.test(error.message));
}

type Failure = 'none' | 'code' | 'drawing';

interface State {
  readonly failure: Failure;
}

interface Props {
  readonly children: ReactNode;
  /** Loads the app again; a test hands in its own. */
  readonly reload?: () => void;
}

/**
 * A tab that fails keeps the rest of the app: a tab whose code could not be fetched offers a
 * reload (the code is fetched again only then); one that failed while drawing says so and
 * draws it again on 重试.
 */
export class TabErrorBoundary extends Component<Props, State> {
  override state: State = { failure: 'none' };

  static getDerivedStateFromError(error: unknown): State {
    return { failure: isCodeLoadFailure(error) ? 'code' : 'drawing' };
  }

  override componentDidCatch(error: unknown): void {
    if (!isCodeLoadFailure(error)) reportUncaught(error);
  }

  override render(): ReactNode {
    const { failure } = this.state;
    if (failure === 'none') return this.props.children;
    if (failure === 'code') {
      return (
        <div className={styles.failure} role="alert">
          <p className={styles.failureText}>页面加载失败，请检查网络后重试</p>
          <PlainButton variant="contained" onClick={() => (this.props.reload ?? (() => window.location.reload()))()}>
            重试
          </PlainButton>
        </div>
      );
    }
    return (
      <div className={styles.failure} role="alert">
        <p className={styles.failureText}>页面显示出错，请重试</p>
        <PlainButton variant="contained" onClick={() => this.setState({ failure: 'none' })}>
          重试
        </PlainButton>
      </div>
    );
  }
}
