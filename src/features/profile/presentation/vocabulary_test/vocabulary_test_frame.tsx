/*
 * Holds the building blocks the vocabulary test pages are drawn with: the page frame, the rounded
 * panel, the loading and error views, and small text helpers. None of them keeps state; the caller
 * passes in the compact flag and the callbacks. The two full cards are panels set to fill, whose
 * inner box grows and centres its content, while the inline error is a strip to place among other
 * controls.
 */
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { Fragment, type ReactNode } from 'react';
import { DesignTokens } from '#/core/theme/design_tokens';

export const green = { text: DesignTokens.rightAnswer, ground: '#F0FDF5' };
export const amber = { text: DesignTokens.wrongAnswerText, ground: '#FFFBEC', border: DesignTokens.wrongAnswerBorder };
export const paleGreen = '#EAF8F2';
const errorRed = '#D93A3A';


/** `bounded`: the frame is exactly the screen's height, so a list inside scrolls on its own. */
export function PageFrame({ compact, testId, bounded = false, children }: { compact: boolean; testId: string; bounded?: boolean; children: ReactNode }) {
  // Border-box keeps the padding inside the 100% height. The device's safe area is added to the
  // top and bottom padding: with a 47px inset at the top, a compact page starts its content at 12
  // + 47 = 59px. Unless bounded, the frame may grow past the screen with its content.
  return (
    <Box
      data-testid={testId}
      sx={{
        minHeight: '100%',
        height: bounded ? '100%' : undefined,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        background: DesignTokens.pageGradient,
        pl: compact ? '12px' : '24px',
        pr: compact ? '12px' : '24px',
        pt: `calc(${compact ? 12 : 18}px + env(safe-area-inset-top, 0px))`,
        pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      {children}
    </Box>
  );
}

interface PanelProps {
  readonly compact: boolean;
  /**
   * Also becomes the section's accessible name; without it there is neither a heading nor a label.
   */
  readonly title?: string;
  readonly centered?: boolean;
  readonly tight?: boolean;
  /**
   * Lets the panel grow into the free height of a flex column. It never shrinks below its content
   * either way.
   */
  readonly fill?: boolean;
  readonly testId?: string;
  readonly children: ReactNode;
}

export function Panel({ compact, title, centered = false, tight = false, fill = false, testId, children }: PanelProps) {
  const tightPadding = compact ? 16 : 24;
  // Loose padding is 16 only for a compact panel that does not fill; a compact one that fills gets
  // 30, as every wide one does. Tight overrides this with 16 or 24, so tight and loose look alike
  // on a compact panel that does not fill.
  const loosePadding = compact && !fill ? 16 : 30;
  const padding = tight ? tightPadding : loosePadding;
  return (
    <Box
      component="section"
      data-testid={testId}
      aria-label={title}
      sx={{
        background: DesignTokens.cardSurface,
        borderRadius: compact ? '26px' : '34px',
        boxShadow: '0 12px 32px rgba(20, 33, 43, 0.07)',
        p: `${padding}px`,
        boxSizing: 'border-box',
        flex: fill ? '1 0 auto' : '0 0 auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: centered ? 'center' : 'stretch',
        textAlign: centered ? 'center' : undefined,
      }}
    >
      {title !== undefined && (
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: DesignTokens.titleText, mt: '6px', mb: '22px' }}>
          {title}
        </Typography>
      )}
      {children}
    </Box>
  );
}

/**
 * Takes the free space of a flex parent; the minimum height keeps it from collapsing where there
 * is none to take.
 */
export function CenteredSpinner() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 200 }}>
      <CircularProgress aria-label="加载中" />
    </Box>
  );
}

/**
 * Stands in for a whole step when there is nothing else to show. The message may wrap at any
 * character, so a long unbroken string cannot push the card wider.
 */
export function ErrorCard({ compact, message, onRetry }: { compact: boolean; message: string; onRetry: () => void }) {
  return (
    <Panel compact={compact} fill centered testId="vocabulary-error-card">
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, py: 4 }}>
        <CloudOffRounded sx={{ fontSize: 48, color: errorRed }} />
        <Typography sx={{ color: DesignTokens.bodyText, fontSize: 16, lineHeight: 1.6, overflowWrap: 'anywhere' }}>{message}</Typography>
        <Button variant="contained" disableElevation onClick={onRetry} sx={{ minWidth: 140, height: 46, borderRadius: '14px' }}>
          重试
        </Button>
      </Box>
    </Panel>
  );
}

/**
 * Offers signing in rather than a retry, since repeating the request without a token would lead
 * back here.
 */
export function LoginRequiredCard({ compact, onLogin }: { compact: boolean; onLogin: () => void }) {
  return (
    <Panel compact={compact} fill centered testId="vocabulary-login-card">
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, py: 4 }}>
        <LockRounded sx={{ fontSize: 48, color: DesignTokens.accent }} />
        <Typography sx={{ fontSize: 18, fontWeight: 700, color: DesignTokens.titleText }}>登录后才能进行单词量测试</Typography>
        <Typography sx={{ fontSize: 14, color: DesignTokens.secondaryText, lineHeight: 1.6 }}>
          测试目标、出题和评估请求都会携带你的用户 token。
        </Typography>
        <Button variant="contained" disableElevation onClick={onLogin} sx={{ mt: 1.5, width: 220, height: 54, borderRadius: '16px', fontSize: 16 }}>
          去登录
        </Button>
      </Box>
    </Panel>
  );
}

/**
 * The alert role makes screen readers announce the message when it appears, without moving focus
 * from the control in use.
 */
export function InlineError({ message }: { message: string }) {
  return (
    <Box role="alert" sx={{ alignSelf: 'stretch', background: '#FDECEC', color: errorRed, borderRadius: '12px', px: 2, py: 1.25, fontSize: 14, lineHeight: 1.5, textAlign: 'start', overflowWrap: 'anywhere' }}>
      {message}
    </Box>
  );
}

/** Text never broken across lines: a date, a count, a figure or a range of figures. */
export function Unbroken({ children }: { children: ReactNode }) {
  return <span style={{ whiteSpace: 'nowrap' }}>{children}</span>;
}

export interface LinePart {
  readonly text: string;
  /** Kept on one line. */
  readonly unbroken?: boolean;
}

/** The parts that are not empty, joined by " · ". */
export function DotLine({ parts }: { parts: readonly LinePart[] }) {
  // Empty parts are removed before numbering, so a separator goes only between parts that are
  // shown: "A", "" and "B" give "A · B", and a list of empty parts gives nothing. The separator
  // sits outside the unbroken span, so the line can still wrap between parts.
  return parts
    .filter((part) => part.text !== '')
    .map((part, index) => (
      <Fragment key={index}>
        {index > 0 && ' · '}
        {part.unbroken ? <Unbroken>{part.text}</Unbroken> : part.text}
      </Fragment>
    ));
}
