/*
 * Plays sounds through an `<audio>` element, turning a source into an address and the element's
 * events into player states and listener calls. A play takes a new generation number, binds the
 * element's events to it and waits for the element to start; a later play, stop or dispose moves
 * the number on, which makes the waiting one reject. State changes go through one setter that
 * drops repeats, so listeners hear only real changes. After disposal play throws, while stop and a
 * second dispose do nothing.
 */
import type { AudioFactory, AudioPlayer, AudioSource, PlayerState, ReleaseMode } from './index';

/** The address an `<audio>` element loads for a source; assets live under `${assetBase}assets/`. */
function webAudioAddress(source: AudioSource, assetBase: string): string {
  switch (source.kind) {
    case 'url':
      return source.url;
    case 'asset': {
      const base = assetBase.endsWith('/') ? assetBase : `${assetBase}/`;
      // Segments are encoded one by one so the slashes between them survive: base "/app" and path
      // "sounds/a b.mp3" give "/app/assets/sounds/a%20b.mp3".
      const path = source.path.split('/').map(encodeURIComponent).join('/');
      return `${base}assets/${path}`;
    }
    case 'file':
      // blob: addresses of recordings, or file addresses the WebView can load
      return source.path;
  }
}

const mediaErrorNames: Record<number, string> = {
  1: 'aborted',
  2: 'network error',
  3: 'decode error',
  4: 'source not supported',
};

/**
 * Joins what `play()` threw with what the element itself recorded, since either may be missing; a
 * media code outside the table appears as its number.
 */
function describeFailure(element: HTMLAudioElement, reason: unknown): string {
  const parts: string[] = [];
  if (reason instanceof Error) parts.push(`${reason.name}: ${reason.message}`);
  else if (reason !== undefined) parts.push(String(reason));
  const mediaError = element.error;
  if (mediaError) {
    const name = mediaErrorNames[mediaError.code] ?? `code ${mediaError.code}`;
    parts.push(mediaError.message ? `${name} (${mediaError.message})` : name);
  }
  return parts.join('; ') || 'unknown failure';
}

class Listeners<T extends unknown[]> {
  private readonly set = new Set<(...args: T) => void>();

  /**
   * Returns the function that unsubscribes. The set holds a function once, so adding it twice
   * still gives one call per event, and either returned function removes it.
   */
  add(listener: (...args: T) => void): () => void {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  }

  emit(...args: T): void {
    // Walks a copy, so a listener may add or remove others while it runs; one removed during a
    // round is still called in that round.
    for (const listener of [...this.set]) {
      try {
        listener(...args);
      } catch (error) {
        console.error('Audio listener failed', error);
      }
    }
  }

  clear(): void {
    this.set.clear();
  }
}

/**
 * One `<audio>` element reused for every sound. Element events are bound per play and unbound
 * before the next play or stop, so an `ended`/`pause`/`error` still queued for an old source
 * never reaches the listeners as if it belonged to the new one.
 */
class WebAudioPlayer implements AudioPlayer {
  private readonly element: HTMLAudioElement;
  private releaseMode: ReleaseMode = 'stop';
  private current: PlayerState = 'stopped';
  /**
   * Number of the newest play, stop or dispose. A play compares its own number after waiting to
   * learn whether it was overtaken.
   */
  private generation = 0;
  /**
   * Aborting this removes the four element listeners together; null while none are bound.
   */
  private binding: AbortController | null = null;
  private readonly started = new Listeners<[]>();
  private readonly completed = new Listeners<[]>();
  private readonly stateChanged = new Listeners<[PlayerState]>();

  constructor(
    element: HTMLAudioElement,
    private readonly assetBase: string,
  ) {
    this.element = element;
    this.element.preload = 'auto';
  }

