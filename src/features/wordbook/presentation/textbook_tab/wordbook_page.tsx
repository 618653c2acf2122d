import { Box } from '@mui/material';
import { serviceSlot } from '#/core/ui/service_slot';
import { WordbookApiClient } from '../../data/wordbook_api_client';
import type { WordbookSummary } from '../../domain/wordbook_models';
import { CurrentWordbooksView } from './current_wordbooks_view';
import { WordbookPicker, type PickerCatalogueClient } from './textbook_picker';

/** What the textbook tab reaches outside itself; tests hand in their own. */
interface WordbookPageServices {
  /** Each screen builds its own catalogue client. */
  createCatalogueClient(): PickerCatalogueClient;
}

export const WordbookPageSlot = serviceSlot<WordbookPageServices>(() => ({
  createCatalogueClient: () => new WordbookApiClient(),
}));

interface WordbookPageProps {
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
  const services = WordbookPageSlot.useServices();
  return (
    <Box data-testid="wordbook-page" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {showPicker ? (
        <WordbookPicker books={books} onConfirm={onConfirmSelection} createCatalogueClient={services.createCatalogueClient} />
      ) : (
        <CurrentWordbooksView books={books} onAddBooks={onAddBooks} />
      )}
    </Box>
  );
}
