import { auditScreens, both } from './axe_audit';

// The vocabulary test's choosing, question and records screens, at each size where each has a layout of its own.
auditScreens('vocabulary-test', [
  { name: 'vocabulary-stage', sizes: both, reach: (walk) => walk.vocabularyStage() },
  { name: 'vocabulary-goal', sizes: both, reach: (walk) => walk.vocabularyGoal() },
  { name: 'vocabulary-question', sizes: both, reach: (walk) => walk.vocabularyQuestion() },
  { name: 'vocabulary-answered', sizes: both, reach: (walk) => walk.vocabularyAnswered() },
  { name: 'vocabulary-records', sizes: both, reach: (walk) => walk.vocabularyRecords() },
]);
