// `npm start`: the reference services and the built app on one local address.
import { startReferenceServer } from './reference-server.mjs';

const port = Number(process.env.PORT ?? 8100);
const host = process.env.HOST || '127.0.0.1';

const server = await startReferenceServer({
  port,
  host,
  // Lets several checkouts (or a test) keep their own secrets and data.
  secretsFile: process.env.SECRETS_FILE || undefined,
  dataDir: process.env.DATA_DIR || undefined,
  wwwDir: process.env.WWW_DIR || undefined,
  quiet: process.env.QUIET === '1',
});

const officer = server.control.officers[0];
console.log(
  `VANTRA reference services and app at ${server.url} (demo officer: DNI ${officer.dni}, number ${officer.numero}, type ${officer.tipo})`,
);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, async () => {
    if (closing) return;
    closing = true;
    await server.close();
    process.exit(0);
  });
}
