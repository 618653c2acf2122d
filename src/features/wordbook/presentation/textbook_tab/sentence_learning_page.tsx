/*
 * Shows one unit's sentences lesson by lesson, plays their audio and can mask the English or the
 * Chinese half. Opening it pushes a route wrapped in a services provider, so the page takes its
 * audio and study flow from context, and the returned promise settles with the value handed to
 * `route.pop`. The page holds the chosen lesson, the cover mode, the highlighted sentence and
 * whether a study was completed. A row holds just its two reveal flags, and learns whether it is
 * playing by comparing the audio service's shared playback key with its own.
 */
import GraphicEq from '@mui/icons-material/GraphicEq';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import { useState } from 'react';
import { useObservableValue } from '#/core/ui/observable_hook';
import { usePageStack, type PageRoute, type PageStack } from '#/core/ui/page_stack';
import { useStillShown } from '#/core/ui/still_shown';
import type { SentenceItem, WordbookSummary, WordbookUnit } from '../../domain/wordbook_models';
import { CoverMode, LearningPageFrame, playSentenceAudio, useLearningPageLayout } from './learning_page_parts';
import { WordbookBrowserSlot, type WordbookBrowserServices } from './wordbook_browser_services';
import { initialLessonId, selectedCourseName, sentenceAudioSource, sentencesForLesson, textPageLessonLabel } from './wordbook_browser_model';
import { DesignTokens } from '#/core/theme/design_tokens';

/**
 * The pushed page closes over this request, so it works on the data as it stood when the page was
 * opened; a later change in the opener does not reach it.
 */
interface SentenceLearningRequest {
  readonly book: WordbookSummary;
  readonly unit: WordbookUnit;
  readonly sentences: readonly SentenceItem[];
  /**
   * The order here is the order of the tabs, and the position is also passed on to build a tab's
   * label. An empty list gives the frame null instead of tabs.
   */
  readonly pageIds: readonly number[];
  readonly pageNames: ReadonlyMap<number, string>;
  /**
   * Used once, to choose the lesson that is open when the page mounts.
   */
  readonly initialPageId: number | null;
}

/** Pushes the text page; resolves with whether a study from it completed a sentence (nothing after the system back). */
export function openSentenceLearningPage(stack: PageStack, services: WordbookBrowserServices, request: SentenceLearningRequest): Promise<boolean | undefined> {
  // The provider goes inside the pushed element because the page calls `useServices`, which needs
  // a provider above it in the tree that the stack renders.
  return stack.push<boolean>((route) => (
    <WordbookBrowserSlot.Context.Provider value={services}>
      <SentenceLearningPage route={route} {...request} />
    </WordbookBrowserSlot.Context.Provider>
  ));
}

/**
 * The route's boolean has to match the `push<boolean>` above, since the value popped here is what
 * the opener's promise delivers.
 */
interface SentenceLearningPageProps extends SentenceLearningRequest {
  readonly route: PageRoute<boolean>;
}

