import { auditScreens, both } from './axe_audit';

// Every vocabulary-test result screen, at each size where it has a layout of its own. A new screen joins with one line.
auditScreens('vocabulary-result', [
  { name: 'vocabulary-result', sizes: both, reach: (walk) => walk.vocabularyResult() },
  { name: 'vocabulary-levels', sizes: both, reach: (walk) => walk.vocabularyLevels() },
]);
