/*
 * Checks the Capacitor store against an in-memory plugin passed as an argument, so registerPlugin
 * is never called. One test follows a value through write, read and delete; the other makes each
 * plugin call reject and examines the wrapped error.
 */
import { describe, expect, it } from 'vitest';
import { createCapacitorSecureStore, type SecureStorePlugin } from './capacitor';

/** Stands in for the Keystore plugin: keeps values, or fails every call. */
function keystorePlugin(failing = false): SecureStorePlugin & { values: Map<string, string> } {
  const values = new Map<string, string>();
  // A function, so a rejected promise exists only once a call asks for it and none is left
  // unhandled.
  const fail = () => Promise.reject(new Error('KeyStoreException: keystore locked'));
  return {
    values,
    read: ({ key }) => (failing ? fail() : Promise.resolve({ value: values.get(key) ?? null })),
    write: ({ key, value }) => (failing ? fail() : Promise.resolve(void values.set(key, value))),
    delete: ({ key }) => (failing ? fail() : Promise.resolve(void values.delete(key))),
  };
}

describe('createCapacitorSecureStore', () => {
  it('passes reads, writes and deletes to the native plugin', async () => {
    const plugin = keystorePlugin();
    const store = createCapacitorSecureStore(plugin);

    expect(await store.read('morvik_access_token')).toBeNull();
    await store.write('morvik_access_token', 'tok-1');
    expect(plugin.values.get('morvik_access_token')).toBe('tok-1');
    expect(await store.read('morvik_access_token')).toBe('tok-1');
    await store.delete('morvik_access_token');
    expect(await store.read('morvik_access_token')).toBeNull();
  });

  it('names the key and the step when the plugin fails, never the value', async () => {
    const store = createCapacitorSecureStore(keystorePlugin(true));

    // Turns the rejection into a value to inspect. Had the write succeeded, this would be
    // undefined and the comparison below would fail.
    const failure = await store.write('morvik_access_token', 'tok-secret').catch((error: unknown) => error);

    expect(String(failure)).toBe(
      'Error: Secure store could not write morvik_access_token: KeyStoreException: keystore locked',
    );
    expect(String(failure)).not.toContain('tok-secret');
    // A string given to toThrow matches part of the message, so the plugin's own reason may
    // follow.
    await expect(store.read('morvik_access_token')).rejects.toThrow('Secure store could not read morvik_access_token');
  });
});
