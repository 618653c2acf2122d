/*
 * Each test gives orders to the page through window.mediaProbe and then judges the event log and
 * element state it reads back. One context and one page are opened before the first test and
 * shared by both suites, so whatever a test leaves in the page is still there for the next. The
 * player tests therefore begin with a new player and an emptied log, while the recorder tests
 * create what they need themselves. Sounds run in real time, so the tests wait inside the page for
 * an event name before comparing the log in order.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { newPhoneContext } from './harness';
import { probePagesOnly } from './suite';
import type { AudioSource } from '../src/platform/audio';

// The web audio player and recorder in Chromium, through e2e/fixtures/media_probe.html.
let context: BrowserContext;
let page: Page;

/**
 * The path is relative to the assets folder: the element is expected to end up with '/assets/' in
 * front of it.
 */
const success: AudioSource = { kind: 'asset', path: 'mp3/acoustics/success-1.mp3' };

const pages = probePagesOnly();

beforeAll(async () => {
  context = await newPhoneContext(pages.browser);
  page = await context.newPage();
  await page.goto(`${pages.pagesUrl}/e2e/fixtures/media_probe.html`);
  // goto resolves at the load event, which does not prove that the probe's own set-up is over. The
  // title is the signal that window.mediaProbe can be used.
  await page.waitForFunction(() => document.title === 'media probe ready');
});

afterAll(async () => {
  // The context is still undefined when beforeAll failed early, and the optional call keeps that
  // first error from being joined by a second one.
  await context?.close();
});

function events(): Promise<string[]> {
  return page.evaluate(() => window.mediaProbe.events());
}

/**
 * Waits until the log holds the event at least count times since it was last cleared, so count is
 * a total and not a number of further events. The predicate runs in the page and cannot see local
 * variables, which is why name and count travel as its argument.
 */
async function waitForEvent(name: string, count = 1): Promise<void> {
  await page.waitForFunction(
    ([wanted, times]) => window.mediaProbe.events().filter((event) => event === wanted).length >= times,
    [name, count] as const,
  );
}

/**
 * Resolves to an outcome object, also for a source that cannot be played: ok is then false and
 * message says why.
 */
function play(source: AudioSource) {
  return page.evaluate((s) => window.mediaProbe.play(s), source);
}

describe('web audio player', () => {
  beforeEach(async () => {
    await page.evaluate(async () => {
      await window.mediaProbe.createPlayer();
      // Cleared only after the player exists, so that nothing logged by the previous test or
      // during creation gets into the exact comparisons.
      window.mediaProbe.clearEvents();
    });
  });

  it('plays an app asset to its end, and again after completion', async () => {
    expect(await play(success)).toEqual({ ok: true });
    await waitForEvent('completed');
    expect(await events()).toEqual(['state:playing', 'started', 'state:completed', 'completed']);
    expect(await page.evaluate(() => window.mediaProbe.state())).toBe('completed');
    // stop-on-completion: the element rests at the end with the sound still loaded
    expect(await page.evaluate(() => window.mediaProbe.lastElement())).toEqual({
      paused: true,
      src: '/assets/mp3/acoustics/success-1.mp3',
      networkEmpty: false,
    });

    // stop-on-completion keeps the player usable for the next sound
    expect(await play(success)).toEqual({ ok: true });
    // The log still holds the first completion, so waiting for one would return at once, before
    // the second sound has ended.
    await waitForEvent('completed', 2);
    expect((await events()).filter((e) => e === 'started')).toHaveLength(2);
  });

  it('stops in the middle of a sound, which then never completes', async () => {
    // The tone must still be sounding when stop() arrives a few round trips later; reaching its
    // end first would log a completion.
    const tone = await page.evaluate(() => window.mediaProbe.toneUrl(1));
    expect(await play({ kind: 'file', path: tone })).toEqual({ ok: true });
    expect(await page.evaluate(() => window.mediaProbe.stop())).toEqual({ ok: true });
    expect(await page.evaluate(() => window.mediaProbe.state())).toBe('stopped');
    // Unlike completion, which keeps the source, a stop has to unload it: no src and an empty
    // network state.
    expect(await page.evaluate(() => window.mediaProbe.lastElement())).toEqual({
      paused: true,
      src: null,
      networkEmpty: true,
    });
    // longer than the tone: an element still holding it would have reported its end by now
    await page.waitForTimeout(1600);
    expect(await events()).toEqual(['state:playing', 'started', 'state:stopped']);
  });

  it('does not pass the events of a replaced sound to the listeners of the new one', async () => {
    // The tone has to outlast the call that replaces it. The log then shows it stopped, with the
    // single completion belonging to the second sound.
    const tone = await page.evaluate(() => window.mediaProbe.toneUrl(3));
    expect(await play({ kind: 'file', path: tone })).toEqual({ ok: true });
    expect(await play(success)).toEqual({ ok: true });
    await waitForEvent('completed');
    expect(await events()).toEqual([
      'state:playing',
      'started',
      'state:stopped',
      'state:playing',
      'started',
      'state:completed',
      'completed',
    ]);
  });

  it('rejects the first of two overlapping plays and plays the second', async () => {
    const tone = await page.evaluate(() => window.mediaProbe.toneUrl(3));
    // Both plays start within one evaluate call. Two awaited calls to play() would run one after
    // the other and never overlap.
    const [first, second] = await page.evaluate(
      ([a, b]) => window.mediaProbe.playOverlapping(a, b),
      [{ kind: 'file', path: tone }, success] as [AudioSource, AudioSource],
    );
    expect(first.ok).toBe(false);
    expect(second).toEqual({ ok: true });
    await waitForEvent('completed');
    // A single 'started' shows that the rejected play never got as far as sounding.
    expect(await events()).toEqual(['state:playing', 'started', 'state:completed', 'completed']);
  });

  it.each([
    ['a missing asset', { kind: 'asset', path: 'mp3/acoustics/missing.mp3' }, 'assets/mp3/acoustics/missing.mp3'],
    ['an address nothing answers', { kind: 'url', url: 'http://127.0.0.1:9/none.mp3' }, 'http://127.0.0.1:9/none.mp3'],
    ['a file that is no sound', { kind: 'file', path: '/package.json' }, '/package.json'],
  ] as Array<[string, AudioSource, string]>)('rejects %s with an error naming it', async (_case, source, named) => {
    const result = await play(source);
    expect(result.ok).toBe(false);
    // The comparison with false narrows the result type so that message can be read. If ok were
    // true, the expression would be false and the assertion would fail.
    expect(result.ok === false && result.message).toContain(`Cannot play `);
    expect(result.ok === false && result.message).toContain(named);
    expect(await page.evaluate(() => window.mediaProbe.state())).toBe('stopped');
    expect(await events()).not.toContain('started');
    // a failed source leaves the player able to play the next one
    expect(await play(success)).toEqual({ ok: true });
    await waitForEvent('completed');
  });
});

