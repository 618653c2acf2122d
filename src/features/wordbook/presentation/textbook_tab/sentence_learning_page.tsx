import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import GraphicEq from '@mui/icons-material/GraphicEq';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import { useState } from 'react';
import { useObservableValue } from '../../../../core/ui/observable_hook';
import { usePageStack, type PageRoute, type PageStack } from '../../../../core/ui/page_stack';
import { useScreenWidth } from '../../../../core/ui/size_hooks';
import { useStillShown } from '../../../../core/ui/still_shown';
import type { SentenceItem, WordbookSummary, WordbookUnit } from '../../domain/wordbook_models';
import { CoverMode, CoverModeSwitch, LearningPageTab, StartButton, playSentenceAudio } from './learning_page_parts';
import { WordbookBrowserSlot, type WordbookBrowserServices } from './wordbook_browser_services';
import { initialLessonId, selectedCourseName, sentenceAudioSource, sentencesForLesson, textPageLessonLabel } from './wordbook_browser_model';
import { DesignTokens } from '../../../../core/theme/design_tokens';

export interface SentenceLearningRequest {
  readonly book: WordbookSummary;
  readonly unit: WordbookUnit;
  readonly sentences: readonly SentenceItem[];
  readonly pageIds: readonly number[];
  readonly pageNames: ReadonlyMap<number, string>;
  readonly initialPageId: number | null;
}

/** Pushes the text page; resolves with whether a study from it completed a sentence (nothing after the system back). */
export function openSentenceLearningPage(stack: PageStack, services: WordbookBrowserServices, request: SentenceLearningRequest): Promise<boolean | undefined> {
  return stack.push<boolean>((route) => (
    <WordbookBrowserSlot.Context.Provider value={services}>
      <SentenceLearningPage route={route} {...request} />
    </WordbookBrowserSlot.Context.Provider>
  ));
}

export interface SentenceLearningPageProps extends SentenceLearningRequest {
  readonly route: PageRoute<boolean>;
}

/** One unit's text, lesson by lesson, with cover modes, and the way into the sentence study flow. */
export function SentenceLearningPage({ route, book, unit, sentences, pageIds, pageNames, initialPageId }: SentenceLearningPageProps) {
  const services = WordbookBrowserSlot.useServices();
  const stack = usePageStack();
  const isShown = useStillShown();
  const phone = useScreenWidth() < 700;
  const [selectedPageId, setSelectedPageId] = useState<number | null>(() => initialLessonId(pageIds, initialPageId));
  const [coverMode, setCoverMode] = useState<CoverMode>(CoverMode.none);
  const [selectedSentenceId, setSelectedSentenceId] = useState<number | null>(null);
  const [studied, setStudied] = useState(false);
  const visibleSentences = sentencesForLesson(sentences, selectedPageId);

  const selectPage = (pageId: number) => {
    if (pageId === selectedPageId) return;
    setSelectedPageId(pageId);
    setSelectedSentenceId(null);
  };

  const startStudy = async () => {
    if (visibleSentences.length === 0) return;
    const result = await services.openSentenceStudyFlow(stack, book, unit, visibleSentences);
    if (isShown() && result === true) setStudied(true);
  };

  return (
    <Box
      component="section"
      aria-label={`${book.bookName} 课文学习`}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        background: DesignTokens.pageGradient,
        p: phone ? '8px 0 0 0' : '24px 28px 28px 28px',
      }}
    >
      <Box component="header" sx={{ px: phone ? '8px' : 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <IconButton aria-label="返回" onClick={() => route.pop(studied)} sx={{ background: 'rgba(255, 255, 255, 0.55)', color: DesignTokens.titleText }}>
            <ArrowBackRounded />
          </IconButton>
          <Typography component="h1" noWrap sx={{ flex: 1, textAlign: 'center', fontSize: phone ? 17 : 24, fontWeight: 600, color: DesignTokens.titleText }}>
            {book.bookName}
          </Typography>
          <Box sx={{ width: 48 }} />
        </Box>
        {pageIds.length > 0 && (
          <Box role="tablist" aria-label="课程" sx={{ mt: phone ? '8px' : '20px', height: phone ? 40 : 58, display: 'flex', gap: phone ? '4px' : '14px', overflowX: 'auto' }}>
            {pageIds.map((pageId, position) => (
              <LearningPageTab
                key={pageId}
                label={textPageLessonLabel(pageId, position, pageNames)}
                selected={pageId === selectedPageId}
                phone={phone}
                onTap={() => selectPage(pageId)}
              />
            ))}
          </Box>
        )}
      </Box>
      <Box
        sx={{
          mt: phone ? '8px' : '20px',
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          position: 'relative',
          background: 'rgba(255, 255, 255, 0.9)',
          borderRadius: phone ? '18px 18px 0 0' : '36px',
          boxShadow: '0 18px 32px rgba(58, 98, 112, 0.08)',
          overflow: 'hidden',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '18px', p: phone ? '10px 10px 8px' : '20px 24px 18px' }}>
          {!phone && (
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', gap: '12px' }}>
              <Box sx={{ width: 16, height: 16, borderRadius: '50%', background: DesignTokens.countDot, flexShrink: 0 }} />
              <Typography sx={{ fontSize: 24, fontWeight: 600, color: DesignTokens.strongText, whiteSpace: 'pre' }}>{`句数:  ${visibleSentences.length}`}</Typography>
            </Box>
          )}
          <Box sx={{ flex: 1 }}>
            <CoverModeSwitch mode={coverMode} onChange={setCoverMode} phone={phone} />
          </Box>
        </Box>
        {visibleSentences.length === 0 ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography sx={{ fontSize: 16, fontWeight: 500 }}>{`${selectedCourseName(unit, selectedPageId, pageNames)} 暂无课文`}</Typography>
          </Box>
        ) : (
          <Box
            component="ul"
            key={selectedPageId ?? 'all'}
            aria-label="句子"
            sx={{ listStyle: 'none', m: 0, flex: 1, minHeight: 0, overflowY: 'auto', p: phone ? '0 8px 76px 8px' : '0 18px 18px 18px', display: 'flex', flexDirection: 'column', gap: phone ? '8px' : '14px' }}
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
        )}
        {phone && (
          <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 12, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
            <StartButton phone onPress={() => void startStudy()} />
          </Box>
        )}
      </Box>
      {!phone && (
        <Box sx={{ mt: '18px' }}>
          <StartButton phone={false} onPress={() => void startStudy()} />
        </Box>
      )}
    </Box>
  );
}

interface SentenceLearningRowProps {
  readonly sentence: SentenceItem;
  readonly coverMode: CoverMode;
  readonly selected: boolean;
  readonly phone: boolean;
  readonly audio: WordbookBrowserServices['audio'];
  readonly onSelect: () => void;
}

function SentenceLearningRow({ sentence, coverMode, selected, phone, audio, onSelect }: SentenceLearningRowProps) {
  const [revealEnglish, setRevealEnglish] = useState(false);
  const [revealChinese, setRevealChinese] = useState(false);
  const playbackKey = `sentence-learning-${sentence.sentenceId}`;
  const playing = useObservableValue(audio.currentPlaybackKey) === playbackKey;
  const englishHidden = coverMode === CoverMode.hideEnglish && !revealEnglish;
  const chineseHidden = coverMode === CoverMode.hideChinese && !revealChinese;
  const play = () => void playSentenceAudio(audio, sentence, sentenceAudioSource(sentence), playbackKey);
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
            onSelect();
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
