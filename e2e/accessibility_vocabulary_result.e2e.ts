import { auditScreens, both } from './axe_audit';

// The vocabulary test's result and its level help, at each size where each has a layout of its own.
auditScreens('vocabulary-result', [
  { name: 'vocabulary-result', sizes: both, reach: (walk) => walk.vocabularyResult() },
  { name: 'vocabulary-levels', sizes: both, reach: (walk) => walk.vocabularyLevels() },
]);
