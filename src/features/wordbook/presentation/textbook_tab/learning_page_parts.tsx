import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { DesignTokens } from '../../../../core/theme/design_tokens';
import type { SentenceItem, WordItem } from '../../domain/wordbook_models';
import type { WordbookBrowserServices } from './wordbook_browser_services';

type BrowserAudio = WordbookBrowserServices['audio'];

export const CoverMode = {
  none: { index: 0, label: '无遮盖' },
  hideChinese: { index: 1, label: '遮中文' },
  hideEnglish: { index: 2, label: '遮英文' },
} as const;
export type CoverMode = (typeof CoverMode)[keyof typeof CoverMode];
export const coverModes: readonly CoverMode[] = [CoverMode.none, CoverMode.hideChinese, CoverMode.hideEnglish];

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
export function LearningPageTab({ label, selected, phone, onTap }: { label: string; selected: boolean; phone: boolean; onTap: () => void }) {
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
          width: selected ? (phone ? 38 : 84) : 0,
          borderRadius: '999px',
          background: 'linear-gradient(to right, #B2F47C, #6DEFD0)',
          transition: 'width 180ms',
        }}
      />
    </ButtonBase>
  );
}

export function StartButton({ phone, onPress }: { phone: boolean; onPress: () => void }) {
  return (
    <Button
      variant="contained"
      onClick={onPress}
      sx={{
        pointerEvents: 'auto',
        width: phone ? 'calc(100vw - 64px)' : '100%',
        minHeight: phone ? 44 : 72,
        borderRadius: '999px',
        background: DesignTokens.brightAccent,
        color: DesignTokens.onAccent,
        fontSize: phone ? 15 : 22,
        fontWeight: 800,
        '&:hover': { background: DesignTokens.brightAccentHover },
      }}
    >
      开始学习
    </Button>
  );
}

export function CoverModeSwitch({ mode, onChange, phone }: { mode: CoverMode; onChange: (mode: CoverMode) => void; phone: boolean }) {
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
              px: phone ? '4px' : '10px',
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

