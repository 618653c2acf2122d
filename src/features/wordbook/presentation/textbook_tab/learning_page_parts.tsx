import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { Box, Button, ButtonBase, IconButton, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { DesignTokens } from '#/core/theme/design_tokens';
import { useScreenSize } from '#/core/ui/size_hooks';
import type { SentenceItem, WordItem } from '../../domain/wordbook_models';
import type { WordbookBrowserServices } from './wordbook_browser_services';

type BrowserAudio = WordbookBrowserServices['audio'];

export const CoverMode = {
  none: { index: 0, label: '无遮盖' },
  hideChinese: { index: 1, label: '遮中文' },
  hideEnglish: { index: 2, label: '遮英文' },
} as const;
export type CoverMode = (typeof CoverMode)[keyof typeof CoverMode];
const coverModes: readonly CoverMode[] = [CoverMode.none, CoverMode.hideChinese, CoverMode.hideEnglish];

/** Plays a sentence's own sound, or lets the pronunciation service speak it when it has none. */
export async function playSentenceAudio(audio: BrowserAudio, sentence: SentenceItem, source: string | null, playbackKey: string): Promise<void> {
  if (source !== null && source !== '') {
    await audio.playSource(source, playbackKey);
    return;
  }
  await audio.playYoudaoUs(sentence.nameEn, playbackKey);
}

/** A pack may hold a word twice; each occurrence keeps a row (and its own detail load) of its own. */
export function wordRowKey(word: WordItem, index: number): string {
  return `${word.id}-${index}`;
}

/** A tab of the unit and text pages' headers: its label over a gradient bar that grows when selected. */
function LearningPageTab({ label, selected, phone, onTap }: { label: string; selected: boolean; phone: boolean; onTap: () => void }) {
  const barWidth = phone ? 38 : 84;
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      sx={{ flexShrink: 0, flexDirection: 'column', justifyContent: 'center', px: phone ? '8px' : '6px', py: '2px' }}
    >
      <Typography sx={{ fontSize: phone ? 14 : 21, fontWeight: selected ? 800 : 500, color: selected ? '#1A2430' : 'rgba(69, 80, 93, 0.54)', whiteSpace: 'nowrap' }}>
        {label}
      </Typography>
      <Box
        sx={{
          mt: phone ? '4px' : '8px',
          height: phone ? 4 : 8,
          width: selected ? barWidth : 0,
          borderRadius: '999px',
          background: 'linear-gradient(to right, #B2F47C, #6DEFD0)',
          transition: 'width 180ms',
        }}
      />
    </ButtonBase>
  );
}

/** The start bar's button: floating over the list's end, or a full-width bar under the card. */
function StartButton({ floating, maxWidth, weight, onPress }: { floating: boolean; maxWidth?: number; weight: number; onPress: () => void }) {
  return (
    <Button
      variant="contained"
      onClick={onPress}
      sx={{
        pointerEvents: 'auto',
        width: floating ? 'calc(100% - 64px)' : '100%',
        maxWidth,
        minHeight: floating ? 44 : 72,
        borderRadius: '999px',
        background: DesignTokens.brightAccent,
        color: DesignTokens.onAccent,
        fontSize: floating ? 15 : 22,
        fontWeight: weight,
        '&:hover': { background: DesignTokens.brightAccentHover },
      }}
    >
      开始学习
    </Button>
  );
}

