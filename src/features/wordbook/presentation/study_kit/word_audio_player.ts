/*
 * Plays one sound at a time through a single player, created on first need, and publishes the key
 * of the sound now playing so that views can highlight it. A word, asset, device file or web
 * address is first turned into an audio source, then goes through standardPlay, which waits for
 * ensurePlayer before it starts anything. The player, flags and counters live in one module-level
 * state object that an instance reset swaps out. Playback failures are reported as false or a
 * console warning rather than thrown.
 */
import { errorText } from '#/core/errors';
import { registerInstanceReset } from '#/core/instances';
import { MediaConfig } from '#/core/media_config';
import { ObservableValue } from '#/core/observable';
import type { AudioPlayer, AudioSource } from '#/platform/audio';
import { platform } from '#/platform/platform';

export const AccentType = { uk: 0, us: 1 } as const;
export type AccentType = (typeof AccentType)[keyof typeof AccentType];

const markerName = 'audio_crashed.lock';
const markerText = 'audio initialization in progress';

interface PlayerState {
  player: AudioPlayer | null;
  creation: Promise<boolean> | null;
  compatibilityMode: boolean;
  warmUp: Promise<void> | null;
  warmedUp: boolean;
  /** Counts plays, so a late start of an older play cannot publish its key over a newer one. */
  generation: number;
  /** Counts requests (plays and stops), so an interrupted remote play does not go on to its next address. */
  requests: number;
}

function freshState(): PlayerState {
  return { player: null, creation: null, compatibilityMode: false, warmUp: null, warmedUp: false, generation: 0, requests: 0 };
}

let state = freshState();

/**
 * Kept outside the state object, so subscribers hold the same observable across a reset and see it
 * go back to null.
 */
const currentPlaybackKey = new ObservableValue<string | null>(null);

registerInstanceReset(() => {
  const old = state.player;
  state = freshState();
  currentPlaybackKey.set(null);
  if (old) void old.dispose().catch(() => undefined);
});

async function markerPath(): Promise<string> {
  const files = platform().files;
  return files.join(await files.applicationSupportDirectory(), markerName);
}

/**
 * A marker file brackets the native start-up: written before the player is created, deleted once
 * it is ready. If the process dies in between, the marker survives, and the next run finds it and
 * skips audio instead of crashing again at the same point. An ordinary exception is caught here,
 * so the marker is removed and this run just goes silent.
 */
async function createPlayer(): Promise<boolean> {
  const files = platform().files;
  let path: string | null = null;
  try {
    path = await markerPath();
    if (await files.exists(path)) {
      state.compatibilityMode = true;
      console.warn('WordAudioPlayer: compatibility mode enabled after previous native audio crash.');
      // This start stays silent, but the next one tries again instead of staying mute for good.
      await files.delete(path).catch(() => undefined);
      return false;
    }
    await files.writeText(path, markerText);
    const player = await platform().audio.createPlayer();
    await player.setReleaseMode('stop');
    state.player = player;
    player.onComplete(() => currentPlaybackKey.set(null));
    player.onStateChanged((playerState) => {
      if (playerState !== 'playing') currentPlaybackKey.set(null);
    });
    await files.delete(path);
    console.info('WordAudioPlayer: audio backend initialized');
    return true;
  } catch (error) {
    state.compatibilityMode = true;
    state.player = null;
    currentPlaybackKey.set(null);
    if (path) await files.delete(path).catch(() => undefined);
    console.warn(`WordAudioPlayer: audio init failed: ${errorText(error)}\n${error instanceof Error ? error.stack ?? '' : ''}`);
    return false;
  }
}

/**
 * Concurrent callers share one creation: the first stores the promise, the others await it and
 * then look at state.player. After a failure compatibilityMode answers false at once, so there is
 * no second attempt until the state is reset.
 */
async function ensurePlayer(): Promise<boolean> {
  if (state.compatibilityMode) return false;
  if (state.player) return true;
  if (state.creation) {
    await state.creation;
    return state.player !== null;
  }
  const creation = createPlayer();
  state.creation = creation;
  try {
    return await creation;
  } finally {
    state.creation = null;
  }
}

async function standardPlay(source: AudioSource, label: string, key: string | null, sourceText: string): Promise<boolean> {
  if (!(await ensurePlayer()) || !state.player) {
    currentPlaybackKey.set(null);
    return false;
  }
  const player = state.player;
  // If B starts while A is still awaiting, A holds 1 and B holds 2, so A's late success or failure
  // leaves B's key alone.
  const generation = ++state.generation;
  try {
    await player.stop();
    await player.play(source);
    if (generation === state.generation) currentPlaybackKey.set(key);
    return true;
  } catch (error) {
    if (generation === state.generation) currentPlaybackKey.set(null);
    console.warn(`${label} play failed: ${sourceText} -> ${errorText(error)}`);
    return false;
  }
}

