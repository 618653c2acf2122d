/*
 * Imitates playback through state changes and listener calls alone. A play moves the state to
 * playing, tells the started listeners and schedules a completion, which a later play, stop or
 * dispose cancels by raising a shared counter. Each creation gives a separate player with its own
 * state and listeners.
 */
import type { AudioFactory, AudioPlayer, AudioSource, PlayerState, ReleaseMode } from './index';

/**
 * Node has no audio output. This player is silent: a play reports started at once and completed
 * on a later turn of the event loop (never, in loop mode), so code above it runs its whole
 * playback path in tools and tests. Only a blank source is refused.
 */
class SilentAudioPlayer implements AudioPlayer {
  private current: PlayerState = 'stopped';
  private releaseMode: ReleaseMode = 'stop';
  private generation = 0;
  private readonly started = new Set<() => void>();
  private readonly completed = new Set<() => void>();
  private readonly stateChanged = new Set<(state: PlayerState) => void>();

  get state(): PlayerState {
    return this.current;
  }

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    this.releaseMode = mode;
  }

  async play(source: AudioSource): Promise<void> {
    if (this.current === 'disposed') throw new Error('Audio player has been disposed');
    const address = source.kind === 'url' ? source.url : source.path;
    if (address.trim() === '') throw new Error('Audio source is empty');
    const generation = ++this.generation;
    // setState ignores a repeated state, so passing through stopped lets a play during playback
    // report playing again.
    this.setState('stopped');
    this.setState('playing');
    for (const listener of [...this.started]) listener();
    // The mode is read here, so changing it later does not affect a completion already scheduled.
    if (this.releaseMode === 'loop') return;
    setTimeout(() => {
      // After two quick plays the counter is 2: the first timer holds 1 and quits, and only the
      // second reports completion.
      if (generation !== this.generation || this.current !== 'playing') return;
      this.setState('completed');
      for (const listener of [...this.completed]) listener();
    }, 0);
  }

  async stop(): Promise<void> {
    if (this.current === 'disposed') return;
    this.generation++;
    this.setState('stopped');
  }

  onStarted(listener: () => void): () => void {
    this.started.add(listener);
    return () => this.started.delete(listener);
  }

  onComplete(listener: () => void): () => void {
    this.completed.add(listener);
    return () => this.completed.delete(listener);
  }

  onStateChanged(listener: (state: PlayerState) => void): () => void {
    this.stateChanged.add(listener);
    return () => this.stateChanged.delete(listener);
  }

  async dispose(): Promise<void> {
    this.generation++;
    // Listeners must hear disposed before the sets are cleared.
    this.setState('disposed');
    this.started.clear();
    this.completed.clear();
    this.stateChanged.clear();
  }

  private setState(next: PlayerState): void {
    if (this.current === next) return;
    this.current = next;
    // Looping over a copy lets listeners add or remove themselves without changing this round.
    for (const listener of [...this.stateChanged]) listener(next);
  }
}

export function createNodeAudioFactory(): AudioFactory {
  return {
    async createPlayer(): Promise<AudioPlayer> {
      return new SilentAudioPlayer();
    },
  };
}
