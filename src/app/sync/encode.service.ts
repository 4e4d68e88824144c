/*
 * Encrypts a text under a 32-character key into a Base64 message and IV, and reverses it. Each
 * encryption draws a new IV, which travels with the message because decryption needs the same one.
 * The byte helpers throw on input they can't represent exactly; the two public cipher methods
 * catch that, log it and return null, so callers must test for null.
 */
import { Injectable } from '@angular/core';
import { gcm } from '@noble/ciphers/aes.js';
import { TextIVPair } from '../core/text-iv-pair';
import { isBase64 } from './base64';

const IV_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const IV_LENGTH = 16;
// Bytes at or above the largest multiple of 62 are drawn again, so every character is equally likely.
const IV_BYTE_LIMIT = 256 - (256 % IV_ALPHABET.length);
const KEY_LENGTH = 32;
/**
 * A high half with no low half after it, or a low half with no high half before it. Without the
 * "g" flag, repeated tests keep no position between calls.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function base64ToBytes(text: string): Uint8Array {
  if (!isBase64(text)) throw new Error('Invalid Base64');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // The spread passes each byte as an argument, and engines limit how many a call may take. 40000
  // bytes go as 32768 and then 7232.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Each character code is one byte, as the keys are configured. */
function latin1Bytes(text: string, length?: number): Uint8Array {
  if (typeof text !== 'string' || (length !== undefined && text.length !== length)) {
    throw new Error(`Expected a text of ${length} characters`);
  }
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0xff) throw new Error('Character outside one byte');
    bytes[i] = code;
  }
  return bytes;
}

function utf8Bytes(text: string): Uint8Array {
  // TextEncoder would silently turn a broken surrogate into U+FFFD.
  if (typeof text !== 'string' || LONE_SURROGATE.test(text)) throw new Error('Text is not valid Unicode');
  return new TextEncoder().encode(text);
}

/** AES-256-GCM of texts with a 16-byte IV and a 128-bit tag, as the sign-in service expects. */
@Injectable({ providedIn: 'root' })
export class EncodeService {
  generateIV(): string {
    let iv = '';
    const pool = new Uint8Array(IV_LENGTH * 2);
    while (iv.length < IV_LENGTH) {
      crypto.getRandomValues(pool);
      for (const byte of pool) {
        // With 62 characters the limit is 248: byte 247 picks index 61, while 248 to 255 are
        // skipped. The length test ignores what is left of the pool once 16 are chosen.
        if (byte < IV_BYTE_LIMIT && iv.length < IV_LENGTH) iv += IV_ALPHABET[byte % IV_ALPHABET.length];
      }
    }
    return iv;
  }

  encryptTVIS(text: string, key: string): TextIVPair | null {
    try {
      const iv = latin1Bytes(this.generateIV());
      // The tag is appended to the ciphertext: a 5-byte text gives 21 bytes, 28 characters in
      // Base64.
      const sealed = gcm(latin1Bytes(key, KEY_LENGTH), iv).encrypt(utf8Bytes(text));
      return { message: bytesToBase64(sealed), iv: bytesToBase64(iv) };
    } catch (e) {
      console.error('Error encrypting text:', e);
      return null;
    }
  }

  decryptTVIS(pair: TextIVPair, key: string): string | null {
    try {
      const iv = base64ToBytes(pair.iv);
      const sealed = base64ToBytes(pair.message);
      // Throws when the tag doesn't match, so a wrong key or an altered message ends as null, not
      // as garbled text.
      const plain = gcm(latin1Bytes(key, KEY_LENGTH), iv).decrypt(sealed);
      // "fatal" rejects malformed UTF-8 instead of replacing it; "ignoreBOM" keeps a leading
      // U+FEFF in the result, so the text comes back as it was encrypted.
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(plain);
    } catch (e) {
      console.error('TVIS Error decrypting text:', e);
      return null;
    }
  }
}
