import type { WordItem } from '../domain/wordbook_models';

// Stand-in until the word card lands.
export function WordCard({ word }: { readonly word: WordItem }) {
  return <div>{word.wordName}</div>;
}
