/*
 * Shows one word's details in a modal dialog whose load and open flag both belong to the opener.
 * usePromiseOutcome turns the pending detail into waiting, failed or shown, and the dialog draws
 * one body for each. A shown detail becomes a header that stays in place, with the name, chips,
 * picture and meanings, above a scrolling part that is handed the split panel as a ready element.
 * The screen width, held against a single limit, picks the compact or the wide sizes throughout.
 * Sounds go out through WordAudioPlayer and are not waited for.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import { cssColor, parseHexColor } from '#/core/color';
import { failureText, unawaited } from '#/core/errors';
import { useBackHandler } from '#/core/ui/back_handler_hook';
import { usePromiseOutcome } from '#/core/ui/promise_outcome';
import { useScreenSize } from '#/core/ui/size_hooks';
import type { DictMeaning, PhonicsPart, PhonicsSplit, SyllablePart, SyllableSplit, WordDetail } from '../../domain/word_detail';
import type { WordItem } from '../../domain/wordbook_models';
import { AccentType, WordAudioPlayer } from '../study_kit/word_audio_player';
import { DETAIL_ACCENT, WordDetailContent } from './word_detail_sections';
import { DesignTokens } from '#/core/theme/design_tokens';

interface WordDetailDialogProps {
  /** The word it was opened for (kept, not shown: the dialog shows the detail). */
  readonly word: WordItem;
  /** The pending detail load; it belongs to the opener, the dialog only shows its outcome. */
  readonly detailFuture: Promise<WordDetail>;
  /**
   * The dialog keeps no open state of its own, so it stays up until the opener answers onClose by
   * passing false.
   */
  readonly open: boolean;
  /** A backdrop tap, a close button and the system back all end here. */
  readonly onClose: () => void;
  /** The black veil's opacity behind the dialog. */
  readonly veilOpacity?: number;
}

/**
 * A screen width, exclusive: 699 is compact, 700 is wide.
 */
const COMPACT_BELOW = 700;
const ERROR_RED = DesignTokens.loadFailure;
/**
 * Already a CSS colour, unlike TILE_GREEN below, which stays an ARGB number because colorOr takes
 * its fallback in that form.
 */
const NEAR_BLACK = cssColor(0xff111317);
const TILE_GREEN = 0xff22c56e;

/**
 * Reads the same width and limit as the dialog frame, so header and frame switch together.
 */
function useCompact(): boolean {
  return useScreenSize().width < COMPACT_BELOW;
}

/**
 * Falls back both for a missing colour and for one that does not parse, so '#12AB' on a tile comes
 * out as TILE_GREEN.
 */
function colorOr(text: string | undefined, fallback: number): string {
  return cssColor(parseHexColor(text) ?? fallback);
}

// ---------------------------------------------------------------------------------------------
// Header

interface PronunciationChipProps {
  /**
   * Shown before the phonetic and also written to the data attribute that identifies the chip.
   */
  readonly label: string;
  readonly phonetic: string;
  readonly word: string;
  /**
   * Chooses which pronunciation is requested; the phonetic text plays no part in the sound.
   */
  readonly accent: AccentType;
  readonly compact: boolean;
}

/** The label and the phonetic in a pill; a tap has the pronunciation service speak the word. */
function PronunciationChip({ label, phonetic, word, accent, compact }: PronunciationChipProps) {
  // The pill may not grow past its row. The text has a zero minimum width and gives way with an
  // ellipsis, while the icon refuses to shrink, so a long phonetic never pushes it out.
  return (
    <ButtonBase
      data-pronunciation-chip={label}
      onClick={() => unawaited(WordAudioPlayer.playWord(word, accent))}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        maxWidth: '100%',
        px: compact ? '10px' : '12px',
        py: compact ? '4px' : '6px',
        borderRadius: '999px',
        bgcolor: cssColor(0xfff1f7f5),
        border: `1px solid ${cssColor(0xffd6ebe4)}`,
        fontFamily: 'inherit',
        fontSize: compact ? 13 : 15,
        color: cssColor(0xff2a3b44),
      }}
    >
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>{`${label} ${phonetic}`}</span>
      <VolumeUpRounded sx={{ fontSize: compact ? 16 : 18, color: DETAIL_ACCENT, flexShrink: 0 }} />
    </ButtonBase>
  );
}

