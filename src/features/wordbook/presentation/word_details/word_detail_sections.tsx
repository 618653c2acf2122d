/*
 * Renders the body of a word's detail view as a stack of titled sections, leaving out each section
 * whose data is absent or empty. One function, sectionEntries, decides which sections exist and in
 * what order; both the rendered content and the exported list of section kinds are derived from
 * it, so the two agree. Each section body is a small component that receives just its own slice of
 * the detail. Text shaping such as highlight splitting, joined meaning lines and star counts sits
 * in pure functions that work without rendering. Nothing here holds state: the screen width comes
 * from a hook, and pronunciation buttons hand their text to the shared audio player.
 */
import type { ComponentType, CSSProperties, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AccountTreeRounded from '@mui/icons-material/AccountTreeRounded';
import FormatQuoteRounded from '@mui/icons-material/FormatQuoteRounded';
import LibraryBooksRounded from '@mui/icons-material/LibraryBooksRounded';
import LightbulbRounded from '@mui/icons-material/LightbulbRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import StarBorderRounded from '@mui/icons-material/StarBorderRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import TextFieldsRounded from '@mui/icons-material/TextFieldsRounded';
import TransformRounded from '@mui/icons-material/TransformRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import { cssColor } from '#/core/color';
import { unawaited } from '#/core/errors';
import { useScreenSize } from '#/core/ui/size_hooks';
import type {
  ExampleSentence,
  WordAffix,
  WordDerivative,
  WordDetail,
  WordExam,
  WordPhrase,
  WordTense,
} from '../../domain/word_detail';
import { AccentType, WordAudioPlayer } from '../study_kit/word_audio_player';
import { DesignTokens } from '#/core/theme/design_tokens';

/*
 * The scrolling body of the word detail dialog. Everything here comes from the service and is
 * rendered as React text: the highlight mark-up is split into spans, never parsed as HTML.
 */

export const DETAIL_ACCENT = DesignTokens.detailAccent;
const GREY_TEXT = DesignTokens.mutedText;
const BODY_TEXT = DesignTokens.bodyText;
const CARD_BORDER = DesignTokens.cardBorder;
/**
 * Compared with a strict "less than": a width of 699 is compact, 700 is not.
 */
const COMPACT_BELOW = 700;

/**
 * Being a hook, this has to run at the top level of a component. PhraseList and ExamList therefore
 * call it once before mapping over their items and reuse the answer for every card.
 */
function useCompact(): boolean {
  return useScreenSize().width < COMPACT_BELOW;
}

/**
 * Both guards also narrow the type to string, so callers can pass the value on without a further
 * null check. They differ on white space: "  " passes notEmpty but fails notBlank.
 */
const notEmpty = (text: string | null | undefined): text is string => typeof text === 'string' && text !== '';
const notBlank = (text: string | null | undefined): text is string => typeof text === 'string' && text.trim() !== '';

// ---------------------------------------------------------------------------------------------
// Which sections a detail has

type DetailSectionKind = 'affix' | 'tenses' | 'derivatives' | 'phrases' | 'exams' | 'bookSentences' | 'dictionarySentences' | 'story';

/**
 * The Record over DetailSectionKind makes the compiler demand a title for each kind, so a new kind
 * cannot be added without one. A title is also used as the section's aria-label and
 * data-detail-section value, so changing the wording changes those as well.
 */
const DETAIL_SECTION_TITLES: Readonly<Record<DetailSectionKind, string>> = {
  affix: '词根词缀',
  tenses: '时态变形',
  derivatives: '派生词',
  phrases: '短语搭配',
  exams: '考试信息',
  bookSentences: '课文例句',
  dictionarySentences: '词典例句',
  story: '单词故事',
};

/**
 * A missing list and an empty list are treated alike. The type predicate removes undefined, which
 * lets sectionEntries pass the list straight to a body component that requires one.
 */
const hasItems = <T,>(list: readonly T[] | undefined): list is readonly T[] => list !== undefined && list.length > 0;

/**
 * Pairs a kind with what is needed to draw it. The body is an element that has been created but
 * not rendered; its component runs only once WordDetailContent places it in the tree.
 */
interface SectionEntry {
  readonly kind: DetailSectionKind;
  readonly icon: ComponentType<SvgIconProps>;
  readonly body: ReactNode;
}

/** The sections a detail has, in the dialog's order; a story of blanks counts, an empty one does not. */
function sectionEntries(detail: WordDetail): SectionEntry[] {
  // The order of the pushes below is the order on screen. Each kind is pushed at most once, which
  // WordDetailContent relies on when it uses the kind as a React key.
  const entries: SectionEntry[] = [];
  const { affix, tenses, derivatives, phrases, exams, bookSentences, dictionarySentences, storyData } = detail;
  // Only the presence of the affix object is tested here; AffixRow itself drops the parts that are
  // empty strings.
  if (affix) entries.push({ kind: 'affix', icon: TextFieldsRounded, body: <AffixRow affix={affix} /> });
  if (hasItems(tenses)) entries.push({ kind: 'tenses', icon: TransformRounded, body: <TenseList tenses={tenses} /> });
  if (hasItems(derivatives)) entries.push({ kind: 'derivatives', icon: AccountTreeRounded, body: <DerivativeList derivatives={derivatives} /> });
  if (hasItems(phrases)) entries.push({ kind: 'phrases', icon: FormatQuoteRounded, body: <PhraseList phrases={phrases} /> });
  if (hasItems(exams)) entries.push({ kind: 'exams', icon: SchoolRounded, body: <ExamList exams={exams} /> });
  if (hasItems(bookSentences)) entries.push({ kind: 'bookSentences', icon: MenuBookRounded, body: <SentenceList sentences={bookSentences} /> });
  if (hasItems(dictionarySentences)) {
    entries.push({ kind: 'dictionarySentences', icon: LibraryBooksRounded, body: <SentenceList sentences={dictionarySentences} /> });
  }
  if (notEmpty(storyData)) entries.push({ kind: 'story', icon: LightbulbRounded, body: <StoryText story={storyData} /> });
  return entries;
}

/**
 * Goes through the same entries that are rendered instead of repeating the conditions. The
 * elements built on the way are discarded without rendering, so no hook runs and this can be
 * called outside a component.
 */
export function detailSectionsOf(detail: WordDetail): DetailSectionKind[] {
  return sectionEntries(detail).map((entry) => entry.kind);
}

// ---------------------------------------------------------------------------------------------
// Pure text rules

interface HighlightPiece {
  readonly text: string;
  readonly highlighted: boolean;
}

/**
 * Used only for the quick test at the start of splitHighlight; the pattern below spells the tag
 * out again, so the two must change together.
 */
const HIGHLIGHT_OPEN = '<highlight>';
// No "s" flag: a pair never reaches across a line break, so such tags show as they are.
const HIGHLIGHT_PAIR = /<highlight>(.*?)<\/highlight>/;

/** Splits the service's highlight mark-up into plain and stressed pieces; an unpaired tag stays text. */
export function splitHighlight(text: string): HighlightPiece[] {
  // Text without an opening tag skips the pattern altogether. This also covers the empty string,
  // which gives one empty plain piece, whereas the loop below would give no pieces at all.
  if (!text.includes(HIGHLIGHT_OPEN)) return [{ text, highlighted: false }];
  const pieces: HighlightPiece[] = [];
  let rest = text;
  // Each pass cuts everything up to the end of the first remaining pair. For "a
  // <highlight>b</highlight> c" the first pass adds "a " plain and "b" highlighted, leaving " c",
  // which the second pass adds as plain. A match is at least 23 characters long, the two tags
  // alone, so the rest shrinks every time and the loop ends.
  while (rest !== '') {
    // The pattern has no "g" flag, so exec keeps no position between calls and searches from the
    // start of the shortened string. With that flag it would resume from a stale lastIndex and
    // could miss pairs.
    const match = HIGHLIGHT_PAIR.exec(rest);
    if (!match) {
      pieces.push({ text: rest, highlighted: false });
      break;
    }
    // Skipped when a pair stands at the very start, so no empty plain piece is made between two
    // adjacent pairs.
    if (match.index > 0) pieces.push({ text: rest.slice(0, match.index), highlighted: false });
    // The lazy group stops at the nearest closing tag, so two pairs on one line stay two pieces. A
    // pair with nothing inside still yields an empty highlighted piece.
    pieces.push({ text: match[1] ?? '', highlighted: true });
    // match[0] includes both tags while match[1] does not, so the full match has to be skipped. In
    // the example above that is 2 + 24 = 26, and the slice from 26 is " c".
    rest = rest.slice(match.index + match[0].length);
  }
  return pieces;
}

/** "adj. 色彩丰富的；adj. 生动有趣的"; empty when the derivative has no meanings. */
export function derivativeMeaningLine(derivative: WordDerivative): string {
  // A missing list becomes an empty one, and joining that gives "". DerivativeList depends on this
  // to leave the line out.
  return (derivative.meanings ?? []).map((meaning) => `${meaning.wordPos} ${meaning.wordMeaning}`).join('；');
}

/** The meaning and the translation that are not empty, joined by " — ". */
export function phraseLine(phrase: WordPhrase): string {
  // Filtering before joining keeps a stray dash away: "look" with an empty translation gives
  // "look", and two empty values give "", which PhraseList takes as no line.
  return [phrase.wordMeaning, phrase.translate].filter(notEmpty).join(' — ');
}

/** Five stars, the first `score` of them filled. */
export function starFills(score: number): boolean[] {
  // The length is fixed, so out-of-range scores are clamped by the comparison: 3 gives three
  // filled stars, 0 or less gives none, and 7 gives five. A fraction rounds up, as 2.5 fills
  // indexes 0, 1 and 2.
  return Array.from({ length: 5 }, (_, index) => index < score);
}

// ---------------------------------------------------------------------------------------------
// Small parts

interface MiniVoiceButtonProps {
  readonly label: string;
  readonly onTap: () => void;
}

/** A pill with a speaker and a label, in the accent colour. */
function MiniVoiceButton({ label, onTap }: MiniVoiceButtonProps) {
  return (
    <ButtonBase
      data-mini-voice={label}
      onClick={onTap}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '3px',
        px: '9px',
        py: '3px',
        borderRadius: '999px',
        bgcolor: cssColor(0xffe8f5f0),
        color: DETAIL_ACCENT,
        fontFamily: 'inherit',
        fontSize: 12,
        fontWeight: 600,
      }}
    >
      <VolumeUpRounded sx={{ fontSize: 15 }} />
      {label}
    </ButtonBase>
  );
}

