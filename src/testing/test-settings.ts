/*
 * Supplies complete app settings for tests by laying a test's overrides over fixed raw values and
 * passing the result through the app's own parser.
 */
import { AppSettings, parseSettings } from '../app/core/app-settings';

/** Well-formed settings with throw-away values, for tests only. */
export const TEST_SETTINGS_JSON = {
  urlLogin: 'http://127.0.0.1:9/login',
  urlBase: 'http://127.0.0.1:9/datos/',
  tokenDefault: 'U2FsdGVkX1+PcMR4t5JQ3LPoW3XW1GovsKmAJwmzT9rRUPSsgU3SQ6s00JTnd/fV',
  tokenPassphrase: 'abcdef',
  secretKeyToEncrypt: '0123456789abcdef0123456789abcdef',
  secretKeyToDecrypt: 'fedcba9876543210fedcba9876543210',
  basicAuth: { username: 'usuario-basico', pass: 'contrasena-13' },
  appVersion: { url: 'http://127.0.0.1:9/version', token: 'dXN1YXJpby12ZXJzaW9uOmNsYXZlLXZlcnM=' },
  politicaPrivacidad: 'https://www.example.org/privacidad',
  seguridadVial: 'https://www.example.org/seguridad-vial',
};

export function testSettings(overrides: Record<string, unknown> = {}): AppSettings {
  // The merge is shallow: overriding basicAuth with just a username drops its pass, so give nested
  // objects whole.
  return parseSettings({ ...TEST_SETTINGS_JSON, ...overrides });
}
