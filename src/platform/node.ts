/*
 * Assembles the Platform object for Node by calling one factory per capability and returning the
 * results in a single literal. File access is bound to `root` and assets to `publicDir`, which
 * falls back to `public` under the working directory at the time of the call.
 */
import { join } from 'node:path';
import { createStaticAppInfo } from './app_info/node';
import { createNodeAssetLoader } from './assets/node';
import { createNodeAudioFactory } from './audio/node';
import { createNodeFileSystem } from './files/node';
import { createFetchHttpClient } from './http/fetch_client';
import type { Platform } from './platform';
import { createNodeRecorderFactory } from './recorder/node';
import { createMemorySecureStore } from './secure_store/node';
import { createNodeSqliteFactory } from './sqlite/node';

/** The platform for Node (tests and tools): files under `root`, SQLite in-process. */
export function createNodePlatform(root: string, publicDir = join(process.cwd(), 'public')): Platform {
  // Building does not install: platform() does not see this object until a caller passes it to
  // installPlatform().
  return {
    name: 'node',
    sqlite: createNodeSqliteFactory(),
    files: createNodeFileSystem(root),
    secureStore: createMemorySecureStore(),
    http: createFetchHttpClient(),
    audio: createNodeAudioFactory(),
    recorder: createNodeRecorderFactory(),
    appInfo: createStaticAppInfo('0.0.0-test'),
    assets: createNodeAssetLoader(publicDir),
  };
}
