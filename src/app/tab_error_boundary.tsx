/*
 * Catches errors thrown while its children render, reports them to the console and shows a retry
 * button that reloads the page.
 */
import { Box, Button, Typography } from '@mui/material';
import { Component, type ReactNode } from 'react';
import { reportUncaught } from '../core/errors';

interface State {
  readonly failed: boolean;
}

/** A tab whose script could not be loaded shows a retry instead of blanking the whole app. */
export class TabErrorBoundary extends Component<{ children: ReactNode }, State> {
  /**
   * Nothing here sets this back to false. HomeShell keys the boundary by tab index, so switching
   * tabs mounts a new one.
   */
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
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
        <Typography variant="body1">页面加载失败，请检查网络后重试</Typography>
        <Button variant="contained" onClick={() => window.location.reload()}>
          重试
        </Button>
      </Box>
    );
  }
}
