import { Injectable } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';

/**
 * Enciphers the bearer token at rest with a key that never leaves the platform's key storage.
 * Text in, Base64 text out. The app's own cipher is the default, so that it loads with the
 * officer's data that uses it, not with the start.
 */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserTokenCipher() })
export abstract class TokenCipher {
  abstract encrypt(token: string): Promise<string>;
  abstract decrypt(stored: string): Promise<string>;
}

/** Where the cipher's key lives. */
interface KeyStorage {
  load(): Promise<CryptoKey | undefined>;
  /** Makes the key on first use and keeps it. */
  create(): Promise<CryptoKey>;
}

/** A fresh AES-256-GCM key that cannot be read back out of the browser. */
function newKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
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
      return (await this.storage.load()) ?? (await this.storage.create());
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
class IndexedDbKeyStorage implements KeyStorage {
  load(): Promise<CryptoKey | undefined> {
    return this.withStore('readonly', (store) => store.get(KEY_ID));
  }

  async create(): Promise<CryptoKey> {
    const key = await newKey();
    await this.withStore('readwrite', (store) => store.put(key, KEY_ID));
    return key;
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

/** The few calls of the platform keystore plugin used here. */
export interface KeystorePlugin {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

const KEYSTORE_ITEM = 'vantra.token-key';

/**
 * The key's bytes kept in the platform keystore (Keychain on iOS, Keystore-backed storage on
 * Android). They are read into a non-extractable key once per run and never leave it otherwise.
 */
export class KeystoreKeyStorage implements KeyStorage {
  constructor(private readonly keystore: KeystorePlugin) {}

  /**
   * An item the keystore cannot open (restored onto another phone without the key that sealed
   * it) or that holds no key counts as absent: a new key replaces it, and what the old one sealed
   * reads as no token, as on a fresh installation.
   */
  async load(): Promise<CryptoKey | undefined> {
    try {
      const stored = await this.keystore.getItem(KEYSTORE_ITEM);
      if (!stored) return undefined;
      const bytes = fromBase64(stored);
      return bytes.length === 32 ? await importKey(bytes) : undefined;
    } catch (e) {
      console.error('La clave del token no se puede leer; se crea otra', e);
      return undefined;
    }
  }

  async create(): Promise<CryptoKey> {
    const bytes = crypto.getRandomValues(new Uint8Array(32));
    await this.keystore.setItem(KEYSTORE_ITEM, toBase64(bytes));
    const key = await importKey(bytes);
    bytes.fill(0);
    return key;
  }
}

function importKey(bytes: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', bytes, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}

/** The app's cipher: its key in the platform keystore on iOS and Android, in IndexedDB on the web. */
@Injectable()
export class BrowserTokenCipher extends WebCryptoTokenCipher {
  constructor() {
    super(Capacitor.isNativePlatform() ? new KeystoreKeyStorage(SecureStorage) : new IndexedDbKeyStorage());
  }
}

/** For tests: the same cipher with its key kept in memory. */
export class MemoryKeyStorage implements KeyStorage {
  key: CryptoKey | undefined;
  async load(): Promise<CryptoKey | undefined> {
    return this.key;
  }
  async create(): Promise<CryptoKey> {
    this.key = await newKey();
    return this.key;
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
