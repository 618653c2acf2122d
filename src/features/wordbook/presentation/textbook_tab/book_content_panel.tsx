/*
 * Renders the selected book as a panel: title, count pills and progress bars on top, units on the
 * left, and the chosen unit's words or sentences on the right. Data arrives through props and
 * choices leave through callbacks, so selection, tab and loading state belong to the parent.
 * BookContentPanel finds the book and unit by id, derives the figures, and passes its whole props
 * object to ContentArea, which asks contentAreaView for the one view to draw. Sentence cards also
 * subscribe to the audio service's playback key, which is how a card knows that its own sound is
 * playing.
 */
import Bookmarks from '@mui/icons-material/Bookmarks';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import GraphicEq from '@mui/icons-material/GraphicEq';
import Star from '@mui/icons-material/Star';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import { Box, Button, ButtonBase, Divider, IconButton, LinearProgress, Tooltip, Typography } from '@mui/material';
import { useCallback, type ComponentType } from 'react';
import { useObservableValue } from '#/core/ui/observable_hook';
import { useScreenWidth } from '#/core/ui/size_hooks';
import type { BookSentenceProgress, BookStudyProgress } from '#/features/study/domain/study_models';
import type { SentenceItem, WordbookSummary, WordbookUnit, WordItem } from '../../domain/wordbook_models';
import { playSentenceAudio, wordRowKey } from './learning_page_parts';
import { VirtualList } from './virtual_list';
import { WordCard } from '../word_details/word_card';
import type { WordbookBrowserServices } from './wordbook_browser_services';
import {
  bookProgressFigures,
  contentAreaView,
  contentPanelUnitLabel,
  headerUnitCount,
  lessonChipLabel,
  sentenceAudioSource,
  downloadPercent,
} from './wordbook_browser_model';
import { DesignTokens } from '#/core/theme/design_tokens';

type BrowserAudio = WordbookBrowserServices['audio'];

interface BookContentPanelProps {
  readonly books: readonly WordbookSummary[];
  /**
   * An id missing from books makes the panel render nothing.
   */
  readonly selectedBookId: number;
  readonly units: readonly WordbookUnit[];
  /** The units are on their way: the list is left blank rather than saying there are none. */
  readonly unitsLoading: boolean;
  /**
   * With null, or an id not in units, the heading shows the book name alone and no unit row is
   * marked.
   */
  readonly selectedUnitId: number | null;
  readonly lessonIds: readonly number[];
  readonly lessonNames: ReadonlyMap<number, string>;
  /**
   * With null no lesson tab is selected, since null equals no lesson id.
   */
  readonly selectedLessonId: number | null;
  readonly words: readonly WordItem[];
  /**
   * Drawn as given: the panel does not filter by selectedLessonId, so the parent has to supply the
   * sentences that match the chosen lesson.
   */
  readonly visibleSentences: readonly SentenceItem[];
  /**
   * 0 is the words tab, 1 the texts tab; it also decides whether unit rows count words or
   * sentences.
   */
  readonly tab: 0 | 1;
  readonly loading: boolean;
  /**
   * A share from 0 to 1, multiplied by 100 for the bar, so 0.4 fills 40. With null the bar runs
   * without a value and no percentage is printed.
   */
  readonly loadingFraction: number | null;
  readonly loadingMessage: string | null;
  readonly error: string | null;
  /**
   * Undefined is handed straight to bookProgressFigures, so missing progress is settled there and
   * not in the panel.
   */
  readonly wordProgress: BookStudyProgress | undefined;
  readonly sentenceProgress: BookSentenceProgress | undefined;
  readonly audio: BrowserAudio;
  readonly onSelectUnit: (unitId: number) => void;
  /**
   * PageTabs passes a number when a lesson is clicked; the null in this type is wider than what
   * the panel sends.
   */
  readonly onSelectPage: (pageId: number | null) => void;
  readonly onSwitchTab: (tab: 0 | 1) => void;
  readonly onOpenUnitLearning: () => void;
  readonly onOpenSentenceLearning: () => void;
}

/**
 * Bar colours: green for words, blue for sentences. The selected unit row uses its own, slightly
 * different green.
 */
const green = '#11C393';
const blue = '#22A8FF';

