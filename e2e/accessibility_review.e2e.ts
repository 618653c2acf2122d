import { all, auditScreens, both } from './axe_audit';

// Every daily review screen, at each size where it has a layout of its own. A new screen joins with one line.
auditScreens('review', [
  { name: 'review-recognize', sizes: all, reach: (walk) => walk.recognize() },
  { name: 'review-dictation', sizes: both, reach: (walk) => walk.dictation() },
  { name: 'review-spelling-failed', sizes: both, reach: (walk) => walk.spellingFailed() },
  { name: 'review-learn', sizes: both, reach: (walk) => walk.learn() },
  { name: 'review-completed', sizes: both, reach: (walk) => walk.completed() },
  { name: 'review-read', sizes: all, reach: (walk) => walk.learnStage(1) },
  { name: 'review-practice', sizes: all, reach: (walk) => walk.learnStage(2) },
  { name: 'review-spell', sizes: all, reach: (walk) => walk.learnStage(3) },
  { name: 'review-write', sizes: all, reach: (walk) => walk.learnStage(4) },
  { name: 'review-stage-settings', sizes: both, reach: (walk) => walk.stageSettings() },
  { name: 'plan-settings', sizes: both, reach: (walk) => walk.planSettings() },
]);
