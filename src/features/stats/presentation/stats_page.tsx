import { Box, Typography } from '@mui/material';

export function StatsPage() {
  return (
    <Box sx={{ p: 3 }} data-testid="stats-page">
      <Typography variant="body2">学习统计即将上线。</Typography>
    </Box>
  );
}
