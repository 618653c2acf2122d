/*
 * Keeps one Platform object in module state, so callers reach the device's services through
 * platform() instead of having them passed in. installPlatform() has to run first, and installing
 * again replaces the object that later platform() calls return.
 */
import type { AppInfo } from './app_info';
import type { AssetLoader } from './assets';
import type { AudioFactory } from './audio';
import type { FileSystem } from './files';
import type { HttpClient } from './http';
import type { RecorderFactory } from './recorder';
import type { SecureStore } from './secure_store';
import type { SqliteFactory } from './sqlite';

/** What the device gives the app; main.tsx installs one, tests install the Node one. */
export interface Platform {
  readonly name: 'web' | 'capacitor' | 'node';
  readonly sqlite: SqliteFactory;
  readonly files: FileSystem;
  readonly secureStore: SecureStore;
  readonly http: HttpClient;
  readonly audio: AudioFactory;
  readonly recorder: RecorderFactory;
  readonly appInfo: AppInfo;
  readonly assets: AssetLoader;
}

let installed: Platform | null = null;

export function installPlatform(value: Platform): void {
  installed = value;
}

export function platform(): Platform {
  // Failing here names the real cause, where returning null would surface later at some property
  // access.
  if (!installed) throw new Error('No platform installed');
  return installed;
}
