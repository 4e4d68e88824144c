/*
 * Runs a small local HTTP server over one folder. A request path is tried as `/settings.json`,
 * then as a key of `extra`, then as a file under `root`; a path that names no file gets
 * `index.html`. The caller owns the server and must call the returned `close`.
 */
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.sql': 'text/plain; charset=utf-8',
};

/** Serves a built app folder; `settings` (when given) answers /settings.json. Extra files map URL paths to disk paths. */
export async function serveStatic(root, { settings, extra = {} } = {}) {
  const server = createServer(async (req, res) => {
    try {
      const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
      if (path === '/settings.json') {
        if (!settings) return void res.writeHead(404).end();
        res.writeHead(200, { 'content-type': 'application/json' });
        return void res.end(JSON.stringify(settings));
      }
      let file = extra[path] ?? join(root, normalize(path).replace(/^(\.\.[/\\])+/, ''));
      const info = await stat(file).catch(() => null);
      // A client-side route such as /tabs/search has no file on disk, so it gets the app's page
      // and the app's router takes over. The content type below follows the file finally chosen,
      // here text/html.
      if (!info || info.isDirectory()) file = join(root, 'index.html');
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch (e) {
      if (!res.headersSent) res.writeHead(500);
      res.end(String(e));
    }
  });
  // Port 0 lets the system pick a free port, so `url` can only be built once listening has begun.
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${server.address().port}`;
  // The browser may hold a connection open that never carries a request; closing waits for none.
  const close = () =>
    new Promise((r) => {
      server.close(r);
      server.closeAllConnections();
    });
  return { url, close };
}