/** British and American voices of a text; nothing for a blank text. */
function AccentWordRow({ text }: { readonly text: string }) {
  // The blank test only decides whether the buttons appear; the text goes to the player untrimmed.
  // TenseList can therefore render this row without a check of its own.
  if (!notBlank(text)) return null;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '6px' }}>
      <MiniVoiceButton label="英音" onTap={() => unawaited(WordAudioPlayer.playYoudaoAccent(text, AccentType.uk))} />
      <MiniVoiceButton label="美音" onTap={() => unawaited(WordAudioPlayer.playYoudaoAccent(text, AccentType.us))} />
    </Box>
  );
}

interface HighlightTextProps {
  readonly text: string;
  readonly style?: CSSProperties;
}

/** One paragraph with the stressed words in the accent colour; line breaks are kept. */
export function HighlightText({ text, style }: HighlightTextProps) {
  // The caller's style is spread last and can override the defaults. Indexes are adequate keys
  // because the pieces are stateless spans recomputed from the text on each render.
  return (
    <p data-highlight-text="" style={{ margin: 0, whiteSpace: 'pre-line', lineHeight: 1.5, ...style }}>
      {splitHighlight(text).map((piece, index) =>
        piece.highlighted ? (
          <span key={index} data-highlighted="" style={{ color: DETAIL_ACCENT }}>
            {piece.text}
          </span>
        ) : (
          <span key={index}>{piece.text}</span>
        ),
      )}
    </p>
  );
}

