export interface AssetLoader {
  /** Reads a text asset by its name relative to the assets folder ("certs/cacert.pem"). */
  loadText(name: string): Promise<string>;
  /** An address the audio player or an image can load the asset from. */
  url(name: string): string;
}
