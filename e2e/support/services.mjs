import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startReferenceServer } from '../../server/reference-server.mjs';

/** The reference services with throw-away secrets and data, serving a built app folder. */
export async function startServices({ www = 'www', catalogue } = {}) {
  const dir = await mkdtemp(join(tmpdir(), 'vantra-e2e-'));
  const server = await startReferenceServer({
    port: 0,
    quiet: true,
    dataDir: join(dir, 'data'),
    secretsFile: join(dir, 'secrets.json'),
    wwwDir: fileURLToPath(new URL(`../../${www}`, import.meta.url)),
    catalogue,
  });
  return {
    ...server,
    /** Where the services keep their catalogue: for `server/catalogue-cli.mjs --data-dir`. */
    dataDir: join(dir, 'data'),
    async close() {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Requests to one data-service resource, newest last. */
export const requestsTo = (server, resource) => server.requests.filter((r) => r.path === `/datos/${resource}`);
