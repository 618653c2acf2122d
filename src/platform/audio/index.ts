export type AudioSource =
  | { readonly kind: 'url'; readonly url: string }
  | { readonly kind: 'asset'; readonly path: string }
  | { readonly kind: 'file'; readonly path: string };

export type PlayerState = 'stopped' | 'playing' | 'paused' | 'completed' | 'disposed';
export type ReleaseMode = 'stop' | 'release' | 'loop';

export interface AudioPlayer {
  setReleaseMode(mode: ReleaseMode): Promise<void>;
  /** Resolves once playback has started; rejects when the source cannot be played. */
  play(source: AudioSource): Promise<void>;
  stop(): Promise<void>;
  readonly state: PlayerState;
  onStarted(listener: () => void): () => void;
  onComplete(listener: () => void): () => void;
  onStateChanged(listener: (state: PlayerState) => void): () => void;
  dispose(): Promise<void>;
}

export interface AudioFactory {
  /** May fail on a device whose media stack is broken. */
  createPlayer(): Promise<AudioPlayer>;
}
