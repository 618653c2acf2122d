/*
 * Lays out one finished evaluation: its label with a help dialog, the estimated number of known
 * words, the score and a row for each difficulty level. The figures arrive through props and are
 * formatted, not recomputed. The only state kept here is whether the help dialog is open. Without
 * a result an error card takes the whole place, and its retry runs the same restart callback as
 * the button under a result.
 */
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, Tooltip, Typography } from '@mui/material';
import { useState } from 'react';
import { DesignTokens } from '#/core/theme/design_tokens';
import { useBackHandler } from '#/core/ui/back_handler_hook';
import type { VocabularyLevelResult, VocabularyTestResult } from '../../data/vocabulary_test_api_client';
import { formatNumber, formatPercent, resultLevelDescription } from '../../domain/vocabulary_test_model';
import { DotLine, ErrorCard, Panel, paleGreen, Unbroken, type LinePart } from './vocabulary_test_frame';

/** A percentage or a range of them ("40%", "0% - 30%"). */
const percentFigure = /(\d+% - \d+%|\d+%)/;

/** `text` with its percentages and their ranges each kept on one line. */
function FiguresKeptWhole({ text }: { text: string }) {
  // Splitting on a captured pattern puts the figures at the odd places.
  return text.split(percentFigure).map((piece, index) => (index % 2 === 1 ? <Unbroken key={index}>{piece}</Unbroken> : piece));
}

/**
 * Keeps the open flag to itself. The dialog closes in three ways that all clear this flag: its own
 * close event (Escape or a click beside it), the button inside it, and the back handler.
 */
function ResultLevelHelpButton({ result }: { result: VocabularyTestResult }) {
  const [open, setOpen] = useState(false);
  // Given the flag as well as the closing function, so that going back with the dialog open closes
  // the dialog rather than the page under it.
  useBackHandler(open, () => setOpen(false));
  // `pre-line` keeps the line breaks of the description. The percentages in it are cut out by
  // splitting: "区间：0% - 30%。" becomes "区间：", "0% - 30%" and "。", and the piece at index 1 is held
  // together. A text that begins with a figure yields an empty first piece, so figures still land
  // on odd places. The pattern tries a range before a single percentage, otherwise the two ends of
  // a range could be torn apart.
  return (
    <>
      <Tooltip title="查看等级说明">
        <IconButton
          aria-label="查看等级说明"
          onClick={() => setOpen(true)}
          sx={{ width: 34, height: 34, color: DesignTokens.accent, background: paleGreen, '&:hover': { background: DesignTokens.chipSelected } }}
        >
          <HelpOutlineRounded fontSize="small" />
        </IconButton>
      </Tooltip>
      <Dialog open={open} onClose={() => setOpen(false)} aria-labelledby="vocabulary-level-help-title">
        <DialogTitle id="vocabulary-level-help-title">{result.resultLabel}</DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-line', lineHeight: 1.6, color: DesignTokens.bodyText }}>
            <FiguresKeptWhole text={resultLevelDescription(result)} />
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>知道了</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/**
 * `flex: 1` with `minWidth: 0` gives neighbouring tiles equal widths however long their values
 * are.
 */
function ResultMetric({ label, value, compact }: { label: string; value: string; compact: boolean }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, borderRadius: '18px', border: `1px solid ${DesignTokens.cardBorder}`, p: compact ? 1.5 : 2.25, textAlign: 'center' }}>
      <Typography sx={{ fontSize: compact ? 13 : 15, color: DesignTokens.secondaryText }}>{label}</Typography>
      <Typography sx={{ fontSize: compact ? 20 : 26, fontWeight: 700, color: DesignTokens.titleText, mt: 0.5 }}>{value}</Typography>
    </Box>
  );
}

/**
 * The percentage is the level's `accuracyRate`, a figure of its own and not the quotient of the
 * two counts beside it. Its minimum width and end alignment line the percentages up from row to
 * row.
 */
