import { readInt, readText, type Row, type SqlValue } from '#/platform/sqlite';
import type { WordbookSummary } from '../../wordbook/domain/wordbook_models';

/*
 * A chosen textbook as the study database keeps it: its row of selected_wordbooks holds the
 * catalogue's `WordbookSummary` as it was when the book was chosen.
 */

/** The columns of selected_wordbooks, in table order. */
const columns = [
  'id',
  'sort_order',
  'category_id',
  'edition_id',
  'book_type_name',
  'name',
  'cover_url',
  'word_count',
  'unit_count',
  'wordbook_unit_count',
  'textbook_unit_count',
  'sentence_count',
  'familiar_count',
  'normal_count',
  'unfamiliar_count',
  'daily_words',
  'memory_mode',
  'estimated_days',
  'highlight',
] as const;

type SelectedWordbookColumn = (typeof columns)[number];

export const SelectedWordbookRow = {
  columns,

  /** The book's row, at `sortOrder` (its position in the choice, from 0). */
  toRow(book: WordbookSummary, sortOrder: number): Record<SelectedWordbookColumn, SqlValue> {
    return {
      id: book.id,
      sort_order: sortOrder,
      category_id: book.categoryId,
      edition_id: book.editionId,
      book_type_name: book.bookTypeName,
      name: book.bookName,
      cover_url: book.bookCover,
      word_count: book.wordCount,
      unit_count: book.unitCount,
      wordbook_unit_count: book.wordbookUnitCount,
      textbook_unit_count: book.textbookUnitCount,
      sentence_count: book.sentenceCount,
      familiar_count: book.familiarity.familiarCount,
      normal_count: book.familiarity.normalCount,
      unfamiliar_count: book.familiarity.unfamiliarCount,
      daily_words: book.plan.dailyWords,
      memory_mode: book.plan.memoryMode,
      estimated_days: book.plan.estimatedDays,
      highlight: book.highlight,
    };
  },

  /** The same summary back; every column must hold the kind it is declared with. */
  fromRow(row: Row): WordbookSummary {
    return {
      id: readInt(row, 'id'),
      categoryId: readInt(row, 'category_id'),
      editionId: readInt(row, 'edition_id'),
      bookTypeName: readText(row, 'book_type_name'),
      bookName: readText(row, 'name'),
      bookCover: readText(row, 'cover_url'),
      wordCount: readInt(row, 'word_count'),
      unitCount: readInt(row, 'unit_count'),
      wordbookUnitCount: readInt(row, 'wordbook_unit_count'),
      textbookUnitCount: readInt(row, 'textbook_unit_count'),
      sentenceCount: readInt(row, 'sentence_count'),
      familiarity: {
        familiarCount: readInt(row, 'familiar_count'),
        normalCount: readInt(row, 'normal_count'),
        unfamiliarCount: readInt(row, 'unfamiliar_count'),
      },
      plan: {
        dailyWords: readInt(row, 'daily_words'),
        memoryMode: readText(row, 'memory_mode'),
        estimatedDays: readInt(row, 'estimated_days'),
      },
      highlight: readText(row, 'highlight'),
    };
  },
};
