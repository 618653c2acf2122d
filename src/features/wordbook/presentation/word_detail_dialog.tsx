import { CircularProgress, Dialog, IconButton, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import { useEffect, useState } from 'react';
import { useBackHandler } from '../../../core/ui/back_handler_hook';
import type { WordDetail } from '../domain/word_detail';
import type { WordItem } from '../domain/wordbook_models';

export interface WordDetailDialogProps {
  /** The word it was opened for (kept, not shown: the dialog shows the detail). */
  readonly word: WordItem;
  /** The pending detail load; it belongs to the opener, the dialog only shows its outcome. */
  readonly detailFuture: Promise<WordDetail>;
  readonly open: boolean;
  /** A backdrop tap, a close button and the system back all end here. */
  readonly onClose: () => void;
}

type Outcome = { readonly kind: 'waiting' } | { readonly kind: 'failed'; readonly error: unknown } | { readonly kind: 'shown'; readonly detail: WordDetail };

function usePromiseOutcome(future: Promise<WordDetail>): Outcome {
  const [outcome, setOutcome] = useState<{ future: Promise<WordDetail>; value: Outcome }>({ future, value: { kind: 'waiting' } });
  useEffect(() => {
    let live = true;
    future.then(
      (detail) => live && setOutcome({ future, value: { kind: 'shown', detail } }),
      (error: unknown) => live && setOutcome({ future, value: { kind: 'failed', error } }),
    );
    return () => {
      live = false;
    };
  }, [future]);
  return outcome.future === future ? outcome.value : { kind: 'waiting' };
}

/** Everything the app knows about one word, as a modal dialog over the opener's page. */
export function WordDetailDialog({ detailFuture, open, onClose }: WordDetailDialogProps) {
  useBackHandler(open, onClose);
  const outcome = usePromiseOutcome(detailFuture);
  return (
    <Dialog open={open} onClose={onClose}>
      {outcome.kind === 'waiting' && <CircularProgress aria-label="加载中" />}
      {outcome.kind === 'failed' && (
        <>
          <IconButton aria-label="关闭" onClick={onClose}>
            <CloseIcon />
          </IconButton>
          <Typography>详情加载失败</Typography>
          <Typography>{String(outcome.error)}</Typography>
        </>
      )}
      {outcome.kind === 'shown' && (
        <>
          <IconButton aria-label="关闭" onClick={onClose}>
            <CloseIcon />
          </IconButton>
          <Typography>{outcome.detail.wordName}</Typography>
        </>
      )}
    </Dialog>
  );
}
