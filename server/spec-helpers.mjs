// Shared by the server's specs. The cipher helpers are written against Node's crypto
// directly, apart from the server's own code, so that they can catch its mistakes.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { today } from './catalogue-store.mjs';

export const tempDir = (prefix = 'vantra-server-') => mkdtempSync(join(tmpdir(), prefix));

export function gcmEncrypt(text, key) {
  const iv = randomBytes(16);
  const c = createCipheriv('aes-256-gcm', Buffer.from(key, 'latin1'), iv);
  const data = Buffer.concat([c.update(text, 'utf8'), c.final(), c.getAuthTag()]);
  return { message: data.toString('base64'), iv: iv.toString('base64') };
}

export function gcmDecrypt(pair, key) {
  const data = Buffer.from(pair.message, 'base64');
  const d = createDecipheriv('aes-256-gcm', Buffer.from(key, 'latin1'), Buffer.from(pair.iv, 'base64'));
  d.setAuthTag(data.subarray(data.length - 16));
  return Buffer.concat([d.update(data.subarray(0, data.length - 16)), d.final()]).toString('utf8');
}

export const basicHeader = (user, pass) => `Basic ${Buffer.from(`${user}:${pass}`).toString('base64')}`;

/** dd/MM/yyyy of the organisation's day `offset` days from today. */
export function fechaTexto(offset = 0) {
  const [y, m, d] = today(new Date(Date.now() + offset * 86_400_000)).split('-');
  return `${d}/${m}/${y}`;
}

export async function bearerFor(server) {
  const res = await fetch(`${server.url}/datos/refrescarToken`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ tokenClave: server.secrets.tokenClave }),
  });
  const { token } = await res.json();
  return `Bearer ${token}`;
}

/** Every secret value of a secrets object, for checking that none leaks. */
export function secretValues(s) {
  return [
    s.secretKeyToEncrypt,
    s.secretKeyToDecrypt,
    s.tokenPassphrase,
    s.tokenClave,
    s.tokenDefault,
    s.basicAuth.username,
    s.basicAuth.pass,
    s.appVersion.token,
    Buffer.from(`${s.basicAuth.username}:${s.basicAuth.pass}`).toString('base64'),
  ];
}
