/*
 * Checks the encrypted pairs against Node's own AES-256-GCM in both directions, so a mistake made
 * alike in encrypting and decrypting cannot cancel itself out. The two Node helpers share the wire
 * layout with the service: Base64 of ciphertext followed by tag, and Base64 of the IV's
 * characters. The remaining tests cover the randomness of the IV and the failure contract, where a
 * bad input gives null and one console line instead of an exception.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { createTestPlatform } from '../../testing/test-injector';
import { EncodeService } from './encode.service';
import { TextIVPair } from '../core/text-iv-pair';

const KEY = 'K3y-de-prueba/32+caracteres#ASCI';
/**
 * Also 32 characters long, so decrypting with it gets past the length check and fails on the
 * authentication tag.
 */
const OTHER_KEY = 'Otra-clave-de-32-caracteres-0000';
const IV_CHARS = /^[a-zA-Z0-9]{16}$/;

function services() {
  return { encode: createTestPlatform().injector.get(EncodeService) };
}

/** Node's own AES-256-GCM, as the independent reading of a pair. */
function nodeDecrypt(pair: TextIVPair, key: string): string {
  // The IV is used as the 16 raw bytes behind the Base64, not as the Base64 text.
  const iv = Buffer.from(pair.iv, 'base64');
  const data = Buffer.from(pair.message, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(key, 'latin1'), iv);
  // The tag is the last 16 bytes of the message. Node needs it before final(), which throws when
  // the tag does not match.
  decipher.setAuthTag(data.subarray(data.length - 16));
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
}

function nodeEncrypt(plain: Buffer, key: string, ivText: string): TextIVPair {
  const iv = Buffer.from(ivText, 'latin1');
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(key, 'latin1'), iv);
  // Array elements are evaluated from left to right, and this order matters: getAuthTag() is
  // available only after final().
  const data = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
  return { message: data.toString('base64'), iv: iv.toString('base64') };
}

describe('EncodeService', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a sign-in request with Ñ', '{"validaUsuario": {"dni": "12345678Z", "numero": "1Ñ4", "tipo": "P"}}'],
    ['the empty text', ''],
    ['text outside the BMP', 'señal 🚦 ámbar'],
  ])('pairs of %s are read by Node and Node-made pairs are read back', (_, text) => {
    const { encode } = services();
    const pair = encode.encryptTVIS(text, KEY)!;
    expect(Object.keys(pair)).toEqual(['message', 'iv']);
    // Sixteen bytes fill five groups of three with one left over, which Base64 writes as 24
    // characters ending in "==".
    expect(pair.iv).toHaveLength(24);
    expect(pair.iv.endsWith('==')).toBe(true);
    expect(atob(pair.iv)).toMatch(IV_CHARS);
    const data = Buffer.from(pair.message, 'base64');
    // GCM adds no padding, so the message is the UTF-8 length plus the 16-byte tag; the empty text
    // gives exactly 16 bytes.
    expect(data.length).toBe(Buffer.byteLength(text, 'utf8') + 16);
    expect(nodeDecrypt(pair, KEY)).toBe(text);

    const fromNode = nodeEncrypt(Buffer.from(text, 'utf8'), KEY, encode.generateIV());
    expect(encode.decryptTVIS(fromNode, KEY)).toBe(text);
  });

  it('gives a fresh IV to every encryption of the same text', () => {
    const { encode } = services();
    const a = encode.encryptTVIS('12345678Z', KEY)!;
    const b = encode.encryptTVIS('12345678Z', KEY)!;
    expect(a.iv).not.toBe(b.iv);
    expect(a.message).not.toBe(b.message);
    expect([encode.decryptTVIS(a, KEY), encode.decryptTVIS(b, KEY)]).toEqual(['12345678Z', '12345678Z']);
  });

  it('draws IVs from the whole alphabet through the platform generator', () => {
    const { encode } = services();
    const spy = vi.spyOn(crypto, 'getRandomValues');
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const iv = encode.generateIV();
      expect(iv).toMatch(IV_CHARS);
      for (const c of iv) seen.add(c);
    }
    expect(spy).toHaveBeenCalled();
    // 200 IVs of 16 characters are 3200 draws over 62 characters, so one missing by chance is
    // practically impossible.
    expect(seen.size).toBe(62);
  });

  it('rejects an altered byte, the other key, broken Base64 and non-UTF-8 plaintext with null and the log line', () => {
    const { encode } = services();
    const pair = encode.encryptTVIS('12345678Z', KEY)!;
    const data = Buffer.from(pair.message, 'base64');
    data[3] ^= 0x01;
    // The cases fail at different stages: the tag check for the first two, Base64 decoding for the
    // next two, and UTF-8 decoding for the last. That last pair is correctly sealed, but 0xC3 must
    // be followed by a continuation byte and 0x28 is not one.
    const cases: [TextIVPair, string][] = [
      [{ message: data.toString('base64'), iv: pair.iv }, KEY],
      [pair, OTHER_KEY],
      [{ message: pair.message.slice(1), iv: pair.iv }, KEY],
      [{ message: pair.message, iv: 'no es base64!' }, KEY],
      [nodeEncrypt(Buffer.from([0x41, 0xc3, 0x28]), KEY, encode.generateIV()), KEY],
    ];
    for (const [bad, key] of cases) {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      expect(encode.decryptTVIS(bad, key)).toBeNull();
      expect(error).toHaveBeenCalledOnce();
      expect(error.mock.calls[0][0]).toBe('TVIS Error decrypting text:');
      expect(error.mock.calls[0][1]).toBeInstanceOf(Error);
      // Restored inside the loop so that the next case starts with a fresh call count.
      error.mockRestore();
    }
  });

  it.each([
    ['a key of the wrong length', 'x', 'corta'],
    ['a text with a broken surrogate', '\ud800x', KEY],
  ])('gives null and logs on %s', (_, text, key) => {
    const { encode } = services();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(encode.encryptTVIS(text, key)).toBeNull();
    expect(error).toHaveBeenCalledOnce();
    expect(error.mock.calls[0][0]).toBe('Error encrypting text:');
  });
});
