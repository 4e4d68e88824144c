/*
 * Exercises one running reference server over real HTTP and raw sockets, comparing its wire
 * answers with what the app expects. Setup starts the server on a temporary directory and obtains
 * one bearer token, which the suites then share. Tests send requests through small helpers, steer
 * answers by changing `control`, and read `requests` to see how the server classified and stored
 * each call. Only `control` is reset between tests: the catalogue, the outbox and the request log
 * carry over, so tests undo their changes or count from a starting value.
 */
import { readFileSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseSettings } from '../src/app/core/app-settings';
import { defaultControl, startReferenceServer } from './reference-server.mjs';
import { basicHeader, bearerFor, fechaTexto, gcmDecrypt, gcmEncrypt, secretValues, tempDir } from './spec-helpers.mjs';

/**
 * Filled in by beforeAll. Tables passed to it.each are built while tests are still being
 * collected, before these have values, so rows that need them wrap the use in a function.
 */
let server;
let dataDir;
/**
 * The complete header value, with the word Bearer in front, ready to send as Authorization.
 */
let bearer;

// The secrets file is placed beside www, not inside it, which gives the path tests further down a
// real file that must stay out of reach. No port is passed, so the system picks a free one and
// server.url tells which.
beforeAll(async () => {
  const dir = tempDir();
  dataDir = join(dir, 'data');
  const www = join(dir, 'www');
  mkdirSync(join(www, 'assets'), { recursive: true });
  // The title is the marker by which later tests recognise that index.html was served.
  writeFileSync(join(www, 'index.html'), '<!doctype html><title>VANTRA</title>');
  writeFileSync(join(www, 'assets', 'nota.txt'), 'nota');
  server = await startReferenceServer({ secretsFile: join(dir, 'secrets.json'), dataDir, wwwDir: www, quiet: true });
  bearer = await bearerFor(server);
});

// The optional call matters when startup itself failed and server was never assigned: cleanup then
// does not hide the first error behind a second one.
afterAll(() => server?.close());

// Tests steer the server through `control`; every test starts from the defaults.
afterEach(() => Object.assign(server.control, defaultControl()));

/**
 * An object body is serialised, while a string goes out exactly as given, which lets tests send
 * broken JSON. No content type is added here: without one, fetch labels a string as text/plain,
 * which the token and version endpoints answer with 415.
 */
const call = (path, { method = 'GET', headers = {}, body } = {}) =>
  fetch(server.url + path, { method, headers, body: typeof body === 'object' ? JSON.stringify(body) : body });

/**
 * A function, not a constant, because the secrets exist only once the server has started.
 */
const basic = () => basicHeader(server.secrets.basicAuth.username, server.secrets.basicAuth.pass);

/**
 * Encrypts the officer under the request key and posts the resulting pair with valid service
 * credentials. The answer comes back under a different key, secretKeyToDecrypt, so a caller cannot
 * open it with the key used here.
 */
function signIn(validaUsuario, { auth = basic(), key = server.secrets.secretKeyToEncrypt } = {}) {
  return call('/login', {
    method: 'POST',
    headers: { authorization: auth, 'content-type': 'application/json' },
    body: gcmEncrypt(JSON.stringify({ validaUsuario }), key),
  });
}

