/*
 * Renders the unit's name and the number of words it was handed as one line of plain text.
 */
import type { PageRoute } from '../../../core/ui/page_stack';
import type { WordbookSummary, WordbookUnit, WordItem } from '../domain/wordbook_models';

// Stand-in until the unit flow lands.
export function UnitStudyFlowPage(props: { route: PageRoute<void>; book: WordbookSummary; unit: WordbookUnit; words: readonly WordItem[]; initialIndex: number }) {
  return <div>{`${props.unit.unitName} ${props.words.length}`}</div>;
}
