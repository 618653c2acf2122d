import { auditScreens, both, textbookSizes, wide } from './axe_audit';

// Every textbook and vocabulary-test screen, at each size where it has a layout of its own. A new screen joins with one line.
auditScreens('textbook', [
  { name: 'vocabulary-stage', sizes: both, reach: (walk) => walk.vocabularyStage() },
  { name: 'vocabulary-goal', sizes: both, reach: (walk) => walk.vocabularyGoal() },
  { name: 'vocabulary-question', sizes: both, reach: (walk) => walk.vocabularyQuestion() },
  { name: 'vocabulary-answered', sizes: both, reach: (walk) => walk.vocabularyAnswered() },
  { name: 'vocabulary-result', sizes: both, reach: (walk) => walk.vocabularyResult() },
  { name: 'vocabulary-levels', sizes: both, reach: (walk) => walk.vocabularyLevels() },
  { name: 'vocabulary-records', sizes: both, reach: (walk) => walk.vocabularyRecords() },
  { name: 'textbook-words', sizes: textbookSizes, reach: (walk) => walk.guestTextbookTab() },
  { name: 'textbook-texts', sizes: wide, reach: (walk) => walk.textsTab() },
  { name: 'word-detail', sizes: wide, reach: (walk) => walk.wordDetail() },
  { name: 'unit-page', sizes: both, reach: (walk) => walk.unitWordPage() },
  { name: 'text-page', sizes: both, reach: (walk) => walk.sentencePage() },
]);
