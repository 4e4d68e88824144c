// The two cipher formats the app speaks: AES-256-GCM text/IV pairs (sign-in) and the
// OpenSSL "Salted__" format of passphrase-based AES-256-CBC (the default token).
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

const TAG_BYTES = 16;
const IV_BYTES = 16;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Strict standard Base64 (Node's own decoder silently skips bad characters). */
export function decodeBase64(text) {
  if (typeof text !== 'string' || !BASE64.test(text)) throw new Error('not standard Base64');
  return Buffer.from(text, 'base64');
}

// The keys are 32 ASCII characters used byte for byte.
function keyBytes(key) {
  const bytes = Buffer.from(key, 'latin1');
  if (bytes.length !== 32) throw new Error('the key must have 32 characters');
  return bytes;
}

/** Encrypts a text into {message, iv}: Base64 of ciphertext+tag and of the 16-byte IV. */
export function encryptPair(text, key) {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', keyBytes(key), iv);
  const data = Buffer.concat([cipher.update(text, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return { message: data.toString('base64'), iv: iv.toString('base64') };
}

/** Decrypts a pair; throws on bad Base64, a wrong key, an altered message or bytes that are not UTF-8. */
export function decryptPair(pair, key) {
  const iv = decodeBase64(pair?.iv);
  const data = decodeBase64(pair?.message);
  if (iv.length !== IV_BYTES) throw new Error('the IV must have 16 bytes');
  if (data.length < TAG_BYTES) throw new Error('the message is shorter than its tag');
  const decipher = createDecipheriv('aes-256-gcm', keyBytes(key), iv);
  decipher.setAuthTag(data.subarray(data.length - TAG_BYTES));
  const plain = Buffer.concat([decipher.update(data.subarray(0, data.length - TAG_BYTES)), decipher.final()]);
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}

// OpenSSL's EVP_BytesToKey with MD5 and one round: 32 key bytes and 16 IV bytes.
function bytesToKey(passphrase, salt) {
  const pass = Buffer.from(passphrase, 'utf8');
  const blocks = [];
  let previous = Buffer.alloc(0);
  while (blocks.length * 16 < 48) {
    previous = createHash('md5')
      .update(Buffer.concat([previous, pass, salt]))
      .digest();
    blocks.push(previous);
  }
  const material = Buffer.concat(blocks);
  return { key: material.subarray(0, 32), iv: material.subarray(32, 48) };
}

const MAGIC = Buffer.from('Salted__', 'latin1');

/** `openssl enc -aes-256-cbc -md md5 -base64 -A` of the JSON text of a value. */
export function opensslEncrypt(value, passphrase) {
  const salt = randomBytes(8);
  const { key, iv } = bytesToKey(passphrase, salt);
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(value), 'utf8'), cipher.final()]);
  return Buffer.concat([MAGIC, salt, body]).toString('base64');
}

/** The reverse of opensslEncrypt: the value read back from JSON. */
export function opensslDecrypt(text, passphrase) {
  const data = decodeBase64(text);
  if (data.length < 32 || !data.subarray(0, 8).equals(MAGIC)) throw new Error('not in the OpenSSL salted format');
  const { key, iv } = bytesToKey(passphrase, data.subarray(8, 16));
  const decipher = createDecipheriv('aes-256-cbc', key, iv);
  const plain = Buffer.concat([decipher.update(data.subarray(16)), decipher.final()]);
  return JSON.parse(plain.toString('utf8'));
}
