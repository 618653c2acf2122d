import { auditScreens, both, textbookSizes, wide } from './axe_audit';

// Every textbook screen, at each size where it has a layout of its own. A new screen joins with one line.
auditScreens('textbook', [
  { name: 'textbook-words', sizes: textbookSizes, reach: (walk) => walk.guestTextbookTab() },
  { name: 'textbook-texts', sizes: wide, reach: (walk) => walk.textsTab() },
  { name: 'word-detail', sizes: wide, reach: (walk) => walk.wordDetail() },
  { name: 'unit-page', sizes: both, reach: (walk) => walk.unitWordPage() },
  { name: 'text-page', sizes: both, reach: (walk) => walk.sentencePage() },
]);
