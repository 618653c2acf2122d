/*
 * Runs the web recorder against a fake microphone and a fake MediaRecorder, mainly to pin down
 * what happens when stop(), dispose() or a second start() arrives while an earlier call is still
 * waiting. A test calls start(), waits for the prompt and answers it by hand, so it controls the
 * order in which the waits end. The fakes keep the streams and recorders they made, and the tests
 * read from these whether a microphone or recorder was left running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioRecorder } from './index';
import { createWebRecorderFactory } from './web';
import { at, first } from '../../test/indexing';

/** A microphone whose permission prompt stays open until the test answers it. */
class FakeMicrophone {
  readonly prompts: Array<{ readonly stream: FakeStream; grant(): void }> = [];

  /**
   * An arrow property, because the navigator stub receives it detached and it still has to reach
   * this.prompts.
   */
  getUserMedia = (): Promise<FakeStream> =>
    new Promise((resolve) => {
      const stream = new FakeStream();
      this.prompts.push({ stream, grant: () => resolve(stream) });
    });
}

class FakeStream {
  readonly track = { stopped: false, stop: () => void (this.track.stopped = true) };

  getTracks() {
    return [this.track];
  }
}

/** Fires its events a task later, as a browser does; holdStart keeps "start" back until told. */
class FakeMediaRecorder extends EventTarget {
  /**
   * Shared by all tests through the class, so beforeEach empties it in place.
   */
  static readonly made: FakeMediaRecorder[] = [];
  static holdStart = false;
  state: 'inactive' | 'recording' = 'inactive';
  readonly mimeType = 'audio/webm;codecs=opus';

  static isTypeSupported(type: string): boolean {
    // Accepts only the last of the recorder's candidate types, so the search has to pass over both
    // MP4 entries.
    return type === 'audio/webm;codecs=opus';
  }

  constructor(readonly stream: FakeStream) {
    super();
    FakeMediaRecorder.made.push(this);
  }

  start(): void {
    // The state changes at once while the event comes later; the "starting" cases interrupt inside
    // that gap.
    this.state = 'recording';
    if (!FakeMediaRecorder.holdStart) this.emitStart();
  }

  emitStart(): void {
    setTimeout(() => this.dispatchEvent(new Event('start')));
  }

  stop(): void {
    // Makes a second stop() on the same recorder fail the test instead of passing unnoticed.
    if (this.state === 'inactive') throw new Error('InvalidStateError: not recording');
    this.state = 'inactive';
    setTimeout(() => {
      // Data goes out before "stop", the order the recorder relies on when it reads its chunks.
      this.dispatchEvent(Object.assign(new Event('dataavailable'), { data: new Blob(['voice'], { type: this.mimeType }) }));
      this.dispatchEvent(new Event('stop'));
    });
  }
}

let microphone: FakeMicrophone;
let recorder: AudioRecorder;

beforeEach(() => {
  microphone = new FakeMicrophone();
  FakeMediaRecorder.made.length = 0;
  FakeMediaRecorder.holdStart = false;
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: microphone.getUserMedia } });
  vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
  recorder = createWebRecorderFactory().createRecorder();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * start() awaits before it asks for the microphone, so the prompt is not there yet when the call
 * returns. The count covers every prompt since the test began.
 */
async function promptShown(count = 1): Promise<void> {
  await vi.waitFor(() => expect(microphone.prompts).toHaveLength(count));
}

describe('the web recorder', () => {
  it('records and hands out an address that dispose() revokes', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const starting = recorder.start('/tmp/rec/answer.m4a');
    await promptShown();
    first(microphone.prompts).grant();
    await starting;
    expect(await recorder.isRecording()).toBe(true);
    const address = await recorder.stop();
    expect(address).toMatch(/^blob:/);
    expect(first(microphone.prompts).stream.track.stopped).toBe(true);
    await recorder.dispose();
    expect(revoke).toHaveBeenCalledWith(address);
  });

  // The two moments reach different checks in start(): "prompt" the one after getUserMedia(),
  // "starting" the one after the "start" event.
  const overtaken = [
    { what: 'stop()', when: 'while the microphone prompt is open', during: 'prompt' },
    { what: 'dispose()', when: 'while the microphone prompt is open', during: 'prompt' },
    { what: 'stop()', when: 'before the recorder reports it started', during: 'starting' },
    { what: 'dispose()', when: 'before the recorder reports it started', during: 'starting' },
  ] as const;
  for (const { what, when, during } of overtaken) {
    it(`cancels a start() overtaken by ${what} ${when}, leaving the microphone off`, async () => {
      FakeMediaRecorder.holdStart = during === 'starting';
      const starting = recorder.start('/tmp/rec/answer.m4a');
      await promptShown();
      if (during === 'starting') {
        first(microphone.prompts).grant();
        // By this point the session is stored, so the interrupting call finds a recorder to stop.
        await vi.waitFor(() => expect(FakeMediaRecorder.made[0]?.state).toBe('recording'));
      }
      // Not awaited yet: the call runs up to its first await, which already moves the ticket
      // before the prompt or the "start" event is released.
      const interrupting = what === 'stop()' ? recorder.stop() : recorder.dispose();
      if (during === 'prompt') first(microphone.prompts).grant();
      else first(FakeMediaRecorder.made).emitStart();
      await expect(starting).rejects.toThrow('Recording was cancelled');
      await interrupting;
      expect(await recorder.isRecording()).toBe(false);
      expect(first(microphone.prompts).stream.track.stopped).toBe(true);
      expect(FakeMediaRecorder.made.every((made) => made.state === 'inactive')).toBe(true);
    });
  }

  it('lets the later of two overlapping starts record, closing the microphone the first one opened', async () => {
    const earlier = recorder.start('/tmp/rec/first.m4a');
    // Without this wait the second start() would overtake the first before it had asked for a
    // microphone, and there would be no stream to close.
    await promptShown();
    const later = recorder.start('/tmp/rec/second.m4a');
    await promptShown(2);
    first(microphone.prompts).grant();
    await expect(earlier).rejects.toThrow('Recording was cancelled');
    expect(first(microphone.prompts).stream.track.stopped).toBe(true);
    at(microphone.prompts, 1).grant();
    await later;
    expect(await recorder.isRecording()).toBe(true);
    // One recorder, on the second stream: the first start() gave up before building its own.
    expect(FakeMediaRecorder.made.map((made) => made.stream)).toEqual([at(microphone.prompts, 1).stream]);
    expect(await recorder.stop()).toMatch(/^blob:/);
    expect(at(microphone.prompts, 1).stream.track.stopped).toBe(true);
  });

  it('makes no address for a stop() still waiting for the last data when dispose() runs', async () => {
    const create = vi.spyOn(URL, 'createObjectURL');
    const starting = recorder.start('/tmp/rec/answer.m4a');
    await promptShown();
    first(microphone.prompts).grant();
    await starting;
    const stopping = recorder.stop();
    // stop() has already taken the session, so dispose() finds none and finishes before the fake
    // delivers its data. Only the count of disposals then tells stop() to return null.
    await recorder.dispose();
    expect(await stopping).toBeNull();
    expect(create).not.toHaveBeenCalled();
    expect(first(microphone.prompts).stream.track.stopped).toBe(true);
  });
});
