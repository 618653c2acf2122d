/*
 * Pins down the order of events and the failures of two audio players that make no sound: the Node
 * one and the controllable fake. Each test records what the player reports, drives it through
 * plays and stops, and compares the record with an exact sequence. The Node player finishes a
 * sound by itself on a later turn, so its test waits a few milliseconds; the fake moves on only
 * when the test tells it to.
 */
import { describe, expect, it } from 'vitest';
import { createFakeAudioFactory } from './fake';
import { createNodeAudioFactory } from './node';

describe('silent Node player', () => {
  it('reports started, then completed on a later turn; a stop before that ends it quietly', async () => {
    const player = await createNodeAudioFactory().createPlayer();
    const seen: string[] = [];
    player.onStarted(() => seen.push('started'));
    player.onComplete(() => seen.push('completed'));
    player.onStateChanged((state) => seen.push(state));

    await player.play({ kind: 'asset', path: 'mp3/acoustics/success-1.mp3' });
    expect(seen).toEqual(['playing', 'started']);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(seen).toEqual(['playing', 'started', 'completed', 'completed']);

    seen.length = 0;
    await player.play({ kind: 'url', url: 'http://127.0.0.1/a.mp3' });
    await player.stop();
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The leading 'stopped' is the new play leaving the earlier 'completed' state. No 'completed'
    // follows the stop, even after the wait.
    expect(seen).toEqual(['stopped', 'playing', 'started', 'stopped']);
    await expect(player.play({ kind: 'file', path: '  ' })).rejects.toThrow('Audio source is empty');
  });
});

describe('fake player', () => {
  it('can fail its creation and its plays, and hold a start for the test', async () => {
    const factory = createFakeAudioFactory({ failCreation: 'media stack broken' });
    await expect(factory.createPlayer()).rejects.toThrow('media stack broken');
    factory.failCreation = null;
    await factory.createPlayer();
    const player = factory.player!;
    expect(factory.creations).toBe(2);

    player.failPlay = (source) => (source.kind === 'url' ? 'unreachable' : null);
    await expect(player.play({ kind: 'url', url: 'http://x/a.mp3' })).rejects.toThrow('unreachable');

    player.holdStarts = true;
    const first = player.play({ kind: 'asset', path: 'a.mp3' });
    const second = player.play({ kind: 'asset', path: 'b.mp3' });
    // Starting the second sound rejects the first one's held start, so startPending() has only the
    // second left to release.
    await expect(first).rejects.toThrow('Play interrupted');
    player.startPending();
    await second;
    player.complete();
    expect(player.state).toBe('completed');
    // Plays that failed or were interrupted are recorded too.
    expect(player.played.map((source) => (source.kind === 'url' ? source.url : source.path))).toEqual([
      'http://x/a.mp3',
      'a.mp3',
      'b.mp3',
    ]);
  });
});
