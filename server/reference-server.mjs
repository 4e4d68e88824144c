// The organisation's three services as the app speaks to them — sign-in, data and
// version — plus the built web app and its settings.json, on one origin. A development
// peer: every answer follows the wire format; `control` lets tests steer the answers and
// `requests` shows them what the app sent.
import { randomBytes } from 'node:crypto';
import { appendFile, mkdir, readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_CATALOGUE_FILE, findResource, openCatalogue, parseFecha } from './catalogue-store.mjs';
import { decryptPair, encryptPair } from './ciphers.mjs';
import { checkSecrets, loadOrCreateSecrets, settingsFor } from './dev-keys.mjs';
import { serveStatic } from './static-files.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export { DEMO_CATALOGUE_FILE };

/** A fresh copy of the demo catalogue, e.g. to start a test server in memory with it. */
export async function demoCatalogue() {
  return JSON.parse(await readFile(DEMO_CATALOGUE_FILE, 'utf8'));
}

/** Officers the sign-in service knows unless a test sets others. Types C and M carry no number. */
export const DEMO_OFFICERS = Object.freeze([
  Object.freeze({ dni: '12345678Z', numero: '1234', tipo: 'P', nombre: 'Lucía Ferrer Gil' }),
  Object.freeze({ dni: '87654321X', numero: '', tipo: 'C', nombre: 'Andrés Soto Vidal' }),
  Object.freeze({ dni: '11111111H', numero: '', tipo: 'M', nombre: 'Marta Ibáñez Roca' }),
]);

export function defaultControl() {
  return {
    sync: { infraccionesPermitidas: 10, procesoSincronizacion: true },
    tiempoInactividad: 600,
    // name → status (text body), {status, body?, contentType?, headers?}, or 'drop' (close without answering)
    failures: {},
    // name → exact body answered with 200 instead of the normal success answer: a text, or a
    // Buffer for bytes that are not UTF-8
    rawBody: {},
    // name → true: a JSON list that never ends, sent in chunks until the client goes away
    endless: {},
    // name → milliseconds to wait before answering
    delays: {},
    // name → {parts, everyMs}: the answer's body sent in that many pieces, everyMs apart, as on a
    // slow link; a long everyMs stalls the answer after its first piece
    trickle: {},
    version: { mode: 'ok', marketUrl: 'es.valdoria.vantra' },
    officers: DEMO_OFFICERS.map((o) => ({ ...o })),
  };
}

// Real requests are a sign-in pair, a key, a version triple or a suggestion: a few KiB at most.
const MAX_BODY = 256 * 1024;
// The request log is for tests to read what the app sent, not an archive.
const MAX_RECORDED = 500;
const MAX_RECORDED_BODY = 4 * 1024;
const MAX_RECORDED_FIELD = 100;
// The development machine's own pages, and the app on a phone: iOS serves it from
// capacitor://localhost, Android from https://localhost (http://localhost with a clear-text scheme).
const LOOPBACK_ORIGIN = /^(https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?|capacitor:\/\/localhost)$/i;
const JSON_TYPE = 'application/json; charset=utf-8';

