/*
 * Stands in for a microphone without touching any device: a recorder keeps the current target in a
 * field, and its public counters and lists let a test check which calls were made. start() sets
 * the target, stop() turns it into a path and clears it, and dispose() drops it. The factory hands
 * out such recorders and remembers them, so a test can reach the one that the code under test
 * created.
 */
import type { AudioRecorder, InputDevice, RecordConfig, RecorderFactory } from './index';

export interface FakeRecorderOptions {
  /** What hasPermission() answers; true unless told otherwise. */
  readonly permission?: boolean;
  readonly devices?: readonly InputDevice[];
  /** When set, start() fails with an Error of this message. */
  readonly startFailure?: string;
  /** What stop() returns for a target; the target itself unless told otherwise. */
  readonly recordingPath?: (target: string) => string | null;
}

/** A microphone for component tests: records what was asked and hands back a made-up path. */
export class FakeAudioRecorder implements AudioRecorder {
  /**
   * Copied from the options and left writable, so a test can change the answer between two calls.
   */
  permission: boolean;
  devices: readonly InputDevice[];
  startFailure: string | null;
  permissionAsks = 0;
  disposeCount = 0;
  readonly starts: Array<{ readonly target: string; readonly config: RecordConfig | undefined }> = [];
  /** Paths returned by stop(), oldest first. */
  readonly recordings: string[] = [];
  /**
   * Non-null exactly while a recording runs; isRecording() and stop() both rely on it.
   */
  private recordingTarget: string | null = null;

  constructor(private readonly options: FakeRecorderOptions = {}) {
    this.permission = options.permission ?? true;
    this.devices = options.devices ?? [{ id: 'fake-microphone', label: 'Fake microphone' }];
    this.startFailure = options.startFailure ?? null;
  }

  get disposed(): boolean {
    return this.disposeCount > 0;
  }

  async hasPermission(): Promise<boolean> {
    this.permissionAsks++;
    return this.permission;
  }

  async listInputDevices(): Promise<InputDevice[]> {
    // A fresh array each time, so a caller that sorts or edits it leaves `devices` alone.
    return [...this.devices];
  }

  async start(target: string, config?: RecordConfig): Promise<void> {
    // Logged before the failure checks, so `starts` also holds attempts that were refused.
    this.starts.push({ target, config });
    // Checked before the permission: with both set to fail, the caller sees the startFailure
    // message.
    if (this.startFailure !== null) throw new Error(this.startFailure);
    if (!this.permission) throw new Error('Cannot open the microphone: NotAllowedError: Permission denied');
    this.recordingTarget = target;
  }

  async isRecording(): Promise<boolean> {
    return this.recordingTarget !== null;
  }

  async stop(): Promise<string | null> {
    const target = this.recordingTarget;
    if (target === null) return null;
    // Cleared before the path is worked out, so a second stop() returns null and adds nothing to
    // `recordings`.
    this.recordingTarget = null;
    const path = this.options.recordingPath ? this.options.recordingPath(target) : target;
    if (path !== null) this.recordings.push(path);
    return path;
  }

  async dispose(): Promise<void> {
    this.disposeCount++;
    this.recordingTarget = null;
  }
}

export interface FakeRecorderFactory extends RecorderFactory {
  readonly recorders: FakeAudioRecorder[];
  readonly recorder: FakeAudioRecorder | undefined;
}

export function createFakeRecorderFactory(options: FakeRecorderOptions = {}): FakeRecorderFactory {
  const recorders: FakeAudioRecorder[] = [];
  return {
    recorders,
    get recorder() {
      // The newest recorder, or undefined before the first createRecorder(). After two calls it is
      // the second one.
      return recorders.at(-1);
    },
    createRecorder(): AudioRecorder {
      // All recorders share the same options object, but each has its own counters and its own
      // writable copy of the settings.
      const recorder = new FakeAudioRecorder(options);
      recorders.push(recorder);
      return recorder;
    },
  };
}
