import { Box, Typography } from '@mui/material';
import { useImperativeHandle, type Ref } from 'react';

/** What the shell can reach on the dashboard through its ref. */
export interface ReviewDashboardPageState {
  openSettings(): void;
}

export function ReviewDashboardPage({ ref }: { ref?: Ref<ReviewDashboardPageState> }) {
  useImperativeHandle(ref, () => ({ openSettings: () => undefined }), []);
  return (
    <Box sx={{ p: 3 }} data-testid="review-dashboard-page">
      <Typography variant="h6">今日复习</Typography>
      <Typography variant="body2">复习首页即将上线。</Typography>
    </Box>
  );
}
