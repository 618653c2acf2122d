import type { SecureStore } from './index';

/** Secrets kept in memory for the life of the process (tests and tools). */
export function createMemorySecureStore(): SecureStore {
  const values = new Map<string, string>();
  return {
    async read(key) {
      return values.get(key) ?? null;
    },
    async write(key, value) {
      values.set(key, value);
    },
    async delete(key) {
      values.delete(key);
    },
  };
}
