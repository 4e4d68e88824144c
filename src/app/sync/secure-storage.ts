import { Injectable } from '@angular/core';
import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import { base64ToBytes, bytesToBase64 } from './encode.service';

// "Salted__": the header the OpenSSL command line writes before the salt.
const MAGIC = new TextEncoder().encode('Salted__');
const SALT_LENGTH = 8;
const KEY_LENGTH = 32;
const IV_LENGTH = 16;

/** OpenSSL's EVP_BytesToKey with MD5 and one iteration: key and IV for AES-256-CBC. */
function deriveKeyIv(passphrase: string, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const pass = new TextEncoder().encode(passphrase);
  const derived = new Uint8Array(KEY_LENGTH + IV_LENGTH);
  let filled = 0;
  let previous = new Uint8Array(0);
  while (filled < derived.length) {
    const input = new Uint8Array(previous.length + pass.length + salt.length);
    input.set(previous, 0);
    input.set(pass, previous.length);
    input.set(salt, previous.length + pass.length);
    previous = md5(input);
    const take = Math.min(previous.length, derived.length - filled);
    derived.set(previous.subarray(0, take), filled);
    filled += take;
  }
  return { key: derived.subarray(0, KEY_LENGTH), iv: derived.subarray(KEY_LENGTH) };
}

/** Passphrase-based AES-256-CBC in the salted Base64 format of `openssl enc`. */
@Injectable({ providedIn: 'root' })
export class SecureStorage {
  encrypt(value: unknown, passphrase: string): string {
    const json = JSON.stringify(value);
    if (json === undefined) throw new Error('Value cannot be written as JSON');
    const salt = crypto.getRandomValues(new Uint8Array(SALT_LENGTH));
    const { key, iv } = deriveKeyIv(passphrase, salt);
    const ciphertext = cbc(key, iv).encrypt(new TextEncoder().encode(json));
    const out = new Uint8Array(MAGIC.length + SALT_LENGTH + ciphertext.length);
    out.set(MAGIC, 0);
    out.set(salt, MAGIC.length);
    out.set(ciphertext, MAGIC.length + SALT_LENGTH);
    return bytesToBase64(out);
  }

  /** Throws when the text is not in the salted format, the passphrase does not fit or the content is not JSON. */
  decrypt(text: string, passphrase: string): unknown {
    const data = base64ToBytes(text);
    const header = data.subarray(0, MAGIC.length);
    if (data.length < MAGIC.length + SALT_LENGTH + IV_LENGTH || !header.every((b, i) => b === MAGIC[i])) {
      throw new Error('Not in the OpenSSL salted format');
    }
    const salt = data.subarray(MAGIC.length, MAGIC.length + SALT_LENGTH);
    const { key, iv } = deriveKeyIv(passphrase, salt);
    const plain = cbc(key, iv).decrypt(data.subarray(MAGIC.length + SALT_LENGTH));
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain));
  }
}
