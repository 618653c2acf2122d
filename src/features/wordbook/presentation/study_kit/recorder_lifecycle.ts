import { useEffect, useState, useSyncExternalStore } from 'react';
import type { AudioRecorder, RecordConfig } from '#/platform/recorder';
import { platform } from '#/platform/platform';
import { ServiceException } from '#/core/errors';

/** What the read step shows of the recorder. */
export interface StudyRecorderState {
  readonly isRecording: boolean;
  /** The finished recording of the item on show, to play back. */
  readonly recordingPath: string | null;
}

type StudyRecordingStart =
  | { readonly kind: 'started' }
  | { readonly kind: 'noPermission' }
  | { readonly kind: 'noDevice' }
  | { readonly kind: 'failed'; readonly error: unknown }
  /** Overtaken by a reset or a close while it waited; nothing to tell the learner. */
  | { readonly kind: 'cancelled' };

type StudyRecordingStop =
  | { readonly kind: 'stopped'; readonly path: string | null }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'idle' };

type StudyRecordingToggle =
  | { readonly action: 'start'; readonly outcome: StudyRecordingStart }
  | { readonly action: 'stop'; readonly outcome: StudyRecordingStop };

/** The messages a start that did not happen shows ("" for none). */
export function studyRecordingStartMessage(outcome: StudyRecordingStart): string {
  switch (outcome.kind) {
    case 'noPermission':
      return '没有麦克风权限';
    case 'noDevice':
      return '未检测到麦克风设备';
    case 'failed':
      // The recorder's own failure text is English; the console line keeps it.
      return `录音启动失败：${outcome.error instanceof ServiceException ? outcome.error.message : '麦克风暂时无法使用'}`;
    default:
      return '';
  }
}

/** Where a recording goes: a path, or work that finds one (the temporary directory). */
type StudyRecordingTarget = string | (() => string | Promise<string>);

/** Every study recording: 128 kbit/s, 44.1 kHz, two channels (the format is the recorder's). */
const studyRecordConfig: RecordConfig = { bitRate: 128000, sampleRate: 44100, numChannels: 2 };

const idle: StudyRecorderState = { isRecording: false, recordingPath: null };

/**
 * One study page's microphone. The microphone is never left open: every reset of the item on
 * show stops a running recording first (and drops it), leaving the read step stops it and keeps
 * it, and `dispose()` on close releases the microphone and every recording address. A start that
 * is overtaken while it waits (by a reset, a stop or the close) ends stopped.
 */
export class StudyRecorderLifecycle {
  private state: StudyRecorderState = idle;
  private readonly listeners = new Set<() => void>();
  /** Moves on with every reset and the close; work that began under an older one is stale. */
  private generation = 0;
  private starting: Promise<StudyRecordingStart> | null = null;
  private stopWanted = false;
  private disposed = false;

  constructor(private readonly recorder: AudioRecorder) {}

  snapshot = (): StudyRecorderState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Starts recording into `target` (a file in the temporary directory). */
  start(target: StudyRecordingTarget): Promise<StudyRecordingStart> {
    if (this.disposed) return Promise.resolve({ kind: 'cancelled' });
    if (this.state.isRecording) return Promise.resolve({ kind: 'started' });
    if (this.starting) return this.starting;
    this.stopWanted = false;
    const generation = this.generation;
    const work = this.runStart(target, generation).finally(() => {
      if (this.starting === work) this.starting = null;
    });
    this.starting = work;
    return work;
  }

  private async runStart(target: StudyRecordingTarget, generation: number): Promise<StudyRecordingStart> {
    const stale = () => this.disposed || generation !== this.generation;
    try {
      if (!(await this.recorder.hasPermission())) return stale() ? { kind: 'cancelled' } : { kind: 'noPermission' };
      if (stale()) return { kind: 'cancelled' };
      if ((await this.recorder.listInputDevices()).length === 0) return stale() ? { kind: 'cancelled' } : { kind: 'noDevice' };
      if (stale()) return { kind: 'cancelled' };
      const path = typeof target === 'string' ? target : await target();
      if (stale()) return { kind: 'cancelled' };
      await this.recorder.start(path, studyRecordConfig);
    } catch (error) {
      return stale() ? { kind: 'cancelled' } : { kind: 'failed', error };
    }
    if (stale()) {
      // After dispose() the recorder has let the microphone go itself; after a reset it is ours to stop.
      if (!this.disposed) await this.recorder.stop().catch(() => null);
      return { kind: 'cancelled' };
    }
    this.set({ isRecording: true, recordingPath: null });
    if (this.stopWanted) {
      this.stopWanted = false;
      await this.stop();
    }
    return { kind: 'started' };
  }

  /** Stops a running recording and keeps it as the item's recording. */
  async stop(): Promise<StudyRecordingStop> {
    if (this.starting && !this.state.isRecording) {
      this.stopWanted = true;
      return { kind: 'idle' };
    }
    if (!this.state.isRecording || this.disposed) return { kind: 'idle' };
    const generation = this.generation;
    let path: string | null;
    try {
      path = await this.recorder.stop();
    } catch (error) {
      return { kind: 'failed', error };
    }
    if (!this.disposed && generation === this.generation) this.set({ isRecording: false, recordingPath: path });
    return { kind: 'stopped', path };
  }

  /** Starts when idle, stops (keeping the recording) when recording or starting. */
  async toggle(target: StudyRecordingTarget): Promise<StudyRecordingToggle> {
    if (this.state.isRecording || this.starting) return { action: 'stop', outcome: await this.stop() };
    return { action: 'start', outcome: await this.start(target) };
  }

  /** Plays the item's recording through `play`; false when there is none yet. */
  playBack(play: (path: string) => Promise<unknown>): boolean {
    const path = this.state.recordingPath;
    if (path === null || path === '') return false;
    void play(path).catch(() => undefined);
    return true;
  }

  /** The item on show changes (or is rebuilt): a running recording is stopped and dropped. */
  reset(): void {
    this.generation++;
    this.stopWanted = false;
    const wasRecording = this.state.isRecording;
    this.set(idle);
    if (wasRecording && !this.disposed) void this.recorder.stop().catch(() => null);
  }

  /** Releases the microphone and every recording; the page is closing. */
  dispose(): Promise<void> {
    this.disposed = true;
    this.generation++;
    this.state = idle;
    return this.recorder.dispose().catch(() => undefined);
  }

  private set(next: StudyRecorderState): void {
    if (next.isRecording === this.state.isRecording && next.recordingPath === this.state.recordingPath) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * A recorder lifecycle for the page that calls it, disposed when the page unmounts. The recorder
 * comes from the installed platform unless one is handed in (tests hand in fakes).
 */
export function useStudyRecorder(createRecorder?: () => AudioRecorder): {
  readonly lifecycle: StudyRecorderLifecycle;
  readonly state: StudyRecorderState;
} {
  const [lifecycle, setLifecycle] = useState(
    () => new StudyRecorderLifecycle(createRecorder ? createRecorder() : platform().recorder.createRecorder()),
  );
  useEffect(() => {
    // StrictMode runs the effect twice: a disposed lifecycle is replaced by a fresh one.
    if (lifecycle.isDisposed) {
      setLifecycle(new StudyRecorderLifecycle(createRecorder ? createRecorder() : platform().recorder.createRecorder()));
      return undefined;
    }
    return () => {
      void lifecycle.dispose();
    };
    // The recorder source is fixed for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [lifecycle]);
  const state = useSyncExternalStore(lifecycle.subscribe, lifecycle.snapshot, lifecycle.snapshot);
  return { lifecycle, state };
}
