import { Component, type ReactNode } from 'react';
import { reportUncaught } from '../core/errors';
import { PlainButton } from '../core/ui/plain_controls';
import styles from './home_shell.module.css';

interface State {
  readonly failed: boolean;
}

/** A tab whose script could not be loaded shows a retry instead of blanking the whole app. */
export class TabErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    reportUncaught(error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className={styles.failure}>
        <p className={styles.failureText}>页面加载失败，请检查网络后重试</p>
        <PlainButton variant="contained" onClick={() => window.location.reload()}>
          重试
        </PlainButton>
      </div>
    );
  }
}