/** One unit's text, lesson by lesson, with cover modes, and the way into the sentence study flow. */
function SentenceLearningPage({ route, book, unit, sentences, pageIds, pageNames, initialPageId }: SentenceLearningPageProps) {
  const services = WordbookBrowserSlot.useServices();
  const stack = usePageStack();
  // Read after an await, to learn whether this page is still the one shown before its state is
  // touched.
  const isShown = useStillShown();
  const layout = useLearningPageLayout();
  const { phone } = layout;
  // The initializer runs on the first render alone, so new `pageIds` or `initialPageId` props
  // would not move a learner who has already changed tabs. Null stands for no particular lesson.
  const [selectedPageId, setSelectedPageId] = useState<number | null>(() => initialLessonId(pageIds, initialPageId));
  const [coverMode, setCoverMode] = useState<CoverMode>(CoverMode.none);
  const [selectedSentenceId, setSelectedSentenceId] = useState<number | null>(null);
  // Goes from false to true and is not set back here, so one completed study is still reported on
  // back even if a later one is abandoned.
  const [studied, setStudied] = useState(false);
  // Derived on each render rather than stored, so the count in the toolbar, the list and the
  // sentences sent to study stay the same set.
  const visibleSentences = sentencesForLesson(sentences, selectedPageId);

  const selectPage = (pageId: number) => {
    // Tapping the open lesson changes nothing, which also keeps its highlighted sentence.
    if (pageId === selectedPageId) return;
    setSelectedPageId(pageId);
    // The highlight belongs to the lesson being left, so it is dropped together with the change of
    // lesson.
    setSelectedSentenceId(null);
  };

  const startStudy = async () => {
    // The start action can be triggered on an empty lesson; the study flow is not opened without
    // sentences.
    if (visibleSentences.length === 0) return;
    const result = await services.openSentenceStudyFlow(stack, book, unit, visibleSentences);
    // Two conditions guard the flag: the page must still be shown once the flow ends, and the
    // result must be exactly true. False or undefined leaves an earlier success in place.
    if (isShown() && result === true) setStudied(true);
  };

  // The bottom padding grows from 18 to 76 px on phones and with a floating start button, so the
  // last row can scroll clear of it. The phone case is tested first, because it also narrows the
  // sides to 8 px.
  let listPadding = '0 18px 18px 18px';
  if (phone) listPadding = '0 8px 76px 8px';
  else if (layout.floatingStart) listPadding = '0 18px 76px 18px';

  // The list is keyed by lesson, so a change of lesson remounts it: scrolling starts at the top
  // and the rows lose their reveal flags. Changing the cover mode does not remount it, so a
  // sentence uncovered earlier stays uncovered when that mode is chosen again.
  return (
    <LearningPageFrame
      layout={layout}
      label={`${book.bookName} 课文学习`}
      title={book.bookName}
      titleWeight={600}
      trailingSpace={48}
      onBack={() => route.pop(studied)}
      tabsLabel="课程"
      tabs={
        pageIds.length > 0
          ? pageIds.map((pageId, position) => ({
              key: pageId,
              label: textPageLessonLabel(pageId, position, pageNames),
              selected: pageId === selectedPageId,
              onTap: () => selectPage(pageId),
            }))
          : null
      }
      toolbarStart={
        <>
          <Box sx={{ width: 16, height: 16, borderRadius: '50%', background: DesignTokens.countDot, flexShrink: 0 }} />
          <Typography sx={{ fontSize: 24, fontWeight: 600, color: DesignTokens.strongText, whiteSpace: 'pre' }}>{`句数:  ${visibleSentences.length}`}</Typography>
        </>
      }
      toolbarPadding="20px 24px 18px"
      coverMode={coverMode}
      onCoverMode={setCoverMode}
      body={
        visibleSentences.length === 0 ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography sx={{ fontSize: 16, fontWeight: 500 }}>{`${selectedCourseName(unit, selectedPageId, pageNames)} 暂无课文`}</Typography>
          </Box>
        ) : (
          <Box
            component="ul"
            key={selectedPageId ?? 'all'}
            aria-label="句子"
            sx={{ listStyle: 'none', m: 0, flex: 1, minHeight: 0, overflowY: 'auto', p: listPadding, display: 'flex', flexDirection: 'column', gap: phone ? '8px' : '14px' }}
          >
            {visibleSentences.map((sentence) => (
              <li key={sentence.sentenceId}>
                <SentenceLearningRow
                  sentence={sentence}
                  coverMode={coverMode}
                  selected={sentence.sentenceId === selectedSentenceId}
                  phone={phone}
                  audio={services.audio}
                  onSelect={() => setSelectedSentenceId(sentence.sentenceId)}
                />
              </li>
            ))}
          </Box>
        )
      }
      cardShadow
      startWeight={600}
      onStart={() => void startStudy()}
    />
  );
}

interface SentenceLearningRowProps {
  readonly sentence: SentenceItem;
  readonly coverMode: CoverMode;
  readonly selected: boolean;
  readonly phone: boolean;
  /**
   * Taken from the services type by index, so the row follows that type without naming the audio
   * class.
   */
  readonly audio: WordbookBrowserServices['audio'];
  readonly onSelect: () => void;
}

/**
 * Highlighting is decided by the parent, while uncovering a masked half is private to the row.
 */
