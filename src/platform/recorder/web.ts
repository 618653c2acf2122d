/*
 * Records the microphone into memory and hands the result out as a blob address. start() opens a
 * stream, builds a MediaRecorder on it and stores both as the current session; stop() takes that
 * session, waits for its last data and turns the chunks into an address, while dispose() drops the
 * session and revokes the addresses. A call that ends a session clears the field before it waits,
 * so a call arriving meanwhile does not take the same one. Two counters tell a call resuming after
 * an await what ran in between.
 */
import type { AudioRecorder, InputDevice, RecordConfig, RecorderFactory } from './index';

/** Tried in order; Chromium records Opus in WebM, so nothing may assume AAC. */
const recordingMimeTypes = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus'] as const;

const defaultBitRate = 128000;

function failureText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * Null outside a browser, and on pages where the browser withholds mediaDevices, such as those not
 * served from a secure origin.
 */
function mediaDevices(): MediaDevices | null {
  return typeof navigator !== 'undefined' && navigator.mediaDevices ? navigator.mediaDevices : null;
}

function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

function cancelled(): Error {
  return new Error('Recording was cancelled');
}

interface Session {
  readonly recorder: MediaRecorder;
  readonly stream: MediaStream;
  readonly chunks: Blob[];
  readonly fileName: string;
  /** Settles when the recorder has delivered its last data. */
  readonly stopped: Promise<void>;
}

/**
 * `getUserMedia` + `MediaRecorder`. A recording stays in memory and is handed out as a `blob:`
 * address; every address handed out is revoked on dispose().
 */
class WebAudioRecorder implements AudioRecorder {
  /**
   * Set before the recorder reports its start, so stop() and dispose() can also reach one that is
   * still starting.
   */
  private session: Session | null = null;
  private readonly addresses = new Set<string>();
  /**
   * Moves on with every start(), stop() and dispose(): a start() that finds it moved while it waited
   * (for the microphone prompt, for the recorder) was overtaken and must not leave a microphone open.
   */
  private ticket = 0;
  /**
   * Counts dispose() alone. stop() cannot compare tickets for this, because a following start()
   * moves the ticket too and must not cost the finished recording its address.
   */
  private disposals = 0;

  async hasPermission(): Promise<boolean> {
    const devices = mediaDevices();
    if (!devices || typeof devices.getUserMedia !== 'function') return false;
    try {
      const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
      if (status?.state === 'granted') return true;
      if (status?.state === 'denied') return false;
    } catch {
      // not every WebView knows the "microphone" permission name; asking tells us
    }
    try {
      const stream = await devices.getUserMedia({ audio: true });
      // The stream was opened only to get the user's answer; left running, it would keep the
      // microphone on.
      stopTracks(stream);
      return true;
    } catch {
      return false;
    }
  }

  async listInputDevices(): Promise<InputDevice[]> {
    const devices = mediaDevices();
    if (!devices || typeof devices.enumerateDevices !== 'function') return [];
    const all = await devices.enumerateDevices();
    // Labels stay empty until microphone access is granted. The fallback counts after filtering,
    // so a camera followed by two unlabelled inputs gives "Microphone 1" and "Microphone 2".
    return all
      .filter((device) => device.kind === 'audioinput')
      .map((device, index) => ({ id: device.deviceId, label: device.label || `Microphone ${index + 1}` }));
  }

  async start(target: string, config: RecordConfig = {}): Promise<void> {
    const devices = mediaDevices();
    if (!devices || typeof devices.getUserMedia !== 'function') throw new Error('Recording is not available: no microphone access here');
    if (typeof MediaRecorder !== 'function') throw new Error('Recording is not available: no MediaRecorder here');
    // If this start() takes ticket 1 and a stop() moves it to 2 during a wait, the checks below
    // see 1 against 2 and give up.
    const ticket = ++this.ticket;
    await this.discardSession();
    if (ticket !== this.ticket) throw cancelled();

    const audio: MediaTrackConstraints = {};
    // "ideal" lets a device without this value still open with the nearest it has; "exact" would
    // reject.
    if (config.numChannels !== undefined) audio.channelCount = { ideal: config.numChannels };
    if (config.sampleRate !== undefined) audio.sampleRate = { ideal: config.sampleRate };
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia({ audio: Object.keys(audio).length > 0 ? audio : true });
    } catch (error) {
      throw new Error(`Cannot open the microphone: ${failureText(error)}`, { cause: error });
    }
    // The stream is in no session yet, so no other call can stop it; this one has to.
    if (ticket !== this.ticket) {
      stopTracks(stream);
      throw cancelled();
    }

