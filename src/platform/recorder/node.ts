/*
 * Fills the recorder interface where there is no audio input. Queries answer with false, an empty
 * list or null, so callers can ask without a special case, while start() alone rejects.
 */
import type { AudioRecorder, InputDevice, RecorderFactory } from './index';

/** Node has no microphone: permission is never given and nothing can be recorded. */
class NoMicrophoneRecorder implements AudioRecorder {
  async hasPermission(): Promise<boolean> {
    return false;
  }

  async listInputDevices(): Promise<InputDevice[]> {
    return [];
  }

  async start(): Promise<void> {
    throw new Error('Recording is not available: no microphone here');
  }

  async isRecording(): Promise<boolean> {
    return false;
  }

  async stop(): Promise<string | null> {
    return null;
  }

  /**
   * Nothing is ever opened, so there is nothing to free.
   */
  async dispose(): Promise<void> {}
}

export function createNodeRecorderFactory(): RecorderFactory {
  return { createRecorder: () => new NoMicrophoneRecorder() };
}
