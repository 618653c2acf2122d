import { Capacitor } from '@capacitor/core';
import { createCapacitorAppInfo } from './app_info/capacitor';
import { createWebAppInfo } from './app_info/web';
import { createWebAssetLoader } from './assets/web';
import { createWebFileSystem } from './files/web';
import { createFetchHttpClient } from './http/fetch_client';
import type { AudioFactory } from './audio';
import type { Platform } from './platform';
import type { AudioRecorder, RecorderFactory } from './recorder';
import { createCapacitorSecureStore } from './secure_store/capacitor';
import { createWebSecureStore } from './secure_store/web';
import { createWebSqliteFactory } from './sqlite/web';

/** What `load` answers, fetched on first use; a failed fetch is tried again by the next use. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}

// Sound and recording are not needed to paint the first screen: their code comes with the first
// player or recorder made.
function deferredAudio(): AudioFactory {
  const factory = onFirstUse(async () => (await import('./audio/web')).createWebAudioFactory());
  return { createPlayer: async () => (await factory()).createPlayer() };
}

function deferredRecorders(): RecorderFactory {
  const factory = onFirstUse(async () => (await import('./recorder/web')).createWebRecorderFactory());
  return {
    createRecorder(): AudioRecorder {
      const made = factory().then((recorders) => recorders.createRecorder());
      // Never left unhandled: each call below answers the same failure.
      made.catch(() => undefined);
      return {
        hasPermission: async () => (await made).hasPermission(),
        listInputDevices: async () => (await made).listInputDevices(),
        start: async (target, config) => (await made).start(target, config),
        isRecording: async () => (await made).isRecording(),
        stop: async () => (await made).stop(),
        dispose: async () => (await made).dispose(),
      };
    },
  };
}

/** The platform of the running app: the browser's, with Android's own pieces inside the native shell. */
export function createAppPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  return {
    name: native ? 'capacitor' : 'web',
    sqlite: createWebSqliteFactory(),
    files: createWebFileSystem(),
    secureStore: native ? createCapacitorSecureStore() : createWebSecureStore(),
    http: createFetchHttpClient(),
    audio: deferredAudio(),
    recorder: deferredRecorders(),
    appInfo: native ? createCapacitorAppInfo() : createWebAppInfo(),
    assets: createWebAssetLoader(),
  };
}
