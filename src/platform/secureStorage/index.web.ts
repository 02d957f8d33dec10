/*
 * Encrypts a value before it goes to localStorage and decrypts it on the way back. An entry is two
 * base64 parts joined by a dot: the IV, then the ciphertext. Reading and writing both wait for
 * getKey, which finds or creates the key in IndexedDB on first use and shares it from then on;
 * removing an entry needs no key.
 */
import type { SecureStoragePort } from './types';

export type { SecureStoragePort } from './types';

/**
 * Browser credential storage: values are AES-GCM encrypted with a non-extractable key that
 * lives in IndexedDB, and only the ciphertext reaches localStorage. Script on the page can use
 * the key but never read it, and the stored text is useless without it.
 */
const DB_NAME = 'tarnwick-secure';
const STORE = 'keys';
const KEY_ID = 'token-key';
const PREFIX = 'tarnwick.secure.';

let keyPromise: Promise<CryptoKey> | undefined;

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    // Runs only when the browser has no database at version 1 yet. The store has no key path, so
    // put must be given KEY_ID explicitly; another store would need a higher version number.
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest) {
  return new Promise<T>((resolve, reject) => {
    const request = run(db.transaction(STORE, mode).objectStore(STORE));
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Lookup and save use separate transactions, because an IndexedDB transaction does not stay open
 * while key generation is awaited.
 */
async function loadKey(): Promise<CryptoKey> {
  const db = await openDb();
  const existing = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
  if (existing) return existing;
  // The false makes the key non-extractable; IndexedDB can still store it as a CryptoKey object.
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await idb(db, 'readwrite', (s) => s.put(key, KEY_ID));
  return key;
}

/**
 * Caches the promise rather than the key, so calls made at the same time share one load instead of
 * each generating a key. A failure clears it, and the next call tries again.
 */
function getKey(): Promise<CryptoKey> {
  keyPromise ??= loadKey().catch((error: unknown) => {
    keyPromise = undefined;
    throw error;
  });
  return keyPromise;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  bytes.forEach((byte) => (text += String.fromCharCode(byte)));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

export const SecureStorage: SecureStoragePort = {
  async getItem(key) {
    const stored = localStorage.getItem(PREFIX + key);
    if (!stored) return null;
    // Base64 contains no dot, so the split is unambiguous; an entry lacking either part counts as
    // absent.
    const [iv, data] = stored.split('.');
    if (!iv || !data) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(iv) },
        await getKey(),
        fromBase64(data),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Wrong key (storage cleared in part) or tampered text: treat as absent.
      return null;
    }
  },
  async setItem(key, value) {
    // A fresh IV for each write: AES-GCM loses its protection if one repeats under the same key.
    // It is stored beside the ciphertext because decryption needs it.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const cipher = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await getKey(),
      new TextEncoder().encode(value),
    );
    localStorage.setItem(PREFIX + key, `${toBase64(iv)}.${toBase64(new Uint8Array(cipher))}`);
  },
  async removeItem(key) {
    localStorage.removeItem(PREFIX + key);
  },
};