function CoverModeSwitch({ mode, onChange, phone }: { mode: CoverMode; onChange: (mode: CoverMode) => void; phone: boolean }) {
  return (
    <Box role="radiogroup" aria-label="遮盖方式" sx={{ display: 'flex', p: phone ? '3px' : '8px', borderRadius: '999px', background: DesignTokens.segmentTrack }}>
      {coverModes.map((option) => {
        const selected = option === mode;
        return (
          <ButtonBase
            key={option.index}
            role="radio"
            aria-checked={selected}
            onClick={() => onChange(option)}
            sx={{
              flex: 1,
              py: phone ? '7px' : '12px',
              px: phone ? '4px' : '26px',
              whiteSpace: 'nowrap',
              borderRadius: '999px',
              fontSize: phone ? 12 : 16,
              fontWeight: 500,
              color: selected ? DesignTokens.segmentSelectedText : DesignTokens.strongText,
              background: selected ? DesignTokens.cardSurface : 'transparent',
              boxShadow: selected ? '0 3px 14px rgba(0, 0, 0, 0.086)' : 'none',
              transition: 'all 180ms',
            }}
          >
            {option.label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}


/**
 * How the unit and text pages lay themselves out. Below 700 wide a phone's sizes throughout. A
 * short screen (a phone on its side) keeps the wide sizes across but takes the phone's vertical
 * spacing and its floating start button, so the list keeps the height that is left.
 */
interface LearningPageLayout {
  readonly phone: boolean;
  readonly short: boolean;
  /** The start button floats over the list, whose end leaves room for it. */
  readonly floatingStart: boolean;
}

function learningPageLayout(width: number, height: number): LearningPageLayout {
  const phone = width < 700;
  const short = !phone && height < 600;
  return { phone, short, floatingStart: phone || short };
}

export function useLearningPageLayout(): LearningPageLayout {
  const { width, height } = useScreenSize();
  return learningPageLayout(width, height);
}

interface LearningPageTabItem {
  readonly key: number;
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}

interface LearningPageFrameProps {
  readonly layout: LearningPageLayout;
  /** The page's region name. */
  readonly label: string;
  readonly title: string;
  readonly titleWeight: number;
  /** The blank at the end of the title row, balancing the back button. */
  readonly trailingSpace: number;
  readonly onBack: () => void;
  readonly tabsLabel: string;
  /** No strip at all when null. */
  readonly tabs: readonly LearningPageTabItem[] | null;
  /** The toolbar's left half on a wide screen (a phone shows only the cover-mode switch). */
  readonly toolbarStart: ReactNode;
  /** The wide toolbar's padding. */
  readonly toolbarPadding: string;
  readonly coverMode: CoverMode;
  readonly onCoverMode: (mode: CoverMode) => void;
  readonly body: ReactNode;
  readonly cardShadow: boolean;
  /** The weight of "开始学习". */
  readonly startWeight: number;
  readonly onStart: () => void;
}

const bottomInset = 'env(safe-area-inset-bottom, 0px)';

function insetPadding(top: number, sides: number, bottom: number, bottomInside = true): string {
  const side = (edge: 'left' | 'right') => `calc(${sides}px + env(safe-area-inset-${edge}, 0px))`;
  const end = bottomInside ? `calc(${bottom}px + ${bottomInset})` : `${bottom}px`;
  return `calc(${top}px + env(safe-area-inset-top, 0px)) ${side('right')} ${end} ${side('left')}`;
}

/** The frame the unit word page and the text page share: header with tabs, the card with its toolbar and body, the start bar. */
export function LearningPageFrame(props: LearningPageFrameProps) {
  const { layout } = props;
  const { phone, short } = layout;
  const compact = phone || short;
  // Inside the safe area: the status bar above, the home indicator below, a notch at either side.
  // On a phone the card runs on under the home indicator and keeps its content above it.
  let padding = insetPadding(24, 28, 28);
  if (phone) padding = insetPadding(8, 0, 0, false);
  else if (short) padding = insetPadding(8, 28, 12);
  let toolbarPadding = props.toolbarPadding;
  if (phone) toolbarPadding = '10px 10px 8px';
  else if (short) toolbarPadding = '10px 24px 8px';
  let cardRadius = '36px';
  if (phone) cardRadius = '18px 18px 0 0';
  else if (short) cardRadius = '24px';
  return (
    <Box
      component="section"
      aria-label={props.label}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', boxSizing: 'border-box', background: DesignTokens.pageGradient, p: padding }}
    >
      <Box component="header" sx={{ px: phone ? '8px' : 0, flexShrink: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <IconButton aria-label="返回" onClick={props.onBack} sx={{ background: 'rgba(255, 255, 255, 0.55)', color: DesignTokens.titleText }}>
            <ArrowBackRounded />
          </IconButton>
          <Typography component="h1" noWrap sx={{ flex: 1, textAlign: 'center', fontSize: phone ? 17 : 24, fontWeight: props.titleWeight, color: DesignTokens.titleText }}>
            {props.title}
          </Typography>
          <Box sx={{ width: props.trailingSpace, flexShrink: 0 }} />
        </Box>
        {props.tabs && (
          <Box
            role="tablist"
            aria-label={props.tabsLabel}
            sx={{ mt: compact ? '8px' : '20px', height: compact ? 40 : 58, display: 'flex', gap: compact ? '4px' : '14px', overflowX: 'auto' }}
          >
            {props.tabs.map((tab) => (
              <LearningPageTab key={tab.key} label={tab.label} selected={tab.selected} phone={compact} onTap={tab.onTap} />
            ))}
          </Box>
        )}
      </Box>
      <Box
        sx={{
          mt: compact ? '8px' : '20px',
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          position: 'relative',
          background: 'rgba(255, 255, 255, 0.9)',
          borderRadius: cardRadius,
          pb: phone ? bottomInset : 0,
          boxShadow: props.cardShadow ? '0 18px 32px rgba(58, 98, 112, 0.08)' : 'none',
          overflow: 'hidden',
        }}
      >
        <Box sx={{ flexShrink: 0, display: 'flex', alignItems: 'center', gap: '18px', p: toolbarPadding }}>
          {!phone && <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', gap: '12px', minWidth: 0 }}>{props.toolbarStart}</Box>}
          {/* Two equal halves, but the switch never narrower than its segments. */}
          <Box sx={{ flex: 1, minWidth: 'max-content' }}>
            <CoverModeSwitch mode={props.coverMode} onChange={props.onCoverMode} phone={compact} />
          </Box>
        </Box>
        {props.body}
        {layout.floatingStart && (
          <Box
            sx={{ position: 'absolute', left: 0, right: 0, bottom: phone ? `calc(12px + ${bottomInset})` : '12px', display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}
          >
            <StartButton floating maxWidth={short ? 560 : undefined} weight={props.startWeight} onPress={props.onStart} />
          </Box>
        )}
      </Box>
      {!layout.floatingStart && (
        <Box sx={{ mt: '18px', flexShrink: 0 }}>
          <StartButton floating={false} weight={props.startWeight} onPress={props.onStart} />
        </Box>
      )}
    </Box>
  );
}
