import { registerPlugin } from '@capacitor/core';
import type { SecureStore } from './index';

/** The native side: an AES-GCM key in the Android Keystore, ciphertexts in the app's private preferences. */
export interface SecureStorePlugin {
  read(options: { key: string }): Promise<{ value: string | null }>;
  write(options: { key: string; value: string }): Promise<void>;
  delete(options: { key: string }): Promise<void>;
}

let nativePlugin: SecureStorePlugin | null = null;

/** Capacitor warns when a plugin name is registered twice, so the proxy is made once. */
function secureStorePlugin(): SecureStorePlugin {
  nativePlugin ??= registerPlugin<SecureStorePlugin>('SecureStore');
  return nativePlugin;
}

export function createCapacitorSecureStore(plugin: SecureStorePlugin = secureStorePlugin()): SecureStore {
  return {
    async read(key) {
      try {
        const { value } = await plugin.read({ key });
        return typeof value === 'string' ? value : null;
      } catch (error) {
        throw storeFailure('read', key, error);
      }
    },
    async write(key, value) {
      try {
        await plugin.write({ key, value });
      } catch (error) {
        throw storeFailure('write', key, error);
      }
    },
    async delete(key) {
      try {
        await plugin.delete({ key });
      } catch (error) {
        throw storeFailure('delete', key, error);
      }
    },
  };
}

// The plugin's messages name the key and the failing step, never the value.
function storeFailure(action: string, key: string, cause: unknown): Error {
  const reason = cause instanceof Error ? cause.message : String(cause);
  return new Error(`Secure store could not ${action} ${key}: ${reason}`, { cause });
}
