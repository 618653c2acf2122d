/*
 * Draws one book as a phone card: cover, names, a two-colour progress bar with three word counts,
 * and two study buttons. The figures are worked out once per render from the book and its optional
 * progress, and feed both the bar and the counts. The card keeps no state and does not navigate;
 * its buttons call back to the parent, which has already bound the book.
 */
import { Box, Button, Typography } from '@mui/material';
import { DesignTokens } from '#/core/theme/design_tokens';
import type { BookStudyProgress } from '#/features/study/domain/study_models';
import type { WordbookSummary } from '../../domain/wordbook_models';
import { BookCover } from './book_cover';
import { bookProgressFigures } from './wordbook_browser_model';

interface MobileBookOverviewCardProps {
  readonly book: WordbookSummary;
  /**
   * Undefined when the parent has no progress entry for this book; it is passed on as it is to the
   * figures helper.
   */
  readonly wordProgress: BookStudyProgress | undefined;
  readonly onUnitStudy: () => void;
  readonly onTextStudy: () => void;
}

/** One chosen book on a phone: its cover, word figures and the two ways into study. */
export function MobileBookOverviewCard({ book, wordProgress, onUnitStudy, onTextStudy }: MobileBookOverviewCardProps) {
  // The bar lays two strips from the same left edge, mastered painted over learned. With ratios
  // 0.5 and 0.2, green covers the first 20% and yellow shows from there to 50%, so yellow is
  // visible only where learned exceeds mastered.
  const figures = bookProgressFigures(book, wordProgress, undefined);
  // Sets both the state and the label of the second button: a count of 4 gives an enabled '课文学习',
  // while 0 gives a disabled '暂无课文'.
  const hasTexts = book.sentenceCount >= 1;
  // The cover's height is derived from its width at a ratio of 0.72: 104 / 0.72 is about 144.
  // Change both together to keep the shape.
  return (
    <Box component="article" aria-label={book.bookName} sx={{ p: '14px', borderRadius: '20px', background: 'rgba(255, 255, 255, 0.92)', boxShadow: '0 8px 24px rgba(58, 98, 112, 0.08)' }}>
      <Box sx={{ display: 'flex', gap: '14px' }}>
        <Box sx={{ width: 104, height: 104 / 0.72, flexShrink: 0, borderRadius: '10px', overflow: 'hidden', boxShadow: '0 6px 14px rgba(0, 0, 0, 0.14)' }}>
          <BookCover cover={book.bookCover} title={book.bookName} subtitle={book.bookTypeName} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '6px' }}>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, color: DesignTokens.titleText, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {book.bookName}
          </Typography>
          <Typography noWrap sx={{ fontSize: 13, color: DesignTokens.secondaryText }}>
            {book.bookTypeName}
          </Typography>
          <Box
            role="progressbar"
            aria-label="学习进度"
            aria-valuenow={figures.learnedPercent}
            aria-valuemin={0}
            aria-valuemax={100}
            sx={{ position: 'relative', height: 12, borderRadius: '6px', background: '#D4DBE3', overflow: 'hidden' }}
          >
            <Box sx={{ position: 'absolute', inset: 0, width: `${figures.learnedRatio * 100}%`, background: '#FFC53D' }} />
            <Box sx={{ position: 'absolute', inset: 0, width: `${figures.masteredRatio * 100}%`, background: '#18C293' }} />
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: '4px' }}>
            <MobileBookStat value={figures.learnedWords} label="已学习" dot="#FFC53D" />
            <MobileBookStat value={figures.masteredWords} label="已掌握" dot="#18C293" />
            <MobileBookStat value={figures.totalWords} label="总词数" dot="#B8C2CC" />
          </Box>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: '10px', mt: '14px' }}>
        <Button variant="contained" onClick={onUnitStudy} sx={{ flex: 1, height: 46, borderRadius: '999px', fontWeight: 700 }}>
          单元学习
        </Button>
        <Button variant="outlined" onClick={onTextStudy} disabled={!hasTexts} sx={{ flex: 1, height: 46, borderRadius: '999px', fontWeight: 700, background: DesignTokens.cardSurface }}>
          {hasTexts ? '课文学习' : '暂无课文'}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * A count over its label, with a dot that serves as the bar's legend: the learned and mastered
 * dots must keep the same colours as their strips above.
 */
function MobileBookStat({ value, label, dot }: { value: number; label: string; dot: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '2px' }}>
      <Typography sx={{ fontSize: 17, fontWeight: 700, color: DesignTokens.titleText }}>{value}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
        <Box sx={{ width: 6, height: 6, borderRadius: '50%', background: dot }} />
        <Typography sx={{ fontSize: 12, color: DesignTokens.secondaryText }}>{label}</Typography>
      </Box>
    </Box>
  );
}
