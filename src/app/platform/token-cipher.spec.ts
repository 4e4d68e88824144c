// @vitest-environment jsdom
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { KeystoreKeyStorage, KeystorePlugin, MemoryKeyStorage, WebCryptoTokenCipher } from './token-cipher';

describe('the token cipher', () => {
  // The plugin keeps its item in localStorage here, so a leftover key would be loaded by the next
  // test.
  afterEach(() => localStorage.clear());

  it('with its key in the keystore (the plugin on the web keeps it in localStorage): the token never stored in clear', async () => {
    const cipher = new WebCryptoTokenCipher(new KeystoreKeyStorage(SecureStorage));
    const sealed = await cipher.encrypt('bearer-secreto-123');
    expect(sealed).not.toContain('bearer-secreto-123');
    // The sealed text is Base64, so a token that was merely encoded would pass the check above;
    // decoding first rules that out.
    expect(atob(sealed)).not.toContain('bearer-secreto-123');
    expect(Object.keys(localStorage).filter((k) => k.endsWith('vantra.token-key'))).toHaveLength(1);
    expect(JSON.stringify({ ...localStorage })).not.toContain('bearer-secreto-123');
    expect(await cipher.decrypt(sealed)).toBe('bearer-secreto-123');

    // The next run of the app reads the same key back from the keystore.
    const nextRun = new WebCryptoTokenCipher(new KeystoreKeyStorage(SecureStorage));
    // A new cipher has no key in memory yet, so this passes only if the stored 32 bytes import to
    // the same key.
    expect(await nextRun.decrypt(sealed)).toBe('bearer-secreto-123');
  });

  it('a key lost from the keystore means a new key: what was sealed before cannot be read', async () => {
    const sealed = await new WebCryptoTokenCipher(new KeystoreKeyStorage(SecureStorage)).encrypt('uno');
    localStorage.clear();
    const fresh = new WebCryptoTokenCipher(new KeystoreKeyStorage(SecureStorage));
    // With the item gone, load gives undefined and create makes a random key. AES-GCM
    // authenticates what it opens, so the wrong key rejects instead of returning garbled text.
    await expect(fresh.decrypt(sealed)).rejects.toThrow();
    expect(await fresh.decrypt(await fresh.encrypt('dos'))).toBe('dos');
  });

  it('two seals of one token differ (a fresh IV each time); another key cannot open them', async () => {
    const cipher = new WebCryptoTokenCipher(new MemoryKeyStorage());
    const [a, b] = [await cipher.encrypt('t'), await cipher.encrypt('t')];
    // The IV is drawn per call and put in front of the ciphertext, so equal tokens under one key
    // still give different output.
    expect(a).not.toBe(b);
    await expect(new WebCryptoTokenCipher(new MemoryKeyStorage()).decrypt(a)).rejects.toThrow();
  });

  // A copy restored onto another phone: the keystore item came along without the key that opens it.
  it.each([
    [
      'the keystore cannot open its item',
      (): KeystorePlugin['getItem'] => () => Promise.reject(new Error('bad decrypt')),
    ],
    ['the item holds no key', (): KeystorePlugin['getItem'] => async () => btoa('not a key')],
  ])('when %s, the old token reads as absent and a new key seals the next one', async (_, restored) => {
    const items = new Map<string, string>();
    const keystore: KeystorePlugin = {
      getItem: async (k) => items.get(k) ?? null,
      setItem: async (k, v) => void items.set(k, v),
    };
    // Sealed while the keystore still worked, under a key that the restored phone will not be able
    // to load.
    const sealed = await new WebCryptoTokenCipher(new KeystoreKeyStorage(keystore)).encrypt('uno');
    // Until something replaces it, the restored item stays as it came.
    const broken = restored();
    let replaced = false;
    const afterRestore: KeystorePlugin = {
      // Reads fail or give the bad item until the first setItem, then come from the map, as when a
      // write overwrites the damaged entry.
      getItem: (k) => (replaced ? keystore.getItem(k) : broken(k)),
      setItem: async (k, v) => {
        replaced = true;
        await keystore.setItem(k, v);
      },
    };
    // Only the rejecting keystore reaches console.error. The other item decodes to 9 bytes, not
    // 32, and counts as absent without a message.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const cipher = new WebCryptoTokenCipher(new KeystoreKeyStorage(afterRestore));
    // This failing call already creates and stores the new key, which the cipher keeps in memory
    // for the calls that follow.
    await expect(cipher.decrypt(sealed)).rejects.toThrow();
    expect(await cipher.decrypt(await cipher.encrypt('dos'))).toBe('dos');
    // The new key replaced the unreadable item: the next run reads it.
    expect(await new WebCryptoTokenCipher(new KeystoreKeyStorage(keystore)).decrypt(await cipher.encrypt('tres'))).toBe(
      'tres',
    );
    errors.mockRestore();
  });
});