describe('web recorder', () => {
  it('records a second from the microphone, plays it back and revokes it on dispose', async () => {
    // No beforeEach runs in this suite. The player is needed too, because the recording is played
    // back further down.
    await page.evaluate(async () => {
      await window.mediaProbe.createPlayer();
      window.mediaProbe.createRecorder();
      window.mediaProbe.clearEvents();
    });
    expect(await page.evaluate(() => window.mediaProbe.hasPermission())).toBe(true);
    expect(await page.evaluate(() => window.mediaProbe.inputDevices())).toBeGreaterThan(0);

    expect(await page.evaluate(() => window.mediaProbe.startRecording('recordings/read_1.m4a'))).toEqual({ ok: true });
    expect(await page.evaluate(() => window.mediaProbe.isRecording())).toBe(true);
    await page.waitForTimeout(1000);
    const address = await page.evaluate(() => window.mediaProbe.stopRecording());
    expect(address).toMatch(/^blob:/);
    expect(await page.evaluate(() => window.mediaProbe.isRecording())).toBe(false);
    // Stopping has to release the microphone tracks as well, not just end the recording.
    expect(await page.evaluate(() => window.mediaProbe.liveTracks())).toBe(0);

    // The address is typed as possibly null, but a null would already have failed the blob: match
    // above.
    const content = await page.evaluate((a) => window.mediaProbe.readAddress(a), address!);
    // The pattern is open at its end, so a type with a codec suffix such as audio/webm;codecs=opus
    // passes too.
    expect(content).toMatchObject({ type: expect.stringMatching(/^audio\/(webm|mp4)/) });
    expect('size' in content && content.size).toBeGreaterThan(1000);

    // Playback has to come before disposeRecorder(), after which the same address can no longer be
    // read.
    expect(await play({ kind: 'file', path: address! })).toEqual({ ok: true });
    await waitForEvent('completed');

    await page.evaluate(() => window.mediaProbe.disposeRecorder());
    expect(await page.evaluate((a) => window.mediaProbe.readAddress(a), address!)).toHaveProperty('failed');
  });

  it('stops the microphone when disposed in the middle of a recording', async () => {
    await page.evaluate(() => window.mediaProbe.createRecorder());
    expect(await page.evaluate(() => window.mediaProbe.startRecording('recordings/read_2.m4a'))).toEqual({ ok: true });
    // A count above zero here gives the zero after disposal its meaning.
    expect(await page.evaluate(() => window.mediaProbe.liveTracks())).toBeGreaterThan(0);
    await page.evaluate(() => window.mediaProbe.disposeRecorder());
    expect(await page.evaluate(() => window.mediaProbe.liveTracks())).toBe(0);
    expect(await page.evaluate(() => window.mediaProbe.isRecording())).toBe(false);
    // With the recorder gone, stopping yields null instead of an address or an error.
    expect(await page.evaluate(() => window.mediaProbe.stopRecording())).toBeNull();
  });
});
