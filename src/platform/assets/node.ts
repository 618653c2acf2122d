/*
 * Resolves checked asset names to files on disk, either as file URLs or as UTF-8 text.
 */
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { checkedAssetName } from './asset_name';
import type { AssetLoader } from './index';

/** Assets read from the project's public folder (`<publicDir>/assets/<name>`). */
export function createNodeAssetLoader(publicDir: string): AssetLoader {
  const assetsDir = join(resolve(publicDir), 'assets');
  // Both methods pass through here, so neither can skip the name check.
  const pathOf = (name: string): string => join(assetsDir, ...checkedAssetName(name).split('/'));
  return {
    url(name) {
      return pathToFileURL(pathOf(name)).href;
    },
    async loadText(name) {
      // Stays outside the try, so a refused name keeps its own message instead of a load failure.
      const path = pathOf(name);
      try {
        return await readFile(path, 'utf8');
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        throw new Error(`Failed to load asset ${name}: ${reason}`, { cause: error });
      }
    },
  };
}