  get state(): PlayerState {
    return this.current;
  }

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    this.releaseMode = mode;
    // Takes effect on the sound already playing. A looping element fires no `ended`, so
    // 'completed' is not reached in this mode.
    this.element.loop = mode === 'loop';
  }

  async play(source: AudioSource): Promise<void> {
    if (this.current === 'disposed') throw new Error('Audio player has been disposed');
    const address = webAudioAddress(source, this.assetBase);
    // Refused before anything is touched, so the sound now playing carries on.
    if (address.trim() === '') throw new Error('Audio source is empty');

    this.unbind();
    const generation = ++this.generation;
    this.element.pause();
    this.setState('stopped');
    this.element.loop = this.releaseMode === 'loop';
    this.element.src = address;
    this.bind(generation);

    try {
      await this.element.play();
    } catch (error) {
      // An overtaken play fails too when its source is replaced; without this check it would
      // unbind the newer sound's events and reset its state.
      if (generation === this.generation) {
        this.unbind();
        this.setState('stopped');
      }
      throw new Error(`Cannot play ${address}: ${describeFailure(this.element, error)}`, { cause: error });
    }
    if (generation !== this.generation) {
      throw new Error(`Cannot play ${address}: another sound was started or the player was stopped`);
    }
    // Set here and not by the `playing` event, and before the emit, so a started listener already
    // reads 'playing'.
    this.setState('playing');
    this.started.emit();
  }

  async stop(): Promise<void> {
    if (this.current === 'disposed') return;
    this.generation++;
    // Unbound before the element is emptied, so the pause this causes is not reported as 'paused'.
    this.unbind();
    this.idle();
    this.setState('stopped');
  }

  onStarted(listener: () => void): () => void {
    return this.started.add(listener);
  }

  onComplete(listener: () => void): () => void {
    return this.completed.add(listener);
  }

  onStateChanged(listener: (state: PlayerState) => void): () => void {
    return this.stateChanged.add(listener);
  }

  async dispose(): Promise<void> {
    if (this.current === 'disposed') return;
    this.generation++;
    this.unbind();
    this.idle();
    // Emitted before the listeners are cleared, so they still hear 'disposed'.
    this.setState('disposed');
    this.started.clear();
    this.completed.clear();
    this.stateChanged.clear();
  }

  private bind(generation: number): void {
    const binding = new AbortController();
    this.binding = binding;
    const options = { signal: binding.signal };
    const mine = () => generation === this.generation && !binding.signal.aborted;

    this.element.addEventListener(
      'ended',
      () => {
        if (!mine()) return;
        // On release the element is emptied, yet the state still ends as 'completed'.
        if (this.releaseMode === 'release') {
          this.unbind();
          this.idle();
        }
        // 'stop': the element stays paused at the end with its source loaded
        this.setState('completed');
        this.completed.emit();
      },
      options,
    );
    this.element.addEventListener(
      'pause',
      () => {
        // the pause that precedes 'ended' is part of completing, not a pause
        if (!mine() || this.element.ended || this.current !== 'playing') return;
        this.setState('paused');
      },
      options,
    );
    this.element.addEventListener(
      'playing',
      () => {
        // Only a resume counts here: the first start is reported by `play`, and a `playing` event
        // after buffering changes nothing.
        if (!mine() || this.current !== 'paused') return;
        this.setState('playing');
      },
      options,
    );
    this.element.addEventListener(
      'error',
      () => {
        // A source that fails to start is reported by the rejection of `play`; this handles one
        // that breaks midway, which ends as 'stopped' without a completed event.
        if (!mine() || this.current !== 'playing') return;
        this.unbind();
        this.setState('stopped');
      },
      options,
    );
  }

  private unbind(): void {
    this.binding?.abort();
    this.binding = null;
  }

  /** Pauses, drops the source and reloads, so the element holds no media and fetches nothing. */
  private idle(): void {
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
  }

  private setState(next: PlayerState): void {
    // The new state is stored before the emit, so a listener that reads `state` sees the value it
    // was given.
    if (this.current === next) return;
    this.current = next;
    this.stateChanged.emit(next);
  }
}

/** Players over `HTMLAudioElement`, one element each. Asset paths are served from `${assetBase}assets/`. */
export function createWebAudioFactory(assetBase: string = import.meta.env.BASE_URL): AudioFactory {
  return {
    async createPlayer(): Promise<AudioPlayer> {
      if (typeof Audio !== 'function') throw new Error('Audio playback is not available here (no HTMLAudioElement)');
      const element = new Audio();
      if (typeof element.play !== 'function') throw new Error('Audio playback is not available here (no play())');
      const player = new WebAudioPlayer(element, assetBase);
      await player.setReleaseMode('stop');
      return player;
    },
  };
}
