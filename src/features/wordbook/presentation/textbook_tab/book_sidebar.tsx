/*
 * Draws the 270 pixel wide column of chosen books: a heading with a collapse button, a list that
 * scrolls on its own, and the add button kept below it. It holds no state. Selection and progress
 * come in as props and taps go out through the callbacks, so a tapped row is highlighted only once
 * the caller passes back a new selectedBookId. Rows find their progress by book id, and the order
 * of the list is the order of the books given.
 */
import Add from '@mui/icons-material/Add';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import StarRounded from '@mui/icons-material/StarRounded';
import { Box, Button, ButtonBase, IconButton, Typography } from '@mui/material';
import { DesignTokens } from '#/core/theme/design_tokens';
import type { BookStudyProgress } from '#/features/study/domain/study_models';
import type { WordbookSummary } from '../../domain/wordbook_models';
import { BookCover } from './book_cover';
import { sidebarBookPercent } from './wordbook_browser_model';

interface BookSidebarProps {
  readonly books: readonly WordbookSummary[];
  /**
   * Keyed by book id. A book may have no entry, for instance before the first progress reply.
   */
  readonly wordProgress: ReadonlyMap<number, BookStudyProgress>;
  /**
   * When no book has this id, no row is marked.
   */
  readonly selectedBookId: number;
  readonly onSelect: (bookId: number) => void;
  readonly onAddBooks: () => void;
  readonly onCollapse: () => void;
}

/** The wide layout's list of the chosen books, with the way to add more. */
export function BookSidebar({ books, wordProgress, selectedBookId, onSelect, onAddBooks, onCollapse }: BookSidebarProps) {
  return (
    <Box component="nav" aria-label="单词书" sx={{ width: 270, flexShrink: 0, mr: '18px', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '12px' }}>
        <MenuBookOutlined sx={{ color: DesignTokens.accent }} />
        <Typography component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 700, color: DesignTokens.titleText }}>
          单词书
        </Typography>
        <IconButton aria-label="收起词书列表" onClick={onCollapse} size="small">
          <ChevronLeft />
        </IconButton>
      </Box>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {books.map((book) => {
          // Drives the border, background, title weight, star and aria-current together. For the
          // other rows aria-current gets undefined, which leaves the attribute out.
          const selected = book.id === selectedBookId;
          // The lookup gives undefined for a book without progress, so sidebarBookPercent has to
          // accept that.
          const percent = sidebarBookPercent(wordProgress.get(book.id));
          // The cover box below is 44 by 56 pixels. That is under the 48 pixel floor in
          // generatedCoverBand, so a drawn cover appears here as a plain colour without icon or
          // title, and the book name beside it does the naming.
          return (
            <li key={book.id}>
              <ButtonBase
                onClick={() => onSelect(book.id)}
                aria-current={selected || undefined}
                sx={{
                  width: '100%',
                  justifyContent: 'flex-start',
                  textAlign: 'left',
                  gap: '12px',
                  p: '10px',
                  borderRadius: '14px',
                  border: `1px solid ${selected ? '#19C398' : DesignTokens.cardBorder}`,
                  background: selected ? DesignTokens.selectedRowSurface : DesignTokens.cardSurface,
                }}
              >
                <Box sx={{ width: 44, height: 56, flexShrink: 0 }}>
                  <BookCover cover={book.bookCover} title={book.bookName} subtitle={book.bookTypeName} framed />
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap sx={{ fontSize: 15, fontWeight: selected ? 700 : 500, color: DesignTokens.titleText }}>
                    {book.bookName}
                  </Typography>
                  <Typography sx={{ fontSize: 13, color: DesignTokens.secondaryText, whiteSpace: 'pre' }}>{`${book.wordCount} 词  ·  ${percent}%`}</Typography>
                </Box>
                {selected && <StarRounded sx={{ color: DesignTokens.starMark }} />}
              </ButtonBase>
            </li>
          );
        })}
      </Box>
      <Button variant="outlined" fullWidth startIcon={<Add />} onClick={onAddBooks} sx={{ height: 52, borderRadius: '12px', mt: '12px', background: DesignTokens.cardSurface }}>
        添加词书
      </Button>
    </Box>
  );
}
