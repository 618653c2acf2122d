/*
 * Renders four ways of studying one sentence: hearing it, reading it aloud and recording,
 * rebuilding it from word tiles, and typing it word by word. The step components are controlled:
 * they draw what their props say and report taps and typing through callbacks, so nothing changes
 * on screen until the parent passes new props. The spelling and writing steps tie several props
 * together by word position, counted from 0, so those lists must stay in the same order. Each step
 * lays itself out inside a StudyFixedViewport with its own design width.
 */
import type { ComponentType, CSSProperties, RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import GraphicEqRounded from '@mui/icons-material/GraphicEqRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import PlayCircleOutlineRounded from '@mui/icons-material/PlayCircleOutlineRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import { cssColor } from '#/core/color';
import type { SentenceItem } from '../../domain/wordbook_models';
import { StudyAlignment, StudyFixedViewport } from '../study_kit/study_components';
import { useCompositionSafeInput } from '../study_kit/study_input_composition';
import {
  isPoolTileUsed,
  isSpellSlotRight,
  writeFieldWidth,
  type SentenceToken,
  type SpellBoard,
} from '../../domain/sentence_study_rules';
import { DesignTokens } from '#/core/theme/design_tokens';

const ink = DesignTokens.englishText;
const translationInk = cssColor(0xff2e353e);
const playingTeal = DesignTokens.accent;
const speakerGreen = DesignTokens.speakerIcon;
/**
 * Marks wrong borders and underlines; the letters of a wrong word use wrongText instead.
 */
const wrongRed = DesignTokens.studyWrong;
const wrongText = cssColor(0xffe34b4b);

/**
 * Spreads the caller's style last, so it can override a default. A paragraph with marginTop 14
 * keeps margin 0 on its other sides. Breaking anywhere lets an overlong word wrap instead of
 * widening the column.
 */
function centredText(style: CSSProperties): CSSProperties {
  return { margin: 0, textAlign: 'center', overflowWrap: 'anywhere', ...style };
}

// ---------------------------------------------------------------------------------------------
// 学

interface SentenceLearnStepProps {
  readonly sentence: SentenceItem;
  /** The sentence's own sound is playing. */
  readonly playing: boolean;
  readonly onPlay: () => void;
}

/**
 * Shows playback through the sentence colour, the button's icon and its border. The border is 2px
 * in both states, transparent when silent, so the button's content does not shift when sound
 * starts. The button stays enabled while playing, so a second tap calls onPlay again and the
 * parent decides what that means.
 */
export function SentenceLearnStep({ sentence, playing, onPlay }: SentenceLearnStepProps) {
  const Icon = playing ? GraphicEqRounded : VolumeUpRounded;
  return (
    <StudyFixedViewport
      designWidth={860}
      alignment={StudyAlignment.center}
      readable
      child={
        <div data-sentence-step="learn" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <p
            data-sentence-english=""
            style={centredText({ fontSize: 38, fontWeight: 600, lineHeight: 1.35, color: playing ? playingTeal : ink })}
          >
            {sentence.nameEn}
          </p>
          <ButtonBase
            aria-label="播放句子"
            onClick={onPlay}
            sx={{
              mt: '16px',
              width: 78,
              height: 58,
              borderRadius: '999px',
              bgcolor: DesignTokens.studyButtonSurface,
              border: playing ? `2px solid ${DesignTokens.playingCardBorder}` : '2px solid transparent',
            }}
          >
            <Icon sx={{ fontSize: 38, color: speakerGreen }} />
          </ButtonBase>
          <div
            style={{
              alignSelf: 'stretch',
              marginTop: 18,
              padding: '24px 28px',
              borderRadius: 28,
              background: DesignTokens.translationSurface,
              border: `1px solid ${cssColor(0xffe4edf2)}`,
            }}
          >
            <p style={centredText({ fontSize: 26, fontWeight: 300, lineHeight: 1.6, color: translationInk })}>{sentence.nameCn}</p>
          </div>
        </div>
      }
    />
  );
}

// ---------------------------------------------------------------------------------------------
// 读

interface SentenceReadActionProps {
  readonly icon: ComponentType<SvgIconProps>;
  readonly label: string;
  readonly primary?: boolean;
  readonly highlighted?: boolean;
  /**
   * Null or absent makes the action a plain, non-clickable box.
   */
  readonly onTap?: (() => void) | null;
}

/**
 * Draws one round action with its label, building the content once and then choosing the wrapper
 * by whether onTap exists. The label also becomes the data-read-action value, so that attribute
 * changes whenever the label does.
 */
function SentenceReadAction({ icon: Icon, label, primary = false, highlighted = false, onTap }: SentenceReadActionProps) {
  // With border-box sizing the 3px highlight ring is drawn inside this size: a highlighted 68px
  // circle stays 68px wide and leaves 62px for its content. Gaining the ring therefore does not
  // move the neighbouring actions.
  const diameter = primary ? 96 : 68;
  const content = (
    <>
      <span
        style={{
          width: diameter,
          height: diameter,
          boxSizing: 'border-box',
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: cssColor(primary ? 0xff39d58c : 0xfff6f7fb),
          border: highlighted ? `3px solid ${DesignTokens.studyHighlightBorder}` : undefined,
        }}
      >
        <Icon sx={{ fontSize: primary ? 42 : 28, color: primary ? DesignTokens.onAccent : DesignTokens.studyActionIcon }} />
      </span>
      <span style={{ marginTop: 10, fontSize: 15, fontWeight: 500, color: DesignTokens.studyActionLabel }}>{label}</span>
    </>
  );
  // Shared by both wrappers so an action keeps its place when it turns from disabled to tappable.
  // The const assertion keeps values such as 'column' as literal types, which sx needs.
  const column = { display: 'inline-flex', flexDirection: 'column', alignItems: 'center', p: '6px', borderRadius: '999px', fontFamily: 'inherit' } as const;
  if (!onTap) {
    return (
      <Box sx={column} data-read-action={label} aria-disabled="true">
        {content}
      </Box>
    );
  }
  return (
    <ButtonBase onClick={onTap} sx={column} data-read-action={label}>
      {content}
    </ButtonBase>
  );
}

interface SentenceReadStepProps {
  readonly sentence: SentenceItem;
  readonly recording: boolean;
  readonly hasRecording: boolean;
  /**
   * Called for both starting and ending a recording; the parent must tell the two apart from its
   * own state.
   */
  readonly onRecord: () => void;
  readonly onPlayRecording: () => void;
  readonly onPlay: () => void;
}

/**
 * The middle action swaps icon and label with `recording` but always calls onRecord. Own playback
 * becomes tappable and ringed only once hasRecording is true; before that it gets a null onTap.
 * Playing the original sentence stays available during a recording, since nothing here blocks it.
 */
export function SentenceReadStep({ sentence, recording, hasRecording, onRecord, onPlayRecording, onPlay }: SentenceReadStepProps) {
  return (
    <StudyFixedViewport
      designWidth={860}
      alignment={StudyAlignment.center}
      readable
      child={
        <div data-sentence-step="read">
          <p style={centredText({ fontSize: 36, fontWeight: 600, lineHeight: 1.35, color: ink })}>{sentence.nameEn}</p>
          <p style={centredText({ marginTop: 14, fontSize: 24, fontWeight: 300, lineHeight: 1.6, color: translationInk })}>
            {sentence.nameCn}
          </p>
          <div style={{ marginTop: 28, display: 'flex', justifyContent: 'space-evenly', alignItems: 'flex-start' }}>
            <SentenceReadAction icon={VolumeUpRounded} label="原句朗读" onTap={onPlay} />
            <SentenceReadAction
              icon={recording ? StopRounded : MicRounded}
              label={recording ? '结束录音' : '点击录音'}
              primary
              onTap={onRecord}
            />
            <SentenceReadAction
              icon={PlayCircleOutlineRounded}
              label="我的录音"
              highlighted={hasRecording}
              onTap={hasRecording ? onPlayRecording : null}
            />
          </div>
        </div>
      }
    />
  );
}

// ---------------------------------------------------------------------------------------------
// 拼

interface SentenceSpellStepProps {
  readonly sentence: SentenceItem;
  /**
   * The expected words in slot order: entry i is what slot i of the board is compared with.
   */
  readonly wordTokens: readonly SentenceToken[];
  readonly board: SpellBoard;
  /**
   * Receives the word, not the tile's position, so two tiles with the same word report the same
   * value.
   */
  readonly onPick: (word: string) => void;
  /**
   * Receives the slot's position, which stays unambiguous when a word occurs twice in the
   * sentence.
   */
  readonly onRemove: (index: number) => void;
}

/**
 * Draws the slots above the pool from a single board value. Picking and removing only notify the
 * parent, which has to supply an updated board for a tile to dim or a slot to fill.
 */
export function SentenceSpellStep({ sentence, wordTokens, board, onPick, onRemove }: SentenceSpellStepProps) {
  const row: CSSProperties = { display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 12 };
  return (
    <StudyFixedViewport
      designWidth={900}
      alignment={StudyAlignment.center}
      readable
      child={
        <div data-sentence-step="spell">
          <p style={centredText({ fontSize: 28, fontWeight: 400, lineHeight: 1.6, color: translationInk })}>{sentence.nameCn}</p>
          <div style={{ ...row, marginTop: 28 }} data-spell-slots="">
            {board.slots.map((slot, index) => {
              // Common to empty and filled slots, so a slot keeps at least 92 by 68 before and
              // after a word lands in it. A longer word may widen it up to the full row.
              const shape = { minWidth: 92, minHeight: 68, maxWidth: '100%', boxSizing: 'border-box', p: '16px', borderRadius: '16px', fontFamily: 'inherit', overflowWrap: 'anywhere' } as const;
              // Only null means empty; an empty string would be drawn as a filled slot. The empty
              // slot is a Box rather than a button because there is nothing to remove.
              if (slot === null) {
                return (
                  <Box
                    key={index}
                    data-spell-slot="empty"
                    sx={{ ...shape, bgcolor: cssColor(0xfff6f8fb), border: `1px solid ${cssColor(0xffdde6ec)}` }}
                  />
                );
              }
              // Each filled slot is judged at once and by its own position, without waiting for
              // the rest. A word that belongs in slot 2 but sits in slot 1 is compared with
              // wordTokens[1].
              const right = isSpellSlotRight(slot, wordTokens[index]);
              return (
                <ButtonBase
                  key={index}
                  data-spell-slot={right ? 'right' : 'wrong'}
                  onClick={() => onRemove(index)}
                  sx={{
                    ...shape,
                    fontSize: 26,
                    fontWeight: 500,
                    color: right ? cssColor(0xff18b978) : wrongText,
                    bgcolor: cssColor(right ? 0xffeffff7 : 0xfffff4f3),
                    border: `2px solid ${right ? cssColor(0xffbcebd8) : wrongRed}`,
                  }}
                >
                  {slot}
                </ButtonBase>
              );
            })}
          </div>
          <div style={{ ...row, marginTop: 28 }} data-spell-pool="">
            {board.pool.map((word, index) => {
              // Asked by tile position rather than by word, so of two equal tiles one can be used
              // while the other is still free. A used tile stays in place, dimmed and disabled,
              // which keeps the pool from reflowing.
              const used = isPoolTileUsed(board, index);
              return (
                <ButtonBase
                  key={index}
                  disabled={used}
                  data-spell-tile={used ? 'used' : 'free'}
                  onClick={() => onPick(word)}
                  sx={{
                    p: '14px 18px',
                    maxWidth: '100%',
                    overflowWrap: 'anywhere',
                    borderRadius: '999px',
                    fontFamily: 'inherit',
                    bgcolor: DesignTokens.cardSurface,
                    border: `1px solid ${cssColor(0xffe4edf2)}`,
                    fontSize: 24,
                    fontWeight: 500,
                    color: cssColor(0xff22303a),
                    opacity: used ? 0.35 : 1,
                  }}
                >
                  {word}
                </ButtonBase>
              );
            })}
          </div>
        </div>
      }
    />
  );
}

// ---------------------------------------------------------------------------------------------
// 写

interface SentenceWriteStepProps {
  readonly sentence: SentenceItem;
  /**
   * Words and the text between them, in reading order; only the word tokens become fields.
   */
  readonly tokens: readonly SentenceToken[];
  /**
   * Indexed by word, not by token; a missing entry shows as an empty field.
   */
  readonly answers: readonly string[];
  /**
   * Owned by the parent and filled by the fields, so it can reach the input of a given word index.
   */
  readonly fieldRefs: RefObject<(HTMLInputElement | null)[]>;
  /**
   * Affects only the underline here; changing it does not move the browser's focus.
   */
  readonly activeIndex: number;
  readonly checked: boolean;
  /**
   * Word indexes to mark, ignored while `checked` is false.
   */
  readonly wrongIndexes: ReadonlySet<number>;
  readonly onCheck: () => void;
  /** A field's text changed; text still being composed by an IME does not count yet. */
  readonly onChange: (index: number, text: string) => void;
  readonly onFocusField: (index: number) => void;
}

/**
 * Lays the tokens out as a wrapping line of text and inputs. The button and a submit from any
 * field both call the same onCheck, which covers the whole sentence.
 */
export function SentenceWriteStep(props: SentenceWriteStepProps) {
  const { sentence, tokens, answers, fieldRefs, activeIndex, checked, wrongIndexes, onCheck } = props;
  // Counts words during one pass over the tokens and must restart at -1 on every render. For the
  // tokens "Hello", "," and "world" the positions are 0, 1 and 2, but the fields get word indexes
  // 0 and 1, matching answers, fieldRefs and wrongIndexes.
  let wordIndex = -1;
  return (
    <StudyFixedViewport
      designWidth={960}
      alignment={StudyAlignment.center}
      readable
      child={
        <div data-sentence-step="write" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <p style={centredText({ alignSelf: 'stretch', fontSize: 26, fontWeight: 400, lineHeight: 1.6, color: translationInk })}>
            {sentence.nameCn}
          </p>
          <div
            style={{ marginTop: 24, alignSelf: 'stretch', display: 'flex', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', columnGap: 8, rowGap: 12 }}
          >
            {tokens.map((token, position) => {
              // Returns before the counter moves, so punctuation and other fixed text take no word
              // index.
              if (!token.isWord) {
                return (
                  <span key={position} data-write-text="" style={{ paddingTop: 10, fontSize: 30, fontWeight: 500, color: cssColor(0xff22303a), maxWidth: '100%', overflowWrap: 'anywhere' }}>
                    {token.text}
                  </span>
                );
              }
              wordIndex += 1;
              const index = wordIndex;
              return (
                <SentenceWriteField
                  key={position}
                  index={index}
                  token={token}
                  value={answers[index] ?? ''}
                  active={index === activeIndex}
                  wrong={checked && wrongIndexes.has(index)}
                  fieldRefs={fieldRefs}
                  onCheck={onCheck}
                  onChange={props.onChange}
                  onFocusField={props.onFocusField}
                />
              );
            })}
          </div>
          <Button
            variant="contained"
            disableElevation
            onClick={onCheck}
            sx={{
              mt: '24px',
              minWidth: 180,
              minHeight: 52,
              borderRadius: '999px',
              fontSize: 20,
              fontWeight: 600,
              bgcolor: cssColor(0xff10c292),
              '&:hover': { bgcolor: cssColor(0xff0eb085) },
            }}
          >
            检查答案
          </Button>
        </div>
      }
    />
  );
}

interface SentenceWriteFieldProps {
  readonly index: number;
  readonly token: SentenceToken;
  readonly value: string;
  readonly active: boolean;
  /**
   * Already combined with `checked` by the parent step, so the field can show it directly.
   */
  readonly wrong: boolean;
  readonly fieldRefs: RefObject<(HTMLInputElement | null)[]>;
  readonly onCheck: () => void;
  readonly onChange: (index: number, text: string) => void;
  readonly onFocusField: (index: number) => void;
}

/**
 * Passes text through unchanged, so spaces and letter case reach onChange as typed.
 */
const keepAsTyped = (text: string) => text;

/**
 * One word's input. The shown text comes from the composition hook rather than straight from
 * `value`, so unfinished IME text can be displayed without being reported as an answer.
 */
function SentenceWriteField({ index, token, value, active, wrong, fieldRefs, onCheck, onChange, onFocusField }: SentenceWriteFieldProps) {
  // Adds the word index to the text on its way up; the submit carries none, because a check is not
  // limited to this field.
  const input = useCompositionSafeInput({
    value,
    filter: keepAsTyped,
    onChange: (text) => onChange(index, text),
    onSubmit: () => onCheck(),
  });
  // An error outranks the active state in colour, while either one thickens the line: wrong gives
  // 3px red, active alone 3px in the active colour, neither 2px yellow. The focus rule below then
  // replaces this with its own 3px line, still red for a wrong word.
  const idleColor = active ? DesignTokens.answerUnderlineActive : cssColor(0xffe9c74b);
  const restColor = wrong ? wrongRed : idleColor;
  const restWidth = wrong || active ? 3 : 2;
  return (
    <Box
      component="input"
      ref={(element: HTMLInputElement | null) => {
        // React passes null when the input goes away, which clears the entry. This inline callback
        // is new on every render, so the entry is also cleared and refilled on each update; read
        // it in effects or event handlers, not while rendering.
        fieldRefs.current[index] = element;
      }}
      data-write-field={index}
      data-wrong={wrong ? 'true' : undefined}
      aria-label={`第 ${index + 1} 个单词`}
      aria-invalid={wrong || undefined}
      type="text"
      value={input.value}
      autoComplete="off"
      autoCorrect="off"
      autoCapitalize="off"
      spellCheck={false}
      enterKeyHint="done"
      onChange={input.onChange}
      onCompositionStart={input.onCompositionStart}
      onCompositionEnd={input.onCompositionEnd}
      onKeyDown={input.onKeyDown}
      onFocus={() => onFocusField(index)}
      sx={{
        width: writeFieldWidth(token.text),
        maxWidth: '100%',
        boxSizing: 'border-box',
        padding: '8px 0',
        border: 'none',
        borderBottom: `${restWidth}px solid ${restColor}`,
        borderRadius: '4px 4px 0 0',
        background: 'transparent',
        outline: 'none',
        textAlign: 'center',
        fontFamily: 'inherit',
        fontSize: 30,
        fontWeight: 600,
        color: wrong ? wrongText : DesignTokens.studyWordText,
        '&:focus': { borderBottom: `3px solid ${wrong ? wrongRed : cssColor(0xffffa81b)}` },
      }}
    />
  );
}
