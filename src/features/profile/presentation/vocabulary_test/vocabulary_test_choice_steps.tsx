/*
 * Draws the two choosing steps of the vocabulary test, first the learner's stage and then a goal
 * within it. Both are pure views of the controller's state: a tap goes out through a callback, and
 * the new selection comes back in with the next state. They share one grid, which measures its own
 * width and tells its tiles how wide to be, so the steps only map their data to tiles.
 */
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { DesignTokens } from '#/core/theme/design_tokens';
import { useElementSize } from '#/core/ui/size_hooks';
import type { VocabularyTestGoal } from '../../data/vocabulary_test_api_client';
import { availableStages, formatNumber, goalsByStage, sameGoal, stageLabel, stepInnerWidth, tileGrid } from '../../domain/vocabulary_test_model';
import type { VocabularyTestState } from './vocabulary_test_controller';
import { ErrorCard, InlineError, Panel, paleGreen } from './vocabulary_test_frame';

/**
 * Children is a function because the tile width is known only here. It receives null for a single
 * column, which a tile reads as "fill the row", and a pixel width otherwise.
 */
function TileGridView({ kind, compact, screenWidth, children }: { kind: 'stage' | 'goal'; compact: boolean; screenWidth: number; children: (tileWidth: number | null) => ReactNode }) {
  const [ref, size] = useElementSize<HTMLDivElement>();
  // Before the element has been measured, or while it measures zero wide, the width is estimated
  // from the screen, so the first render already has a usable grid.
  const inner = size && size.width > 0 ? size.width : stepInnerWidth(screenWidth);
  const grid = tileGrid(kind, inner, screenWidth);
  return (
    <Box ref={ref} sx={{ alignSelf: 'stretch' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: `${grid.gap}px` }} data-columns={grid.columns} data-compact={compact || undefined}>
        {children(grid.columns === 1 ? null : grid.tileWidth)}
      </Box>
    </Box>
  );
}

/**
 * The selected border is 2px instead of 1px; border-box sizing takes the extra pixel from the
 * inside, so a tile keeps its width when selected and the row does not rewrap.
 */
function SelectionTile({ title, sub, selected, width, onTap }: { title: string; sub: string; selected: boolean; width: number | null; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        width: width === null ? '100%' : `${width}px`,
        minHeight: 78,
        boxSizing: 'border-box',
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'center',
        textAlign: 'start',
        gap: 0.5,
        px: 2,
        py: 1.5,
        borderRadius: '18px',
        background: selected ? paleGreen : DesignTokens.cardSurface,
        border: selected ? `2px solid ${DesignTokens.accent}` : `1px solid ${DesignTokens.cardBorder}`,
      }}
    >
      <Typography component="span" sx={{ fontSize: 17, fontWeight: 700, color: DesignTokens.titleText }}>
        {title}
      </Typography>
      <Typography component="span" sx={{ fontSize: 13, color: DesignTokens.secondaryText }}>
        {sub}
      </Typography>
    </ButtonBase>
  );
}

export function StageStep({ state, compact, screenWidth, onRetry, onPick }: { state: VocabularyTestState; compact: boolean; screenWidth: number; onRetry: () => void; onPick: (id: string) => void }) {
  // Stages are derived from the loaded goals on each render, so there is no separate list to keep
  // in step with them.
  const stages = availableStages(state.goals);
  // An empty list would leave a panel with nothing to tap, so the learner gets a card whose button
  // asks for another try.
  if (stages.length === 0) return <ErrorCard compact={compact} message="暂时没有可用的测试目标" onRetry={onRetry} />;
  return (
    <Panel compact={compact} title="选择学习人群" centered>
      <TileGridView kind="stage" compact={compact} screenWidth={screenWidth}>
        {(width) =>
          stages.map((stage) => (
            <SelectionTile
              key={stage.id}
              title={stage.label}
              sub={`${stage.count} 个测试目标`}
              selected={stage.id === state.selectedStageId}
              width={width}
              onTap={() => onPick(stage.id)}
            />
          ))
        }
      </TileGridView>
    </Panel>
  );
}

/**
 * Shows the goals of the chosen stage and starts the test. The button stays disabled until a goal
 * is picked and while a paper is being generated, which keeps a second tap from requesting another
 * one. A failed generation shows its message just above the button, with the selection kept for
 * another attempt.
 */
export function GoalStep({ state, compact, screenWidth, onPick, onStart }: { state: VocabularyTestState; compact: boolean; screenWidth: number; onPick: (goal: VocabularyTestGoal) => void; onStart: () => void }) {
  // The tiles below are keyed by audienceStage and goalType together, so each such pair should
  // occur once in this list.
  const goals = goalsByStage(state.goals, state.selectedStageId);
  return (
    <Panel compact={compact} title={stageLabel(state.selectedStageId)} centered>
      <TileGridView kind="goal" compact={compact} screenWidth={screenWidth}>
        {(width) =>
          goals.map((goal) => (
            <SelectionTile
              key={`${goal.audienceStage}/${goal.goalType}`}
              title={goal.displayName}
              sub={`${formatNumber(goal.totalWordCount)} 词 · 推荐 ${goal.recommendedQuestionCount} 题`}
              selected={sameGoal(state.selectedGoal, goal)}
              width={width}
              onTap={() => onPick(goal)}
            />
          ))
        }
      </TileGridView>
      <Box sx={{ alignSelf: 'stretch', display: 'flex', flexDirection: 'column', gap: 2, mt: 2.5 }}>
        {state.error !== null && <InlineError message={state.error} />}
        <Button
          variant="contained"
          disableElevation
          fullWidth
          disabled={state.selectedGoal === null || state.generating}
          onClick={onStart}
          sx={{ height: 58, borderRadius: '16px', fontSize: 17, fontWeight: 600 }}
        >
          {state.generating ? '生成中...' : '确认并开始测试'}
        </Button>
      </Box>
    </Panel>
  );
}
