/*
 * Starts the reference server inside the test process and wraps it in a handle with reset and
 * close. Tests steer the answers by changing the server's control object and check what was sent
 * through its request log. Each start has its own temporary directory, which lasts until close.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The reference services are plain JavaScript; what the tests use of them is typed here.
export interface RecordedRequest {
  method: string;
  path: string;
  query: string;
  auth: string;
  contentType: string | null;
  body: unknown;
}

export interface Control {
  sync: { infraccionesPermitidas: number | null; procesoSincronizacion: boolean };
  tiempoInactividad: number;
  failures: Record<string, unknown>;
  rawBody: Record<string, string | Uint8Array>;
  endless: Record<string, boolean>;
  delays: Record<string, number>;
  trickle: Record<string, { parts: number; everyMs: number }>;
  version: { mode: 'ok' | 'suggest' | 'mandatory'; marketUrl: string };
}

export interface ReferenceServer {
  url: string;
  settings: Record<string, unknown>;
  control: Control;
  requests: RecordedRequest[];
  catalogue: {
    touch(resource: string, id: string, changes?: object): unknown;
    remove(resource: string, id: string): unknown;
    replace(catalogue: object): void;
  };
  close(): Promise<void>;
}

interface ServerModule {
  startReferenceServer(opts: object): Promise<ReferenceServer>;
  defaultControl(): Control;
}

export interface TestServices {
  server: ReferenceServer;
  /** Back to the default answers, with an empty request log. */
  reset(): void;
  close(): Promise<void>;
}

/** The reference services on a free port, with throw-away secrets and data. */
export async function startTestServices(opts: { catalogue?: object; name?: string } = {}): Promise<TestServices> {
  // The cast to string keeps TypeScript from resolving the module, so the interfaces above are
  // taken on trust and must be kept in line with the server by hand.
  const module = (await import('../../server/reference-server.mjs' as string)) as ServerModule;
  // mkdtempSync adds random characters to the prefix, so two starts with the same name do not
  // share data.
  const dataDir = mkdtempSync(join(tmpdir(), `vantra-${opts.name ?? 'test'}-`));
  const server = await module.startReferenceServer({
    port: 0,
    dataDir,
    secretsFile: join(dataDir, 'secrets.json'),
    quiet: true,
    catalogue: opts.catalogue,
  });
  return {
    server,
    // Both objects are changed in place, so references to control and requests stay valid, but
    // nested ones such as control.delays are replaced. Catalogue edits are not undone here.
    reset() {
      Object.assign(server.control, module.defaultControl());
      server.requests.length = 0;
    },
    // The directory goes only after the server has closed; if closing rejects, it stays on disk.
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
