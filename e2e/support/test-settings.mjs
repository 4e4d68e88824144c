/** Well-formed settings for journeys that need no services behind them. */
export function settingsFor(url) {
  // `url` is joined with a slash here, so pass it without a trailing one, as `serveStatic` returns
  // it. Only `urlBase` ends in a slash; the last two links don't depend on `url`.
  return {
    urlLogin: `${url}/login`,
    urlBase: `${url}/datos/`,
    tokenDefault: 'U2FsdGVkX1+PcMR4t5JQ3LPoW3XW1GovsKmAJwmzT9rRUPSsgU3SQ6s00JTnd/fV',
    tokenPassphrase: 'abcdef',
    secretKeyToEncrypt: '0123456789abcdef0123456789abcdef',
    secretKeyToDecrypt: 'fedcba9876543210fedcba9876543210',
    basicAuth: { username: 'usuario-basico', pass: 'contrasena-13' },
    appVersion: { url: `${url}/version`, token: 'dXN1YXJpby12ZXJzaW9uOmNsYXZlLXZlcnM=' },
    politicaPrivacidad: 'https://www.example.org/privacidad',
    seguridadVial: 'https://www.example.org/seguridad-vial',
  };
}