class HttpError extends Error {
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

const isJsonType = (contentType) => /^application\/json\s*(;|$)/i.test(contentType ?? '');

/** Which endpoint a path names; `static` for everything the web app may own. */
function routeOf(path) {
  if (path === '/settings.json') return { name: 'settings', method: 'GET' };
  if (path === '/login') return { name: 'login', method: 'POST', pageToo: true };
  if (path === '/version') return { name: 'version', method: 'POST', pageToo: true };
  if (path === '/datos' || path.startsWith('/datos/')) {
    const rest = path.slice('/datos/'.length);
    if (rest === 'refrescarToken') return { name: 'refrescarToken', method: 'POST' };
    if (rest === 'api/sincronizacion') return { name: 'sincronizacion', method: 'GET' };
    if (rest === 'tiempo-inactividad') return { name: 'tiempo-inactividad', method: 'GET' };
    if (rest === 'enviar-correo') return { name: 'enviar-correo', method: 'POST' };
    const resource = findResource(rest);
    if (resource && resource.name === rest) return { name: rest, method: 'GET', resource };
    return { name: undefined };
  }
  return { static: true };
}

const tooLarge = () => new HttpError(413, `Cuerpo demasiado grande (máximo ${MAX_BODY} bytes)`);

/**
 * The request body, refused with 413 as soon as it passes MAX_BODY (announced or streamed).
 * With `keep` false the bytes are read and dropped: nobody authorised them.
 */
function readBody(req, keep) {
  if (Number(req.headers['content-length']) > MAX_BODY) return Promise.reject(tooLarge());
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    let refused = false;
    req.on('data', (chunk) => {
      if (refused) return;
      size += chunk.length;
      if (size > MAX_BODY) {
        refused = true;
        chunks.length = 0;
        return reject(tooLarge());
      }
      if (keep) chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** A body as the log keeps it: whole when short, else the start of its JSON text. */
function recordedBody(body) {
  if (body === null || body === undefined) return null;
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return text.length <= MAX_RECORDED_BODY ? body : `${text.slice(0, MAX_RECORDED_BODY)}…`;
}

const recordedField = (text) => (text.length <= MAX_RECORDED_FIELD ? text : `${text.slice(0, MAX_RECORDED_FIELD)}…`);

/** Whether the request's own header lets the named endpoint read its body. */
function mayReadBody(route, auth) {
  switch (route.name) {
    case 'login':
      return auth === 'basic-ok';
    case 'version':
      return auth === 'version-ok';
    // The key in the body is what authorises it.
    case 'refrescarToken':
      return true;
    case 'sincronizacion':
    case 'tiempo-inactividad':
    case 'enviar-correo':
      return auth === 'bearer-ok';
    default:
      return Boolean(route.resource) && auth === 'bearer-ok';
  }
}

function parseMaybeJson(text) {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The fecha parameter of a raw query, as yyyy-MM-dd; 400 when missing or not a real dd/MM/yyyy date. */
function fechaOf(query) {
  const part = query.split('&').find((p) => p.startsWith('fecha='));
  let raw;
  try {
    raw = part === undefined ? undefined : decodeURIComponent(part.slice('fecha='.length));
  } catch {
    raw = undefined;
  }
  const iso = raw !== undefined && /^\d{2}\/\d{2}\/\d{4}$/.test(raw) ? parseFecha(raw) : undefined;
  if (!iso) throw new HttpError(400, 'Parámetro fecha ausente o no válido (dd/MM/yyyy)');
  return iso;
}

function queryParams(query) {
  const params = {};
  for (const part of query.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const [k, v] = eq < 0 ? [part, ''] : [part.slice(0, eq), part.slice(eq + 1)];
    try {
      params[decodeURIComponent(k)] = decodeURIComponent(v.replace(/\+/g, ' '));
    } catch {
      throw new HttpError(400, 'Consulta mal formada');
    }
  }
  return params;
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

export async function startReferenceServer({
  port = 0,
  host = '127.0.0.1',
  secrets,
  secretsFile = join(ROOT, '.dev-secrets.json'),
  dataDir = join(ROOT, 'server', 'data'),
  wwwDir = join(ROOT, 'www'),
  catalogue,
  quiet = false,
} = {}) {
  secrets = secrets ? checkSecrets(secrets) : (await loadOrCreateSecrets(secretsFile)).secrets;
  await mkdir(dataDir, { recursive: true });
  const store = catalogue
    ? await openCatalogue({ initial: catalogue })
    : await openCatalogue({
        file: join(dataDir, 'catalogue.db'),
        initial: await demoCatalogue(),
      });
  const outbox = join(dataDir, 'outbox.jsonl');
  const control = defaultControl();
  const requests = [];
  const tokens = new Set();
  const basicExpected = Buffer.from(`${secrets.basicAuth.username}:${secrets.basicAuth.pass}`, 'utf8').toString(
    'base64',
  );

  const log = (line) => {
    if (!quiet) console.log(line);
  };

  // Classifies the Authorization header for the request log; the value itself is never kept.
  function authOf(path, header) {
    if (!header) return 'none';
    if (path === '/version') return header === secrets.appVersion.token ? 'version-ok' : 'version-bad';
    const m = /^(\S+) +(.+)$/.exec(header);
    const scheme = m?.[1].toLowerCase();
    if (scheme === 'basic') return m[2] === basicExpected ? 'basic-ok' : 'basic-bad';
    if (scheme === 'bearer') return tokens.has(m[2]) ? 'bearer-ok' : 'bearer-bad';
    return path === '/login' ? 'basic-bad' : 'bearer-bad';
  }

  function send(res, status, body, extraHeaders = {}, type = JSON_TYPE) {
    const text = typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body);
    res.writeHead(status, {
      ...res.corsHeaders,
      ...extraHeaders,
      'content-type': type,
      'content-length': Buffer.byteLength(text),
    });
    if (!res.trickle) return void res.end(text);
    const bytes = Buffer.from(text);
    const parts = Math.max(1, Math.floor(Number(res.trickle.parts) || 1));
    const piece = (i) =>
      bytes.subarray(Math.floor((i * bytes.length) / parts), Math.floor(((i + 1) * bytes.length) / parts));
    const next = (i) => {
      if (res.destroyed) return;
      if (i === parts - 1) return void res.end(piece(i));
      res.write(piece(i));
      // Unref'd: a stalled answer must not keep the process alive.
      setTimeout(() => next(i + 1), Number(res.trickle.everyMs) || 0).unref();
    };
    next(0);
  }

  // A chunked list that never ends: 1 MiB pieces of records, as fast as the client takes them.
  function sendEndless(res) {
    res.writeHead(200, { ...res.corsHeaders, 'content-type': JSON_TYPE });
    const record = JSON.stringify({ id: 'SIN_FIN', nombre: 'x'.repeat(1000) }) + ',';
    const piece = Buffer.from(record.repeat(Math.ceil((1024 * 1024) / record.length)));
    res.write('[');
    const more = () => {
      while (!res.destroyed && res.write(piece));
      if (!res.destroyed) res.once('drain', more);
    };
    res.on('close', () => res.off('drain', more));
    more();
  }

  // The normal success answer, unless a test asked for an exact body instead.
  function succeed(res, name, value) {
    if (Object.hasOwn(control.rawBody ?? {}, name)) {
      const raw = control.rawBody[name];
      return send(res, 200, Buffer.isBuffer(raw) ? raw : String(raw));
    }
    send(res, 200, value);
  }

  function requireBearer(auth) {
    if (auth !== 'bearer-ok') throw new HttpError(401, 'Token de acceso ausente o no válido');
  }

  function jsonObject(ctx) {
    const value = ctx.body;
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new HttpError(400, 'Se esperaba un objeto JSON');
    }
    return value;
  }

  const handlers = {
    settings(req, res) {
      // The keys travel in this answer: a page whose name was rebound to this address must not
      // read them, so only the address this server was started on gets them.
      if (!ownHosts.has((req.headers.host ?? '').toLowerCase())) {
        throw new HttpError(421, `settings.json solo se sirve en ${url}`);
      }
      send(res, 200, settingsFor(url, secrets), { 'cache-control': 'no-store' });
    },

    login(req, res, ctx) {
      if (ctx.auth !== 'basic-ok') throw new HttpError(401, 'Credenciales de servicio no válidas');
      const pair = jsonObject(ctx);
      let plain;
      try {
        plain = JSON.parse(decryptPair(pair, secrets.secretKeyToEncrypt));
      } catch {
        throw new HttpError(400, 'No se ha podido descifrar la petición');
      }
      const user = plain?.validaUsuario;
      if (!user || typeof user !== 'object' || !['dni', 'numero', 'tipo'].every((k) => typeof user[k] === 'string')) {
        throw new HttpError(400, 'Petición sin validaUsuario {dni, numero, tipo}');
      }
      ctx.entry.signIn = {
        dni: recordedField(user.dni),
        numero: recordedField(user.numero),
        tipo: recordedField(user.tipo),
      };
      const officer = control.officers.find(
        (o) => o.dni.toUpperCase() === user.dni.toUpperCase() && o.numero === user.numero && o.tipo === user.tipo,
      );
      if (!officer) return send(res, 403, { message: 'Acceso no autorizado.' });
      const answer = { usuario: { ...officer, dni: officer.dni.toUpperCase() }, resultado: 'OK' };
      succeed(res, 'login', encryptPair(JSON.stringify(answer), secrets.secretKeyToDecrypt));
    },

    refrescarToken(req, res, ctx) {
      if (!isJsonType(ctx.contentType)) throw new HttpError(415, 'Content-Type debe ser application/json');
      const body = jsonObject(ctx);
      if (typeof body.tokenClave !== 'string' || body.tokenClave !== secrets.tokenClave) {
        throw new HttpError(401, 'tokenClave no válido');
      }
      const token = randomBytes(24).toString('base64url');
      tokens.add(token);
      succeed(res, 'refrescarToken', { token });
    },

    sincronizacion(req, res, ctx) {
      requireBearer(ctx.auth);
      fechaOf(ctx.query);
      succeed(res, 'sincronizacion', {
        infraccionesPermitidas: control.sync.infraccionesPermitidas,
        procesoSincronizacion: control.sync.procesoSincronizacion,
      });
    },

    'tiempo-inactividad'(req, res, ctx) {
      requireBearer(ctx.auth);
      succeed(res, 'tiempo-inactividad', { maximo: control.tiempoInactividad });
    },

    async 'enviar-correo'(req, res, ctx) {
      // The app's own Bearer header replaces its client-wide Basic one on this request.
      requireBearer(ctx.auth);
      const body = jsonObject(ctx);
      for (const k of ['correo', 'texto', 'titulo', 'nombre']) {
        if (typeof body[k] !== 'string') throw new HttpError(400, `Falta el texto "${k}"`);
      }
      const { correo, texto, titulo, nombre } = body;
      await appendFile(outbox, JSON.stringify({ at: ctx.at.toISOString(), correo, texto, titulo, nombre }) + '\n');
      succeed(res, 'enviar-correo', { resultado: 'OK' });
    },

    version(req, res, ctx) {
      if (ctx.auth !== 'version-ok') throw new HttpError(401, 'Token de versión no válido');
      if (!isJsonType(ctx.contentType)) throw new HttpError(415, 'Content-Type debe ser application/json');
      const body = jsonObject(ctx);
      for (const k of ['system', 'subsystem', 'version']) {
        if (typeof body[k] !== 'string') throw new HttpError(400, `Falta el texto "${k}"`);
      }
      // iOS repeats the body in the query; when present it must agree with it.
      const params = queryParams(ctx.query);
      for (const k of ['system', 'subsystem', 'version']) {
        if (ctx.query && params[k] !== body[k]) throw new HttpError(400, `La consulta y el cuerpo difieren en "${k}"`);
      }
      const { mode, marketUrl } = control.version;
      if (mode === 'mandatory') return send(res, 410, { additionalStepsUrl: marketUrl });
      succeed(res, 'version', { suggestUpdating: mode === 'suggest', marketUrl });
    },
  };

  function resourceHandler(req, res, ctx, route) {
    requireBearer(ctx.auth);
    const fecha = fechaOf(ctx.query);
    store.refresh();
    if (Object.hasOwn(control.rawBody ?? {}, route.name)) return succeed(res, route.name);
    send(res, 200, store.changedSinceJson(route.name, fecha));
  }

  async function handle(req, res) {
    const target = req.url ?? '/';
    const q = target.indexOf('?');
    const rawPath = q < 0 ? target : target.slice(0, q);
    const query = q < 0 ? '' : target.slice(q + 1);
    let path;
    try {
      path = decodeURIComponent(rawPath);
    } catch {
      path = rawPath;
    }
    const origin = req.headers.origin;
    // `Date` is not a header a page of another origin may read unless it is exposed: the app takes
    // the service's own clock from it.
    res.corsHeaders =
      origin && LOOPBACK_ORIGIN.test(origin)
        ? { 'access-control-allow-origin': origin, 'access-control-expose-headers': 'Date', vary: 'Origin' }
        : {};

    const entry = {
      method: req.method,
      path,
      query,
      auth: authOf(path, req.headers.authorization),
      contentType: req.headers['content-type'] ?? null,
      body: null,
      at: new Date(),
    };
    requests.push(entry);
    if (requests.length > MAX_RECORDED) requests.splice(0, requests.length - MAX_RECORDED);

    const route = routeOf(path);
    const readable = mayReadBody(route, entry.auth);
    const bytes = await readBody(req, readable);
    const body = readable ? parseMaybeJson(bytes.toString('utf8')) : null;
    if (route.name === 'refrescarToken' && body && typeof body === 'object' && 'tokenClave' in body) {
      // Tests may check that the key was sent, never see it; a wrong key authorises nothing more.
      entry.body =
        body.tokenClave === secrets.tokenClave
          ? recordedBody({ ...body, tokenClave: '<valid>' })
          : { tokenClave: '<invalid>' };
    } else if (route.name !== 'refrescarToken') {
      entry.body = recordedBody(body);
    }
    // What the handlers read: the entry's facts with the body as it arrived.
    const ctx = { ...entry, body, entry };

    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...res.corsHeaders,
        'access-control-allow-methods': 'GET, POST, OPTIONS',
        'access-control-allow-headers': 'authorization, content-type',
        'access-control-max-age': '600',
      });
      return void res.end();
    }

    const isRead = req.method === 'GET' || req.method === 'HEAD';
    if (route.static || (route.pageToo && isRead)) {
      if (isRead && (await serveStatic(wwwDir, path, req, res, res.corsHeaders))) return;
      throw new HttpError(404, 'No encontrado');
    }
    if (!route.name) throw new HttpError(404, 'Recurso desconocido');
    if (req.method !== route.method) throw new HttpError(405, `Use ${route.method}`);

    res.trickle = control.trickle?.[route.name];
    const delay = Number(control.delays?.[route.name]);
    if (delay > 0) await sleep(delay);
    const failure = control.failures?.[route.name];
    if (failure !== undefined && failure !== null) {
      if (failure === 'drop') return void req.socket.destroy();
      // A bare status gets a body that is not JSON, as from a failing gateway.
      const {
        status,
        body = `Fallo simulado (${status})`,
        contentType,
        headers = {},
      } = typeof failure === 'object' ? failure : { status: failure };
      const type = contentType ?? (typeof body === 'string' ? 'text/plain; charset=utf-8' : JSON_TYPE);
      return send(res, Number(status), body, headers, type);
    }

    if (control.endless?.[route.name]) return sendEndless(res);
    if (route.resource) resourceHandler(req, res, ctx, route);
    else await handlers[route.name](req, res, ctx);
  }

  const server = createServer((req, res) => {
    const started = Date.now();
    res.on('finish', () => log(`${req.method} ${req.url?.split('?')[0]} ${res.statusCode} ${Date.now() - started}ms`));
    handle(req, res).catch((e) => {
      const status = e instanceof HttpError ? e.status : 500;
      if (status === 500) console.error('reference server: error handling a request:', e?.message ?? e);
      if (res.headersSent) return void res.destroy();
      // The rest of a refused body is read and dropped until the answer is out.
      if (status === 413) req.resume();
      const headers = status === 413 ? { connection: 'close' } : {};
      send(res, status, { error: status === 500 ? 'Error interno' : e.message }, headers);
    });
  });
  server.on('clientError', (err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
    else socket.destroy();
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port: actualPort } = server.address();
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${actualPort}`;
  const ownHosts = new Set([`${shownHost}:${actualPort}`.toLowerCase()]);
  if (actualPort === 80) ownHosts.add(shownHost.toLowerCase());

  return {
    url,
    settings: settingsFor(url, secrets),
    secrets,
    control,
    requests,
    catalogue: {
      touch: (resource, id, changes) => store.touch(resource, id, changes),
      remove: (resource, id) => store.remove(resource, id),
      find: (resource, id) => store.find(resource, id),
      rows: (resource) => store.rows(resource),
      replace: (next) => {
        store.replace(next);
        store.save();
      },
    },
    close: async () => {
      await new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      store.close();
    },
  };
}
