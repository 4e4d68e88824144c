/*
 * Checks that service addresses are reduced to the origins listed after `'self'`.
 */
import { connectPolicy } from './content-policy';

describe('the connections the app may make', () => {
  it.each([
    [
      'three services on two hosts',
      ['https://datos.example.org/api/', 'https://login.example.org/acceso', 'https://datos.example.org/version'],
      "connect-src 'self' https://datos.example.org https://login.example.org",
    ],
    ['a service on this device', ['http://127.0.0.1:8100/datos/'], "connect-src 'self' http://127.0.0.1:8100"],
    ['a path under the app', ['datos/'], "connect-src 'self' https://app.example.org"],
  ])('%s', (_, urls, policy) => {
    // Both datos.example.org addresses give one origin, kept in first-seen order; the relative
    // `datos/` resolves against the page's address.
    expect(connectPolicy(urls, 'https://app.example.org/index.html')).toBe(policy);
  });
});
