/*
 * Exercises the audio player against a fake audio backend, along with the pure helpers that pick
 * addresses and check asset names. Each player test installs a fresh platform, plays sources
 * through the static WordAudioPlayer, then reads what the fake recorded and which playback key is
 * current. The cases cover routing, falling back between addresses, overlapping plays, and the
 * marker file that guards the creation of the player. Several tests play a short asset first,
 * because the fake has no player object to configure until one has been created.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform, type NodePlatformHandle } from '#/test/node_platform';
import { createFakeAudioFactory } from '#/platform/audio/fake';
import { installPlatform, platform } from '#/platform/platform';
import { resetInstances } from '#/core/instances';
import { isSafeAssetName, remoteCandidates, rewriteStorageHost, WordAudioPlayer, AccentType } from './word_audio_player';

describe('remote candidates', () => {
  it.each([
    ['http://word-audio.lanzhou.example/a.mp3', ['https://word-audio.lanzhou.example/a.mp3', 'http://word-audio.lanzhou.example/a.mp3']],
    ['https://media-image.lanzhou.example/a.mp3', ['https://media-image.lanzhou.example/a.mp3', 'http://media-image.lanzhou.example/a.mp3']],
    ['http://media-video.lanzhou.example/a.mp3', ['http://media-video.lanzhou.example/a.mp3', 'https://media-video.lanzhou.example/a.mp3']],
    ['https://elsewhere.example/a.mp3', ['https://elsewhere.example/a.mp3']],
    ['http://elsewhere.example/a.mp3', ['http://elsewhere.example/a.mp3']],
    ['http://', ['http://']],
  ])('%s', (text, expected) => {
    // Order matters, since the candidates are tried from the front. Two of the known hosts put
    // https first whatever scheme was given, and the video host puts http first. Other hosts keep
    // their single address, and text that is no valid URL comes back unchanged.
    expect(remoteCandidates(text)).toEqual(expected);
  });

  it('rewrites only the first occurrence of the storage host, then trims', () => {
    const storage = 'lanzhou-media.oss-storage.example';
    // The host name appears twice in the input; the one inside the path must survive, as it is
    // part of the file's name there.
    expect(rewriteStorageHost(`  http://${storage}/x/${storage}.mp3 `)).toBe(`http://media-cdn.lanzhou.example/x/${storage}.mp3`);
  });

  it.each([
    ['mp3/acoustics/success-1.mp3', true],
    ['../secret', false],
    ['mp3/../../x', false],
    ['/etc/passwd', false],
    ['mp3\\x.mp3', false],
  ])('asset name %s safe: %s', (name, safe) => {
    // A parent step is refused in the middle of a path as well as at its start, and so are
    // absolute paths and backslashes.
    expect(isSafeAssetName(name)).toBe(safe);
  });
});

describe('WordAudioPlayer', () => {
  let handle: NodePlatformHandle;
  let fake: ReturnType<typeof createFakeAudioFactory>;

  beforeEach(() => {
    handle = installNodePlatform();
    fake = createFakeAudioFactory();
    // The spread keeps the other services of the platform installed just above and replaces only
    // the audio, so this must come after installNodePlatform.
    installPlatform({ ...platform(), audio: fake });
  });
  afterEach(() => handle.cleanup());

  it('a blank source answers false and leaves the key and the sound alone', async () => {
    expect(await WordAudioPlayer.playSource('mp3/acoustics/success-1.mp3', 'word-1')).toBe(true);
    expect(WordAudioPlayer.currentPlaybackKey.get()).toBe('word-1');
    const stopsBefore = fake.player!.stopCount;
    expect(await WordAudioPlayer.playSource('   ', 'other')).toBe(false);
    expect(WordAudioPlayer.currentPlaybackKey.get()).toBe('word-1');
    // An unchanged stop count shows that the blank source is turned down before the running sound
    // is touched.
    expect(fake.player!.stopCount).toBe(stopsBefore);
  });

  it('routes sources by kind, with or without "assets/"', async () => {
    await WordAudioPlayer.playSource('assets/mp3/keyboard/key_pressed.mp3');
    await WordAudioPlayer.playSource('mp3/keyboard/key_pressed.mp3');
    await WordAudioPlayer.playSource('blob:http://127.0.0.1/abc');
    await WordAudioPlayer.playYoudaoUs('  look after ');
    await WordAudioPlayer.playWord('colour', AccentType.uk);
    // The "assets/" prefix is dropped, so the first two plays record the same path. The spoken
    // text is trimmed and percent-encoded, and the accent sets the type parameter: 2 for
    // playYoudaoUs, 1 for AccentType.uk.
    expect(fake.player!.played).toEqual([
      { kind: 'asset', path: 'mp3/keyboard/key_pressed.mp3' },
      { kind: 'asset', path: 'mp3/keyboard/key_pressed.mp3' },
      { kind: 'file', path: 'blob:http://127.0.0.1/abc' },
      { kind: 'url', url: 'https://dict.youdao.com/dictvoice?type=2&audio=look%20after' },
      { kind: 'url', url: 'https://dict.youdao.com/dictvoice?type=1&audio=colour' },
    ]);
  });

  it('tries the next candidate when one fails and clears the key when none starts', async () => {
    await WordAudioPlayer.playAsset('mp3/warm.mp3');
    const player = fake.player!;
    // An error text makes the start fail and null lets it through, so here only https addresses
    // fail and the http candidate gets its turn.
    player.failPlay = (source) => (source.kind === 'url' && source.url.startsWith('https:') ? 'unreachable' : null);
    expect(await WordAudioPlayer.playSource('http://word-audio.lanzhou.example/a.mp3', 'k')).toBe(true);
    expect(fake.player!.played.at(-1)).toEqual({ kind: 'url', url: 'http://word-audio.lanzhou.example/a.mp3' });
    player.failPlay = () => 'unreachable';
    expect(await WordAudioPlayer.playSource('http://word-audio.lanzhou.example/b.mp3', 'k')).toBe(false);
    expect(WordAudioPlayer.currentPlaybackKey.get()).toBeNull();
  });

  it('clears the key on completion and on stop, and an old completion never clears a newer key', async () => {
    await WordAudioPlayer.playSource('mp3/a.mp3', 'first');
    await WordAudioPlayer.playSource('mp3/b.mp3', 'second');
    // The second play takes the key over although the first sound was never completed.
    expect(WordAudioPlayer.currentPlaybackKey.get()).toBe('second');
    fake.player!.complete();
    expect(WordAudioPlayer.currentPlaybackKey.get()).toBeNull();
    await WordAudioPlayer.playSource('mp3/c.mp3', 'third');
    await WordAudioPlayer.stop();
    expect(WordAudioPlayer.currentPlaybackKey.get()).toBeNull();
  });

  it('a remote play cut off by a newer sound does not go on to its next address', async () => {
    await WordAudioPlayer.playAsset('mp3/warm.mp3');
    const player = fake.player!;
    // Starts now hang until startPending is called, which lets the second play arrive while the
    // first is still waiting.
    player.holdStarts = true;
    const first = WordAudioPlayer.playSource('http://word-audio.lanzhou.example/a.mp3', 'A');
    // Yielding to the event loop lets the first play reach its held start before the second one is
    // issued.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const second = WordAudioPlayer.playSource('mp3/b.mp3', 'B');
    await new Promise((resolve) => setTimeout(resolve, 0));
    player.startPending();
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    // The slice drops the warm-up sound. The http form of the first address is missing: the
    // interrupted play gave up with false instead of trying it.
    expect(player.played.slice(1)).toEqual([
      { kind: 'url', url: 'https://word-audio.lanzhou.example/a.mp3' },
      { kind: 'asset', path: 'mp3/b.mp3' },
    ]);
    expect(WordAudioPlayer.currentPlaybackKey.get()).toBe('B');
  });

  it('two first calls create one player', async () => {
    await Promise.all([WordAudioPlayer.playAsset('mp3/a.mp3'), WordAudioPlayer.playAsset('mp3/b.mp3')]);
    // Both calls begin before either has a player, so the second has to share the creation already
    // under way.
    expect(fake.creations).toBe(1);
  });

  it('a start that finds the marker stays silent, and removes it so the next start tries again', async () => {
    const files = platform().files;
    const marker = files.join(await files.applicationSupportDirectory(), 'audio_crashed.lock');
    // Writing the marker by hand imitates an earlier run that ended while the player was being
    // created.
    await files.writeText(marker, 'audio initialization in progress');
    expect(await WordAudioPlayer.playSource('mp3/a.mp3', 'k')).toBe(false);
    expect(WordAudioPlayer.compatibilityMode).toBe(true);
    expect(fake.creations).toBe(0);
    expect(await files.exists(marker)).toBe(false);
    // Stands in for a new start of the app: the silent mode belongs to the old instances, and with
    // the marker gone the same call now plays.
    resetInstances();
    expect(await WordAudioPlayer.playSource('mp3/a.mp3', 'k')).toBe(true);
  });

  it('a failed creation deletes the marker and plays nothing this run', async () => {
    fake.failCreation = 'media stack broken';
    expect(await WordAudioPlayer.playSource('mp3/a.mp3')).toBe(false);
    const files = platform().files;
    // A creation that fails with an error still gets to clean up, so no marker is left to silence
    // the next start.
    expect(await files.exists(files.join(await files.applicationSupportDirectory(), 'audio_crashed.lock'))).toBe(false);
  });
});
