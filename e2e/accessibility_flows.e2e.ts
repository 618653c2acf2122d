import { all, auditScreens } from './axe_audit';

// Every study flow screen, at each size where it has a layout of its own. A new screen joins with one line.
auditScreens('flows', [
  { name: 'unit-flow-learn', sizes: all, reach: (walk) => walk.unitFlowStep(0) },
  { name: 'unit-flow-read', sizes: all, reach: (walk) => walk.unitFlowStep(1) },
  { name: 'unit-flow-practice', sizes: all, reach: (walk) => walk.unitFlowStep(2) },
  { name: 'unit-flow-spell', sizes: all, reach: (walk) => walk.unitFlowStep(3) },
  { name: 'unit-flow-write', sizes: all, reach: (walk) => walk.unitFlowStep(4) },
  { name: 'sentence-flow-learn', sizes: all, reach: (walk) => walk.sentenceFlowStep('学') },
  { name: 'sentence-flow-read', sizes: all, reach: (walk) => walk.sentenceFlowStep('读') },
  { name: 'sentence-flow-spell', sizes: all, reach: (walk) => walk.sentenceFlowStep('拼') },
  { name: 'sentence-flow-write', sizes: all, reach: (walk) => walk.sentenceFlowStep('写') },
]);
