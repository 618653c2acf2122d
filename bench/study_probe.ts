/*
 * Runs the study database benchmark on the app's own platform (SQLite in the Worker, OPFS files).
 * The platform's database factory is wrapped by the statement recorder, so that a run can hand back
 * the trace of every statement it sent, cut at its timed actions.
 */
import { createAppPlatform } from '../src/platform/app_platform';
import { installPlatform } from '../src/platform/platform';
import { StatementTrace, recordingSqlite, type TraceEntry } from './study_trace';
import { runStudyBench, type StudyBenchFigures } from './study_workload';

export interface StudyProbeRun {
  readonly figures: StudyBenchFigures;
  /** Present when the run was asked to record. */
  readonly trace: { readonly entries: TraceEntry[]; readonly failure: string | null } | null;
  /** The engine's settings that the native replay should match. */
  readonly settings: Record<string, string>;
}

declare global {
  interface Window {
    studyBench?: { run(runId: number, pragmas: readonly string[], record: boolean): Promise<StudyProbeRun> };
  }
}

const trace = new StatementTrace();
const app = createAppPlatform();
installPlatform({ ...app, sqlite: recordingSqlite(app.sqlite, trace) });

async function engineSettings(): Promise<Record<string, string>> {
  const db = await app.sqlite.openDatabase('bench/settings.db');
  const settings: Record<string, string> = {};
  try {
    for (const name of ['page_size', 'cache_size', 'journal_mode', 'synchronous', 'locking_mode', 'temp_store']) {
      const rows = await db.rawQuery(`PRAGMA ${name}`);
      settings[name] = String(Object.values(rows[0] ?? {})[0] ?? '');
    }
  } finally {
    await db.close();
  }
  await app.sqlite.deleteDatabase('bench/settings.db');
  return settings;
}

window.studyBench = {
  async run(runId, pragmas, record) {
    if (record) trace.start();
    const figures = await runStudyBench(runId, pragmas, trace);
    return { figures, trace: record ? trace.take() : null, settings: record ? await engineSettings() : {} };
  },
};