function StarRating({ score }: { readonly score: number }) {
  const fills = starFills(score);
  // Counted from the fills, not taken from the score, so the spoken label matches the stars drawn:
  // a score of 7 is announced as 5.
  const filled = fills.filter(Boolean).length;
  return (
    <Box role="img" aria-label={`重要程度 ${filled} 星`} data-stars={filled} sx={{ display: 'inline-flex' }}>
      {fills.map((fill, index) =>
        fill ? (
          <StarRounded key={index} data-star="filled" sx={{ fontSize: 18, color: cssColor(0xffffbe2e) }} />
        ) : (
          <StarBorderRounded key={index} data-star="outlined" sx={{ fontSize: 18, color: cssColor(0xffd0d5d9) }} />
        ),
      )}
    </Box>
  );
}

/**
 * Shared by the affix chips and the tense boxes, so a change here affects both.
 */
const chipSx = {
  px: '12px',
  py: '6px',
  borderRadius: '12px',
  bgcolor: cssColor(0xfff5f7f9),
  border: `1px solid ${CARD_BORDER}`,
  fontSize: 14,
  color: BODY_TEXT,
  overflowWrap: 'anywhere',
} as const;

/**
 * The wrapping row used by the affix, tense, derivative and phrase sections.
 */
const wrapRow = { display: 'flex', flexWrap: 'wrap', gap: '10px' } as const;