/** One line per dictionary meaning: the part of speech in a tag, then the meaning. */
function MeaningList({ meanings }: { readonly meanings: readonly DictMeaning[] }) {
  // The tag's minimum width and height keep it a visible block even when wordPos is empty, and it
  // does not shrink, so a long meaning wraps beside it.
  return (
    <Box data-meaning-list="" sx={{ display: 'flex', flexDirection: 'column', gap: '6px', mt: '10px' }}>
      {meanings.map((meaning, index) => (
        <Box key={index} sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
          <Box
            component="span"
            sx={{
              flexShrink: 0,
              minWidth: 28,
              minHeight: '1.5em',
              px: '6px',
              borderRadius: '6px',
              bgcolor: cssColor(0xffe3f4ed),
              color: DETAIL_ACCENT,
              fontSize: 12,
              fontWeight: 700,
              lineHeight: '1.5em',
              textAlign: 'center',
            }}
          >
            {meaning.wordPos}
          </Box>
          <Box component="span" sx={{ fontSize: 15, color: DesignTokens.bodyText, lineHeight: 1.5, overflowWrap: 'anywhere' }}>
            {meaning.wordMeaning}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

function WordPicture({ address, width, height, radius }: { address: string; width: number | string; height: number; radius: number }) {
  // Set by the image's error event; from then on the empty box is drawn and the image is not tried
  // again.
  const [failed, setFailed] = useState(false);
  const box = { width, height, flexShrink: 0, borderRadius: `${radius}px`, overflow: 'hidden' } as const;
  // Uses the same box as the picture, so the title beside it does not move when loading fails.
  if (failed) return <Box data-word-picture="missing" sx={box} />;
  return (
    <Box sx={box}>
      <img
        data-word-picture=""
        src={address}
        alt=""
        onError={() => setFailed(true)}
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    </Box>
  );
}

interface WordHeroProps {
  readonly wordName: string;
  readonly wordSymbolEn: string;
  readonly wordSymbolUs: string;
  /**
   * The preferred picture; an empty string means there is none.
   */
  readonly wordImage: string;
  /**
   * Used only when wordImage is empty.
   */
  readonly wordsImage: string;
  readonly compact: boolean;
  /**
   * Sits beside the picture in the wide arrangement, but under the whole title row in the compact
   * one.
   */
  readonly meanings?: ReactNode;
}

/** The word with its chips, picture and meanings, in a wide or a compact arrangement. */
export function WordHero(props: WordHeroProps) {
  const { wordName, wordSymbolEn, wordSymbolUs, compact, meanings } = props;
  // The choice looks only at emptiness, before anything is loaded. With both empty, neither
  // arrangement draws a picture box.
  const picture = props.wordImage !== '' ? props.wordImage : props.wordsImage;
  // Collected in display order, American before British. An empty symbol adds no chip, so the row
  // holds none, one or two.
  const chips: ReactNode[] = [];
  if (wordSymbolUs !== '') {
    chips.push(<PronunciationChip key="us" label="美" phonetic={wordSymbolUs} word={wordName} accent={AccentType.us} compact={compact} />);
  }
  if (wordSymbolEn !== '') {
    chips.push(<PronunciationChip key="uk" label="英" phonetic={wordSymbolEn} word={wordName} accent={AccentType.uk} compact={compact} />);
  }
  // Null without chips, because an empty row would still add its top margin.
  const chipRow = chips.length > 0 ? <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '8px' }}>{chips}</Box> : null;
  // Kept on one line and cut with an ellipsis. That works only because the boxes around it have a
  // zero minimum width; otherwise a long word would widen the header.
  const title = (
    <Box
      component="h2"
      data-word-name=""
      sx={{
        m: 0,
        fontSize: compact ? 28 : 36,
        fontWeight: 800,
        lineHeight: 1.15,
        color: DesignTokens.studyWordText,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
      }}
    >
      {wordName}
    </Box>
  );
  // The picture is a small thumbnail to the right of the title. Its width is the smaller of 24%
  // and 58px: a row of 300px gives 72 and so 58, a row of 200px gives 48.
  if (compact) {
    return (
      <Box data-word-hero="compact" sx={{ minWidth: 0, flex: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px' }}>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            {title}
            {chipRow}
          </Box>
          {picture !== '' && <WordPicture address={picture} width="min(24%, 58px)" height={42} radius={10} />}
        </Box>
        {meanings}
      </Box>
    );
  }
  // Here the picture comes first at a fixed 112px square, and the name, chips and meanings share
  // the column next to it.
  return (
    <Box data-word-hero="wide" sx={{ display: 'flex', gap: '18px', minWidth: 0, flex: 1 }}>
      {picture !== '' && <WordPicture address={picture} width={112} height={112} radius={14} />}
      <Box sx={{ minWidth: 0, flex: 1 }}>
        {title}
        {chipRow}
        {meanings}
      </Box>
    </Box>
  );
}

function WordDetailHeader({ detail }: { readonly detail: WordDetail }) {
  const compact = useCompact();
  // An empty list is treated like a missing one, so the header gets no bare list with its margin.
  const meanings = detail.meanings && detail.meanings.length > 0 ? <MeaningList meanings={detail.meanings} /> : undefined;
  return (
    <WordHero
      wordName={detail.wordName}
      wordSymbolEn={detail.wordSymbolEn}
      wordSymbolUs={detail.wordSymbolUs}
      wordImage={detail.wordImage}
      wordsImage={detail.wordsImage}
      compact={compact}
      meanings={meanings}
    />
  );
}

// ---------------------------------------------------------------------------------------------
// Split panel

/** The dialog's phonics sounds are in the male voice; a name that could leave the folder names none. */
export function phonicsTileSoundPath(part: PhonicsPart, voiceFolder: string): string | undefined {
  // The name carries neither folder nor ending: 'ai' with the folder 'man' becomes
  // 'mp3/phonetic/man/ai.mp3'.
  const name = part.letterSymbolFile;
  if (name === undefined || name === '') return undefined;
  // Such a name is refused outright, not trimmed into shape; '../../x' already fails on its slash.
  // The caller then draws a tile without sound.
  if (name.includes('/') || name.includes('\\') || name.includes('..')) return undefined;
  return `mp3/phonetic/${voiceFolder}/${name}.mp3`;
}

function PhonicsTile({ part, voiceFolder }: { part: PhonicsPart; voiceFolder: string }) {
  // Decides the kind of tile: with a path it is a button that plays it, without one a plain box.
  const path = phonicsTileSoundPath(part, voiceFolder);
  const content = (
    <>
      <span style={{ fontSize: 26, fontWeight: 800, lineHeight: 1.15, color: colorOr(part.wordsSymbolColor, TILE_GREEN) }}>
        {part.wordsLetter ?? ''}
      </span>
      <span style={{ fontSize: 12, color: cssColor(0xff8a949c) }}>{`/${part.letterSymbolShow ?? ''}/`}</span>
    </>
  );
  // Shared by both kinds of tile, so silent and sounding ones have the same size and line up in a
  // row.
  const sx = {
    width: 58,
    minHeight: 58,
    display: 'inline-flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: '10px',
    fontFamily: 'inherit',
    overflowWrap: 'anywhere',
  } as const;
  // A plain box takes no focus and has no click handler, so a silent tile does not pose as a
  // button.
  if (path === undefined) {
    return (
      <Box data-phonics-tile="" data-sound="" sx={sx}>
        {content}
      </Box>
    );
  }
  return (
    <ButtonBase data-phonics-tile="" data-sound={path} onClick={() => unawaited(WordAudioPlayer.playAsset(path))} sx={sx}>
      {content}
    </ButtonBase>
  );
}

/**
 * Frames the phonics tiles as well as each syllable's group. The minimum size keeps a visible box
 * for a syllable without parts.
 */
const tileBoxSx = {
  display: 'flex',
  flexWrap: 'wrap',
  justifyContent: 'center',
  gap: '4px',
  p: '6px',
  minWidth: 40,
  minHeight: 58,
  bgcolor: DesignTokens.cardSurface,
  border: `1px solid ${DesignTokens.cardBorder}`,
  borderRadius: '12px',
} as const;

function SyllableCard({ syllable }: { syllable: SyllablePart }) {
  const voice = syllable.letterVoice;
  // With parts, each one is coloured separately, so p and en together read pen. Without them the
  // syllable's own letters and colour are used. Either way the fallback is near black, not the
  // green of the tiles.
  const text = syllable.phonicsParts ? (
    syllable.phonicsParts.map((part, index) => (
      <span key={index} style={{ color: colorOr(part.wordsSymbolColor, 0xff111317) }}>
        {part.wordsLetter ?? ''}
      </span>
    ))
  ) : (
    <span style={{ color: colorOr(syllable.wordsSymbolColor, 0xff111317) }}>{syllable.wordsLetter ?? ''}</span>
  );
  const sx = {
    px: '14px',
    py: '8px',
    minWidth: 44,
    borderRadius: '14px',
    bgcolor: DesignTokens.cardSurface,
    border: `1px solid ${DesignTokens.cardBorder}`,
    fontFamily: 'inherit',
    fontSize: 30,
    fontWeight: 800,
    lineHeight: 1.2,
    color: NEAR_BLACK,
  } as const;
  // Absent and empty both mean no recording, and the card is then not a button.
  if (voice === undefined || voice === '') {
    return (
      <Box data-syllable-card="" sx={sx}>
        {text}
      </Box>
    );
  }
  // The voice is passed on as the syllable gives it, unlike a tile's sound, whose asset path is
  // built from a file name.
  return (
    <ButtonBase data-syllable-card="" onClick={() => unawaited(WordAudioPlayer.playSource(voice))} sx={sx}>
      {text}
    </ButtonBase>
  );
}

interface WordSplitHeroProps {
  /**
   * Its mere presence decides: once given, even without syllables, phonicsSplit is ignored.
   */
  readonly syllableSplit?: SyllableSplit;
  readonly phonicsSplit?: PhonicsSplit;
}

/** The word broken into syllables and letter groups, each with its sound. */
export function WordSplitHero({ syllableSplit, phonicsSplit }: WordSplitHeroProps) {
  // Fixed for the panel's life: the dialog speaks phonics in the male voice.
  const [voiceFolder] = useState('man');
  // A missing split and a split without syllables both become an empty list, so the blocks below
  // need only a length check.
  const syllables = syllableSplit?.syllables ?? [];
  // Tests for undefined and not for an empty list, so {} still suppresses the phonics parts. As a
  // result, syllables and phonics parts are never both filled.
  const phonicsParts = syllableSplit === undefined ? (phonicsSplit?.parts ?? []) : [];
  const wrap = { display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '8px' } as const;
  // A syllable split draws the cards first and then one group per syllable in the same order, so
  // the third group belongs to the third card. A phonics split draws just the one box of tiles.
  // With nothing to show, the padded frame is still drawn.
  return (
    <Box
      data-split-hero=""
      sx={{ p: '14px', borderRadius: '16px', bgcolor: cssColor(0xfff5f9f8), border: `1px solid ${cssColor(0xffdcebe6)}` }}
    >
      {syllables.length > 0 && (
        <Box data-syllable-cards="" sx={wrap}>
          {syllables.map((syllable, index) => (
            <SyllableCard key={index} syllable={syllable} />
          ))}
        </Box>
      )}
      {phonicsParts.length > 0 && (
        <Box data-phonics-tiles="" sx={{ ...tileBoxSx, mt: syllables.length > 0 ? '12px' : 0 }}>
          {phonicsParts.map((part, index) => (
            <PhonicsTile key={index} part={part} voiceFolder={voiceFolder} />
          ))}
        </Box>
      )}
      {syllables.length > 0 && (
        <Box data-syllable-groups="" sx={{ ...wrap, mt: '12px' }}>
          {syllables.map((syllable, index) => (
            <Box key={index} data-syllable-group="" sx={tileBoxSx}>
              {(syllable.phonicsParts ?? []).map((part, partIndex) => (
                <PhonicsTile key={partIndex} part={part} voiceFolder={voiceFolder} />
              ))}
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Frame

function CloseButton({ onClose }: { onClose: () => void }) {
  // Serves both the header and the failure body. It must not shrink, since in the header it shares
  // a row with a title that can fill the width.
  return (
    <Tooltip title="关闭">
      <IconButton aria-label="关闭" onClick={onClose} sx={{ flexShrink: 0 }}>
        <CloseRounded />
      </IconButton>
    </Tooltip>
  );
}

function ShownDetail({ detail, onClose, compact }: { detail: WordDetail; onClose: () => void; compact: boolean }) {
  // One split is enough for a panel; without either it is null and the panel's empty frame is not
  // drawn. It is built here but placed by WordDetailContent.
  const splitPanel =
    detail.syllableSplit || detail.phonicsSplit ? (
      <WordSplitHero syllableSplit={detail.syllableSplit} phonicsSplit={detail.phonicsSplit} />
    ) : null;
  // Used by the header and the scrolling part alike, so their side edges line up.
  const pad = compact ? '14px' : '22px';
  // The header and divider sit outside the scrolling box, so the name and the close button stay in
  // view while a long detail scrolls. The scrolling box takes the height that the frame's limit
  // leaves over.
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', p: pad, pb: '12px' }}>
        <WordDetailHeader detail={detail} />
        <CloseButton onClose={onClose} />
      </Box>
      <Divider />
      <Box data-detail-scroll="" sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', px: pad, pt: '14px', pb: pad }}>
        <WordDetailContent detail={detail} splitPanel={splitPanel} />
      </Box>
    </>
  );
}

/** Everything the app knows about one word, as a modal dialog over the opener's page. */
export function WordDetailDialog({ detailFuture, open, onClose, veilOpacity = 0.54 }: WordDetailDialogProps) {
  // Tied to open, so a dialog that stays mounted while closed does not take the system back from
  // the page below.
  useBackHandler(open, onClose);
  const outcome = usePromiseOutcome(detailFuture);
  const screen = useScreenSize();
  const compact = screen.width < COMPACT_BELOW;
  // The margins match the width limits below: twice 8px is the 16px taken off in compact, twice
  // 24px the 48px taken off in wide. A 390px screen thus allows 374px, and an 800px one 752px.
  const inset = compact ? { mx: '8px', my: '16px' } : { m: '24px' };
  // Both this flag and outcome are constants, so TypeScript narrows outcome through the flag and
  // outcome.value can be read wherever it is true.
  const shown = outcome.kind === 'shown';
  // Switching off Dialog's own maxWidth leaves the limit to the paper styles. The paper takes the
  // full width only for a shown detail; the spinner and the failure shrink to their content. The
  // dialog is named after the word once that is known, and by a general label until then. The
  // paper is a column that hides its overflow, which is what confines scrolling to the detail's
  // lower part.
  return (
    <Dialog
      open={open}
      onClose={onClose}
      maxWidth={false}
      slotProps={{
        backdrop: { sx: { backgroundColor: `rgba(0, 0, 0, ${veilOpacity})` } },
        paper: {
          'data-word-detail-dialog': outcome.kind,
          'aria-label': shown ? outcome.value.wordName : '单词详情',
          sx: {
            ...inset,
            width: shown ? '100%' : 'auto',
            maxWidth: compact ? `calc(100% - 16px)` : 'min(980px, calc(100% - 48px))',
            maxHeight: '88%',
            borderRadius: compact ? '20px' : '24px',
            bgcolor: DesignTokens.cardSurface,
            backgroundImage: 'none',
            boxShadow: '0 12px 40px rgba(0, 0, 0, 0.18)',
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
          },
        } as object,
      }}
    >
      {outcome.kind === 'waiting' && (
        <Box sx={{ p: '36px', display: 'flex', justifyContent: 'center' }}>
          <CircularProgress aria-label="加载中" />
        </Box>
      )}
      {outcome.kind === 'failed' && (
        <Box sx={{ position: 'relative', px: '28px', pt: '40px', pb: '28px', minWidth: 240, textAlign: 'center' }}>
          <Box sx={{ position: 'absolute', top: 4, right: 4 }}>
            <CloseButton onClose={onClose} />
          </Box>
          <ErrorOutlineRounded sx={{ fontSize: 44, color: ERROR_RED }} />
          <Box component="h2" sx={{ m: 0, mt: '8px', fontSize: 18, fontWeight: 700, color: DesignTokens.bodyText }}>
            详情加载失败
          </Box>
          <Box data-detail-error="" sx={{ mt: '8px', fontSize: 14, color: DesignTokens.mutedText, overflowWrap: 'anywhere' }}>
            {failureText(outcome.error)}
          </Box>
        </Box>
      )}
      {shown && <ShownDetail detail={outcome.value} onClose={onClose} compact={compact} />}
    </Dialog>
  );
}
