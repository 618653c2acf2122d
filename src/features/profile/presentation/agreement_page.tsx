import ArrowBack from '@mui/icons-material/ArrowBack';
import { Box, CircularProgress, IconButton, Typography } from '@mui/material';
import { useState } from 'react';
import { serviceBaseUrl } from '#/core/config';
import { DesignTokens } from '#/core/theme/design_tokens';
import { usePageRoute, type PageRoute } from '#/core/ui/page_stack';
import { useStillShown } from '#/core/ui/still_shown';

/** The two policy documents, served at the service host's root (outside the API path). */
export const MorvikPolicyPages = {
  user: { path: '/morvikUserPolicy.html', title: '用户协议' },
  privacy: { path: '/morvikPrivacyPolicy.html', title: '隐私协议' },
} as const;

/**
 * The address of a policy page: the service's origin (scheme, host and port of the base address)
 * with the page's path, outside the API path. A base given as a path lies on the app's own origin.
 */
export function policyPageUrl(path: string, baseUrl: string = serviceBaseUrl()): string {
  return `${new URL(baseUrl, window.location.origin).origin}${path}`;
}

interface AgreementPageProps {
  readonly url: string;
  readonly title: string;
  readonly route?: PageRoute<void>;
}

/**
 * One policy document in a sandboxed frame: its scripts run, but it gets no access to the
 * app's origin, and the app itself never navigates away.
 */
export function AgreementPage({ url, title, route: givenRoute }: AgreementPageProps) {
  const stackRoute = usePageRoute<void>();
  const route = givenRoute ?? stackRoute;
  const isShown = useStillShown();
  const [loading, setLoading] = useState(true);

  return (
    <Box
      data-testid="agreement-page"
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: DesignTokens.cardSurface }}
    >
      <Box
        component="header"
        sx={{
          flexShrink: 0,
          height: 'calc(56px + env(safe-area-inset-top, 0px))',
          pt: 'env(safe-area-inset-top, 0px)',
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          px: 0.5,
          borderBottom: `1px solid ${DesignTokens.cardBorder}`,
        }}
      >
        <IconButton aria-label="返回" onClick={() => route?.pop()}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ color: DesignTokens.titleText, fontSize: 19, fontWeight: 600 }}>
          {title}
        </Typography>
      </Box>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <iframe
          src={url}
          title={title}
          sandbox="allow-scripts"
          referrerPolicy="no-referrer"
          onLoad={() => {
            if (isShown()) setLoading(false);
          }}
          style={{ border: 0, display: 'block', width: '100%', height: '100%' }}
        />
        {loading && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            <CircularProgress aria-label="加载中" />
          </Box>
        )}
      </Box>
    </Box>
  );
}
