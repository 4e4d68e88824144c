// Development secrets shared by the reference services and the app's settings.json.
// Generated once per checkout, kept in a git-ignored file readable by its owner only.
// Nothing here ever prints a value.
import { randomBytes, randomInt } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { opensslDecrypt, opensslEncrypt } from './ciphers.mjs';

const LOWER = 'abcdefghijklmnopqrstuvwxyz';
const ALNUM = LOWER + LOWER.toUpperCase() + '0123456789';
// Printable ASCII without space, quotes, backslash or colon: safe in JSON, shells and Basic pairs.
const PRINTABLE = ALNUM + '!#$%&()*+,-./;<=>?@[]^_{|}~';

function randomText(length, alphabet) {
  let text = '';
  for (let i = 0; i < length; i++) text += alphabet[randomInt(alphabet.length)];
  return text;
}

/** A fresh set of secrets in the forms the app's settings validator requires. */
export function generateSecrets() {
  const tokenPassphrase = randomText(6, LOWER);
  const tokenClave = randomBytes(24).toString('base64url');
  // 13 + ":" + 13 characters = 27 bytes, whose Base64 is exactly 36 characters.
  const versionPair = `${randomText(13, ALNUM)}:${randomText(13, ALNUM)}`;
  return {
    secretKeyToEncrypt: randomText(32, PRINTABLE),
    secretKeyToDecrypt: randomText(32, PRINTABLE),
    tokenPassphrase,
    tokenClave,
    tokenDefault: opensslEncrypt(tokenClave, tokenPassphrase),
    basicAuth: { username: randomText(14, ALNUM), pass: randomText(13, PRINTABLE) },
    appVersion: { token: Buffer.from(versionPair, 'latin1').toString('base64') },
  };
}

const printable = (value, length) =>
  typeof value === 'string' && value.length === length && /^[\x21-\x7e]+$/.test(value);

/** Throws naming the first member that has the wrong form (never its value). */
export function checkSecrets(s) {
  const fail = (member) => {
    throw new Error(`development secrets: "${member}" is missing or has the wrong form`);
  };
  if (!s || typeof s !== 'object') fail('(object)');
  if (!printable(s.secretKeyToEncrypt, 32)) fail('secretKeyToEncrypt');
  if (!printable(s.secretKeyToDecrypt, 32)) fail('secretKeyToDecrypt');
  if (typeof s.tokenPassphrase !== 'string' || !/^[a-z]{6}$/.test(s.tokenPassphrase)) fail('tokenPassphrase');
  if (typeof s.tokenClave !== 'string' || s.tokenClave === '') fail('tokenClave');
  let clave;
  try {
    clave = opensslDecrypt(s.tokenDefault, s.tokenPassphrase);
  } catch {
    fail('tokenDefault');
  }
  if (clave !== s.tokenClave) fail('tokenDefault');
  if (!printable(s.basicAuth?.username, 14) || s.basicAuth.username.includes(':')) fail('basicAuth.username');
  if (!printable(s.basicAuth?.pass, 13)) fail('basicAuth.pass');
  const token = s.appVersion?.token;
  if (
    typeof token !== 'string' ||
    token.length !== 36 ||
    !Buffer.from(token, 'base64').toString('latin1').includes(':')
  ) {
    fail('appVersion.token');
  }
  return s;
}

/** Reads the secrets file, or creates it (mode 0600) when it does not exist yet. */
export async function loadOrCreateSecrets(file) {
  let text;
  try {
    text = await readFile(file, 'utf8');
  } catch (e) {
    if (e.code !== 'ENOENT') throw e;
  }
  if (text !== undefined) {
    let parsed;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new Error(`development secrets: ${file} is not JSON; delete it to have a new one generated`);
    }
    return { secrets: checkSecrets(parsed), created: false };
  }
  const secrets = generateSecrets();
  try {
    // 'wx': two servers starting at once must not overwrite each other's file.
    await writeFile(file, JSON.stringify(secrets, null, 2) + '\n', { mode: 0o600, flag: 'wx' });
  } catch (e) {
    if (e.code === 'EEXIST') return loadOrCreateSecrets(file);
    throw e;
  }
  return { secrets, created: true };
}

/** The app's installation settings for services reached at `origin`. */
export function settingsFor(origin, secrets) {
  return {
    urlLogin: `${origin}/login`,
    urlBase: `${origin}/datos/`,
    tokenDefault: secrets.tokenDefault,
    tokenPassphrase: secrets.tokenPassphrase,
    secretKeyToEncrypt: secrets.secretKeyToEncrypt,
    secretKeyToDecrypt: secrets.secretKeyToDecrypt,
    basicAuth: { username: secrets.basicAuth.username, pass: secrets.basicAuth.pass },
    system: 'vantra',
    appVersion: { url: `${origin}/version`, token: secrets.appVersion.token },
    politicaPrivacidad: 'https://www.example.org/privacidad',
    seguridadVial: 'https://www.example.org/seguridad-vial',
  };
}