describe('sign-in service', () => {
  // The second row sends the DNI with a small x while the stored one ends in X. The server
  // compares both in upper case, so it matches; numero and tipo must be identical.
  it.each([
    ['an officer of type P', { dni: '12345678Z', numero: '1234', tipo: 'P' }],
    ['type C without number, DNI letter in lower case', { dni: '87654321x', numero: '', tipo: 'C' }],
    ['type M without number', { dni: '11111111H', numero: '', tipo: 'M' }],
  ])('accepts %s with a pair encrypted for the answer key', async (_, user) => {
    const res = await signIn(user);
    expect(res.status).toBe(200);
    const pair = await res.json();
    // The order of the names is checked too, since toEqual compares the key arrays position by
    // position.
    expect(Object.keys(pair)).toEqual(['message', 'iv']);
    expect(Buffer.from(pair.iv, 'base64')).toHaveLength(16);
    const answer = JSON.parse(gcmDecrypt(pair, server.secrets.secretKeyToDecrypt));
    expect(answer.resultado).toBe('OK');
    // The answer carries the upper-case form whatever was typed: 87654321x comes back as
    // 87654321X.
    expect(answer.usuario.dni).toBe(user.dni.toUpperCase());
    // Sealed with the answer key, not the request key.
    expect(() => gcmDecrypt(pair, server.secrets.secretKeyToEncrypt)).toThrow();
    // The log keeps the decrypted fields as they were sent, so the small x is still there, unlike
    // in the answer.
    expect(server.requests.at(-1)).toMatchObject({ method: 'POST', path: '/login', auth: 'basic-ok', signIn: user });
  });

  // The first two rows each change a single field of a known officer, showing that dni, numero and
  // tipo must all match together. These are well-formed requests with valid service credentials,
  // hence 403 and not 401.
  it.each([
    ['a wrong number', { dni: '12345678Z', numero: '9999', tipo: 'P' }],
    ['a known DNI with another type', { dni: '12345678Z', numero: '1234', tipo: 'C' }],
    ['an unknown DNI', { dni: '00000000T', numero: '1234', tipo: 'P' }],
  ])('refuses %s with 403 and the message the app shows', async (_, user) => {
    const res = await signIn(user);
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ message: 'Acceso no autorizado.' });
  });

  // The assigned list replaces the demo officers instead of adding to them, so an officer accepted
  // by default is refused here.
  it('follows the officer list that a test sets', async () => {
    server.control.officers = [{ dni: '00000000T', numero: '77', tipo: 'P' }];
    expect((await signIn({ dni: '00000000T', numero: '77', tipo: 'P' })).status).toBe(200);
    expect((await signIn({ dni: '12345678Z', numero: '1234', tipo: 'P' })).status).toBe(403);
  });

  // The last column is how the log classifies the header, which is separate from whether the
  // endpoint accepts it. A valid bearer token is recorded as bearer-ok even at sign-in, yet still
  // gets 401 because this endpoint wants Basic.
  it.each([
    ['wrong Basic credentials', () => basicHeader(server.secrets.basicAuth.username, 'x'.repeat(13)), 401, 'basic-bad'],
    ['no Authorization', () => '', 401, 'none'],
    ['a Bearer token instead of Basic', () => bearer, 401, 'bearer-ok'],
  ])('answers %s with %i', async (_, auth, status, recorded) => {
    const headers = { 'content-type': 'application/json' };
    // An empty result means the header is left out altogether, which the log records as none.
    if (auth()) headers.authorization = auth();
    const body = gcmEncrypt(
      JSON.stringify({ validaUsuario: { dni: '12345678Z', numero: '1234', tipo: 'P' } }),
      server.secrets.secretKeyToEncrypt,
    );
    const res = await call('/login', { method: 'POST', headers, body });
    expect(res.status).toBe(status);
    expect((await res.json()).error).toBeTruthy();
    expect(server.requests.at(-1).auth).toBe(recorded);
  });

  // These bodies arrive with valid Basic credentials, so they are read and reach the sign-in
  // handler. They fail at successive stages: the first two are not a JSON object, the next ones
  // give no usable decrypted text, and one decrypts to JSON without the expected member.
  it.each([
    ['text that is not JSON', 'esto no es json'],
    ['a JSON array', '[1,2]'],
    ['a pair with an IV that is not Base64', JSON.stringify({ message: 'AAAA', iv: '***' })],
    ['a pair sealed with another key', JSON.stringify(gcmEncrypt('{"validaUsuario":{}}', 'k'.repeat(32)))],
    [
      'a pair whose text lacks validaUsuario',
      () => JSON.stringify(gcmEncrypt('{"usuario":1}', server.secrets.secretKeyToEncrypt)),
    ],
    [
      'an altered message',
      () => {
        const pair = gcmEncrypt(
          '{"validaUsuario":{"dni":"12345678Z","numero":"1234","tipo":"P"}}',
          server.secrets.secretKeyToEncrypt,
        );
        const bytes = Buffer.from(pair.message, 'base64');
        // Flips the lowest bit of the fourth byte and leaves the length and the IV alone, so the
        // pair still looks well formed and only decryption can notice the change.
        bytes[3] ^= 1;
        return JSON.stringify({ ...pair, message: bytes.toString('base64') });
      },
    ],
  ])('answers 400 to %s', async (_, body) => {
    const res = await call('/login', {
      method: 'POST',
      headers: { authorization: basic(), 'content-type': 'application/json' },
      body: typeof body === 'function' ? body() : body,
    });
    expect(res.status).toBe(400);
    expect(typeof (await res.json()).error).toBe('string');
  });
});