/** The selected book of the two wide layouts: its figures, units and the unit's words or texts. */
export function BookContentPanel(props: BookContentPanelProps) {
  // Read before the early return below, because React hooks have to run in the same order on every
  // render. From 1200 pixels up the padding, the column gap and the unit column grow, the last
  // from 190 to 230.
  const wide = useScreenWidth() >= 1200;
  const book = props.books.find((candidate) => candidate.id === props.selectedBookId);
  if (!book) return null;
  const unit = props.units.find((candidate) => candidate.unitId === props.selectedUnitId);
  const figures = bookProgressFigures(book, props.wordProgress, props.sentenceProgress);
  // A book without sentences gets neither the sentence bar nor the tab switch, so its panel offers
  // no way to change tab; the tab value itself still comes from the parent.
  const hasTexts = book.sentenceCount > 0;
  // The title, pills and bars keep their height, while the lower row takes the rest. Its zero
  // minimum heights let it shrink below its content, so the unit and content lists scroll inside
  // the panel instead of stretching it.
  return (
    <Box
      component="section"
      aria-label="词书内容"
      sx={{
        flex: 1,
        minWidth: 0,
        // On a short screen (a phone on its side) the panel keeps room for its units and content,
        // and the view around it scrolls.
        minHeight: 480,
        display: 'flex',
        flexDirection: 'column',
        borderRadius: '24px',
        background: 'rgba(255, 255, 255, 0.72)',
        p: wide ? '24px 24px 18px' : '18px',
      }}
    >
      <Typography component="h2" noWrap sx={{ flexShrink: 0, fontSize: 22, fontWeight: 800, color: DesignTokens.titleText }}>
        {unit ? `${book.bookName} · ${unit.unitName}` : book.bookName}
      </Typography>
      <Box sx={{ flexShrink: 0, display: 'flex', flexWrap: 'wrap', gap: '10px', mt: '10px' }}>
        <InfoPill icon={Bookmarks} color="#22A8FF" text={`${headerUnitCount(book, props.units.length)} 单元`} />
        <InfoPill icon={CheckCircle} color="#16C589" text={`已学 ${figures.learnedWords} 词`} />
        <InfoPill icon={Star} color={DesignTokens.starMark} text={`单词掌握率 ${figures.masteredPercent}%`} />
      </Box>
      <Box sx={{ flexShrink: 0, mt: '18px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
        <LearningProgressRow label="单词进度" figures={`${figures.learnedWords}/${figures.totalWords}`} ratio={figures.learnedRatio} percent={figures.learnedPercent} color={green} />
        {hasTexts && (
          <LearningProgressRow
            label="句子进度"
            figures={`${figures.completedSentences}/${figures.totalSentences}`}
            ratio={figures.sentenceRatio}
            percent={figures.sentencePercent}
            color={blue}
          />
        )}
      </Box>
      <Box sx={{ mt: '18px', flex: 1, minHeight: 0, display: 'flex', gap: wide ? '18px' : '12px' }}>
        <Box sx={{ width: wide ? 230 : 190, flexShrink: 0, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
          {hasTexts && (
            <Box sx={{ mb: '14px' }}>
              <TabToggle tab={props.tab} onSwitch={props.onSwitchTab} />
            </Box>
          )}
          <UnitList units={props.units} loading={props.unitsLoading} selectedUnitId={props.selectedUnitId} onSelect={props.onSelectUnit} tab={props.tab} />
        </Box>
        <ContentArea {...props} />
      </Box>
    </Box>
  );
}

/**
 * The icon prop is renamed to Icon because JSX reads a lowercase tag as a plain HTML element.
 */
function InfoPill({ icon: Icon, color, text }: { icon: ComponentType<{ sx?: object }>; color: string; text: string }) {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: '6px', px: '12px', py: '6px', borderRadius: '999px', background: DesignTokens.cardSurface }}>
      <Icon sx={{ color, fontSize: 18 }} />
      <Typography sx={{ fontSize: 14, fontWeight: 700, color: DesignTokens.titleText }}>{text}</Typography>
    </Box>
  );
}

/**
 * The ratio draws the bar, while percent supplies the printed number and the value for screen
 * readers. Both come from the caller, so they must describe the same progress.
 */
function LearningProgressRow({ label, figures, ratio, percent, color }: { label: string; figures: string; ratio: number; percent: number; color: string }) {
  // Keeps the fill inside its track: 1.2 gives 100% and -0.1 gives 0%. The percent text is not
  // clamped here.
  const clamped = Math.min(1, Math.max(0, ratio));
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
      <Typography sx={{ width: 76, flexShrink: 0, fontSize: 15, fontWeight: 800, color: DesignTokens.titleText }}>{label}</Typography>
      <Typography sx={{ width: 72, flexShrink: 0, textAlign: 'right', fontSize: 14, color: DesignTokens.secondaryText }}>{figures}</Typography>
      <Box
        role="progressbar"
        aria-label={label}
        aria-valuenow={percent}
        aria-valuemin={0}
        aria-valuemax={100}
        sx={{ flex: 1, height: 10, borderRadius: '5px', background: DesignTokens.progressTrack, overflow: 'hidden' }}
      >
        <Box sx={{ width: `${clamped * 100}%`, height: '100%', borderRadius: '5px', background: color }} />
      </Box>
      <Typography sx={{ width: 44, flexShrink: 0, textAlign: 'right', fontSize: 14, color: DesignTokens.secondaryText }}>{`${percent}%`}</Typography>
    </Box>
  );
}

