import { Avatar, Box, Button, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { DesignTokens } from '../../../core/theme/design_tokens';
import { usePageStack } from '../../../core/ui/page_stack';
import { useScreenSize } from '../../../core/ui/size_hooks';
import { useStillShown } from '../../../core/ui/still_shown';
import { MorvikAuthStore, type MorvikAuthUser } from '../data/morvik_auth_api_client';
import { AuthMode, openAuthPage } from './auth_page';

/** The profile tab for now: the hero card with the signed-in account, or the way to sign in or register. */
export function ProfilePage() {
  const stack = usePageStack();
  const isShown = useStillShown();
  const { width } = useScreenSize();
  const compact = width < DesignTokens.phoneBreakpoint;
  // The session was read at start-up; the published user is what the hero shows.
  const [user, setUser] = useState<MorvikAuthUser | null>(() => MorvikAuthStore.instance.currentUser.get());

  useEffect(
    () =>
      MorvikAuthStore.instance.currentUser.subscribe((next) => {
        if (isShown()) setUser(next);
      }),
    [isShown],
  );

  const openAuth = async (mode: AuthMode) => {
    const signedIn = await openAuthPage(stack, mode);
    if (signedIn !== null && isShown()) setUser(signedIn);
  };

  let name: string;
  let sub: string;
  if (user) {
    name = user.name;
    sub = user.email;
  } else {
    name = '还没有登录';
    sub = '登录后可以同步学习数据和个人资料';
  }

  return (
    <Box data-testid="profile-page" sx={{ p: compact ? 1.5 : 3.5, pb: '150px' }}>
      <Box
        data-testid="profile-hero"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: compact ? 1.5 : 2.5,
          p: compact ? '18px' : '26px',
          borderRadius: '24px',
          background: 'rgba(255, 255, 255, 0.92)',
          border: `1px solid ${DesignTokens.cardBorder}`,
        }}
      >
        <Avatar
          sx={{
            width: compact ? 58 : 82,
            height: compact ? 58 : 82,
            fontSize: compact ? 24 : 34,
            fontWeight: 700,
            color: '#fff',
            background: `linear-gradient(135deg, ${DesignTokens.accent}, #3E7BFA)`,
          }}
        >
          岚
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ color: DesignTokens.titleText, fontSize: compact ? 18 : 22, fontWeight: 700 }} noWrap>
            {name}
          </Typography>
          <Typography
            sx={{
              color: DesignTokens.secondaryText,
              fontSize: compact ? 13 : 16,
              display: '-webkit-box',
              WebkitLineClamp: compact ? 4 : 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {sub}
          </Typography>
        </Box>
        {user === null && (
          <Box sx={{ display: 'flex', flexDirection: compact ? 'column' : 'row', gap: 1, flexShrink: 0 }}>
            <Button variant="contained" disableElevation onClick={() => void openAuth(AuthMode.login)}>
              登录
            </Button>
            <Button variant="outlined" onClick={() => void openAuth(AuthMode.register)}>
              注册
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}
