import { auditScreens, both } from './axe_audit';

// Every vocabulary-test screen before the result, at each size where it has a layout of its own. A new screen joins with one line.
auditScreens('vocabulary-test', [
  { name: 'vocabulary-stage', sizes: both, reach: (walk) => walk.vocabularyStage() },
  { name: 'vocabulary-goal', sizes: both, reach: (walk) => walk.vocabularyGoal() },
  { name: 'vocabulary-question', sizes: both, reach: (walk) => walk.vocabularyQuestion() },
  { name: 'vocabulary-answered', sizes: both, reach: (walk) => walk.vocabularyAnswered() },
  { name: 'vocabulary-records', sizes: both, reach: (walk) => walk.vocabularyRecords() },
]);
