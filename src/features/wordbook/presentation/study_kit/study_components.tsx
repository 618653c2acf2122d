import {
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import { cssColor } from '#/core/color';
import { useElementSize } from '#/core/ui/size_hooks';
import type { ExampleSentence } from '../../domain/word_detail';
import { answerValueAt, normalizeStudySpellToken, studyAccentColorForIndex, type StudyLetterToken, type StudyPracticeChoice } from '../../domain/study_flow_rules';
import { playStudyExampleSentence } from './study_playback';
import { StudyScrollCue, useStudyMoreBelow } from './study_scroll_cue';
import {
  clampScaled,
  edgeInsetsCss,
  StudyResponsive,
  useStudyScreen,
  type StudyEdgeInsets,
  type StudyTextStyle,
} from './study_responsive';
import { DesignTokens } from '#/core/theme/design_tokens';

export type StudyIcon = ComponentType<SvgIconProps>;

/** Where a child smaller than its space sits: fractions of the free room, 0 = start, 1 = end. */
export interface StudyAlignment {
  readonly x: number;
  readonly y: number;
}

const centerAlignment: StudyAlignment = { x: 0.5, y: 0.5 };

export const StudyAlignment = {
  center: centerAlignment,
};

const SPEAKER_GREEN = DesignTokens.speakerIcon;
const TILE_BORDER = cssColor(0xffe9ecef);
const RIGHT_BORDER = cssColor(0xff39d58c);
const WRONG_BORDER = DesignTokens.studyWrong;
const USED_BORDER = DesignTokens.studyHighlightBorder;

function textCss(style: StudyTextStyle): CSSProperties {
  return { fontSize: style.fontSize, fontWeight: style.fontWeight, color: style.color, lineHeight: style.lineHeight };
}

// ---------------------------------------------------------------------------------------------
// StudyFixedViewport

interface StudyViewportInput {
  /** The space the viewport is given. */
  readonly offeredWidth: number;
  readonly offeredHeight: number;
  readonly padding: StudyEdgeInsets;
  readonly designWidth: number;
  /** The child's own height when laid out at `childWidth`. */
  readonly childHeight: number;
  readonly alignment?: StudyAlignment;
  /** The least the child may be shrunk to; below it the child keeps this scale and scrolls. */
  readonly minScale?: number;
}

interface StudyViewportLayout {
  /** The width the child is laid out at, before scaling. */
  readonly childWidth: number;
  /** At most 1: the child is shrunk to fit, never enlarged. */
  readonly scale: number;
  /** Where the scaled child's top-left corner lies, from the viewport's own top-left. */
  readonly left: number;
  readonly top: number;
  /** The child is taller than the space at the least scale it may take: it scrolls, from its top. */
  readonly scrolls: boolean;
}

/**
 * How a study step is fitted into the space offered: laid out at the design width at most, then
 * shrunk uniformly until it fits, but never below `minScale`; a child that does not fit even then
 * keeps that scale, starts at the top and scrolls.
 */
export function studyFixedViewportLayout(input: StudyViewportInput): StudyViewportLayout {
  const { padding, designWidth, childHeight } = input;
  const alignment = input.alignment ?? StudyAlignment.center;
  const innerWidth = Math.max(0, input.offeredWidth - padding.left - padding.right);
  const innerHeight = Math.max(0, input.offeredHeight - padding.top - padding.bottom);
  const childWidth = Math.min(designWidth, Math.max(1, input.offeredWidth - padding.left - padding.right));
  let scale = 1;
  if (childWidth > innerWidth) scale = Math.min(scale, innerWidth / childWidth);
  if (childHeight > innerHeight) scale = Math.min(scale, innerHeight / childHeight);
  const minScale = Math.min(1, input.minScale ?? 0);
  // Less than a pixel over is left to the padding around the step rather than scrolled.
  const scrolls = scale < minScale && childHeight * minScale > innerHeight + 1;
  if (scale < minScale) scale = minScale;
  return {
    childWidth,
    scale,
    left: padding.left + Math.max(0, innerWidth - childWidth * scale) * alignment.x,
    top: scrolls ? padding.top : padding.top + (innerHeight - childHeight * scale) * alignment.y,
    scrolls,
  };
}

/** The smallest text and the smallest tap target a readable step may show, in pixels. */
const studyReadableFloor = { text: 12, target: 32 } as const;

/**
 * The least scale at which every text of `root` stays at 12 px or more and every control at
 * 32 px or more (never above 1). Parts hidden inside `root` (an inert layer) do not count; a line
 * a `StudyFitLine` has shrunk counts at its shrunk size.
 */
function studyReadableScale(root: HTMLElement): number {
  let least = 0;
  for (const element of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
    const hidden = element.closest('[inert], [aria-hidden="true"]');
    if (hidden !== null && root.contains(hidden)) continue;
    if (element.offsetWidth === 0 && element.offsetHeight === 0) continue;
    const hasText = Array.from(element.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '');
    if (hasText) {
      const fitted = element.closest<HTMLElement>('[data-study-fit-scale]');
      const fit = fitted ? Number(fitted.dataset.studyFitScale) || 1 : 1;
      const size = Number.parseFloat(getComputedStyle(element).fontSize) * fit;
      // A little over the floor: a browser lays out and rounds in fractions of a pixel.
      if (size > 0) least = Math.max(least, (studyReadableFloor.text + 0.1) / size);
    }
    if (element.matches('button, input, textarea, [role="button"], a[href]')) {
      const side = Math.min(element.offsetWidth, element.offsetHeight);
      if (side > 0) least = Math.max(least, (studyReadableFloor.target + 0.5) / side);
    }
  }
  return Math.min(1, least);
}

interface ChildMeasure {
  readonly height: number;
  readonly floor: number;
}

/** The child's laid-out height (untouched by the scale applied to it) and, when asked, its readable floor. */
function useChildMeasure<T extends HTMLElement>(readable: boolean): [RefObject<T | null>, ChildMeasure | null] {
  const ref = useRef<T | null>(null);
  const [measured, setMeasured] = useState<ChildMeasure | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    const measure = () => {
      const next = { height: element.offsetHeight, floor: readable ? studyReadableScale(element) : 0 };
      setMeasured((current) => (current && current.height === next.height && current.floor === next.floor ? current : next));
    };
    measure();
    const observers: { disconnect(): void }[] = [];
    if (typeof ResizeObserver !== 'undefined') {
      const resize = new ResizeObserver(measure);
      resize.observe(element);
      observers.push(resize);
    }
    if (readable && typeof MutationObserver !== 'undefined') {
      // A layer shown or hidden, a text swapped: the floor may change without any change of size.
      const mutation = new MutationObserver(measure);
      mutation.observe(element, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['inert', 'aria-hidden', 'data-study-fit-scale', 'class'] });
      observers.push(mutation);
    }
    return () => observers.forEach((observer) => observer.disconnect());
  }, [readable]);
  return [ref, measured];
}

