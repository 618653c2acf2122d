import { Box, Button, Typography } from '@mui/material';
import type { ShellBook } from '../../../app/home_shell_services';

export interface WordbookPageProps<B extends ShellBook = ShellBook> {
  readonly books: readonly B[];
  readonly showPicker: boolean;
  readonly onConfirmSelection: (selection: readonly B[]) => void;
  readonly onAddBooks: () => void;
}

export function WordbookPage({ books, showPicker, onAddBooks }: WordbookPageProps) {
  return (
    <Box sx={{ p: 3 }} data-testid="wordbook-page">
      {showPicker ? (
        <Typography variant="body2">教材选择即将上线。</Typography>
      ) : (
        <>
          <Typography variant="body2">已选 {books.length} 本教材</Typography>
          <Button onClick={onAddBooks}>添加词书</Button>
        </>
      )}
    </Box>
  );
}
