/*
 * Checks what parseSettings accepts, fills in and refuses, starting from a well-formed sample that
 * each case copies before changing it. Two further tests read files from the repository, so the
 * example settings and the build version cannot drift from the code unnoticed.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_MAX_ANSWER_BYTES, parseSettings, SettingsError, TABLAS_PARAMETROS } from './app-settings';
import { TEST_SETTINGS_JSON } from '../../testing/test-settings';
import { BUILD_VERSION } from '../platform/build-version';

describe('parseSettings', () => {
  it('accepts well-formed settings, adds the constants and freezes the result', () => {
    const s = parseSettings(TEST_SETTINGS_JSON);
    expect(s.system).toBe('vantra');
    expect(s.tablasParametros['MULT_P_M_INAR_INFRACCION_ARTI']).toHaveLength(13);
    // Column order matters because the insert binds fields by position, so the end of the longest
    // column list is pinned as well as its length.
    expect(s.tablasParametros['MULT_P_M_INAR_INFRACCION_ARTI'].slice(-2)).toEqual([
      'INAR_IN_FAVORITA',
      'ARNO_NM_COMENTARIO_ARTICULO',
    ]);
    expect(s.tablasParametros['NO_EXISTE']).toBeUndefined();
    expect(Object.keys(TABLAS_PARAMETROS)).toHaveLength(12);
    // Object.freeze is shallow, so the nested objects are checked separately.
    expect(Object.isFrozen(s) && Object.isFrozen(s.basicAuth) && Object.isFrozen(s.tablasParametros)).toBe(true);
  });

  it('the example file in the repository is well formed', () => {
    const example = JSON.parse(readFileSync(join(__dirname, '../../settings.example.json'), 'utf8'));
    expect(() => parseSettings(example)).not.toThrow();
  });

  // Each row breaks one rule. For instance, 32 "ñ" have the right length but are not ASCII, 1.5e6
  // + 0.5 is not whole, and 1000 is under the minimum of 1048576.
  it.each([
    ['urlLogin', { urlLogin: undefined }],
    ['urlLogin', { urlLogin: 'login' }],
    ['urlLogin', { urlLogin: 'http://servidor.example.org/login' }],
    ['urlBase', { urlBase: 'https://datos.example.org/api' }],
    ['tokenDefault', { tokenDefault: 'no es base64' }],
    ['tokenPassphrase', { tokenPassphrase: 'ABCDEF' }],
    ['secretKeyToEncrypt', { secretKeyToEncrypt: 'corta' }],
    ['secretKeyToDecrypt', { secretKeyToDecrypt: 'ñ'.repeat(32) }],
    ['basicAuth', { basicAuth: 'x' }],
    ['basicAuth.username', { basicAuth: { username: 'corto', pass: 'contrasena-13' } }],
    ['appVersion.token', { appVersion: { url: 'https://v.example.org/', token: 'abc' } }],
    ['seguridadVial', { seguridadVial: 42 }],
    ['maxAnswerBytes', { maxAnswerBytes: '256 MiB' }],
    ['maxAnswerBytes', { maxAnswerBytes: 1.5e6 + 0.5 }],
    ['maxAnswerBytes', { maxAnswerBytes: 1000 }],
    ['maxAnswerBytes', { maxAnswerBytes: -1 }],
  ])('names %s when it is wrong', (key, override) => {
    // The spread is shallow: an overridden basicAuth or appVersion replaces the whole object, so
    // its row must supply valid values for whatever is checked before the key it names.
    const raw: Record<string, unknown> = { ...TEST_SETTINGS_JSON, ...override };
    // An undefined override means a missing key, so it is removed, as it would be in a JSON file.
    for (const [k, v] of Object.entries(override)) if (v === undefined) delete raw[k];
    let error: unknown;
    try {
      parseSettings(raw);
    } catch (e) {
      // Kept for the checks below; if nothing is thrown it stays undefined and the first of them
      // fails.
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as SettingsError).key).toBe(key);
    expect((error as Error).message).toContain(`«${key}»`);
  });

  it('limits an answer to 256 MiB unless told otherwise; settings without the key still start', () => {
    const without: Record<string, unknown> = { ...TEST_SETTINGS_JSON };
    delete without['maxAnswerBytes'];
    expect(parseSettings(without).maxAnswerBytes).toBe(DEFAULT_MAX_ANSWER_BYTES);
    expect(DEFAULT_MAX_ANSWER_BYTES).toBe(256 * 1024 * 1024);
    // 8 MiB is 8388608 bytes, above the minimum, so the given value wins over the default.
    expect(parseSettings({ ...without, maxAnswerBytes: 8 * 1024 * 1024 }).maxAnswerBytes).toBe(8 * 1024 * 1024);
  });

  it('rejects a file that is not an object', () => {
    // An array also has typeof "object", so it needs its own check in the parser.
    expect(() => parseSettings([1])).toThrow(SettingsError);
  });

  it('the build version follows package.json', () => {
    const pkg = JSON.parse(readFileSync(join(__dirname, '../../../package.json'), 'utf8'));
    expect(BUILD_VERSION).toBe(pkg.version);
  });
});