/**
 * Holds no state: a click reports 0 or 1, and the highlight moves once the parent passes the new
 * tab back.
 */
function TabToggle({ tab, onSwitch }: { tab: 0 | 1; onSwitch: (tab: 0 | 1) => void }) {
  return (
    <Box role="tablist" aria-label="内容" sx={{ display: 'flex', p: '4px', borderRadius: '999px', background: DesignTokens.segmentTrack }}>
      <TabToggleOption label="单词" selected={tab === 0} onTap={() => onSwitch(0)} />
      <TabToggleOption label="课文" selected={tab === 1} onTap={() => onSwitch(1)} />
    </Box>
  );
}

function TabToggleOption({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      sx={{
        flex: 1,
        height: 36,
        borderRadius: '999px',
        fontSize: 15,
        fontWeight: selected ? 700 : 500,
        color: selected ? DesignTokens.segmentSelectedText : DesignTokens.strongText,
        background: selected ? DesignTokens.cardSurface : 'transparent',
        boxShadow: selected ? '0 3px 14px rgba(0, 0, 0, 0.09)' : 'none',
        transition: 'all 180ms',
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * The units and the loading flag together give three outcomes: nothing while an empty list is
 * loading, a notice once loading has ended with none, and otherwise the list, which stays visible
 * during a reload because loading matters just for an empty array.
 */
function UnitList({
  units,
  loading,
  selectedUnitId,
  onSelect,
  tab,
}: {
  units: readonly WordbookUnit[];
  loading: boolean;
  selectedUnitId: number | null;
  onSelect: (unitId: number) => void;
  tab: 0 | 1;
}) {
  if (units.length === 0 && loading) return null;
  if (units.length === 0) {
    return (
      <Box sx={{ borderRadius: '16px', background: 'rgba(255, 255, 255, 0.8)', p: '20px', textAlign: 'center' }}>
        <Typography sx={{ color: '#7A8E9B', fontSize: 14 }}>暂无单元</Typography>
      </Box>
    );
  }
  return (
    <Box component="ul" aria-label="单元" sx={{ listStyle: 'none', m: 0, p: 0, flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: '10px' }}>
      {units.map((unit, index) => {
        const selected = unit.unitId === selectedUnitId;
        // The index is the zero-based position in units, not the unit id.
        const label = contentPanelUnitLabel(unit.unitName, index);
        // The count follows the tab: a unit with 12 words and 5 sentences shows 12 on tab 0 and 5
        // on tab 1.
        const count = tab === 1 ? `${unit.sentenceCount} 句` : `${unit.wordCount} 词`;
        return (
          <li key={unit.unitId}>
            <ButtonBase
              onClick={() => onSelect(unit.unitId)}
              aria-current={selected || undefined}
              sx={{
                width: '100%',
                justifyContent: 'space-between',
                textAlign: 'left',
                px: '14px',
                py: '10px',
                borderRadius: '14px',
                border: `1px solid ${selected ? '#14C296' : DesignTokens.cardBorder}`,
                background: selected ? DesignTokens.selectedRowSurface : DesignTokens.cardSurface,
              }}
            >
              <Box sx={{ minWidth: 0 }}>
                <Typography noWrap sx={{ fontSize: 14, fontWeight: selected ? 800 : 500, color: DesignTokens.titleText }}>
                  {label}
                </Typography>
                <Typography sx={{ fontSize: 12, color: '#7A8E9B' }}>{count}</Typography>
              </Box>
              {selected ? <CheckCircle sx={{ color: '#14C296', fontSize: 20 }} /> : <ChevronRight sx={{ color: DesignTokens.chevronIcon, fontSize: 20 }} />}
            </ButtonBase>
          </li>
        );
      })}
    </Box>
  );
}

/**
 * Shared by the loading, failure and two empty views. The flex value makes the box fill the
 * content area, so its message sits in the middle; as const keeps the values as literal types for
 * sx.
 */
const centred = { flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', p: '24px' } as const;

/** The selected unit's words or texts, in the order loading, failure, texts, words. */
function ContentArea(props: BookContentPanelProps) {
  // Just the two lengths are passed, so the choice depends on whether there is something to show,
  // not on what it is. A single name comes back, which keeps the blocks below mutually exclusive.
  const view = contentAreaView({
    loading: props.loading,
    error: props.error,
    tab: props.tab,
    words: props.words.length,
    visibleSentences: props.visibleSentences.length,
  });
  // An empty view replaces its whole branch, including the footer button and, for texts, the
  // lesson tabs. Sentences are all mounted in a plain list, whereas words go through VirtualList,
  // where 112 is a height estimate. Word dividers are drawn above every row but the first, so 3
  // words get 2 lines.
  return (
    <Box sx={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column', borderRadius: '20px', background: 'rgba(255, 255, 255, 0.8)', overflow: 'hidden' }}>
      {view === 'loading' && (
        <Box sx={centred}>
          <LinearProgress
            aria-label="加载进度"
            variant={props.loadingFraction === null ? 'indeterminate' : 'determinate'}
            value={props.loadingFraction === null ? undefined : props.loadingFraction * 100}
            sx={{ width: 220, height: 10, borderRadius: '5px' }}
          />
          <Typography sx={{ mt: '16px', color: DesignTokens.secondaryText }}>{props.loadingMessage ?? '加载中...'}</Typography>
          {props.loadingFraction !== null && <Typography sx={{ mt: '8px', color: DesignTokens.secondaryText }}>{`${downloadPercent(props.loadingFraction)}%`}</Typography>}
        </Box>
      )}
      {view === 'error' && (
        <Box sx={centred}>
          <Typography sx={{ color: DesignTokens.loadFailure }}>{`加载失败: ${props.error ?? ''}`}</Typography>
        </Box>
      )}
      {view === 'texts-empty' && (
        <Box sx={centred}>
          <Typography sx={{ color: DesignTokens.secondaryText }}>该单元暂无课文</Typography>
        </Box>
      )}
      {view === 'words-empty' && (
        <Box sx={centred}>
          <Typography sx={{ color: DesignTokens.secondaryText }}>该单元暂无单词</Typography>
        </Box>
      )}
      {view === 'texts' && (
        <>
          <PageTabs lessonIds={props.lessonIds} lessonNames={props.lessonNames} selectedLessonId={props.selectedLessonId} onSelect={props.onSelectPage} />
          <Divider />
          <Box component="ul" aria-label="课文句子" sx={{ listStyle: 'none', m: 0, p: '14px', flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: '12px' }}>
            {props.visibleSentences.map((sentence) => (
              <li key={sentence.sentenceId}>
                <SentenceCard sentence={sentence} audio={props.audio} />
              </li>
            ))}
          </Box>
          <ContentFooter label="进入课程学习" onPress={props.onOpenSentenceLearning} />
        </>
      )}
      {view === 'words' && (
        <>
          <VirtualList
            ariaLabel="单元单词"
            items={props.words}
            keyOf={wordRowKey}
            estimatedHeight={112}
            style={{ flex: 1 }}
            renderItem={(word, index) => (
              <>
                {index > 0 && <Divider />}
                <WordCard word={word} />
              </>
            )}
          />
          <ContentFooter label="进入单元学习" onPress={props.onOpenUnitLearning} />
        </>
      )}
    </Box>
  );
}

/**
 * Sits after the scrolling list in a column, so the button stays in view while the list moves.
 */
function ContentFooter({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Box sx={{ p: '12px', display: 'flex', justifyContent: 'center', borderTop: `1px solid ${DesignTokens.listDivider}` }}>
      <Button variant="contained" onClick={onPress} sx={{ minWidth: 180, minHeight: 48, borderRadius: '999px', fontWeight: 700 }}>
        {label}
      </Button>
    </Box>
  );
}

/**
 * Lesson ids and page ids are the same numbers here: an entry of lessonIds becomes the pageId
 * given to onSelect. The selected tab changes once the parent passes a new selectedLessonId.
 */
function PageTabs({
  lessonIds,
  lessonNames,
  selectedLessonId,
  onSelect,
}: {
  lessonIds: readonly number[];
  lessonNames: ReadonlyMap<number, string>;
  selectedLessonId: number | null;
  onSelect: (pageId: number) => void;
}) {
  return (
    <Box role="tablist" aria-label="课程" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', overflowX: 'auto', p: '12px 14px', flexShrink: 0 }}>
      {lessonIds.map((pageId) => {
        const selected = pageId === selectedLessonId;
        return (
          <ButtonBase
            key={pageId}
            role="tab"
            aria-selected={selected}
            onClick={() => onSelect(pageId)}
            sx={{
              flexShrink: 0,
              px: '14px',
              height: 34,
              borderRadius: '999px',
              fontSize: 14,
              fontWeight: selected ? 700 : 400,
              color: DesignTokens.titleText,
              background: selected ? DesignTokens.chipSelected : '#F0F3F5',
            }}
          >
            {lessonChipLabel(pageId, lessonNames)}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** One sentence of the texts tab; it lights up while its own sound plays. */
function SentenceCard({ sentence, audio }: { sentence: SentenceItem; audio: BrowserAudio }) {
  // The same key is handed to the audio service and compared with what it publishes, so both uses
  // must share this one string; sentence 42 gives sentence-42.
  const playbackKey = `sentence-${sentence.sentenceId}`;
  // Every mounted card subscribes to the one shared key, so when the sound moves from one sentence
  // to another the old card goes dark and the new one lights up.
  const playing = useObservableValue(audio.currentPlaybackKey) === playbackKey;
  // Used by both the card and its button. The promise is not awaited: the card learns about
  // playback through the key, not through the result.
  const play = useCallback(() => {
    void playSentenceAudio(audio, sentence, sentenceAudioSource(sentence), playbackKey);
  }, [audio, sentence, playbackKey]);
  return (
    <Box
      onClick={play}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: '12px',
        p: '16px',
        borderRadius: '18px',
        cursor: 'pointer',
        border: `1px solid ${playing ? DesignTokens.playingCardBorder : DesignTokens.cardBorder}`,
        background: playing ? DesignTokens.playingCardSurface : DesignTokens.cardSurface,
        boxShadow: playing ? '0 6px 18px rgba(16, 194, 146, 0.18)' : 'none',
        transition: 'all 180ms',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography lang="en" sx={{ fontSize: 20, fontWeight: 700, lineHeight: 1.4, color: DesignTokens.titleText }}>
          {sentence.nameEn}
        </Typography>
        <Typography sx={{ mt: '10px', fontSize: 16, fontWeight: 300, lineHeight: 1.45, color: DesignTokens.translationText }}>{sentence.nameCn}</Typography>
      </Box>
      <Tooltip title={playing ? '正在朗读' : '朗读句子'}>
        <IconButton
          aria-label={playing ? '正在朗读' : '朗读句子'}
          onClick={(event) => {
            // The button sits inside the clickable card; without this the click would bubble up
            // and start the sound a second time.
            event.stopPropagation();
            play();
          }}
          sx={{
            flexShrink: 0,
            background: playing ? DesignTokens.primaryAction : DesignTokens.primaryActionTint,
            color: playing ? DesignTokens.onAccent : DesignTokens.primaryAction,
            '&:hover': { background: playing ? DesignTokens.primaryAction : DesignTokens.primaryActionHover },
            transition: 'all 180ms',
          }}
        >
          {playing ? <GraphicEq /> : <VolumeUpRounded />}
        </IconButton>
      </Tooltip>
    </Box>
  );
}
