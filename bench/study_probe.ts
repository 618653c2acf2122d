/* Runs the study database benchmark on the app's own platform (SQLite in the Worker, OPFS files). */
import { createAppPlatform } from '../src/platform/app_platform';
import { installPlatform } from '../src/platform/platform';
import { runStudyBench, type StudyBenchFigures } from './study_workload';

installPlatform(createAppPlatform());

(window as unknown as { studyBench: { run(runId: number, pragmas?: readonly string[]): Promise<StudyBenchFigures> } }).studyBench = {
  run: (runId, pragmas) => runStudyBench(runId, pragmas),
};
