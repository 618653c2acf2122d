/*
 * Provides the palette and the card frame shared by the dashboard's sections, together with two
 * views built on that frame: the load error with its retry button and the summary of the study
 * plan. The views take their data through props and hand each user action back through a callback,
 * so they hold no state. Plan values pass through the model's label functions before they are
 * shown, which keeps the wording of special values out of the markup.
 */
import AddCircleOutlineRounded from '@mui/icons-material/AddCircleOutlineRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ReplayRounded from '@mui/icons-material/ReplayRounded';
import SortRounded from '@mui/icons-material/SortRounded';
import SwapVertRounded from '@mui/icons-material/SwapVertRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import { Box, Button, Typography, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';
import { errorText } from '../../../core/errors';
import { DesignTokens } from '../../../core/theme/design_tokens';
import type { StudySettings } from '../../study/domain/study_models';
import { dailyNewLabel, reviewCapLabel, reviewOrderLabel, studyOrderLabel } from './dashboard_model';

/**
 * Some entries serve several places, so a change reaches further than one element: disabledFill
 * and disabledText colour both the inactive start button and the number box of a finished queue
 * word.
 */
export const dashboardColors = {
  green: '#10C292',
  greenText: '#15B58D',
  greenBorder: '#13C296',
  paleGreen: '#E9FFF5',
  amber: '#FFC533',
  track: '#EFF3F8',
  disabledFill: '#E3ECEB',
  disabledText: '#8B8F95',
  tileBorder: '#E1EFEB',
  playingFill: '#F0FCF6',
  playingBorder: '#9FE9DC',
  playingAccent: '#13D7BB',
  ink: DesignTokens.titleText,
  grey: '#6B7A86',
} as const;

/** Translucent white card with a thin border and a soft shadow, the frame of every panel below the overview. */
export function GlassPanel({ children, sx, testId }: { children: ReactNode; sx?: SxProps<Theme>; testId?: string }) {
  // The caller's sx is appended after the base styles, so it wins where both set the same
  // property. An array is spread into the list, a single object is wrapped, and undefined adds
  // nothing. The 20 pixel padding must stay equal to glassPadding in the model, because
  // queueInnerWidth subtracts it on both sides. The minWidth of 0 lets the card shrink inside a
  // flex or grid parent instead of being held open by its content.
  return (
    <Box
      data-testid={testId}
      sx={[
        {
          background: 'rgba(255, 255, 255, 0.72)',
          borderRadius: '28px',
          border: '1px solid rgba(255, 255, 255, 0.9)',
          boxShadow: '0 12px 32px rgba(20, 60, 50, 0.08)',
          backdropFilter: 'blur(12px)',
          p: '20px',
          minWidth: 0,
        },
        ...(Array.isArray(sx) ? sx : sx ? [sx] : []),
      ]}
    >
      {children}
    </Box>
  );
}

/**
 * Accepts whatever was thrown, since errorText turns the unknown value into the message. Long
 * unbroken text may break inside a word so it stays within the card, and border-box counts the
 * card's padding as part of the 520 pixel maximum.
 */
export function ReviewErrorView({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <GlassPanel testId="review-dashboard-error" sx={{ width: '100%', maxWidth: 520, boxSizing: 'border-box', textAlign: 'center' }}>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, color: dashboardColors.ink }}>
          复习计划加载失败
        </Typography>
        <Typography sx={{ mt: 1.5, fontSize: 14, color: DesignTokens.secondaryText, wordBreak: 'break-word' }}>
          {errorText(error)}
        </Typography>
        <Button
          variant="contained"
          disableElevation
          startIcon={<RefreshRounded />}
          onClick={onRetry}
          sx={{ mt: 2.5, borderRadius: 999, background: dashboardColors.green }}
        >
          重试
        </Button>
      </GlassPanel>
    </Box>
  );
}

/**
 * The label doubles as the data-setting attribute, and the value has to remain the last child: the
 * plan settings test finds a row by that attribute and reads its last element.
 */
function SettingRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }} data-setting={label}>
      <Box
        sx={{
          width: 32,
          height: 32,
          borderRadius: '10px',
          background: dashboardColors.paleGreen,
          color: dashboardColors.greenText,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
          '& svg': { fontSize: 18 },
        }}
      >
        {icon}
      </Box>
      <Typography sx={{ flex: 1, fontSize: 15, color: DesignTokens.bodyText }}>{label}</Typography>
      <Typography sx={{ fontSize: 15, fontWeight: 600, color: dashboardColors.ink, whiteSpace: 'nowrap' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Displays the settings without editing them; the button merely asks the parent to open the
 * editor. A review cap of 0 reads 不限制 while 30 reads 30 个, and an order mode other than 1 or 2
 * falls back to the default label of its function.
 */
export function StrategyPanel({ settings, onOpenSettings }: { settings: StudySettings; onOpenSettings: () => void }) {
  return (
    <GlassPanel testId="review-strategy-panel">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: dashboardColors.ink }}>
          计划参数
        </Typography>
        <Button startIcon={<TuneRounded />} onClick={onOpenSettings} sx={{ color: DesignTokens.accent, fontWeight: 600 }}>
          调整计划
        </Button>
      </Box>
      <Box sx={{ mt: 1.5 }}>
        <SettingRow icon={<AddCircleOutlineRounded />} label="每日新词" value={dailyNewLabel(settings.dailyNewTarget)} />
        <SettingRow icon={<ReplayRounded />} label="复习上限" value={reviewCapLabel(settings.maxReviewPerDay)} />
        <SettingRow icon={<SortRounded />} label="复习排序" value={reviewOrderLabel(settings.reviewOrderMode)} />
        <SettingRow icon={<SwapVertRounded />} label="今日顺序" value={studyOrderLabel(settings.studyOrderMode)} />
      </Box>
    </GlassPanel>
  );
}
