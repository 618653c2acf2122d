/*
 * Shows one button with the unit's name and sentence count; clicking it pops the route with the
 * result true.
 */
import type { PageRoute } from '../../../core/ui/page_stack';
import type { SentenceItem, WordbookSummary, WordbookUnit } from '../domain/wordbook_models';

// Stand-in until the sentence flow lands.
export function SentenceStudyFlowPage(props: { route: PageRoute<boolean>; book: WordbookSummary; unit: WordbookUnit; sentences: readonly SentenceItem[]; initialIndex: number }) {
  return <button onClick={() => props.route.pop(true)}>{`${props.unit.unitName} ${props.sentences.length}`}</button>;
}
