/*
 * Lets the user edit a draft of the study plan and hands the outcome back through one callback.
 * The draft lives in the state of the outer component; the form below it renders that draft and
 * answers each change with a whole new one. Nothing is stored here: saving passes settings worked
 * out from the draft to the caller, and the other ways out pass null. The same form sits in a
 * bottom drawer or a centred dialog, depending on the screen width.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Drawer,
  IconButton,
  MenuItem,
  Select,
  Typography,
  type PaperProps,
} from '@mui/material';
import { useId, useState } from 'react';
import { useBackHandler } from '#/core/ui/back_handler_hook';
import { useScreenWidth } from '#/core/ui/size_hooks';
import type { StudySettings } from '../../study/domain/study_models';
import type { WordbookSummary } from '../../wordbook/domain/wordbook_models';
import {
  bookTargetRange,
  dailyNewTargetRange,
  openPlanSettingsDraft,
  planSettingsResult,
  planSettingsUseSheet,
  reviewCapRange,
  reviewOrderOptions,
  setBookTarget,
  setDailyNewTarget,
  stepperEnabled,
  studyOrderOptions,
  type PlanSettingsDraft,
} from '../domain/plan_settings_model';
import { DesignTokens } from '#/core/theme/design_tokens';

const saveGreen = DesignTokens.primaryAction;
const ink = DesignTokens.titleText;

/** Paper props with the test id the slot's props type does not list. */
type PaperWithTestId = PaperProps & { readonly 'data-testid': string };

export interface PlanSettingsDialogProps {
  /**
   * Used twice: as the source of the first draft, and as the base handed to planSettingsResult
   * when saving.
   */
  readonly settings: StudySettings;
  /** The chosen textbooks in their stored order. */
  readonly books: readonly WordbookSummary[];
  /** New settings when saved; null when cancelled, dismissed or left by the system back. */
  readonly onClose: (result: StudySettings | null) => void;
}

/**
 * Keeps no state: a press proposes value - 1 or value + 1, and the display changes once the parent
 * passes the new value down. The range acts through the disabled buttons alone; the number given
 * to onChange is not clamped here.
 */
function NumberStepper({
  label,
  value,
  min,
  max,
  zeroLabel,
  onChange,
}: {
  label: string;
  value: number;
  min: number;
  max: number;
  zeroLabel?: string;
  onChange: (value: number) => void;
}) {
  const enabled = stepperEnabled(value, min, max);
  // The label replaces exactly 0, so the review cap shows 不限制 at 0 and "5" at 5. A stepper without
  // a zeroLabel, such as 每日新词, shows a plain "0".
  const shown = value === 0 && zeroLabel !== undefined ? zeroLabel : String(value);
  const round = { border: '1px solid #D5E4E0', width: 36, height: 36 };
  return (
    <Box role="group" aria-label={label} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 15, color: ink, overflowWrap: 'anywhere' }}>{label}</Typography>
      <IconButton aria-label={`减少${label}`} disabled={!enabled.minus} onClick={() => onChange(value - 1)} sx={round}>
        <RemoveRounded fontSize="small" />
      </IconButton>
      <Typography data-testid="stepper-value" sx={{ width: 76, textAlign: 'center', fontSize: 18, color: ink, flexShrink: 0 }}>
        {shown}
      </Typography>
      <IconButton aria-label={`增加${label}`} disabled={!enabled.plus} onClick={() => onChange(value + 1)} sx={round}>
        <AddRounded fontSize="small" />
      </IconButton>
    </Box>
  );
}

