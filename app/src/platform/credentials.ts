/*
 * Keeps named secrets in IndexedDB, encrypted on write and decrypted on read. Both paths share one
 * database connection, opened on first use, and one key, which is created when none is stored yet.
 * Every store access goes through a helper that runs a single operation in its own transaction.
 */
import type { CredentialStorage } from './types';

// Secrets are sealed with AES-GCM under a key that cannot be exported from the browser; the key and
// the ciphertexts live in IndexedDB, so no storage of the page ever holds a secret in the clear.
const DATABASE = 'credentials';
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_NAME = 'sealing-key';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const open = factory.open(DATABASE, 1);
  // Runs only when the browser has no database at this version, so a further store needs a higher
  // version number in `open`. Neither store has a key path: each `put` must pass its key
  // separately.
  open.onupgradeneeded = () => {
    open.result.createObjectStore(KEYS);
    open.result.createObjectStore(SECRETS);
  };
  return request(open);
}

/**
 * Resolves only once the transaction has completed, because a request can succeed and its
 * transaction still abort. One operation per transaction also matters: IndexedDB commits an idle
 * transaction by itself, so none could stay open across an awaited WebCrypto call.
 */
async function storeOp<T>(db: IDBDatabase, store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const tx = db.transaction(store, mode);
  const result = await request(op(tx.objectStore(store)));
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
  return result;
}

export function browserCredentials(factory: IDBFactory = indexedDB, subtle: SubtleCrypto = crypto.subtle): CredentialStorage {
  let opened: Promise<IDBDatabase> | undefined;
  const database = () => (opened ??= openDatabase(factory));

  async function sealingKey(): Promise<CryptoKey> {
    const db = await database();
    const existing = await storeOp<CryptoKey | undefined>(db, KEYS, 'readonly', (s) => s.get(KEY_NAME));
    if (existing) return existing;
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await storeOp(db, KEYS, 'readwrite', (s) => s.put(key, KEY_NAME));
    return key;
  }

  return {
    async write(name, secret) {
      const key = await sealingKey();
      // AES-GCM must not reuse an IV under the same key, so each write draws a new one and stores
      // it beside the ciphertext, where `read` finds it.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(secret));
      const sealed: Sealed = { iv, data };
      await storeOp(await database(), SECRETS, 'readwrite', (s) => s.put(sealed, name));
    },
    async read(name) {
      const db = await database();
      const sealed = await storeOp<Sealed | undefined>(db, SECRETS, 'readonly', (s) => s.get(name));
      if (!sealed) return undefined;
      try {
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await sealingKey(), sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        // A secret that cannot be decrypted reads the same as one that was never written.
        return undefined;
      }
    },
    async remove(name) {
      await storeOp(await database(), SECRETS, 'readwrite', (s) => s.delete(name));
    },
  };
}
