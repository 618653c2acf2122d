/*
 * Shows the textbook tab in one of two forms, chosen by the showPicker prop: the picker, or a
 * scrolling list of the chosen books with a button for adding more. The page keeps no state of its
 * own; books come in as props, and both the confirmed selection and the wish to add books go out
 * through callbacks. The catalogue client is reached through a React context, whose default builds
 * the real client and which a provider can replace.
 */
import Add from '@mui/icons-material/Add';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import { Box, Button, Typography } from '@mui/material';
import { createContext, useContext } from 'react';
import { DesignTokens } from '../../../core/theme/design_tokens';
import { WordbookApiClient } from '../data/wordbook_api_client';
import type { WordbookSummary } from '../domain/wordbook_models';
import { BookCover } from './book_cover';
import { WordbookPicker, type PickerCatalogueClient } from './textbook_picker';

/** What the textbook tab reaches outside itself; tests hand in their own. */
export interface WordbookPageServices {
  /** Each screen builds its own catalogue client. */
  createCatalogueClient(): PickerCatalogueClient;
}

/**
 * A factory and not a shared instance: each call makes a new client, and none is created when the
 * module loads.
 */
const realServices: WordbookPageServices = {
  createCatalogueClient: () => new WordbookApiClient(),
};

/**
 * The real services are the default value, so the page works without a provider; one is needed
 * only to substitute something else.
 */
export const WordbookPageServicesContext = createContext<WordbookPageServices>(realServices);

export function useWordbookPageServices(): WordbookPageServices {
  return useContext(WordbookPageServicesContext);
}

export interface WordbookPageProps {
  /** The chosen textbooks in their stored order. */
  readonly books: readonly WordbookSummary[];
  readonly showPicker: boolean;
  /** Receives the picker's selection in order; the shell runs the selection sync in it. */
  readonly onConfirmSelection: (selection: readonly WordbookSummary[]) => void;
  /** The shell switches the tab to the picker. */
  readonly onAddBooks: () => void;
}

/** The textbook tab: the picker, or the chosen textbooks. */
export function WordbookPage({ books, showPicker, onConfirmSelection, onAddBooks }: WordbookPageProps) {
  // Read before the branch because hooks must run in the same order on every render, even though
  // only the picker uses the result. The factory is passed on below as a bare function, so an
  // implementation must not depend on "this".
  const services = useWordbookPageServices();
  return (
    <Box data-testid="wordbook-page" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {showPicker ? (
        <WordbookPicker books={books} onConfirm={onConfirmSelection} createCatalogueClient={services.createCatalogueClient} />
      ) : (
        <ChosenWordbooksList books={books} onAddBooks={onAddBooks} />
      )}
    </Box>
  );
}

interface ChosenWordbooksListProps {
  readonly books: readonly WordbookSummary[];
  readonly onAddBooks: () => void;
}

/** The chosen textbooks with the way back to the picker. */
function ChosenWordbooksList({ books, onAddBooks }: ChosenWordbooksListProps) {
  // In a flex column, minHeight 0 allows this box to shrink below its content, which is what makes
  // overflowY scroll instead of stretching the page. Likewise, minWidth 0 on the text column lets
  // long names be cut with an ellipsis. Books are drawn in the order given and keyed by id, so ids
  // must be unique within the list. With no books, the heading and the add button still appear
  // around an empty list.
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, py: 2 }}>
      <Box sx={{ maxWidth: 640, mx: 'auto', display: 'flex', flexDirection: 'column', gap: '10px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: DesignTokens.titleText, mb: '4px' }}>
          <MenuBookOutlined sx={{ color: DesignTokens.accent }} />
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600 }}>
            单词书
          </Typography>
        </Box>
        <Box component="ul" aria-label="已选词书" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {books.map((book) => (
            <Box
              component="li"
              key={book.id}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: '12px',
                p: '10px',
                background: '#FFFFFF',
                borderRadius: '12px',
                border: `1px solid ${DesignTokens.cardBorder}`,
              }}
            >
              <Box sx={{ width: 44, height: 56, flexShrink: 0 }}>
                <BookCover cover={book.bookCover} title={book.bookName} subtitle={book.bookTypeName} framed />
              </Box>
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontSize: 15, fontWeight: 600, color: DesignTokens.titleText }} noWrap>
                  {book.bookName}
                </Typography>
                <Typography sx={{ fontSize: 13, color: DesignTokens.secondaryText }} noWrap>
                  {`${book.bookTypeName} · ${book.wordCount} 词`}
                </Typography>
              </Box>
            </Box>
          ))}
        </Box>
        <Button variant="outlined" fullWidth startIcon={<Add />} onClick={onAddBooks} sx={{ height: 52, borderRadius: '12px', mt: '4px' }}>
          添加词书
        </Button>
      </Box>
    </Box>
  );
}