/** The addresses to try, in order, for a remote sound. */
export function remoteCandidates(text: string): string[] {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return [text];
  }
  const host = url.hostname.toLowerCase();
  const withScheme = (scheme: 'http:' | 'https:') => {
    const copy = new URL(url.href);
    copy.protocol = scheme;
    return copy.href;
  };
  const dual = MediaConfig.dualSchemeHosts.has(host);
  // An https address keeps its original text as first choice and falls back to http just for
  // dual-scheme hosts. For an http address the https-first set is checked before the dual set, so
  // a host in both gets https, then http.
  if (url.protocol === 'https:') return dual ? [text, withScheme('http:')] : [text];
  if (MediaConfig.httpsFirstHosts.has(host)) return [withScheme('https:'), withScheme('http:')];
  return dual ? [withScheme('http:'), withScheme('https:')] : [withScheme('http:')];
}

/** The storage host's first occurrence becomes the delivery host; then trimmed. */
export function rewriteStorageHost(text: string): string {
  const storage = MediaConfig.storageHost;
  // An empty storage host would match at the very start and put the delivery host in front of the
  // address, hence the test.
  return (storage ? text.replace(storage, MediaConfig.deliveryHost) : text).trim();
}

/** Asset names stay inside the app's assets folder. */
export function isSafeAssetName(name: string): boolean {
  // The .. test works on whole path segments: a/../b.mp3 is refused, while a..b.mp3 passes.
  return name !== '' && !name.startsWith('/') && !name.includes('\\') && !name.split('/').includes('..');
}

function isDeviceFile(text: string): boolean {
  return text.startsWith('blob:') || text.startsWith('file:');
}

async function playAssetInternal(path: string, key: string | null): Promise<boolean> {
  const name = path.trim();
  if (name === '') return false;
  if (!isSafeAssetName(name)) {
    currentPlaybackKey.set(null);
    console.warn(`Asset audio play failed: ${name} -> refused asset name`);
    return false;
  }
  return standardPlay({ kind: 'asset', path: name }, 'Asset audio', key, name);
}

async function playWordInternal(word: string, accent: AccentType, key: string | null): Promise<void> {
  const text = word.trim();
  if (text === '') return;
  state.requests++;
  // uk is 0 and us is 1 in AccentType, but the request uses 1 and 2. For "ice cream" in us the
  // query becomes type=2&audio=ice%20cream.
  const type = accent === AccentType.uk ? 1 : 2;
  const url = `${MediaConfig.pronunciationAddress}?type=${type}&audio=${encodeURIComponent(text)}`;
  await standardPlay({ kind: 'url', url }, 'Remote audio', key, url);
}

/** The app's one playback service over a single shared player; each new sound stops the one before. */
export const WordAudioPlayer = {
  currentPlaybackKey,

  async preInit(): Promise<void> {
    await ensurePlayer();
    void WordAudioPlayer.warmUp().catch(() => undefined);
  },

  async warmUp(): Promise<void> {
    if (state.warmedUp) return;
    if (state.warmUp) return state.warmUp;
    const warmUp = (async () => {
      state.warmedUp = true;
    })();
    state.warmUp = warmUp;
    try {
      await warmUp;
    } finally {
      state.warmUp = null;
    }
  },

  async playSource(source: string, playbackKey?: string | null): Promise<boolean> {
    const text = rewriteStorageHost(source);
    if (text === '') return false;
    const key = playbackKey ?? null;
    // Blank text has already returned without taking a number, so it does not interrupt a sound
    // still being tried.
    const request = ++state.requests;
    if (text.startsWith('http://') || text.startsWith('https://')) {
      for (const candidate of remoteCandidates(text)) {
        // Checked before each address, because standardPlay may have awaited long enough for a
        // stop or another sound to come in; going on would cut off the newer one.
        if (request !== state.requests) return false;
        if (await standardPlay({ kind: 'url', url: candidate }, 'Remote audio', key, candidate)) return true;
      }
      if (request !== state.requests) return false;
      currentPlaybackKey.set(null);
      return false;
    }
    // The seven characters of assets/ are cut off, because asset names are passed on without that
    // folder. Text with no known prefix is also treated as an asset name, further down.
    if (text.startsWith('assets/')) return playAssetInternal(text.slice(7), key);
    if (isDeviceFile(text)) return standardPlay({ kind: 'file', path: text }, 'Device file audio', key, text);
    return playAssetInternal(text, key);
  },

  async playAsset(path: string, playbackKey?: string | null): Promise<void> {
    state.requests++;
    await playAssetInternal(path, playbackKey ?? null);
  },

  async playWord(word: string, accent: AccentType, playbackKey?: string | null): Promise<void> {
    await playWordInternal(word, accent, playbackKey ?? null);
  },

  async playYoudaoUs(word: string, playbackKey?: string | null): Promise<void> {
    await playWordInternal(word, AccentType.us, playbackKey ?? null);
  },

  async playYoudaoAccent(word: string, accent: AccentType): Promise<void> {
    await playWordInternal(word, accent, null);
  },

  async stop(): Promise<void> {
    // The highlight goes out at once, and raising both counters keeps a play in flight from
    // publishing its key and a candidate loop from trying its next address.
    currentPlaybackKey.set(null);
    state.generation++;
    state.requests++;
    const player = state.player;
    if (!player) return;
    try {
      await player.stop();
    } catch (error) {
      console.warn(`WordAudioPlayer: stop failed -> ${errorText(error)}`);
    }
  },

  /** Whether this run plays no sound (the player could not be created). */
  get compatibilityMode(): boolean {
    return state.compatibilityMode;
  },
};
