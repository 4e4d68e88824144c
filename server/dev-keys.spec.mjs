/*
 * Exercises the secrets file through running servers: created on first start, read back on
 * restart, and refused without being rewritten when its content is bad. The first suite starts
 * servers inside the test process and compares their `secrets` with the file on disk. The second
 * runs main.mjs as a child process, steers it through environment variables and judges it by its
 * output and HTTP answers. State carries over between two servers only where a test passes the
 * same paths twice.
 */
import { execFileSync, spawn } from 'node:child_process';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { startReferenceServer } from './reference-server.mjs';
import { basicHeader, gcmEncrypt, secretValues, tempDir } from './spec-helpers.mjs';

const PRINTABLE32 = /^[\x21-\x7e]{32}$/;

describe('development secrets', () => {
  it('are generated on first start in the forms the app requires, in a file only its owner reads', async () => {
    const dir = tempDir();
    const file = join(dir, 'secrets.json');
    const server = await startReferenceServer({ secretsFile: file, dataDir: join(dir, 'data'), quiet: true });
    await server.close();

    // The mask drops the file-type bits that stat returns along with the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const s = JSON.parse(readFileSync(file, 'utf8'));
    expect(s).toEqual(server.secrets);
    expect(s.secretKeyToEncrypt).toMatch(PRINTABLE32);
    expect(s.secretKeyToDecrypt).toMatch(PRINTABLE32);
    expect(s.secretKeyToDecrypt).not.toBe(s.secretKeyToEncrypt);
    expect(s.tokenPassphrase).toMatch(/^[a-z]{6}$/);
    expect(s.basicAuth.username).toMatch(/^[\x21-\x7e]{14}$/);
    expect(s.basicAuth.username).not.toContain(':');
    expect(s.basicAuth.pass).toMatch(/^[\x21-\x7e]{13}$/);
    expect(s.appVersion.token).toHaveLength(36);
    expect(Buffer.from(s.appVersion.token, 'base64').toString('latin1')).toMatch(/^[^:]+:[^:]+$/);
    // The eight bytes of "Salted__" are 64 bits, and ten Base64 characters cover the first 60. The
    // eleventh character already mixes in two bits of the random salt, so only these ten are the
    // same in every token.
    expect(s.tokenDefault.startsWith('U2FsdGVkX1')).toBe(true);

    // The OpenSSL command line reads the default token back to the JSON text of tokenClave.
    const plain = execFileSync(
      'openssl',
      ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-base64', '-A', '-pass', `pass:${s.tokenPassphrase}`],
      {
        input: s.tokenDefault,
      },
    ).toString('utf8');
    // The quotes matter: opensslEncrypt encrypts JSON text, so the plaintext is the value with its
    // surrounding double quotes.
    expect(plain).toBe(JSON.stringify(s.tokenClave));
  });

  it('are different for each new file', async () => {
    const a = await startReferenceServer({ secretsFile: join(tempDir(), 's.json'), dataDir: tempDir(), quiet: true });
    const b = await startReferenceServer({ secretsFile: join(tempDir(), 's.json'), dataDir: tempDir(), quiet: true });
    await Promise.all([a.close(), b.close()]);
    for (const k of ['secretKeyToEncrypt', 'secretKeyToDecrypt', 'tokenClave', 'tokenDefault'])
      expect(a.secrets[k]).not.toBe(b.secrets[k]);
  });

  it('are reused on restart, so a device set up earlier still signs in', async () => {
    const dir = tempDir();
    const options = { secretsFile: join(dir, 'secrets.json'), dataDir: join(dir, 'data'), quiet: true };
    const first = await startReferenceServer(options);
    await first.close();
    const second = await startReferenceServer(options);
    try {
      expect(second.secrets).toEqual(first.secrets);
      // Credentials and key come from the first server but go to the second, so a 200 needs both
      // to hold the same secrets.
      const { username, pass } = first.secrets.basicAuth;
      const res = await fetch(`${second.url}/login`, {
        method: 'POST',
        headers: { authorization: basicHeader(username, pass), 'content-type': 'application/json' },
        body: JSON.stringify(
          gcmEncrypt(
            '{"validaUsuario":{"dni":"12345678Z","numero":"1234","tipo":"P"}}',
            first.secrets.secretKeyToEncrypt,
          ),
        ),
      });
      expect(res.status).toBe(200);
    } finally {
      await second.close();
    }
  });

  it.each([
    ['not JSON', 'no es json', /not JSON/],
    ['a key of the wrong length', JSON.stringify({ secretKeyToEncrypt: 'corta' }), /secretKeyToEncrypt/],
  ])('refuse to start from a file that is %s, and leave it as it was', async (_, text, message) => {
    const file = join(tempDir(), 'secrets.json');
    writeFileSync(file, text);
    // The first text fails in JSON.parse. The second parses, but "corta" has 5 characters instead
    // of 32, so checkSecrets stops at that member and names it.
    await expect(startReferenceServer({ secretsFile: file, dataDir: tempDir(), quiet: true })).rejects.toThrow(message);
    expect(readFileSync(file, 'utf8')).toBe(text);
  });
});

describe('npm start', () => {
  it('prints the address and the demo officer, serves, and never prints a secret', async () => {
    const dir = tempDir();
    const main = fileURLToPath(new URL('./main.mjs', import.meta.url));
    // Port 0 lets the system pick a free port, so the address has to be read from the child's
    // output.
    const child = spawn(process.execPath, [main], {
      env: {
        ...process.env,
        PORT: '0',
        SECRETS_FILE: join(dir, 'secrets.json'),
        DATA_DIR: join(dir, 'data'),
        WWW_DIR: join(dir, 'www'),
      },
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    try {
      const firstLine = await new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no address printed: ${out}`)), 10000);
        // Listeners run in the order they were added, so `out` already holds this chunk. Waiting
        // for a newline covers a first line that arrives in pieces.
        child.stdout.on('data', () => {
          if (out.includes('\n')) {
            clearTimeout(timer);
            resolve(out.split('\n')[0]);
          }
        });
        // Ends the wait early if the child dies while starting. Once the promise has resolved, the
        // exit caused by the final kill has no effect on it.
        child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
      });
      const url = /(http:\/\/127\.0\.0\.1:\d+)/.exec(firstLine)?.[1];
      expect(url).toBeTruthy();
      expect(firstLine).toContain('12345678Z');
      expect(firstLine).toContain('1234');

      const settings = await (await fetch(`${url}/settings.json`)).json();
      expect(settings.urlLogin).toBe(`${url}/login`);
      await fetch(`${url}/datos/refrescarToken`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ tokenClave: 'mal' }),
      });
      const secrets = JSON.parse(readFileSync(join(dir, 'secrets.json'), 'utf8'));
      // The request log line may reach the pipe a moment after the answer.
      for (let i = 0; i < 50 && !out.includes('/datos/refrescarToken 401'); i++)
        await new Promise((r) => setTimeout(r, 20));
      // The loop above gives up after 50 waits of 20 ms, about a second, and a missing line then
      // fails here. Checking for secrets only afterwards includes the request log in the search.
      expect(out).toContain('/datos/refrescarToken 401');
      for (const value of secretValues(secrets)) expect(out).not.toContain(value);
    } finally {
      child.kill('SIGTERM');
    }
  });
});
