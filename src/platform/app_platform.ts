/*
 * Assembles the platform object that the app's start-up code installs. The database, files, HTTP,
 * audio, recorder and assets use the same implementations everywhere; the name, the secure store
 * and the app info depend on whether the app runs in the native shell.
 */
import { Capacitor } from '@capacitor/core';
import { createCapacitorAppInfo } from './app_info/capacitor';
import { createWebAppInfo } from './app_info/web';
import { createWebAssetLoader } from './assets/web';
import { createWebAudioFactory } from './audio/web';
import { createWebFileSystem } from './files/web';
import { createFetchHttpClient } from './http/fetch_client';
import type { Platform } from './platform';
import { createWebRecorderFactory } from './recorder/web';
import { createCapacitorSecureStore } from './secure_store/capacitor';
import { createWebSecureStore } from './secure_store/web';
import { createWebSqliteFactory } from './sqlite/web';

/** The platform of the running app: the browser's, with Android's own pieces inside the native shell. */
export function createAppPlatform(): Platform {
  // Asked once, so the three choices below always agree with each other.
  const native = Capacitor.isNativePlatform();
  return {
    name: native ? 'capacitor' : 'web',
    sqlite: createWebSqliteFactory(),
    files: createWebFileSystem(),
    secureStore: native ? createCapacitorSecureStore() : createWebSecureStore(),
    http: createFetchHttpClient(),
    audio: createWebAudioFactory(),
    recorder: createWebRecorderFactory(),
    appInfo: native ? createCapacitorAppInfo() : createWebAppInfo(),
    assets: createWebAssetLoader(),
  };
}