interface StudyFixedViewportProps {
  readonly child: ReactNode;
  readonly designWidth: number;
  readonly alignment?: StudyAlignment;
  /**
   * Keeps the step readable: it is shrunk only as far as its smallest text stays 12 px and its
   * smallest control 32 px; what does not fit then scrolls, with a fade and an arrow at the lower
   * edge while more lies below.
   */
  readonly readable?: boolean;
}

/**
 * Carries a study step at a fixed design width, shrunk to fit the space it is given. It fills its
 * parent, so the parent must give it a definite height (a flex item that grows, or a sized box).
 */
export function StudyFixedViewport({ child, designWidth, alignment = StudyAlignment.center, readable = false }: StudyFixedViewportProps) {
  const screen = useStudyScreen();
  const [outerRef, offered] = useElementSize<HTMLDivElement>();
  const [childRef, childMeasure] = useChildMeasure<HTMLDivElement>(readable);
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const measured = offered !== null && childMeasure !== null;
  const padding = StudyResponsive.stepPadding(screen);
  const layout = studyFixedViewportLayout({
    offeredWidth: offered?.width ?? designWidth,
    offeredHeight: offered?.height ?? 0,
    padding,
    designWidth,
    childHeight: childMeasure?.height ?? 0,
    alignment,
    minScale: childMeasure?.floor ?? 0,
  });
  const moreBelow = useStudyMoreBelow(scrollerRef, layout.scrolls);
  return (
    <div
      ref={outerRef}
      data-study-viewport=""
      data-scrolls={layout.scrolls ? 'true' : undefined}
      style={{ position: 'relative', width: '100%', height: '100%', flex: '1 1 0', minWidth: 0, minHeight: 0, overflow: 'hidden' }}
    >
      <div
        ref={scrollerRef}
        data-study-viewport-scroller=""
        style={{ position: 'absolute', inset: 0, overflowX: 'hidden', overflowY: layout.scrolls ? 'auto' : 'hidden', overscrollBehavior: 'contain' }}
      >
        <div
          ref={childRef}
          data-study-viewport-child=""
          style={{
            position: 'absolute',
            left: layout.left,
            top: layout.top,
            width: layout.childWidth,
            transform: layout.scale === 1 ? undefined : `scale(${layout.scale})`,
            transformOrigin: '0 0',
            visibility: measured ? 'visible' : 'hidden',
          }}
        >
          {child}
        </div>
        {layout.scrolls ? (
          <div aria-hidden style={{ height: layout.top + (childMeasure?.height ?? 0) * layout.scale + padding.bottom, pointerEvents: 'none' }} />
        ) : null}
      </div>
      {layout.scrolls && moreBelow ? <StudyScrollCue /> : null}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// StudyPhoneticChip

interface StudyPhoneticChipProps {
  readonly text: string;
  readonly onTap: () => void;
}

/**
 * The phonetic in a pill with a speaker; only the speaker is tappable. A phonetic too long for the
 * width wraps inside the pill, so the speaker always stays on screen.
 */
export function StudyPhoneticChip({ text, onTap }: StudyPhoneticChipProps) {
  const screen = useStudyScreen();
  const s = StudyResponsive.scaleOf(screen);
  const iconSize = clampScaled(38, s, 22);
  return (
    <Box
      data-study-phonetic-chip=""
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        maxWidth: '100%',
        minWidth: 0,
        boxSizing: 'border-box',
        gap: `${StudyResponsive.gap(screen, 14)}px`,
        bgcolor: DesignTokens.studyButtonSurface,
        borderRadius: '999px',
        px: `${clampScaled(28, s, 14)}px`,
        py: `${clampScaled(14, s, 8)}px`,
      }}
    >
      <span style={{ ...textCss(StudyResponsive.phoneticLarge(screen)), minWidth: 0, overflowWrap: 'anywhere', textAlign: 'center' }}>{text === '' ? '播放发音' : text}</span>
      <ButtonBase
        aria-label="播放发音"
        onClick={onTap}
        sx={{ flex: 'none', minWidth: 40, minHeight: 40, borderRadius: '999px', p: '2px', my: '-6px', mr: '-6px' }}
      >
        <VolumeUpRounded sx={{ fontSize: iconSize, color: SPEAKER_GREEN }} />
      </ButtonBase>
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// StudyReadAction

interface StudyReadActionProps {
  readonly icon: StudyIcon;
  readonly label: string;
  readonly onTap?: (() => void) | null;
  /** The large filled circle. */
  readonly primary?: boolean;
  /** An amber ring around the circle. */
  readonly highlighted?: boolean;
}

/** A round action of a read step with its label under it. */
export function StudyReadAction({ icon: Icon, label, onTap, primary = false, highlighted = false }: StudyReadActionProps) {
  const screen = useStudyScreen();
  const s = StudyResponsive.scaleOf(screen);
  const diameter = primary ? clampScaled(96, s, 72) : clampScaled(68, s, 54);
  const iconSize = primary ? clampScaled(42, s, 24) : clampScaled(28, s, 24);
  const content = (
    <>
      <span
        data-study-read-circle=""
        style={{
          width: diameter,
          height: diameter,
          borderRadius: '50%',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: cssColor(primary ? 0xff13d7bb : 0xfff5f7f9),
          border: highlighted ? `3px solid ${USED_BORDER}` : undefined,
        }}
      >
        <Icon sx={{ fontSize: iconSize, color: primary ? DesignTokens.onAccent : DesignTokens.studyActionIcon }} />
      </span>
      <span style={{ marginTop: StudyResponsive.gap(screen, 10), fontSize: 15, fontWeight: 500, color: DesignTokens.studyActionLabel }}>
        {label}
      </span>
    </>
  );
  const column = { display: 'inline-flex', flexDirection: 'column', alignItems: 'center' } as const;
  if (!onTap) return <Box sx={column}>{content}</Box>;
  return (
    <ButtonBase onClick={onTap} sx={{ ...column, borderRadius: '999px', fontFamily: 'inherit' }}>
      {content}
    </ButtonBase>
  );
}

// ---------------------------------------------------------------------------------------------
// StudyPracticeChoices

interface StudyPracticeChoicesProps {
  readonly choices: readonly StudyPracticeChoice[];
  readonly selectedIndex?: number | null;
  readonly onSelect: (index: number, isCorrect: boolean) => void;
  /** The cards' text size; 18 scaled with the screen (at least 15) unless given. */
  readonly fontSize?: number;
  /** Tighter cards (less padding and space between) for a short screen. */
  readonly dense?: boolean;
}

/** The meaning cards of a practice step; only the picked card shows right or wrong. */
export function StudyPracticeChoices({ choices, selectedIndex, onSelect, fontSize, dense = false }: StudyPracticeChoicesProps) {
  const screen = useStudyScreen();
  const s = StudyResponsive.scaleOf(screen);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: dense ? '10px' : '14px', width: '100%' }}>
      {choices.map((choice, index) => {
        const selected = index === selectedIndex;
        const pickedBorder = choice.isCorrect ? RIGHT_BORDER : WRONG_BORDER;
        const border = selected ? pickedBorder : TILE_BORDER;
        const fill = selected ? cssColor(choice.isCorrect ? 0xfff0fdf5 : 0xfffff4f3) : DesignTokens.cardSurface;
        return (
          <ButtonBase
            key={index}
            data-study-choice={index}
            onClick={() => onSelect(index, choice.isCorrect)}
            sx={{
              display: 'block',
              width: '100%',
              boxSizing: 'border-box',
              borderStyle: 'solid',
              borderRadius: '22px',
              boxShadow: `0 2px 10px ${cssColor(0x0827313a)}`,
              p: dense ? '12px 16px' : '22px',
              textAlign: 'center',
              fontFamily: 'inherit',
              fontSize: fontSize ?? clampScaled(18, s, 15),
              fontWeight: 500,
              color: cssColor(0xff24303a),
              overflowWrap: 'anywhere',
            }}
            style={{ borderColor: border, borderWidth: selected ? 1.6 : 1, backgroundColor: fill }}
          >
            {choice.text}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// StudySpellBoard

interface StudyUnitGhostButtonProps {
  readonly onPressed?: (() => void) | null;
  readonly icon: StudyIcon;
  readonly label: string;
}

/** An outlined pill button of the spell board; disabled without an action. */
export function StudyUnitGhostButton({ onPressed, icon: Icon, label }: StudyUnitGhostButtonProps) {
  return (
    <Button
      variant="outlined"
      disabled={!onPressed}
      onClick={onPressed ?? undefined}
      startIcon={<Icon />}
      sx={{
        minWidth: 116,
        minHeight: 50,
        borderRadius: '999px',
        fontSize: 15,
        fontWeight: 600,
        color: DesignTokens.accent,
        borderColor: DesignTokens.studyOutline,
        '&:hover': { borderColor: DesignTokens.studyOutline },
        '&.Mui-disabled': { color: DesignTokens.disabledControl, borderColor: DesignTokens.studyOutline },
      }}
    >
      {label}
    </Button>
  );
}

interface StudySpellAnswerHintProps {
  readonly word: string;
  readonly phonetic: string;
  readonly meaning: string;
}

function StudySpellAnswerHint({ word, phonetic, meaning }: StudySpellAnswerHintProps) {
  const screen = useStudyScreen();
  const s = StudyResponsive.scaleOf(screen);
  const gap = StudyResponsive.gap(screen, 8);
  return (
    <Box
      data-study-answer-hint=""
      sx={{
        bgcolor: cssColor(0xf5ffffff),
        borderRadius: '18px',
        boxShadow: `0 6px 16px ${cssColor(0x14000000)}`,
        px: `${clampScaled(24, s, 14)}px`,
        py: `${clampScaled(18, s, 10)}px`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: `${gap}px`,
      }}
    >
      <StudyFitLine text={word} style={StudyResponsive.wordDisplay(screen)} maxWidth={10000} />
      <span style={{ ...textCss(StudyResponsive.phoneticLarge(screen)), maxWidth: '100%', overflowWrap: 'anywhere' }}>{phonetic}</span>
      <span style={{ ...textCss(StudyResponsive.meaning(screen)), maxWidth: '100%', overflowWrap: 'anywhere' }}>{meaning}</span>
    </Box>
  );
}

export interface StudySpellBoardProps {
  /** One entry per expected tile; null while the slot is empty. */
  readonly slots: readonly (StudyLetterToken | null | undefined)[];
  /** The tiles to pick from, in display order. */
  readonly pool: readonly StudyLetterToken[];
  /** The expected value of each slot. */
  readonly answers: readonly string[];
  readonly showAnswer: boolean;
  readonly word: string;
  readonly phonetic: string;
  readonly meaning: string;
  readonly onPick: (token: StudyLetterToken) => void;
  readonly onRemove: (slotIndex: number) => void;
  readonly onPlay: () => void;
  readonly onToggleAnswer: () => void;
  /** How a slot's tile and its expected value are compared; trimmed and lower-cased unless given. */
  readonly normalizeToken?: (text: string) => string;
}

const TILE_TRANSITION = 'background-color 140ms, border-color 140ms, color 140ms';

/** Free tiles are coloured by their first letter's code, so a letter keeps its colour wherever it lies. */
function poolTileColor(token: StudyLetterToken): number {
  return studyAccentColorForIndex(token.value === '' ? token.index : token.value.charCodeAt(0));
}

/** The spelling board: slots to fill, the tiles to fill them with, and play and answer buttons. */
export function StudySpellBoard(props: StudySpellBoardProps) {
  const { slots, pool, answers, showAnswer, onPick, onRemove, normalizeToken = normalizeStudySpellToken } = props;
  const screen = useStudyScreen();
  const s = StudyResponsive.scaleOf(screen);
  const slotWidth = clampScaled(94, s, 64);
  const slotHeight = clampScaled(96, s, 66);
  const tileSize = clampScaled(80, s, 56);
  const usedIds = new Set(slots.flatMap((token) => (token ? [token.id] : [])));
  const wrapRow = { display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '10px' } as const;
  return (
    <Box data-study-spell-board="" sx={{ position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box data-study-slots="" sx={wrapRow}>
        {slots.map((token, index) => {
          const filled = token != null;
          const right =
            filled && normalizeToken(token.value) === normalizeToken(answerValueAt(answers, index));
          return (
            <ButtonBase
              key={index}
              data-study-slot={index}
              data-state={slotState(filled, right)}
              disabled={!filled}
              aria-label={filled ? undefined : `第 ${index + 1} 格（空）`}
              onClick={() => onRemove(index)}
              sx={{
                width: slotWidth,
                height: slotHeight,
                boxSizing: 'border-box',
                borderRadius: '18px',
                borderStyle: 'solid',
                fontFamily: 'inherit',
                ...textCss(StudyResponsive.spellSlot(screen)),
              }}
              style={
                filled
                  ? { backgroundColor: DesignTokens.cardSurface, borderWidth: 2, borderColor: right ? RIGHT_BORDER : WRONG_BORDER, color: cssColor(right ? 0xff18b978 : 0xffe34b4b) }
                  : { backgroundColor: cssColor(0xfff4f8fb), borderWidth: 1, borderColor: TILE_BORDER }
              }
            >
              {filled ? token.value : null}
            </ButtonBase>
          );
        })}
      </Box>
      <Box sx={{ height: StudyResponsive.gap(screen, 32) }} />
      <Box data-study-pool="" sx={wrapRow}>
        {pool.map((token) => {
          const used = usedIds.has(token.id);
          return (
            <ButtonBase
              key={token.id}
              data-study-tile={token.id}
              data-used={used ? 'true' : 'false'}
              disabled={used}
              onClick={() => onPick(token)}
              sx={{
                width: tileSize,
                height: tileSize,
                boxSizing: 'border-box',
                borderRadius: '16px',
                borderStyle: 'solid',
                boxShadow: `0 2px 6px ${cssColor(0x0a27313a)}`,
                transition: TILE_TRANSITION,
                fontFamily: 'inherit',
                ...textCss(StudyResponsive.spellPool(screen)),
              }}
              style={
                used
                  ? { backgroundColor: DesignTokens.usedTileSurface, borderWidth: 2, borderColor: USED_BORDER, color: cssColor(0xfff0a000) }
                  : { backgroundColor: DesignTokens.cardSurface, borderWidth: 1, borderColor: TILE_BORDER, color: cssColor(poolTileColor(token)) }
              }
            >
              {token.value}
            </ButtonBase>
          );
        })}
      </Box>
      <Box sx={{ height: StudyResponsive.gap(screen, 24) }} />
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: '12px' }}>
        <StudyUnitGhostButton onPressed={props.onPlay} icon={VolumeUpRounded} label="播放" />
        <StudyUnitGhostButton
          onPressed={props.onToggleAnswer}
          icon={showAnswer ? VisibilityOffRounded : VisibilityRounded}
          label={showAnswer ? '关闭答案' : '显示答案'}
        />
      </Box>
      {showAnswer ? (
        <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 }}>
          <StudySpellAnswerHint word={props.word} phonetic={props.phonetic} meaning={props.meaning} />
        </Box>
      ) : null}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// StudySentenceCard

interface StudySentencePlayButtonProps {
  readonly icon: StudyIcon;
  readonly onTap?: (() => void) | null;
}

function StudySentencePlayButton({ icon: Icon, onTap }: StudySentencePlayButtonProps) {
  const screen = useStudyScreen();
  const s = StudyResponsive.scaleOf(screen);
  return (
    <ButtonBase
      aria-label="播放例句"
      disabled={!onTap}
      onClick={(event: MouseEvent) => {
        // the card plays on a tap too; one tap must start the sentence once
        event.stopPropagation();
        onTap?.();
      }}
      sx={{
        width: clampScaled(76, s, 58),
        height: clampScaled(58, s, 46),
        bgcolor: DesignTokens.cardSurface,
        borderRadius: '16px',
        '& .MuiTouchRipple-root': { borderRadius: '14px' },
      }}
    >
      <Icon sx={{ fontSize: clampScaled(38, s, 28), color: SPEAKER_GREEN }} />
    </ButtonBase>
  );
}

interface StudySentenceCardProps {
  readonly sentence?: ExampleSentence | null;
  /** Fixed text sizes of the English and the Chinese line; scaled with the screen unless given. */
  readonly textSizes?: { readonly english: number; readonly chinese: number };
}

/** The example sentence with its translation; a tap anywhere plays it. */
export function StudySentenceCard({ sentence, textSizes }: StudySentenceCardProps) {
  const screen = useStudyScreen();
  const s = StudyResponsive.scaleOf(screen);
  const active = sentence != null && sentence.en.trim() !== '';
  // The spoken stand-in for a voice that failed is for this card's sentence only, while it shows.
  const shownSentence = useRef<ExampleSentence | null | undefined>(sentence);
  useLayoutEffect(() => {
    shownSentence.current = sentence;
    return () => {
      shownSentence.current = undefined;
    };
  }, [sentence]);
  const play = active ? () => void playStudyExampleSentence(sentence, () => shownSentence.current === sentence) : null;
  // A tap anywhere on the card plays it; the play button inside is the one control for the
  // keyboard and screen readers, so no control sits inside another.
  return (
    <Box
      data-study-sentence-card=""
      onClick={play ?? undefined}
      sx={{
        bgcolor: DesignTokens.sentenceCardSurface,
        borderRadius: '28px',
        padding: edgeInsetsCss({
          left: clampScaled(24, s, 14),
          top: clampScaled(20, s, 12),
          right: clampScaled(24, s, 14),
          bottom: clampScaled(18, s, 10),
        }),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        cursor: active ? 'pointer' : 'default',
      }}
    >
      <span
        data-study-sentence-english=""
        style={{ textAlign: 'center', fontSize: textSizes?.english ?? clampScaled(24, s, 18), fontWeight: 600, color: cssColor(0xff202b34), lineHeight: 1.4, overflowWrap: 'anywhere' }}
      >
        {sentence ? sentence.en : '暂无例句'}
      </span>
      <span
        data-study-sentence-chinese=""
        style={{
          marginTop: StudyResponsive.gap(screen, 10),
          textAlign: 'center',
          overflowWrap: 'anywhere',
          fontSize: textSizes?.chinese ?? clampScaled(21, s, 16),
          fontWeight: 500,
          color: cssColor(0xff44535e),
          lineHeight: 1.45,
        }}
      >
        {sentence ? sentence.zh : '可以继续补充教材例句。'}
      </span>
      <Box sx={{ mt: `${StudyResponsive.gap(screen, 18)}px`, display: 'flex', justifyContent: 'flex-end' }}>
        <StudySentencePlayButton icon={VolumeUpRounded} onTap={play} />
      </Box>
    </Box>
  );
}

interface StudyFitLineProps {
  readonly text: string;
  readonly style: StudyTextStyle;
  /** The widest the line may be; it is scaled down (never up) to fit the room it gets. */
  readonly maxWidth: number;
  /** Replaces the style's colour. */
  readonly color?: string;
  /** On the line's box. */
  readonly testId?: string;
  /** On the text itself. */
  readonly textTestId?: string;
  /** The smallest size the line is shrunk to; a text that fits only below it wraps instead. */
  readonly minFontSize?: number;
}

interface FitState {
  /** The shrink of the one-line text; 1 when it fits. */
  readonly scale: number;
  /** The size the text wraps at when one line would be too small; null while it is one line. */
  readonly wrapSize: number | null;
}

/**
 * One line of text, scaled down (never up) to fit the width it is given. A text so long that its
 * line would fall below `minFontSize` (16 unless given) wraps inside words instead, at a size of
 * about two lines (a 45-letter word on a phone).
 */
export function StudyFitLine({ text, style, maxWidth, color, testId, textTestId, minFontSize = 16 }: StudyFitLineProps) {
  const boxRef = useRef<HTMLDivElement | null>(null);
  const lineRef = useRef<HTMLSpanElement | null>(null);
  const [fit, setFit] = useState<FitState>({ scale: 1, wrapSize: null });
  useLayoutEffect(() => {
    const box = boxRef.current;
    const line = lineRef.current;
    if (!box || !line) return undefined;
    /** The text's width on one line at its full size, whatever it shows now. */
    const naturalWidth = () => {
      const { whiteSpace, fontSize } = line.style;
      line.style.whiteSpace = 'nowrap';
      line.style.fontSize = `${style.fontSize}px`;
      const width = line.scrollWidth;
      line.style.whiteSpace = whiteSpace;
      line.style.fontSize = fontSize;
      return width;
    };
    const measure = () => {
      const natural = naturalWidth();
      const room = box.clientWidth;
      const scale = natural > 0 && room > 0 && natural > room ? room / natural : 1;
      const floor = Math.min(minFontSize, style.fontSize);
      const next: FitState =
        style.fontSize * scale >= floor ? { scale, wrapSize: null } : { scale: 1, wrapSize: Math.max(floor, Math.min(style.fontSize, style.fontSize * scale * 2)) };
      setFit((current) => (current.scale === next.scale && current.wrapSize === next.wrapSize ? current : next));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, [text, style.fontSize, minFontSize]);
  const font = { fontWeight: style.fontWeight, lineHeight: style.lineHeight } as const;
  const wrapping = fit.wrapSize !== null;
  return (
    <Box
      ref={boxRef}
      data-testid={testId}
      sx={{ width: '100%', maxWidth, mx: 'auto', display: 'flex', justifyContent: 'center', overflow: 'hidden', minWidth: 0 }}
    >
      <span
        ref={lineRef}
        data-testid={textTestId}
        data-study-fit-scale={fit.scale < 1 ? fit.scale : undefined}
        style={{
          ...font,
          fontSize: fit.wrapSize ?? style.fontSize,
          color: color ?? style.color,
          whiteSpace: wrapping ? 'normal' : 'nowrap',
          overflowWrap: wrapping ? 'anywhere' : undefined,
          textAlign: 'center',
          // One line keeps its full width (the scale fits it, about its centre); wrapped text keeps to the box.
          flex: 'none',
          maxWidth: wrapping ? '100%' : undefined,
          display: 'inline-block',
          transform: fit.scale < 1 ? `scale(${fit.scale})` : undefined,
          transformOrigin: 'center',
        }}
      >
        {text}
      </span>
    </Box>
  );
}

function slotState(filled: boolean, right: boolean): 'right' | 'wrong' | 'empty' {
  if (!filled) return 'empty';
  return right ? 'right' : 'wrong';
}
