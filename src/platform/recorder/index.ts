export interface InputDevice {
  readonly id: string;
  readonly label: string;
}

export interface RecordConfig {
  readonly bitRate?: number;
  readonly sampleRate?: number;
  readonly numChannels?: number;
}

export interface AudioRecorder {
  hasPermission(): Promise<boolean>;
  listInputDevices(): Promise<InputDevice[]>;
  /** Starts recording to `target` (a path in the temporary directory). */
  start(target: string, config?: RecordConfig): Promise<void>;
  isRecording(): Promise<boolean>;
  /** Stops and returns an address the audio player can play as a file, or null. */
  stop(): Promise<string | null>;
  /** Stops the microphone tracks and frees what the recording held. */
  dispose(): Promise<void>;
}

export interface RecorderFactory {
  createRecorder(): AudioRecorder;
}
