/*
 * Checks that SecureStorage and the openssl command line read each other's output, and that
 * decrypt throws on input it cannot read. Each sample is encrypted by one side and decrypted by
 * the other, in both directions, with the same cipher, digest and passphrase. An openssl
 * executable must be on the path.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createTestPlatform } from '../../testing/test-injector';
import { SecureStorage } from './secure-storage';

const openssl = (args: string[], input: string) =>
  execFileSync('openssl', args, { input, stdio: ['pipe', 'pipe', 'pipe'] }).toString('utf8');

describe('SecureStorage', () => {
  it.each([['"un-token-por-defecto"'], ['{"clave":"valor","n":[1,2,3],"txt":"Ñandú"}']])(
    'reads what openssl made of %s, and openssl reads what it makes',
    (json) => {
      const storage = createTestPlatform().injector.get(SecureStorage);
      const pass = 'qwerty';
      const made = openssl(
        ['enc', '-aes-256-cbc', '-md', 'md5', '-salt', '-base64', '-A', '-pass', `pass:${pass}`],
        json,
      );
      // The 8 header bytes fix ten Base64 characters (60 of 64 bits); the eleventh already mixes
      // in salt bits.
      expect(made.startsWith('U2FsdGVkX1')).toBe(true);
      expect(storage.decrypt(made, pass)).toEqual(JSON.parse(json));

      const value = JSON.parse(json);
      const ours = storage.encrypt(value, pass);
      expect(ours.startsWith('U2FsdGVkX1')).toBe(true);
      const back = openssl(['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-base64', '-A', '-pass', `pass:${pass}`], ours);
      expect(back).toBe(JSON.stringify(value));
      // A fresh random salt per call changes key, IV and output.
      expect(storage.encrypt(value, pass)).not.toBe(ours);
    },
  );

  it('throws on a wrong passphrase, on content that is not JSON and on text not in the salted format', () => {
    const storage = createTestPlatform().injector.get(SecureStorage);
    const made = storage.encrypt({ token: 'x' }, 'abcdef');
    const notJson = openssl(
      ['enc', '-aes-256-cbc', '-md', 'md5', '-salt', '-base64', '-A', '-pass', 'pass:abcdef'],
      'no json',
    );
    for (const pass of ['abcdeg', 'zzzzzz', 'qwerty']) {
      // A wrong key can fail at padding, UTF-8 decoding or JSON parsing, so no error type is
      // expected.
      expect(() => storage.decrypt(made, pass)).toThrow();
    }
    expect(() => storage.decrypt(notJson, 'abcdef')).toThrow(SyntaxError);
    // 48 bytes pass the 32-byte minimum, leaving the header comparison to reject them.
    expect(() => storage.decrypt(randomBytes(48).toString('base64'), 'abcdef')).toThrow(/salted/);
    expect(() => storage.decrypt('U2FsdGVkX1 no', 'abcdef')).toThrow();
  });
});
