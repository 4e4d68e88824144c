import { Injectable } from '@angular/core';

/**
 * Enciphers the bearer token at rest with a key that never leaves the platform's key storage.
 * Text in, Base64 text out.
 */
export abstract class TokenCipher {
  abstract encrypt(token: string): Promise<string>;
  abstract decrypt(stored: string): Promise<string>;
}

/** Where the cipher's key lives. */
export interface KeyStorage {
  load(): Promise<CryptoKey | undefined>;
  save(key: CryptoKey): Promise<void>;
}

const IV_BYTES = 12;

/** AES-GCM with a non-extractable WebCrypto key, created on first use. */
export class WebCryptoTokenCipher extends TokenCipher {
  private key: Promise<CryptoKey> | undefined;

  constructor(private readonly storage: KeyStorage) {
    super();
  }

  async encrypt(token: string): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.getKey(),
      new TextEncoder().encode(token),
    );
    const out = new Uint8Array(IV_BYTES + sealed.byteLength);
    out.set(iv);
    out.set(new Uint8Array(sealed), IV_BYTES);
    return toBase64(out);
  }

  async decrypt(stored: string): Promise<string> {
    const bytes = fromBase64(stored);
    const iv = bytes.slice(0, IV_BYTES);
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, await this.getKey(), bytes.slice(IV_BYTES));
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }

  private getKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = await this.storage.load();
      if (existing) return existing;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await this.storage.save(key);
      return key;
    })();
    // A failed attempt is retried on the next call rather than remembered.
    this.key.catch(() => (this.key = undefined));
    return this.key;
  }
}

const DB_NAME = 'vantra-keys';
const STORE = 'keys';
const KEY_ID = 'token';

/** The key object kept in IndexedDB: the browser stores it without ever exposing its bytes. */
export class IndexedDbKeyStorage implements KeyStorage {
  load(): Promise<CryptoKey | undefined> {
    return this.withStore('readonly', (store) => store.get(KEY_ID));
  }

  async save(key: CryptoKey): Promise<void> {
    await this.withStore('readwrite', (store) => store.put(key, KEY_ID));
  }

  private async withStore<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    try {
      return await new Promise<T>((resolve, reject) => {
        const req = op(db.transaction(STORE, mode).objectStore(STORE));
        req.onsuccess = () => resolve(req.result as T);
        req.onerror = () => reject(req.error);
      });
    } finally {
      db.close();
    }
  }
}

@Injectable()
export class BrowserTokenCipher extends WebCryptoTokenCipher {
  constructor() {
    super(new IndexedDbKeyStorage());
  }
}

/** For tests: the same cipher with its key kept in memory. */
export class MemoryKeyStorage implements KeyStorage {
  key: CryptoKey | undefined;
  async load(): Promise<CryptoKey | undefined> {
    return this.key;
  }
  async save(key: CryptoKey): Promise<void> {
    this.key = key;
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}