describe('data service: token and authorisation', () => {
  // Tokens are added to a set and none is withdrawn, so issuing this one leaves the shared bearer
  // valid for the tests that follow.
  it('exchanges the right tokenClave for a fresh bearer token and records it without the key', async () => {
    const res = await call('/datos/refrescarToken', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: { tokenClave: server.secrets.tokenClave },
    });
    expect(res.status).toBe(200);
    const { token } = await res.json();
    // 24 random bytes give 32 characters of URL-safe Base64 without padding, comfortably above the
    // 20 required here.
    expect(token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(`Bearer ${token}`).not.toBe(bearer);
    // The server swaps the right key for a fixed marker before logging, so a test can confirm it
    // was sent without the log holding it.
    expect(server.requests.at(-1)).toMatchObject({ body: { tokenClave: '<valid>' }, contentType: 'application/json' });
  });

  // A missing key counts as a wrong one and gives 401, whereas a body that is no JSON object gives
  // 400. The last row sends the right key, so its 415 can only come from the content type, which
  // is checked before the body.
  it.each([
    ['a wrong tokenClave', { 'content-type': 'application/json' }, { tokenClave: 'otra' }, 401],
    ['no tokenClave', { 'content-type': 'application/json' }, {}, 401],
    ['a body that is not JSON', { 'content-type': 'application/json' }, 'tokenClave', 400],
    ['no JSON content type', { 'content-type': 'text/plain' }, () => ({ tokenClave: server.secrets.tokenClave }), 415],
  ])('refuses %s', async (_, headers, body, status) => {
    const res = await call('/datos/refrescarToken', {
      method: 'POST',
      headers,
      body: typeof body === 'function' ? body() : body,
    });
    expect(res.status).toBe(status);
    expect((await res.json()).token).toBeUndefined();
  });

  // One catalogue resource and the two fixed GET endpoints, which check the token in separate
  // handlers.
  const dataPaths = [
    '/datos/normas?fecha=28/06/2000',
    '/datos/api/sincronizacion?fecha=28/06/2000',
    '/datos/tiempo-inactividad',
  ];
  it.each(dataPaths)('GET %s needs a bearer token this server issued', async (path) => {
    // The third case uses the correct service credentials: they are recognised and logged as
    // basic-ok but do not open the data endpoints.
    for (const [authorization, recorded] of [
      [undefined, 'none'],
      ['Bearer inventado', 'bearer-bad'],
      [basic(), 'basic-ok'],
    ]) {
      const res = await call(path, { headers: authorization ? { authorization } : {} });
      expect(res.status).toBe(401);
      expect(server.requests.at(-1).auth).toBe(recorded);
    }
    // The same path then succeeds with the issued token, so the refusals above came from the
    // header and not from the path or its date.
    expect((await call(path, { headers: { authorization: bearer } })).status).toBe(200);
    expect(server.requests.at(-1).auth).toBe('bearer-ok');
  });
});

describe('data service: sync question and inactivity limit', () => {
  it('answers what control says', async () => {
    const get = async (path) => (await call(path, { headers: { authorization: bearer } })).json();
    expect(await get('/datos/api/sincronizacion?fecha=28/06/2000')).toEqual({
      infraccionesPermitidas: 10,
      procesoSincronizacion: true,
    });
    expect(await get('/datos/tiempo-inactividad')).toEqual({ maximo: 600 });
    // The handlers read control when they answer, so a change applies from the next request
    // without a restart.
    server.control.sync = { infraccionesPermitidas: 3, procesoSincronizacion: false };
    server.control.tiempoInactividad = 900;
    expect(await get(`/datos/api/sincronizacion?fecha=${fechaTexto()}`)).toEqual({
      infraccionesPermitidas: 3,
      procesoSincronizacion: false,
    });
    expect(await get('/datos/tiempo-inactividad')).toEqual({ maximo: 900 });
    // The inactivity request was logged last, so the sync question is the entry before it. The log
    // holds the query undecoded and without its question mark.
    expect(server.requests.at(-2).query).toBe(`fecha=${fechaTexto()}`);
  });
});