function DropdownSetting({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: number;
  /**
   * Pairs of stored number and shown text. The current value should be among them, or the select
   * has no entry to display.
   */
  options: ReadonlyArray<readonly [number, string]>;
  onChange: (value: number) => void;
}) {
  // A generated id per instance keeps the two dropdowns of the form from pointing at each other's
  // label.
  const labelId = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography id={labelId} sx={{ flex: 1, fontSize: 15, color: ink }}>
        {label}
      </Typography>
      <Select
        size="small"
        value={value}
        onChange={(event) => onChange(Number(event.target.value))}
        labelId={labelId}
        sx={{ minWidth: 140 }}
      >
        {options.map(([optionValue, optionLabel]) => (
          <MenuItem key={optionValue} value={optionValue}>
            {optionLabel}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

/**
 * A controlled form: each handler builds a complete draft from the one being rendered and passes
 * it up. The daily target and the book targets go through the domain setters, the daily one with
 * the book list, while the cap and the two orders are replaced by a plain spread.
 */
function PlanSettingsContents({
  draft,
  books,
  onDraft,
}: {
  draft: PlanSettingsDraft;
  books: readonly WordbookSummary[];
  onDraft: (draft: PlanSettingsDraft) => void;
}) {
  // A book with no entry in bookNewTargets counts as 0 and shows "0 个". With no books chosen, the
  // heading disappears together with the list.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <NumberStepper
        label="每日新词"
        value={draft.dailyNewTarget}
        min={dailyNewTargetRange.min}
        max={dailyNewTargetRange.max}
        onChange={(value) => onDraft(setDailyNewTarget(draft, value, books))}
      />
      {books.length > 0 && (
        <>
          <Typography sx={{ mt: '12px', mb: '8px', fontWeight: 700, fontSize: 15, color: ink }}>每本词书新词数</Typography>
          {books.map((book) => (
            <Box key={book.id} sx={{ mb: '8px' }}>
              <NumberStepper
                label={book.bookName}
                value={draft.bookNewTargets.get(book.id) ?? 0}
                min={bookTargetRange.min}
                max={bookTargetRange.max}
                zeroLabel="0 个"
                onChange={(value) => onDraft(setBookTarget(draft, book.id, value))}
              />
            </Box>
          ))}
        </>
      )}
      <Box sx={{ mt: '16px' }}>
        <NumberStepper
          label="复习上限"
          value={draft.maxReviewPerDay}
          min={reviewCapRange.min}
          max={reviewCapRange.max}
          zeroLabel="不限制"
          onChange={(value) => onDraft({ ...draft, maxReviewPerDay: value })}
        />
      </Box>
      <Box sx={{ mt: '16px' }}>
        <DropdownSetting
          label="今日顺序"
          value={draft.studyOrderMode}
          options={studyOrderOptions}
          onChange={(value) => onDraft({ ...draft, studyOrderMode: value })}
        />
      </Box>
      <Box sx={{ mt: '16px' }}>
        <DropdownSetting
          label="复习排序"
          value={draft.reviewOrderMode}
          options={reviewOrderOptions}
          onChange={(value) => onDraft({ ...draft, reviewOrderMode: value })}
        />
      </Box>
    </Box>
  );
}

/**
 * The hover rule repeats boxShadow because a contained MUI button brings its own shadow on hover.
 */
const saveSx = {
  bgcolor: saveGreen,
  color: DesignTokens.onAccent,
  fontWeight: 600,
  boxShadow: 'none',
  '&:hover': { bgcolor: '#0DAA80', boxShadow: 'none' },
} as const;

/**
 * "调整计划": a dialog on screens from 700 wide, a bottom sheet below, with the same contents.
 * Each opening starts from the settings it is given; it is mounted only while open.
 */
export function PlanSettingsDialog({ settings, books, onClose }: PlanSettingsDialogProps) {
  // The layout is chosen again on each render. Crossing the width limit swaps drawer and dialog,
  // yet the edits survive, since the draft is held above both.
  const screenWidth = useScreenWidth();
  // The initialiser runs once per mount, so later changes to settings or books do not reach an
  // open draft.
  const [draft, setDraft] = useState<PlanSettingsDraft>(() => openPlanSettingsDraft(settings, books));
  // Shared by the cancel buttons, the onClose of both layouts and the back handler, so they all
  // report null.
  const cancel = () => onClose(null);
  const save = () => onClose(planSettingsResult(settings, draft));
  useBackHandler(true, cancel);
  const titleId = useId();
  const contents = <PlanSettingsContents draft={draft} books={books} onDraft={setDraft} />;

  if (planSettingsUseSheet(screenWidth)) {
    // The role, modal flag and title id make the drawer's paper a named dialog for assistive
    // technology. The height limit leaves the top inset plus 24px free, and the column layout lets
    // the middle box scroll while the button row stays in view.
    const sheetPaper: PaperWithTestId = {
      role: 'dialog',
      'aria-modal': true,
      'aria-labelledby': titleId,
      'data-testid': 'plan-settings-sheet',
      sx: {
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        maxHeight: 'calc(100% - env(safe-area-inset-top, 0px) - 24px)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        display: 'flex',
        flexDirection: 'column',
      },
    };
    // Open is constant: the sheet goes away when the parent unmounts the component after onClose.
    // In the scrolling box, minHeight 0 is what allows it to become shorter than its contents.
    return (
      <Drawer
        anchor="bottom"
        open
        onClose={cancel}
        slotProps={{ paper: sheetPaper }}
      >
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: DesignTokens.sheetHandle, mx: 'auto', mt: '8px', flexShrink: 0 }} />
        <Typography id={titleId} component="h2" sx={{ mt: '16px', px: '24px', fontSize: 18, fontWeight: 600, color: ink }}>
          调整计划
        </Typography>
        <Box sx={{ mt: '16px', px: '24px', pb: '24px', overflowY: 'auto', minHeight: 0 }}>{contents}</Box>
        <Divider />
        <Box sx={{ display: 'flex', gap: '12px', px: '24px', py: '12px', flexShrink: 0 }}>
          <Button variant="outlined" onClick={cancel} sx={{ flex: 1, height: 48, borderRadius: 999 }}>
            取消
          </Button>
          <Button variant="contained" onClick={save} sx={{ ...saveSx, flex: 1, height: 48, borderRadius: 999 }}>
            保存并重排
          </Button>
        </Box>
      </Drawer>
    );
  }

  // Here the title id goes to Dialog itself, which already gives its paper the dialog role.
  const dialogPaper: PaperWithTestId = { 'data-testid': 'plan-settings-dialog', sx: { bgcolor: DesignTokens.cardSurface, borderRadius: '24px' } };
  return (
    <Dialog
      open
      onClose={cancel}
      aria-labelledby={titleId}
      slotProps={{ paper: dialogPaper }}
    >
      <DialogTitle id={titleId} sx={{ fontSize: 18, fontWeight: 600 }}>
        调整计划
      </DialogTitle>
      <DialogContent>
        <Box sx={{ width: 420, maxWidth: '100%', pt: 0.5 }}>{contents}</Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={cancel}>取消</Button>
        <Button variant="contained" onClick={save} sx={saveSx}>
          保存并重排
        </Button>
      </DialogActions>
    </Dialog>
  );
}