function SentenceLearningRow({ sentence, coverMode, selected, phone, audio, onSelect }: SentenceLearningRowProps) {
  // Nothing in the row sets these flags back to false; they last until the row unmounts.
  const [revealEnglish, setRevealEnglish] = useState(false);
  const [revealChinese, setRevealChinese] = useState(false);
  // The same string starts playback and recognises it: sentence 42 plays as
  // "sentence-learning-42". The prefix keeps a bare id used as a key elsewhere from lighting this
  // row.
  const playbackKey = `sentence-learning-${sentence.sentenceId}`;
  // Subscribes to the key shared by all rows, so when another sentence starts, the row that was
  // playing loses its lit state without being told.
  const playing = useObservableValue(audio.currentPlaybackKey) === playbackKey;
  // A half is masked while its mode is on and it has not been uncovered. The button's accessible
  // name follows the same flag, so a screen reader does not read out the hidden text.
  const englishHidden = coverMode === CoverMode.hideEnglish && !revealEnglish;
  const chineseHidden = coverMode === CoverMode.hideChinese && !revealChinese;
  const play = () => void playSentenceAudio(audio, sentence, sentenceAudioSource(sentence), playbackKey);
  // Selection and playback both give the strong border, but the green background depends on
  // playback alone.
  const lit = selected || playing;
  return (
    <Box
      sx={{
        borderRadius: phone ? '14px' : '24px',
        border: lit ? `2.4px solid ${DesignTokens.litCardBorder}` : `1px solid ${DesignTokens.learnCardBorder}`,
        boxShadow: lit ? '0 6px 18px rgba(255, 177, 45, 0.08)' : 'none',
        overflow: 'hidden',
        transition: 'all 180ms',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', background: playing ? '#EFFFF7' : 'rgba(255, 255, 255, 0.96)', transition: 'background 180ms' }}>
        <ButtonBase
          aria-label={englishHidden ? '显示英文' : sentence.nameEn}
          onClick={() => {
            // The row is highlighted whether the tap uncovers or plays.
            onSelect();
            // With the English masked, the first tap uncovers it silently and the next one plays
            // it.
            if (englishHidden) setRevealEnglish(true);
            else play();
          }}
          sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', textAlign: 'left', p: phone ? '13px 14px 12px' : '24px 30px' }}
        >
          {englishHidden ? (
            <Box aria-hidden sx={{ width: '78%', height: 22, borderRadius: '999px', background: DesignTokens.maskBar }} />
          ) : (
            <Typography lang="en" sx={{ fontSize: phone ? 16 : 24, fontWeight: 500, lineHeight: 1.45, color: DesignTokens.englishText }}>
              {sentence.nameEn}
            </Typography>
          )}
        </ButtonBase>
        {!phone && (
          <IconButton
            aria-label={playing ? '正在朗读' : '朗读句子'}
            onClick={() => {
              // Unlike the text area, this button plays without uncovering, so a masked sentence
              // can be heard before it is read. Phones do not get it and play by tapping the text.
              onSelect();
              play();
            }}
            sx={{
              mr: '30px',
              ml: '14px',
              flexShrink: 0,
              border: `1px solid ${playing ? DesignTokens.primaryAction : '#D7EFE6'}`,
              background: playing ? DesignTokens.primaryAction : DesignTokens.primaryActionTint,
              color: playing ? DesignTokens.onAccent : DesignTokens.primaryAction,
              '&:hover': { background: playing ? DesignTokens.primaryAction : DesignTokens.primaryActionHover },
              transition: 'all 180ms',
            }}
          >
            {playing ? <GraphicEq /> : <VolumeUpRounded />}
          </IconButton>
        )}
      </Box>
      <ButtonBase
        aria-label={chineseHidden ? '显示中文' : sentence.nameCn}
        onClick={() => {
          onSelect();
          // This half has no audio: once the Chinese is visible, a tap just selects the row.
          if (chineseHidden) setRevealChinese(true);
        }}
        sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'left', background: DesignTokens.translationSurface, p: phone ? '10px 14px 12px' : '22px 30px 24px' }}
      >
        {chineseHidden ? (
          <Box aria-hidden sx={{ width: '82%', height: 18, borderRadius: '999px', background: DesignTokens.maskBar }} />
        ) : (
          <Typography sx={{ fontSize: phone ? 14 : 18, fontWeight: 300, lineHeight: 1.6, color: DesignTokens.translationText }}>{sentence.nameCn}</Typography>
        )}
      </ButtonBase>
    </Box>
  );
}
