import type { SecureStore } from './index';

const DB_NAME = 'lanzhou-secure';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const SECRET_STORE = 'secrets';
const MASTER_KEY = 'aes-gcm-256';

/** What IndexedDB holds for one secret: the nonce and the AES-GCM ciphertext with its tag. */
interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

/**
 * Secrets sealed with AES-GCM under a key that WebCrypto made non-extractable. The key object itself is
 * kept in IndexedDB (structured clone keeps it usable but never readable), beside the sealed values, so
 * the stored bytes never hold the secret and script can only use the key, not export it. The key name is
 * bound in as additional data, so a sealed value copied under another name does not open.
 */
export function createWebSecureStore(): SecureStore {
  let database: Promise<IDBDatabase> | null = null;
  let masterKey: Promise<CryptoKey> | null = null;

  function db(): Promise<IDBDatabase> {
    database ??= openDatabase().then((opened) => {
      opened.onversionchange = () => {
        opened.close();
        database = null;
      };
      return opened;
    });
    database.catch(() => {
      database = null;
    });
    return database;
  }

  function key(): Promise<CryptoKey> {
    masterKey ??= db().then(loadOrCreateKey);
    masterKey.catch(() => {
      masterKey = null;
    });
    return masterKey;
  }

  return {
    async read(name) {
      try {
        const sealed = await request<SealedValue | undefined>(await db(), SECRET_STORE, 'readonly', (store) =>
          store.get(name),
        );
        if (!sealed) return null;
        const usedKey = await key();
        let plain: ArrayBuffer;
        try {
          plain = await crypto.subtle.decrypt(
            { name: 'AES-GCM', iv: sealed.iv, additionalData: encode(name) },
            usedKey,
            sealed.data,
          );
        } catch (error) {
          if (!(error instanceof DOMException && error.name === 'OperationError')) throw error;
          // Sealed under a key that is gone, or altered: it can never be opened again, so it counts as absent
          // and is dropped, letting the next write start clean instead of failing every start-up.
          await request(await db(), SECRET_STORE, 'readwrite', (store) => store.delete(name));
          return null;
        }
        return new TextDecoder().decode(plain);
      } catch (error) {
        throw storeFailure('read', name, error);
      }
    },
    async write(name, value) {
      try {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: encode(name) },
          await key(),
          encode(value),
        );
        const sealed: SealedValue = { iv, data };
        await request(await db(), SECRET_STORE, 'readwrite', (store) => store.put(sealed, name));
      } catch (error) {
        throw storeFailure('write', name, error);
      }
    },
    async delete(name) {
      try {
        await request(await db(), SECRET_STORE, 'readwrite', (store) => store.delete(name));
      } catch (error) {
        throw storeFailure('delete', name, error);
      }
    },
  };
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(DB_NAME, DB_VERSION);
    opening.onupgradeneeded = () => {
      const upgrading = opening.result;
      if (!upgrading.objectStoreNames.contains(KEY_STORE)) upgrading.createObjectStore(KEY_STORE);
      if (!upgrading.objectStoreNames.contains(SECRET_STORE)) upgrading.createObjectStore(SECRET_STORE);
    };
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error(`cannot open ${DB_NAME}`));
    opening.onblocked = () => reject(new Error(`${DB_NAME} is blocked by another tab`));
  });
}

/**
 * The stored key, or a new one. The key is made before the transaction starts (a transaction cannot
 * wait for WebCrypto), then added only when none exists, so two first writes in two tabs end up
 * sharing whichever key was stored first.
 */
async function loadOrCreateKey(database: IDBDatabase): Promise<CryptoKey> {
  const existing = await request<CryptoKey | undefined>(database, KEY_STORE, 'readonly', (store) =>
    store.get(MASTER_KEY),
  );
  if (existing) return existing;
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  return new Promise<CryptoKey>((resolve, reject) => {
    const transaction = database.transaction(KEY_STORE, 'readwrite');
    const store = transaction.objectStore(KEY_STORE);
    let chosen: CryptoKey = fresh;
    const lookup = store.get(MASTER_KEY);
    lookup.onsuccess = () => {
      const stored = lookup.result as CryptoKey | undefined;
      if (stored) chosen = stored;
      else store.add(fresh, MASTER_KEY);
    };
    transaction.oncomplete = () => resolve(chosen);
    transaction.onerror = () => reject(transaction.error ?? new Error('cannot store the key'));
    transaction.onabort = () => reject(transaction.error ?? new Error('storing the key was aborted'));
  });
}

function request<T>(
  database: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  make: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const transaction = database.transaction(storeName, mode);
    const pending = make(transaction.objectStore(storeName));
    let result: T;
    pending.onsuccess = () => {
      result = pending.result as T;
    };
    transaction.oncomplete = () => resolve(result);
    transaction.onerror = () => reject(transaction.error ?? pending.error ?? new Error('IndexedDB request failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

// Messages name the key and the failing step, never the value.
function storeFailure(action: string, name: string, cause: unknown): Error {
  const reason = cause instanceof Error ? `${cause.name}: ${cause.message}` : String(cause);
  return new Error(`Secure store could not ${action} ${name}: ${reason}`, { cause });
}