describe('data service: catalogue resources', () => {
  const get = (path) => call(path, { headers: { authorization: bearer } });
  // The order inside each list is part of the check, because it is compared with the keys of the
  // received rows. A member added, dropped or moved in the catalogue's output needs the same
  // change here.
  const MEMBERS = {
    normas: ['id', 'codigo', 'nombre', 'eliminado'],
    articulos: ['id', 'codigo_norma', 'codigo', 'nombre', 'comentario', 'eliminado'],
    apartados: ['id', 'codigo_articulo', 'codigo', 'nombre', 'eliminado'],
    opciones: ['id', 'codigo_apartado', 'codigo', 'eliminado'],
    infracciones: [
      'id',
      'codigo_articulo',
      'codigo_apartado',
      'codigo_opcion',
      'nombre',
      'eliminado',
      'puntos',
      'cuantia1',
      'cuantia2',
      'formato',
      'comentarios',
    ],
    'infracciones-relacionadas': ['id', 'codigo_infraccion_padre', 'codigo_infraccion_hija', 'eliminado'],
    'infracciones-articulos': ['id', 'codigo_articulo_norma', 'codigo_infraccion_articulo', 'eliminado'],
    sinonimos: ['id', 'nombre', 'sinonimos'],
    'infraccion-imagenes': ['id', 'codigo_infraccion', 'formato', 'eliminado', 'imagen'],
  };

  it.each(Object.entries(MEMBERS))(
    '%s: every row since 28/06/2000, with exactly the wire members in order',
    async (resource, members) => {
      const res = await get(`/datos/${resource}?fecha=28/06/2000`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      const rows = await res.json();
      expect(rows.length).toBeGreaterThan(0);
      for (const row of rows) {
        expect(Object.keys(row)).toEqual(members);
        // Identifiers and every codigo member must travel as text or null. A code sent as a number
        // would fail here even if its digits were right.
        for (const m of members.filter((x) => x === 'id' || x.startsWith('codigo'))) {
          expect(row[m] === null || typeof row[m] === 'string').toBe(true);
        }
        // The deletion mark is the text true or false, not a JSON boolean. The sinonimos rows have
        // no such member, hence the condition.
        if (members.includes('eliminado')) expect(['true', 'false']).toContain(row.eliminado);
      }
    },
  );

  it('sends pictures as standard Base64 of PNG bytes and amounts as texts', async () => {
    const pictures = await (await get('/datos/infraccion-imagenes?fecha=28/06/2000')).json();
    for (const p of pictures) {
      // Accepts the standard alphabet with padding at the end only, so the URL-safe characters -
      // and _ or a data: prefix would fail.
      expect(p.imagen).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
      // Compares the first eight decoded bytes with the fixed signature that opens a PNG file.
      expect(Buffer.from(p.imagen, 'base64').subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
    }
    const rows = await (await get('/datos/infracciones?fecha=28/06/2000')).json();
    const red = rows.find((r) => r.id === 'I_RGCIR_146_1_5A');
    // The two amounts are strings while puntos is a number; toMatchObject tells '200' from 200.
    expect(red).toMatchObject({ cuantia1: '200', cuantia2: '100', puntos: 4, formato: 'png' });
  });

  // The expected lists are exact, so this works only while no other test has changed an
  // infracciones or normas row today.
  it('answers only the rows changed on or after the day asked for', async () => {
    const touched = server.catalogue.touch('infracciones', 'I_RGCIR_148_1_5A', { nombre: 'Redacción revisada hoy' });
    // Removing keeps the row and sets eliminado to true, which is how a client asking for changes
    // learns of the deletion. The assertion on normas below relies on this.
    server.catalogue.remove('normas', 'SOA');
    try {
      const today = await (await get(`/datos/infracciones?fecha=${fechaTexto()}`)).json();
      expect(today).toEqual([touched]);
      expect(today[0].nombre).toBe('Redacción revisada hoy');
      // A date after the change yields an empty list with a normal answer, not an error.
      expect(await (await get(`/datos/infracciones?fecha=${fechaTexto(1)}`)).json()).toEqual([]);
      expect(await (await get(`/datos/normas?fecha=${fechaTexto()}`)).json()).toEqual([
        { id: 'SOA', codigo: 'SOA', nombre: 'Seguro obligatorio de automotores', eliminado: 'true' },
      ]);
      const all = await (await get('/datos/infracciones?fecha=28/06/2000')).json();
      expect(all.find((r) => r.id === 'I_RGCIR_148_1_5A').nombre).toBe('Redacción revisada hoy');
      // The demo data already contains one deleted infraction, and changing the text of another
      // must leave that set as it was.
      expect(all.filter((r) => r.eliminado === 'true').map((r) => r.id)).toEqual(['I_RGCIR_94_2_5F']);
    } finally {
      // The catalogue is not restored between tests, so the deletion is undone here even when an
      // assertion fails. The infraction keeps its revised text for the rest of the run.
      server.catalogue.touch('normas', 'SOA', { eliminado: 'false' });
    }
  });

  // The rows fail at different points: 31/02/2024 has the right shape but is no real day, 1/1/2000
  // fails the two-digit pattern, and the bad escape makes decoding throw, which the server treats
  // like a missing date.
  it.each([
    ['ISO form', 'fecha=2000-06-28'],
    ['a day that does not exist', 'fecha=31/02/2024'],
    ['no leading zeros', 'fecha=1/1/2000'],
    ['an empty date', 'fecha='],
    ['no date at all', ''],
    ['a bad escape', 'fecha=%E0%A4%A'],
  ])('answers 400 to a date in %s', async (_, query) => {
    // Both endpoints obtain the date through the same function, so they must refuse the same
    // inputs with an error that names the parameter.
    for (const path of ['/datos/infracciones', '/datos/api/sincronizacion']) {
      const res = await get(`${path}${query ? `?${query}` : ''}`);
      expect(res.status).toBe(400);
      expect((await res.json()).error).toMatch(/fecha/);
    }
  });
});

describe('control knobs', () => {
  const get = (path) => call(path, { headers: { authorization: bearer } });

  it('answers a failure status with a body that is not JSON, for that resource only', async () => {
    // A bare number is shorthand for a status with a short plain-text body, so a client that
    // parses every answer as JSON meets a parse error here.
    server.control.failures = { infracciones: 500 };
    const res = await get('/datos/infracciones?fecha=28/06/2000');
    expect(res.status).toBe(500);
    const text = await res.text();
    expect(() => JSON.parse(text)).toThrow();
    expect((await get('/datos/normas?fecha=28/06/2000')).status).toBe(200);
  });

  // The first column is the endpoint's name as control knows it, which can differ from its path.
  // Each request is otherwise valid, so the handler would accept it.
  it.each([
    [
      'refrescarToken',
      () =>
        call('/datos/refrescarToken', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: { tokenClave: server.secrets.tokenClave },
        }),
    ],
    ['sincronizacion', () => get('/datos/api/sincronizacion?fecha=28/06/2000')],
    ['tiempo-inactividad', () => get('/datos/tiempo-inactividad')],
    ['login', () => signIn({ dni: '12345678Z', numero: '1234', tipo: 'P' })],
    [
      'version',
      () =>
        call('/version', {
          method: 'POST',
          headers: { authorization: server.secrets.appVersion.token, 'content-type': 'application/json' },
          body: { system: 'vantra', subsystem: 'android', version: '1.0.0' },
        }),
    ],
  ])('fails the %s endpoint on request', async (name, request) => {
    // Proves the request succeeds unaided first, so that the 503 below can only come from the
    // failure that was set.
    expect((await request()).status).toBeLessThan(300);
    server.control.failures = { [name]: 503 };
    expect((await request()).status).toBe(503);
    // With an object as body and no contentType, the answer is labelled as JSON, in contrast to
    // the bare status above.
    server.control.failures = { [name]: { status: 418, body: { message: 'tetera' } } };
    const custom = await request();
    expect(custom.status).toBe(418);
    expect(custom.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await custom.text()).toBe('{"message":"tetera"}');
  });

  it('answers a failure with the headers asked for, as a Wi-Fi portal redirects', async () => {
    server.control.failures = { settings: { status: 302, body: '', headers: { location: '/portal' } } };
    // Manual redirect handling makes fetch hand over the 302 itself instead of going on to
    // /portal, so its status and location can be read.
    const answer = await fetch(server.url + '/settings.json', { redirect: 'manual' });
    expect(answer.status).toBe(302);
    expect(answer.headers.get('location')).toBe('/portal');
    server.control.failures = {};
  });

  it('can close the connection without answering', async () => {
    server.control.failures = { normas: 'drop' };
    // The socket is destroyed before any header is written, so fetch rejects instead of resolving
    // with a status. The request after it shows that only that connection was lost.
    await expect(get('/datos/normas?fecha=28/06/2000')).rejects.toThrow();
    server.control.failures = {};
    expect((await get('/datos/normas?fecha=28/06/2000')).status).toBe(200);
  });

  // The server looks for the endpoint's name among the keys of rawBody, not at the value, and
  // sends the text unchanged with 200 even when it is cut-off JSON or holds an invalid picture.
  it.each([
    ['infracciones', ''],
    ['normas', '[]'],
    [
      'infraccion-imagenes',
      '[{"id":"X1","codigo_infraccion":"I_RGCIR_10","formato":"png","eliminado":"false","imagen":"%%%"}]',
    ],
    ['sincronizacion', '{"infraccionesPermitidas":'],
  ])('answers %s with the exact raw body %j', async (name, text) => {
    server.control.rawBody = { [name]: text };
    // The sync question is named sincronizacion in control but sits under api/ in the path;
    // catalogue resources use the same word for both.
    const path =
      name === 'sincronizacion' ? '/datos/api/sincronizacion?fecha=28/06/2000' : `/datos/${name}?fecha=28/06/2000`;
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(text);
  });

  it('delays an answer when asked', async () => {
    server.control.delays = { 'tiempo-inactividad': 200 };
    const started = Date.now();
    expect((await get('/datos/tiempo-inactividad')).status).toBe(200);
    // The 10 ms of slack allows for the timer and the clock rounding differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
  });
});

describe('version service', () => {
  // A non-empty query selects the iOS form and switches the default body to ios to agree with it.
  // The token is sent bare, with no scheme word, because this endpoint compares the whole header
  // value.
  const check = (
    query = '',
    { authorization = server.secrets.appVersion.token, body, contentType = 'application/json' } = {},
  ) =>
    call(`/version${query}`, {
      method: 'POST',
      headers: { authorization, 'content-type': contentType },
      body: body ?? { system: 'vantra', subsystem: query ? 'ios' : 'android', version: '1.2.3' },
    });

  // A mandatory update differs in more than its status: the store identifier moves from marketUrl
  // to additionalStepsUrl and suggestUpdating is absent.
  it.each([
    ['ok', 200, { suggestUpdating: false, marketUrl: 'es.valdoria.vantra' }],
    ['suggest', 200, { suggestUpdating: true, marketUrl: 'es.valdoria.vantra' }],
    ['mandatory', 410, { additionalStepsUrl: 'es.valdoria.vantra' }],
  ])('mode %s answers %i', async (mode, status, answer) => {
    // Changes one member inside the nested version object and keeps the default marketUrl. The
    // reset after each test puts a whole new object in place, so the mode does not leak.
    server.control.version.mode = mode;
    for (const query of ['', '?system=vantra&subsystem=ios&version=1.2.3']) {
      const res = await check(query);
      expect(res.status).toBe(status);
      expect(await res.json()).toEqual(answer);
      expect(server.requests.at(-1)).toMatchObject({ path: '/version', query: query.slice(1), auth: 'version-ok' });
    }
  });

  it('uses the store identifier that control sets', async () => {
    server.control.version = { mode: 'mandatory', marketUrl: 'es.valdoria.otra' };
    expect(await (await check()).json()).toEqual({ additionalStepsUrl: 'es.valdoria.otra' });
  });

  // The token behind Basic is the right one, but the extra word makes the header differ from the
  // expected value. In the last row the query says 9.9.9 and the default body 1.2.3, so the
  // request is refused although each part is well formed.
  it.each([
    ['a wrong token', () => check('', { authorization: 'b3RybzpvdHJv' }), 401],
    [
      'the token behind a scheme word',
      () => check('', { authorization: `Basic ${server.secrets.appVersion.token}` }),
      401,
    ],
    ['no JSON content type', () => check('', { contentType: 'text/plain' }), 415],
    ['a body without version', () => check('', { body: { system: 'vantra', subsystem: 'android' } }), 400],
    ['an iOS query that disagrees with the body', () => check('?system=vantra&subsystem=ios&version=9.9.9'), 400],
  ])('refuses %s', async (_, request, status) => {
    expect((await request()).status).toBe(status);
  });
});

describe('suggestions', () => {
  // The file appears with the first suggestion, so its absence counts as no lines. The filter
  // drops the empty string that splitting an empty file leaves.
  const outbox = () =>
    existsSync(join(dataDir, 'outbox.jsonl'))
      ? readFileSync(join(dataDir, 'outbox.jsonl'), 'utf8').trim().split('\n').filter(Boolean)
      : [];
  // The leading space and the empty nombre are deliberate inputs: the server checks only that each
  // field is text, and must store both unchanged.
  const suggestion = { correo: 'agente@valdoria.es', texto: ' Ha sugerido : más fotos', titulo: 'Fotos', nombre: '' };

  it('appends one line to the outbox for a request with a valid bearer token', async () => {
    // Lines are counted from here because the outbox is shared with other tests that append to it.
    const before = outbox().length;
    const res = await call('/datos/enviar-correo', {
      method: 'POST',
      headers: { authorization: bearer, 'content-type': 'application/json' },
      body: suggestion,
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ resultado: 'OK' });
    const lines = outbox();
    expect(lines).toHaveLength(before + 1);
    // A partial match, since the stored line also carries the time of arrival.
    expect(JSON.parse(lines.at(-1))).toMatchObject(suggestion);
  });

  it.each([
    ['Basic credentials only', () => ({ authorization: basic() }), suggestion, 401],
    ['an unknown bearer token', () => ({ authorization: 'Bearer nada' }), suggestion, 401],
    ['a body without texto', () => ({ authorization: bearer }), { correo: '', titulo: '', nombre: '' }, 400],
  ])('refuses %s and writes nothing', async (_, headers, body, status) => {
    const before = outbox().length;
    const res = await call('/datos/enviar-correo', {
      method: 'POST',
      headers: { ...headers(), 'content-type': 'application/json' },
      body,
    });
    expect(res.status).toBe(status);
    expect(outbox()).toHaveLength(before);
  });
});

describe('settings and the web app', () => {
  // Host is set by hand, as a page on a rebound name would send it; fetch cannot.
  function settingsWithHost(hostLine, version = '1.1') {
    const { port } = new URL(server.url);
    return new Promise((resolve, reject) => {
      // The host line brings its own line ending, so an empty one leaves no stray blank line that
      // would end the headers early. Connection: close makes the server end the connection after
      // answering, which is what fires the end event below.
      const socket = connect(Number(port), '127.0.0.1', () =>
        socket.end(`GET /settings.json HTTP/${version}\r\n${hostLine}Connection: close\r\n\r\n`),
      );
      let text = '';
      socket.on('data', (d) => (text += d));
      socket.on('end', () => {
        const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]);
        // The body starts four characters after the first blank line begins. It can be parsed
        // directly because the server sends a content-length, so no chunk sizes are mixed into the
        // text.
        resolve({ status, text, body: JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) });
      });
      socket.on('error', reject);
    });
  }

  it('serves settings the app accepts to the address it was started on', async () => {
    const { host } = new URL(server.url);
    const { status, body: settings } = await settingsWithHost(`Host: ${host}\r\n`);
    expect(status).toBe(200);
    expect(settings.urlLogin).toBe(`${server.url}/login`);
    expect(settings.urlBase).toBe(`${server.url}/datos/`);
    expect(settings.appVersion.url).toBe(`${server.url}/version`);
    // Runs the app's own parser on the served settings, so a change on either side that the other
    // does not accept shows up here.
    expect(() => parseSettings(settings)).not.toThrow();
    expect(server.settings).toEqual(settings);
    // fetch sends the same Host, as the app and the journeys do.
    expect((await call('/settings.json')).status).toBe(200);
  });

  // The Host must equal the started address, port included. Even localhost on the right port is
  // refused, though it reaches the same machine, because the comparison is on text and not on
  // where the name leads.
  it.each([
    ['another name', () => 'Host: vantra.example.org\r\n'],
    ['another name on the same port', () => `Host: vantra.example.org:${new URL(server.url).port}\r\n`],
    ['another loopback name', () => `Host: localhost:${new URL(server.url).port}\r\n`],
    ['the same address on another port', () => `Host: 127.0.0.1:${Number(new URL(server.url).port) + 1}\r\n`],
    // HTTP/1.1 without Host never reaches the handler: Node answers 400 itself.
    ['an HTTP/1.0 request without Host', () => '', '1.0'],
  ])('refuses settings to %s with 421 and a JSON error, no secret in it', async (_, hostLine, version) => {
    const { status, text, body } = await settingsWithHost(hostLine(), version);
    expect(status).toBe(421);
    expect(typeof body.error).toBe('string');
    for (const value of secretValues(server.secrets)) expect(text).not.toContain(value);
  });

  // GET /login yields the page, while POST on the same path signs in. In the last two rows the
  // slash is written as %2F because fetch would resolve a plain ../ before sending; the server
  // decodes it and must still answer with index.html.
  it.each([
    ['/', 'VANTRA'],
    ['/login', 'VANTRA'],
    ['/tabs/search/detalle-infraccion', 'VANTRA'],
    ['/assets/nota.txt', 'nota'],
    // secrets.json sits right beside www/ in this test's directory
    ['/..%2Fsecrets.json', 'VANTRA'],
    ['/assets/..%2F..%2Fsecrets.json', 'VANTRA'],
  ])('GET %s serves the app (its file, or index.html for its routes)', async (path, text) => {
    const res = await call(path);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain(text);
  });
});