    // Undefined when none is supported; the option is then left out and the browser picks its own
    // format.
    const mimeType = recordingMimeTypes.find((type) => MediaRecorder.isTypeSupported(type));
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream, {
        ...(mimeType ? { mimeType } : {}),
        audioBitsPerSecond: config.bitRate ?? defaultBitRate,
      });
    } catch (error) {
      stopTracks(stream);
      throw new Error(`Cannot record${mimeType ? ` ${mimeType}` : ''}: ${failureText(error)}`, { cause: error });
    }

    const chunks: Blob[] = [];
    // Empty blobs are skipped, so an empty list means that nothing was recorded.
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    });
    const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }));
    // Only the last part of the path is used, as the file's name: "/tmp/rec/answer.m4a" gives
    // "answer.m4a", and a path ending in a slash gives "recording".
    const fileName = target.split(/[\\/]/).pop() || 'recording';
    const session: Session = { recorder, stream, chunks, fileName, stopped };
    this.session = session;

    try {
      await new Promise<void>((resolve, reject) => {
        recorder.addEventListener('start', () => resolve(), { once: true });
        recorder.addEventListener('error', (event) => reject((event as ErrorEvent).error ?? new Error('recorder error')), {
          once: true,
        });
        // Called after both listeners are attached. An exception thrown here rejects the promise
        // as well, so it gets the same cleanup as an error event.
        recorder.start();
      });
    } catch (error) {
      // A later start() may have stored its own session by now, and that one must stay.
      if (this.session === session) this.session = null;
      stopTracks(stream);
      throw new Error(`Cannot start recording: ${failureText(error)}`, { cause: error });
    }
    if (ticket !== this.ticket) {
      // Whoever moved the ticket on has normally taken the session over already; make sure of it.
      if (this.session === session) this.session = null;
      if (recorder.state !== 'inactive') recorder.stop();
      stopTracks(stream);
      throw cancelled();
    }
  }

  async isRecording(): Promise<boolean> {
    return this.session?.recorder.state === 'recording';
  }

  async stop(): Promise<string | null> {
    // Moved even when there is no session, which is how a start() still waiting at the prompt gets
    // cancelled.
    this.ticket++;
    const session = this.session;
    if (!session) return null;
    this.session = null;
    const disposals = this.disposals;
    if (session.recorder.state !== 'inactive') session.recorder.stop();
    // MediaRecorder delivers its final data before the "stop" event, so the chunks are complete
    // only after this wait.
    await session.stopped;
    stopTracks(session.stream);
    // An address made after dispose() would never be revoked.
    if (session.chunks.length === 0 || disposals !== this.disposals) return null;
    const type = session.recorder.mimeType || (session.chunks[0]?.type ?? '');
    const file = new File(session.chunks, session.fileName, { type });
    const address = URL.createObjectURL(file);
    this.addresses.add(address);
    return address;
  }

  async dispose(): Promise<void> {
    this.ticket++;
    this.disposals++;
    await this.discardSession();
    for (const address of this.addresses) URL.revokeObjectURL(address);
    this.addresses.clear();
  }

  private async discardSession(): Promise<void> {
    const session = this.session;
    if (!session) return;
    this.session = null;
    // Waiting for "stop" before the tracks are closed lets the old recorder finish before a new
    // start() goes on. Its chunks are dropped.
    if (session.recorder.state !== 'inactive') {
      session.recorder.stop();
      await session.stopped;
    }
    stopTracks(session.stream);
  }
}

export function createWebRecorderFactory(): RecorderFactory {
  return { createRecorder: () => new WebAudioRecorder() };
}