function LevelResultRow({ level, compact }: { level: VocabularyLevelResult; compact: boolean }) {
  return (
    <Box data-testid="vocabulary-level-row" sx={{ display: 'flex', alignItems: 'center', gap: 2, px: compact ? 1.5 : 2.5, py: compact ? 1.25 : 1.5, borderRadius: '14px', background: '#F7FAF9' }}>
      <Typography sx={{ flex: 1, fontSize: compact ? 15 : 17, fontWeight: 600, color: DesignTokens.titleText }}>难度 {level.difficultyLevel}</Typography>
      <Typography sx={{ fontSize: compact ? 14 : 16, color: DesignTokens.bodyText }}>
        {formatNumber(level.estimatedKnownCount)}/{formatNumber(level.levelWordCount)}
      </Typography>
      <Typography sx={{ minWidth: 48, textAlign: 'end', fontSize: compact ? 14 : 16, fontWeight: 700, color: DesignTokens.accent }}>
        {formatPercent(level.accuracyRate)}
      </Typography>
    </Box>
  );
}

export function ResultStep({ result, compact, onRestart }: { result: VocabularyTestResult | null; compact: boolean; onRestart: () => void }) {
  // Nothing can be evaluated again from here, so the retry of this card starts the whole test
  // over.
  if (!result) return <ErrorCard compact={compact} message="评估结果为空，请重新测试" onRetry={onRestart} />;
  // Either part may be empty. With both empty the line is left out below, margin included; with
  // only a goal name it shows just that name.
  const meta: LinePart[] = [{ text: result.goalName }, { text: result.createdAt, unbroken: true }];
  // The large percentage is the `masteryRate` that came with the result, so it can differ from the
  // counts above it: 700 of 800 words with a rate of 0.855 shows 86%, not 88%. The level list is
  // left out when empty, which also avoids its top margin. The flexible box before the button
  // takes up spare height and never falls below 16 px on a compact screen or 24 px on a wide one.
  return (
    <Panel compact={compact} fill={!compact} testId="vocabulary-result">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '8px', mb: compact ? '14px' : '22px' }}>
        <Typography component="h2" data-testid="vocabulary-result-label" sx={{ fontSize: compact ? 24 : 30, fontWeight: 700, color: DesignTokens.titleText }}>
          {result.resultLabel}
        </Typography>
        <ResultLevelHelpButton result={result} />
      </Box>
      <Box sx={{ borderRadius: '22px', background: paleGreen, py: compact ? 2.5 : 3, px: 2, textAlign: 'center' }}>
        <Typography data-testid="vocabulary-known-count" sx={{ fontSize: compact ? 40 : 66, fontWeight: 800, color: DesignTokens.titleText, lineHeight: 1.1 }}>
          {formatNumber(result.estimatedKnownCount)}
        </Typography>
        <Typography sx={{ mt: 1, fontSize: compact ? 14 : 16, color: DesignTokens.secondaryText }}>
          预计掌握词数 / {formatNumber(result.totalWordCount)}
        </Typography>
        <Typography data-testid="vocabulary-mastery" sx={{ mt: 0.5, fontSize: compact ? 18 : 22, fontWeight: 700, color: DesignTokens.accent }}>
          {formatPercent(result.masteryRate)}
        </Typography>
      </Box>
      {meta.some((part) => part.text !== '') && (
        <Typography data-testid="vocabulary-result-meta" sx={{ textAlign: 'center', mt: compact ? 1.5 : 2, fontSize: 14, color: DesignTokens.secondaryText }}>
          <DotLine parts={meta} />
        </Typography>
      )}
      <Box sx={{ display: 'flex', gap: compact ? 1.25 : 2, mt: compact ? 1.5 : 2.5 }}>
        <ResultMetric label="答对" value={`${formatNumber(result.correctCount)}/${formatNumber(result.sampleCount)}`} compact={compact} />
        <ResultMetric label="建议起点" value={`难度 ${result.suggestStartLevel}`} compact={compact} />
      </Box>
      {result.levelResults.length > 0 && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: compact ? 1.5 : 2.5 }}>
          {result.levelResults.map((level, index) => (
            <LevelResultRow key={index} level={level} compact={compact} />
          ))}
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: compact ? 16 : 24 }} />
      <Button variant="contained" disableElevation fullWidth onClick={onRestart} sx={{ height: compact ? 48 : 56, borderRadius: '16px', fontSize: 17, fontWeight: 600 }}>
        重新测试
      </Button>
    </Panel>
  );
}
