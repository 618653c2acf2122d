/*
 * Turns checked asset names into addresses under the app's base and fetches text from them.
 */
import { checkedAssetName } from './asset_name';
import type { AssetLoader } from './index';

/** Assets served beside the app (Vite copies public/assets/ into the build). */
export function createWebAssetLoader(base: string = import.meta.env.BASE_URL): AssetLoader {
  const prefix = base.endsWith('/') ? base : `${base}/`;
  const url = (name: string): string => {
    // Escaping part by part keeps "/" as the separator: "mp3/a b.mp3" becomes "mp3/a%20b.mp3".
    const path = checkedAssetName(name).split('/').map(encodeURIComponent).join('/');
    return `${prefix}assets/${path}`;
  };
  return {
    url,
    async loadText(name) {
      const address = url(name);
      let response: Response;
      try {
        response = await fetch(address);
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        throw new Error(`Failed to load asset ${name}: ${reason}`, { cause: error });
      }
      // A fetch resolves even for a 404, so the status needs its own check.
      if (!response.ok) throw new Error(`Failed to load asset ${name}: HTTP ${response.status}`);
      return response.text();
    },
  };
}
