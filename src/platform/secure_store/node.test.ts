/*
 * Checks the in-memory store in one sequence: a second write replaces the first, and a deleted
 * name reads as null.
 */
import { describe, expect, it } from 'vitest';
import { createMemorySecureStore } from './node';

describe('createMemorySecureStore', () => {
  it('keeps, replaces and forgets a secret per name', async () => {
    const store = createMemorySecureStore();
    expect(await store.read('morvik_access_token')).toBeNull();

    await store.write('morvik_access_token', 'first');
    await store.write('morvik_access_token', 'second');
    await store.write('other', '');

    expect(await store.read('morvik_access_token')).toBe('second');
    expect(await store.read('other')).toBe('');
    await store.delete('morvik_access_token');
    // Deleting an unknown name must resolve quietly, not reject.
    await store.delete('never-written');
    expect(await store.read('morvik_access_token')).toBeNull();
    // Each store owns its map, so a new one cannot see what the first still holds.
    expect(await createMemorySecureStore().read('other')).toBeNull();
  });
});
