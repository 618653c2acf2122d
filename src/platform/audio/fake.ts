import type { AudioFactory, AudioPlayer, AudioSource, PlayerState, ReleaseMode } from './index';

type FakeAudioCall =
  | { readonly op: 'setReleaseMode'; readonly mode: ReleaseMode }
  | { readonly op: 'play'; readonly source: AudioSource }
  | { readonly op: 'stop' }
  | { readonly op: 'dispose' };

interface PendingStart {
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

/**
 * A player for component tests: records every call and lets the test decide what the device does
 * (a play that fails, a start that waits, a completion, a state change).
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: FakeAudioCall[] = [];
  releaseMode: ReleaseMode = 'stop';
  /** Answers an error message for sources that should fail to play, or null to let them play. */
  failPlay: ((source: AudioSource) => string | null) | null = null;
  /** When true, play() waits until the test calls startPending() or failPending(). */
  holdStarts = false;

  private current: PlayerState = 'stopped';
  private pending: PendingStart | null = null;
  private readonly started = new Set<() => void>();
  private readonly completed = new Set<() => void>();
  private readonly stateChanged = new Set<(state: PlayerState) => void>();

  get state(): PlayerState {
    return this.current;
  }

  /** Every source passed to play(), in order. */
  get played(): AudioSource[] {
    return this.calls.flatMap((call) => (call.op === 'play' ? [call.source] : []));
  }

  get stopCount(): number {
    return this.calls.filter((call) => call.op === 'stop').length;
  }

  get hasPendingStart(): boolean {
    return this.pending !== null;
  }

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    this.calls.push({ op: 'setReleaseMode', mode });
    this.releaseMode = mode;
  }

  play(source: AudioSource): Promise<void> {
    this.calls.push({ op: 'play', source });
    if (this.current === 'disposed') return Promise.reject(new Error('Audio player has been disposed'));
    this.abandonPending('another sound was started');
    this.setState('stopped');
    const failure = this.failPlay?.(source) ?? null;
    if (failure !== null) return Promise.reject(new Error(failure));
    return new Promise<void>((resolve, reject) => {
      const start = () => {
        this.setState('playing');
        for (const listener of [...this.started]) listener();
        resolve();
      };
      if (this.holdStarts) this.pending = { resolve: start, reject };
      else start();
    });
  }

  async stop(): Promise<void> {
    this.calls.push({ op: 'stop' });
    if (this.current === 'disposed') return;
    this.abandonPending('the player was stopped');
    this.setState('stopped');
  }

  /** Lets a held play() start. */
  startPending(): void {
    const pending = this.takePending();
    pending.resolve();
  }

  /** Makes a held play() fail with `message`. */
  failPending(message: string): void {
    const pending = this.takePending();
    this.setState('stopped');
    pending.reject(new Error(message));
  }

  /** The current sound reaches its end (as in release mode 'stop'). */
  complete(): void {
    if (this.current !== 'playing') throw new Error(`Nothing is playing (state ${this.current})`);
    this.setState('completed');
    for (const listener of [...this.completed]) listener();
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
    this.calls.push({ op: 'dispose' });
    this.abandonPending('the player was disposed');
    this.setState('disposed');
  }

  private takePending(): PendingStart {
    const pending = this.pending;
    if (!pending) throw new Error('No play() is waiting to start');
    this.pending = null;
    return pending;
  }

  private abandonPending(reason: string): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    pending.reject(new Error(`Play interrupted: ${reason}`));
  }

  private setState(next: PlayerState): void {
    if (this.current === next) return;
    this.current = next;
    for (const listener of [...this.stateChanged]) listener(next);
  }
}

export interface FakeAudioFactory extends AudioFactory {
  /** Every player created, oldest first. */
  readonly players: FakeAudioPlayer[];
  /** The last player created. */
  readonly player: FakeAudioPlayer | undefined;
  /** How many times createPlayer() was called, failed ones included. */
  readonly creations: number;
  /** When set, createPlayer() rejects with an Error of this message. */
  failCreation: string | null;
  /** When true, createPlayer() waits until finishCreations(). */
  holdCreations: boolean;
  finishCreations(): void;
}

interface FakeAudioOptions {
  readonly failCreation?: string;
  readonly holdCreations?: boolean;
  /** Applied to every player this factory creates. */
  readonly holdStarts?: boolean;
}

export function createFakeAudioFactory(options: FakeAudioOptions = {}): FakeAudioFactory {
  const players: FakeAudioPlayer[] = [];
  let waiting: Array<() => void> = [];
  let creations = 0;
  const factory: FakeAudioFactory = {
    players,
    get player() {
      return players.at(-1);
    },
    get creations() {
      return creations;
    },
    failCreation: options.failCreation ?? null,
    holdCreations: options.holdCreations ?? false,
    finishCreations() {
      const release = waiting;
      waiting = [];
      for (const resume of release) resume();
    },
    async createPlayer(): Promise<AudioPlayer> {
      creations++;
      if (factory.holdCreations) await new Promise<void>((resume) => waiting.push(resume));
      if (factory.failCreation !== null) throw new Error(factory.failCreation);
      const player = new FakeAudioPlayer();
      player.holdStarts = options.holdStarts ?? false;
      players.push(player);
      return player;
    },
  };
  return factory;
}
