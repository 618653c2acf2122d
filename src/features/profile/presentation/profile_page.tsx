import { Box, Typography } from '@mui/material';

export function ProfilePage() {
  return (
    <Box sx={{ p: 3 }} data-testid="profile-page">
      <Typography variant="body2">个人中心即将上线。</Typography>
    </Box>
  );
}