// ---------------------------------------------------------------------------------------------
// Section bodies

function AffixRow({ affix }: { readonly affix: WordAffix }) {
  // Empty parts are dropped before rendering: a root and a suffix without a prefix give two chips.
  // The labels are distinct, which lets them serve as keys.
  const parts = [
    { label: '词根: ', value: affix.wordRoot },
    { label: '前缀: ', value: affix.wordPrefix },
    { label: '后缀: ', value: affix.wordSuffix },
  ].filter(({ value }) => value !== '');
  return (
    <Box sx={wrapRow}>
      {parts.map(({ label, value }) => (
        <Box key={label} data-affix-chip="" sx={chipSx}>
          {label + value}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Keys are indexes, so two tenses with the same name or form do not clash. The form is shown with
 * white space preserved, and its voice buttons disappear when it is blank.
 */
function TenseList({ tenses }: { readonly tenses: readonly WordTense[] }) {
  return (
    <Box sx={wrapRow}>
      {tenses.map((tense, index) => (
        <Box key={index} data-tense="" sx={{ ...chipSx, display: 'flex', flexDirection: 'column' }}>
          <span style={{ fontSize: 12, color: cssColor(0xff7b5cc4) }}>{tense.tenseName}</span>
          <span style={{ fontWeight: 600, whiteSpace: 'pre' }}>{tense.wordTense}</span>
          <AccentWordRow text={tense.wordTense} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * The base of the derivative, phrase and exam cards. With border-box the padding and border count
 * towards the width; without it a compact phrase card at 100% would stick out of its row.
 */
const cardSx = {
  p: '12px',
  borderRadius: '14px',
  bgcolor: DesignTokens.cardSurface,
  border: `1px solid ${CARD_BORDER}`,
  boxSizing: 'border-box',
  overflowWrap: 'anywhere',
} as const;

function DerivativeList({ derivatives }: { readonly derivatives: readonly WordDerivative[] }) {
  return (
    <Box sx={wrapRow}>
      {derivatives.map((derivative, index) => {
        // A missing word becomes "", which leaves the heading empty and omits the voice buttons
        // while any meanings still show.
        const word = derivative.wordDerivative ?? '';
        const line = derivativeMeaningLine(derivative);
        return (
          <Box key={index} data-derivative="" sx={cardSx}>
            <Box sx={{ color: DETAIL_ACCENT, fontWeight: 700, fontSize: 16 }}>{word}</Box>
            {line !== '' && (
              <Box data-derivative-meanings="" sx={{ mt: '4px', fontSize: 14, color: BODY_TEXT }}>
                {line}
              </Box>
            )}
            {word !== '' && <AccentWordRow text={word} />}
          </Box>
        );
      })}
    </Box>
  );
}

function PhraseList({ phrases }: { readonly phrases: readonly WordPhrase[] }) {
  // Compact screens give each phrase the full row; wider ones use cards of 250 pixels that wrap.
  const compact = useCompact();
  return (
    <Box sx={wrapRow}>
      {phrases.map((phrase, index) => {
        const text = phrase.wordPhrase ?? '';
        const line = phraseLine(phrase);
        return (
          <Box key={index} data-phrase="" sx={{ ...cardSx, width: compact ? '100%' : 250 }}>
            <Box sx={{ fontWeight: 700, fontSize: 16, color: BODY_TEXT, minHeight: '1.4em' }}>{text}</Box>
            {line !== '' && (
              <Box data-phrase-line="" sx={{ mt: '4px', fontSize: 14, color: GREY_TEXT }}>
                {line}
              </Box>
            )}
            {text !== '' && <AccentWordRow text={text} />}
          </Box>
        );
      })}
    </Box>
  );
}

function ExamList({ exams }: { readonly exams: readonly WordExam[] }) {
  // Only the width of the exam name pill depends on this. The pill has a fixed width so that the
  // figures after it line up from card to card, and a long name is cut with an ellipsis.
  const compact = useCompact();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      {exams.map((exam, index) => (
        <Box key={index} data-exam="" sx={{ ...cardSx, bgcolor: cssColor(0xfffffbeb), borderColor: cssColor(0xfff6e7b0) }}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '10px', fontSize: 13, color: GREY_TEXT }}>
            <Box
              sx={{
                width: compact ? 72 : 84,
                textAlign: 'center',
                py: '3px',
                borderRadius: '999px',
                bgcolor: cssColor(0xffffe08a),
                color: cssColor(0xff5c4500),
                fontWeight: 700,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {exam.name}
            </Box>
            <span>{`近 ${exam.yearRanges} 年`}</span>
            <span>{`考频 ${exam.totalExamFreq}`}</span>
            <StarRating score={exam.importantScore} />
          </Box>
          {exam.senses.map((sense, senseIndex) => (
            <Box key={senseIndex} data-exam-sense="" sx={{ mt: '10px', display: 'flex', flexDirection: 'column', gap: '3px', fontSize: 14 }}>
              {notEmpty(sense.name) && <HighlightText text={sense.name} style={{ fontWeight: 500, color: BODY_TEXT }} />}
              {notEmpty(sense.en) && <HighlightText text={sense.en} style={{ color: BODY_TEXT }} />}
              {notEmpty(sense.zh) && <HighlightText text={sense.zh} style={{ color: GREY_TEXT }} />}
              {notEmpty(sense.source) && <span style={{ fontStyle: 'italic', fontSize: 12, color: GREY_TEXT }}>{sense.source}</span>}
            </Box>
          ))}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Serves both the textbook and the dictionary sentences. The text does not go through
 * splitHighlight, so highlight tags in it would appear literally. The translation keeps a minimum
 * height of one line, so an empty one still takes up its space.
 */
function SentenceList({ sentences }: { readonly sentences: readonly ExampleSentence[] }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {sentences.map((sentence, index) => (
        <Box key={index} data-sentence="" sx={{ display: 'flex', flexDirection: 'column', gap: '2px', overflowWrap: 'anywhere' }}>
          <span style={{ fontSize: 15, color: BODY_TEXT, lineHeight: 1.45 }}>{sentence.en}</span>
          <span style={{ fontSize: 14, color: GREY_TEXT, lineHeight: 1.45, minHeight: '1.45em' }}>{sentence.zh}</span>
          {notEmpty(sentence.source) && (
            <span style={{ fontSize: 12, fontStyle: 'italic', color: GREY_TEXT }}>{sentence.source}</span>
          )}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Uses pre-wrap, which keeps runs of spaces as well as line breaks; HighlightText uses pre-line,
 * which collapses the spaces.
 */
function StoryText({ story }: { readonly story: string }) {
  return (
    <p data-story="" style={{ margin: 0, whiteSpace: 'pre-wrap', lineHeight: 1.8, fontSize: 15, color: BODY_TEXT, overflowWrap: 'anywhere' }}>
      {story}
    </p>
  );
}

// ---------------------------------------------------------------------------------------------
// Frame and order

interface DetailSectionProps {
  readonly title: string;
  readonly icon: ComponentType<SvgIconProps>;
  readonly children: ReactNode;
}

/**
 * The icon prop is renamed to Icon because JSX treats a lower-case tag as a DOM element name, not
 * as a component variable.
 */
function DetailSection({ title, icon: Icon, children }: DetailSectionProps) {
  return (
    <Box component="section" data-detail-section={title} aria-label={title} sx={{ mt: '18px' }}>
      <Box component="h3" sx={{ m: 0, mb: '10px', display: 'flex', alignItems: 'center', gap: '6px', color: DETAIL_ACCENT, fontSize: 16, fontWeight: 700 }}>
        <Icon sx={{ fontSize: 20 }} />
        {title}
      </Box>
      {children}
    </Box>
  );
}

interface WordDetailContentProps {
  readonly detail: WordDetail;
  /** The split panel, when the detail has a syllable or phonics split. */
  readonly splitPanel?: ReactNode;
}

/** The split panel, then each section the detail has, in a fixed order. */
export function WordDetailContent({ detail, splitPanel }: WordDetailContentProps) {
  // An omitted split panel renders nothing. With no panel and no entries, the result is just the
  // empty outer box.
  return (
    <Box data-word-detail-content="" sx={{ pb: '8px' }}>
      {splitPanel}
      {sectionEntries(detail).map(({ kind, icon, body }) => (
        <DetailSection key={kind} title={DETAIL_SECTION_TITLES[kind]} icon={icon}>
          {body}
        </DetailSection>
      ))}
    </Box>
  );
}