describe('robustness', () => {
  // Sends exact bytes that fetch would refuse to build and resolves with whatever text came back
  // once the socket closes. Errors are ignored because a close event follows them, and the
  // connection may be reset after the answer has arrived. Three idle seconds end a connection the
  // server leaves open.
  function raw(bytes) {
    const { port } = new URL(server.url);
    return new Promise((resolve) => {
      const socket = connect(Number(port), '127.0.0.1', () => socket.write(bytes));
      let text = '';
      socket.on('data', (d) => (text += d));
      socket.on('close', () => resolve(text));
      socket.on('error', () => {});
      socket.setTimeout(3000, () => socket.destroy());
    });
  }

  // The first and last inputs fail in Node's HTTP parser, before any route is chosen. The second
  // announces 2,000,000 bytes against a limit of 262,144.
  it.each([
    ['garbage instead of HTTP', 'GARBAGE\r\n\r\n', /^HTTP\/1\.1 400/],
    [
      'a body larger than allowed',
      `POST /login HTTP/1.1\r\nHost: x\r\nContent-Length: 2000000\r\n\r\n${'a'.repeat(2000000)}`,
      /^HTTP\/1\.1 413/,
    ],
    ['a header line without a colon', 'GET / HTTP/1.1\r\nHost x\r\n\r\n', /^HTTP\/1\.1 400/],
  ])('answers %s with 4xx', async (_, bytes, status) => {
    expect(await raw(bytes)).toMatch(status);
  });

  // A known path with the wrong method gives 405, an unknown one 404. Paths outside the services
  // belong to the web app, which answers only reads, so PUT there gives 404. The bearer token is
  // valid, so none of these statuses comes from authorisation.
  it.each([
    ['POST', '/datos/normas?fecha=28/06/2000', 405],
    ['GET', '/datos/refrescarToken', 405],
    ['GET', '/datos/no-existe', 404],
    ['GET', '/datos/relaciones?fecha=28/06/2000', 404],
    ['DELETE', '/login', 405],
    ['PUT', '/cualquier-cosa', 404],
  ])('answers %s %s with %i and a short JSON error', async (method, path, status) => {
    const res = await call(path, { method, headers: { authorization: bearer } });
    expect(res.status).toBe(status);
    expect(typeof (await res.json()).error).toBe('string');
  });

  // The first request announces 1 GiB but sends a few bytes, so it must be refused on the header
  // alone. The second announces no total: it sends one chunk of 307,200 bytes (4b000 in
  // hexadecimal) and no closing chunk, so waiting for the end would never produce an answer.
  it.each([
    [
      'announcing a body far above the limit',
      `POST /datos/enviar-correo HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1073741824\r\n\r\n{"texto":"`,
    ],
    [
      'streaming chunks past the limit without an end',
      `POST /login HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n${(300 * 1024).toString(16)}\r\n${'a'.repeat(300 * 1024)}\r\n`,
    ],
  ])('answers a request %s with 413 and a JSON error at once', async (_, bytes) => {
    const answer = await raw(bytes);
    expect(answer).toMatch(/^HTTP\/1\.1 413/);
    expect(typeof JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)).error).toBe('string');
  });

  it('accepts a suggestion of a couple of hundred KiB and records only its first KiBs', async () => {
    // This letter takes two bytes in UTF-8, so 102,400 of them make 204,800 bytes, still under the
    // limit of 262,144.
    const texto = 'á'.repeat(100 * 1024);
    const res = await call('/datos/enviar-correo', {
      method: 'POST',
      headers: { authorization: bearer, 'content-type': 'application/json' },
      body: { correo: 'a@b.es', texto, titulo: 'Largo', nombre: '' },
    });
    expect(res.status).toBe(200);
    const lines = readFileSync(join(dataDir, 'outbox.jsonl'), 'utf8').trim().split('\n');
    expect(JSON.parse(lines.at(-1)).texto).toBe(texto);
    const recorded = server.requests.at(-1);
    expect(recorded).toMatchObject({ path: '/datos/enviar-correo', auth: 'bearer-ok' });
    // The log cuts the JSON text at 4,096 characters and keeps it as a string. Serialising that
    // string again escapes its quotes, which the allowance of 8 KiB covers, while the outbox above
    // has the full text.
    expect(JSON.stringify(recorded.body).length).toBeLessThanOrEqual(8 * 1024);
    expect(JSON.stringify(recorded.body)).toContain('á'.repeat(100));
  });

  it('keeps no body of a request that is not authorised', async () => {
    const filler = 'x'.repeat(200 * 1024);
    for (const [path, headers] of [
      ['/login', { authorization: basicHeader('nadie', 'mal') }],
      ['/login', {}],
      ['/datos/enviar-correo', { authorization: 'Bearer inventado' }],
      ['/version', { authorization: 'otro' }],
      ['/datos/no-existe', { authorization: bearer }],
      ['/settings.json', {}],
    ]) {
      await call(path, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: { message: filler, iv: filler },
      });
      // An entry joins the log with a null body before any of the body is read, so a refused
      // request is still visible, without its content.
      expect(server.requests.at(-1)).toMatchObject({ path, body: null });
    }
  });

  it('keeps a bounded log: a few hundred entries, the newest, each body a few KiB', async () => {
    // Sign-in posts of 200 KiB, authorised but not decipherable, as a flood would send them.
    const filler = 'y'.repeat(100 * 1024);
    // Two fillers make about 200 KiB, below the limit, so the bodies are read in full and the 400
    // comes from the failed decryption.
    for (let i = 0; i < 40; i++) {
      const res = await call('/login', {
        method: 'POST',
        headers: { authorization: basic(), 'content-type': 'application/json' },
        body: { message: filler, iv: filler },
      });
      expect(res.status).toBe(400);
    }
    // These carry no token and get 401, but refused requests are logged too. With room for 500
    // entries, the oldest fall out and n=599 is the newest.
    for (let i = 0; i < 600; i++) await call(`/datos/tiempo-inactividad?n=${i}`);
    expect(server.requests.length).toBeGreaterThanOrEqual(100);
    expect(server.requests.length).toBeLessThanOrEqual(500);
    expect(server.requests.at(-1).query).toBe('n=599');
    // The sign-in entries were pushed out by the 600 requests, so the log is emptied and refilled
    // to measure their size. Setting the length clears the very array the server writes to;
    // assigning a new one would not.
    server.requests.length = 0;
    for (let i = 0; i < 40; i++) {
      await call('/login', {
        method: 'POST',
        headers: { authorization: basic(), 'content-type': 'application/json' },
        body: { message: filler, iv: filler },
      });
    }
    expect(server.requests).toHaveLength(40);
    // Whole bodies would come to about 8 million characters, against the 327,680 allowed here, so
    // this fails if entries stop being shortened.
    expect(JSON.stringify(server.requests).length).toBeLessThan(40 * 8 * 1024);
  });

  it('keeps serving after all of that, and never records a secret', async () => {
    expect((await signIn({ dni: '12345678Z', numero: '1234', tipo: 'P' })).status).toBe(200);
    const log = JSON.stringify(server.requests);
    // The bearer token is searched for without its scheme word, so a token logged on its own would
    // be found as well.
    for (const value of [...secretValues(server.secrets), bearer.slice('Bearer '.length)])
      expect(log).not.toContain(value);
  });
});

describe('cross-origin answers', () => {
  // The whole origin has to match, so localhost followed by a further domain is refused, and so is
  // the capacitor scheme with another host. A port is optional for the http and https forms.
  it.each([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['http://localhost', true],
    ['http://127.0.0.1:4200', true],
    ['capacitor://evil.example', false],
    ['https://localhost.evil.example', false],
    ['https://example.org', false],
  ])('origin %s is answered: %s', async (origin, allowed) => {
    // The server answers OPTIONS before it looks at routes or tokens, as it must: browsers send a
    // preflight without the Authorization header it asks about.
    const preflight = await call('/tiempo-inactividad', {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    const get = await call('/tiempo-inactividad', { headers: { origin, authorization: `Bearer ${bearer}` } });
    expect(get.status).toBe(200);
    for (const res of [preflight, get]) {
      // A foreign origin is not turned away with an error; its answer merely lacks the header,
      // which get reports as null, and the browser then withholds it from the page. An allowed
      // origin needs the header on both answers.
      expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    }
  });
});
