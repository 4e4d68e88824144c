/*
 * Exercises RestService over real requests to a reference server that is started once for all the
 * tests and records each request it gets. A test usually obtains a service and a token through
 * `withToken`, bends the server's behaviour through `server.control`, makes its calls, and then
 * compares three things: the value returned, the requests recorded and the state of the error
 * latch. Two manners of failing run through the expectations: the lists and the small questions
 * turn a failure into an empty or undefined result, while sign-in, suggestions and the version
 * check reject with an HttpFailure. The control settings are shared state, so each test starts
 * from a reset server. Time limits are replaced with short ones where a test has to wait for them.
 */
import { parseSettings } from '../core/app-settings';
import {
  Apartado,
  Articulo,
  ComentarioArticuloInfraccion,
  Imagen,
  Infraccion,
  Norma,
  Opcion,
  Relacion,
  Sinonimo,
} from '../core/catalogue/catalogue-records';
import {
  APARTADOS,
  ARTICULOS,
  COMENTARIOS_ARTICULO,
  IMAGENES,
  INFRACCIONES,
  NORMAS,
  OPCIONES,
  RELACIONES,
  SINONIMOS,
} from '../core/catalogue/catalogue-tables';
import { createTestPlatform } from '../../testing/test-injector';
import { Control, ReferenceServer, startTestServices, TestServices } from '../../testing/reference-services';
import { EncodeService } from './encode.service';
import { LATCH_MESSAGE, SyncErrorLatch } from '../core/catalogue/sync-error-latch';
import {
  AnswerTooLarge,
  DEFAULT_REQUEST_TIME_LIMITS,
  HttpFailure,
  NO_ANSWER,
  REQUEST_TIME_LIMITS,
  RequestTimeLimits,
  RequestTimeout,
  RestService,
} from './rest.service';
import { tokenOf } from './wire-mapping';

/**
 * Holds slashes on purpose: the expected queries are built from this same text, so a client that
 * escaped them as %2F would fail the comparison.
 */
const FECHA = '28/06/2000';
/**
 * Served as the text of `imagen` and expected back unchanged in `datos`.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * What the server holds unless a test overrides it. The `eliminado` flags mix 'true' and 'false'
 * so that both mapped values, 1 and 0, turn up in the results, and accents, guillemets and
 * apostrophes show whether text survives the trip. The second picture has neither format nor
 * content, which is the case where no `datos` is expected on the record.
 */
const CATALOGUE = {
  normas: [{ id: 'RGCIR', codigo: 'RGC', nombre: 'Reglamento General de Circulación', eliminado: 'false' }],
  articulos: [
    {
      id: 'RGCIR_148',
      codigo_norma: 'RGCIR',
      codigo: '148',
      nombre: 'Alumbrado',
      comentario: 'Véase también el art. 99',
      eliminado: 'true',
    },
  ],
  apartados: [{ id: 'RGCIR_148_1', codigo_articulo: 'RGCIR_148', codigo: '1', nombre: 'De noche', eliminado: 'false' }],
  opciones: [{ id: 'RGCIR_148_1_5B', codigo_apartado: 'RGCIR_148_1', codigo: '5B', eliminado: 'false' }],
  infracciones: [
    {
      id: 'RGCIR_148_1_5B_01',
      codigo_articulo: 'RGCIR_148',
      codigo_apartado: 'RGCIR_148_1',
      codigo_opcion: 'RGCIR_148_1_5B',
      nombre: 'Circular sin luces en vía urbana insuficientemente iluminada',
      eliminado: 'false',
      puntos: 4,
      cuantia1: '200',
      cuantia2: '100',
      formato: 'png',
      comentarios: "Ñ: «comillas» y 'apóstrofo'",
    },
  ],
  relaciones: [
    {
      id: 'R1',
      codigo_infraccion_padre: 'RGCIR_148_1_5B_01',
      codigo_infraccion_hija: 'RGCIR_99_2',
      eliminado: 'false',
    },
  ],
  infraccionesArticulos: [
    {
      id: 'IA1',
      codigo_articulo_norma: 'RGCIR_148',
      codigo_infraccion_articulo: 'RGCIR_148_1_5B_01',
      eliminado: 'true',
    },
  ],
  sinonimos: [{ id: 'S1', nombre: 'luces', sinonimos: 'faros alumbrado focos' }],
  imagenes: [
    { id: '1/2', codigo_infraccion: 'RGCIR_148_1_5B_01', formato: 'png', eliminado: 'false', imagen: PNG },
    { id: '7', codigo_infraccion: 'RGCIR_148_1_5B_01', formato: '', eliminado: 'false', imagen: '' },
  ],
};

/**
 * Shared by all the tests below and assigned in `beforeAll`, so neither may be read while the
 * tests are still being declared, for example inside an `it.each` table.
 */
let services: TestServices;
let server: ReferenceServer;

// Starting once spares each test a server start; the price is that whatever a test changes on the
// server lasts until the reset in `beforeEach`.
beforeAll(async () => {
  services = await startTestServices({ name: 'rest', catalogue: CATALOGUE });
  server = services.server;
});

// The `?.` covers a failed start: `services` is then still undefined, and a second error here
// would only hide the first.
afterAll(() => services?.close());

// Tests set failures, raw bodies, delays and trickles and do not undo them, so they depend on this
// reset; without it a 500 set for one list would leak into the next test.
beforeEach(() => services.reset());

// Gives `console.error` back after the tests that silence it, so an unexpected error in a later
// test is still printed.
afterEach(() => vi.restoreAllMocks());

/**
 * Builds a new platform for one test. `opts.settings` is spread after the server's own settings,
 * so a test's value wins. The limits are provided only when given; otherwise the injection token's
 * own factory supplies the defaults, which the first time-limit test relies on. It makes no
 * request itself, so a test may still change `server.control` before the first one.
 */
async function setup(opts: { settings?: Record<string, unknown>; limits?: RequestTimeLimits } = {}) {
  const platform = createTestPlatform({
    settings: parseSettings({ ...server.settings, ...opts.settings }),
    providers: opts.limits ? [{ provide: REQUEST_TIME_LIMITS, useValue: opts.limits }] : [],
  });
  const rest = platform.injector.get(RestService);
  const latch = platform.injector.get(SyncErrorLatch);
  return { platform, rest, latch };
}

/**
 * Like `setup`, but also fetches a token from the server, since the data requests are expected to
 * arrive as 'bearer-ok'. That fetch runs under the same settings and limits as the test, so
 * failures or delays for it must be set after this returns. It cannot serve tests in which
 * `getToken` is meant to fail, because the check on the token would stop them here.
 */
async function withToken(opts: Parameters<typeof setup>[0] = {}) {
  const s = await setup(opts);
  const token = tokenOf(await s.rest.getToken());
  expect(token).toEqual(expect.any(String));
  // Empties the log in place, so the array on the server stays the same one and the token request
  // does not count among the test's own.
  server.requests.length = 0;
  return { ...s, token: token! };
}

/**
 * Reads the log at the moment of the call, so it has to follow the awaited request it is about; it
 * gives undefined while the log is empty.
 */
const lastRequest = () => server.requests[server.requests.length - 1];

/**
 * Encrypts the sign-in message with the key from the platform's own settings, so `platform` must
 * be the one whose `rest` sends it. The defaults describe an officer the server accepts; tests
 * vary the letter case of the `dni` or the number.
 */
function signInRequest(platform: ReturnType<typeof createTestPlatform>, dni = '12345678Z', numero = '1234') {
  const text = JSON.stringify({ validaUsuario: { dni, numero, tipo: 'P' } });
  return platform.injector.get(EncodeService).encryptTVIS(text, platform.settings.secretKeyToEncrypt)!;
}

describe('RestService catalogue lists', () => {
  it('maps every resource into its records, asking with the date unescaped and the bearer token', async () => {
    const { rest, token, latch } = await withToken();
    // The awaits in this literal run one after the other, in the order written. The request log
    // therefore follows the order of the keys, and the keys are the resource names in the paths,
    // which is what the later check on `server.requests` builds on.
    const results = {
      normas: await rest.getCatalogue(NORMAS, FECHA, token),
      articulos: await rest.getCatalogue(ARTICULOS, FECHA, token),
      apartados: await rest.getCatalogue(APARTADOS, FECHA, token),
      opciones: await rest.getCatalogue(OPCIONES, FECHA, token),
      infracciones: await rest.getCatalogue(INFRACCIONES, FECHA, token),
      'infracciones-relacionadas': await rest.getCatalogue(RELACIONES, FECHA, token),
      'infracciones-articulos': await rest.getCatalogue(COMENTARIOS_ARTICULO, FECHA, token),
      sinonimos: await rest.getCatalogue(SINONIMOS, FECHA, token),
      'infraccion-imagenes': await rest.getCatalogue(IMAGENES, FECHA, token),
    };
    // The strict comparison also looks at the class, so plain objects with the same members would
    // not pass. It shows the flag conversion as well: article 148 comes with `eliminado: 'true'`
    // and must end in 1, its norm with 'false' and must end in 0.
    expect(results).toStrictEqual({
      normas: [new Norma('RGCIR', 'RGC', 'Reglamento General de Circulación', 0)],
      articulos: [new Articulo('RGCIR_148', 'RGCIR', '148', 'Alumbrado', 'Véase también el art. 99', 1)],
      apartados: [new Apartado('RGCIR_148_1', 'RGCIR_148', '1', 'De noche', 0)],
      opciones: [new Opcion('RGCIR_148_1_5B', 'RGCIR_148_1', '5B', 0)],
      infracciones: [
        new Infraccion(
          'RGCIR_148_1_5B_01',
          'RGCIR_148',
          'RGCIR_148_1',
          'RGCIR_148_1_5B',
          'Circular sin luces en vía urbana insuficientemente iluminada',
          0,
          4,
          '200',
          '100',
          'png',
          "Ñ: «comillas» y 'apóstrofo'",
          0,
          '',
        ),
      ],
      'infracciones-relacionadas': [new Relacion('R1', 'RGCIR_148_1_5B_01', 'RGCIR_99_2', 0)],
      'infracciones-articulos': [new ComentarioArticuloInfraccion('IA1', 'RGCIR_148', 'RGCIR_148_1_5B_01', 1)],
      sinonimos: [new Sinonimo('S1', 'luces', 'faros alumbrado focos')],
      // A picture with a format carries its content, for the download to write.
      'infraccion-imagenes': [
        Object.assign(new Imagen('1/2', 'RGCIR_148_1_5B_01', 'png', 0), { datos: PNG }),
        new Imagen('7', 'RGCIR_148_1_5B_01', '', 0),
      ],
    });
    // One comparison covers the number of requests, their order, the paths, the raw query and the
    // credentials; a repeated or additional request would make the arrays differ in length.
    expect(server.requests.map((r) => [r.method, r.path, r.query, r.auth])).toEqual(
      Object.keys(results).map((name) => ['GET', `/datos/${name}`, `fecha=${FECHA}`, 'bearer-ok']),
    );
    expect(latch.errorYaMostrado).toBe(false);
  });

  // Having nothing to send is a normal answer: the result equals that of a failed list, and only
  // the latch tells the two apart.
  it.each([
    ['the empty body', ''],
    ['an empty array', '[]'],
  ])('gives an empty list for %s without raising the latch', async (_, body) => {
    const { rest, token, latch } = await withToken();
    server.control.rawBody['normas'] = body;
    server.control.rawBody['infraccion-imagenes'] = body;
    expect(await rest.getCatalogue(NORMAS, FECHA, token)).toEqual([]);
    expect(await rest.getCatalogue(IMAGENES, FECHA, token)).toEqual([]);
    expect(latch.errorYaMostrado).toBe(false);
  });

  // Five ways to fail, from the connection to the shape of the JSON, must look alike to the
  // caller. Since the result is a plain empty list, the raised latch is what tells a failed
  // download from an empty one.
  it.each([
    ['status 500', { failures: { sinonimos: 500 } }],
    ['a refused bearer token', { failures: { sinonimos: 401 } }],
    ['no answer at all', { failures: { sinonimos: 'drop' } }],
    ['a body that is not JSON', { rawBody: { sinonimos: '<html>error</html>' } }],
    ['a JSON object instead of a list', { rawBody: { sinonimos: '{"id":"S1"}' } }],
  ])('gives an empty list and raises the latch on %s', async (_, control) => {
    const { rest, token, latch } = await withToken();
    // The assignment is shallow: it replaces the whole `failures` or `rawBody` map with the one
    // from the table row. It comes after `withToken`, so the token has already been fetched
    // normally.
    Object.assign(server.control, control);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await rest.getCatalogue(SINONIMOS, FECHA, token)).toEqual([]);
    expect(latch.errorYaMostrado).toBe(true);
    // Comparing the whole list of first arguments also proves that the failure is logged once,
    // under the name of the resource.
    expect(error.mock.calls.map((c) => c[0])).toEqual(['Error sinonimos: ']);
  });

  // A fault in the middle does not discard what was already read, but it does end the reading: of
  // A, null and C only A is returned, although C is well formed. The raised latch marks the list
  // as incomplete.
  it('keeps the records read before an element that cannot be read', async () => {
    const { rest, token, latch } = await withToken();
    server.control.rawBody['normas'] = JSON.stringify([
      { id: 'A', codigo: 'A', nombre: 'Primera', eliminado: 'false' },
      null,
      { id: 'C', codigo: 'C', nombre: 'Tercera', eliminado: 'false' },
    ]);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await rest.getCatalogue(NORMAS, FECHA, token)).toStrictEqual([new Norma('A', 'A', 'Primera', 0)]);
    expect(latch.errorYaMostrado).toBe(true);
  });

  // The server would go on sending for ever, so only the byte limit, here 4 × 1024 × 1024 =
  // 4,194,304, can end the request on account of size.
  it('gives up an answer that never ends at the byte limit, as a failed list', async () => {
    const limit = 4 * 1024 * 1024;
    const { rest, token, latch } = await withToken({ settings: { maxAnswerBytes: limit } });
    server.control.endless['infracciones'] = true;
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await rest.getCatalogue(INFRACCIONES, FECHA, token)).toEqual([]);
    expect(latch.errorYaMostrado).toBe(true);
    // The list itself resolves to empty, so the reason can be seen only in what was logged. The
    // outer error is an HttpFailure, and the limit that was hit travels in its `cause`.
    const failure = error.mock.calls.find((c) => c[0] === 'Error infracciones: ')?.[1] as HttpFailure;
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure.cause).toBeInstanceOf(AnswerTooLarge);
    expect((failure.cause as AnswerTooLarge).limitBytes).toBe(limit);
  });

  // The same limit applies to a streamed list and to a small question, but each fails in its own
  // form: an empty list for the first, an answer with both members null for the second.
  it.each([
    [
      'a list that announces more than the limit',
      'normas',
      (rest: RestService, token: string) => rest.getCatalogue(NORMAS, FECHA, token),
      [],
    ],
    [
      'the sync question',
      'sincronizacion',
      (rest: RestService, token: string) => rest.getSincronizacion(FECHA, token),
      { num: null, sincro: null },
    ],
  ] as const)('%s past the byte limit is a failed request', async (_, name, call, failed) => {
    const { rest, token, latch } = await withToken({ settings: { maxAnswerBytes: 1024 * 1024 } });
    // Answers that are good but for their size: 20,000 norms, or a sync answer padded with spaces.
    const norma = (i: number) => ({ id: `N${i}`, codigo: `N${i}`, nombre: 'Norma', eliminado: 'false' });
    // Both bodies are valid JSON just over 1,048,576 bytes. The shortest norm takes 62 characters
    // plus a comma, so 20,000 of them come to at least 1.26 million bytes. The sync answer is
    // 1,048,576 spaces, which JSON allows before a value, and the object itself pushes it past the
    // limit.
    server.control.rawBody[name] =
      name === 'normas'
        ? JSON.stringify(Array.from({ length: 20_000 }, (_, i) => norma(i)))
        : ' '.repeat(1024 * 1024) + '{"infraccionesPermitidas":5,"procesoSincronizacion":true}';
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await call(rest, token)).toEqual(failed);
    expect(latch.errorYaMostrado).toBe(true);
  });

  it('an error answer that never ends is given up at the byte limit too', async () => {
    const { rest, token, latch } = await withToken({ settings: { maxAnswerBytes: 1024 * 1024 } });
    // Twice the limit: 2,097,152 bytes against 1,048,576. The status alone already makes the
    // request fail; what is tested is that the body of an error is not read without bound either.
    server.control.failures['normas'] = { status: 500, body: 'x'.repeat(2 * 1024 * 1024) };
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await rest.getCatalogue(NORMAS, FECHA, token)).toEqual([]);
    expect(latch.errorYaMostrado).toBe(true);
    // The cause tells this apart from an ordinary status 500, which would also give an empty list
    // and raise the latch.
    expect((error.mock.calls[0][1] as HttpFailure).cause).toBeInstanceOf(AnswerTooLarge);
  });

  it('a list whose text is not UTF-8 keeps what came before the fault and raises the latch', async () => {
    const { rest, token, latch } = await withToken();
    const good = { id: 'A', codigo: 'A', nombre: 'Primera', eliminado: 'false' };
    // The '@' only marks where to cut: it is the one such character in the text, so the split
    // gives exactly two halves and the marker itself is not sent.
    const [before, after] = JSON.stringify([
      good,
      { ...good, id: 'B', nombre: 'Seg@unda' },
      { ...good, id: 'C' },
    ]).split('@');
    // The bytes 0xFF and 0xFE cannot occur anywhere in UTF-8, so the fault lies inside the name of
    // record B, after A is complete. Sending a Buffer keeps them as they are; a string would be
    // encoded into valid UTF-8 first.
    server.control.rawBody['normas'] = Buffer.concat([
      Buffer.from(before),
      Buffer.from([0xff, 0xfe]),
      Buffer.from(after),
    ]);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const normas = await rest.getCatalogue(NORMAS, FECHA, token);
    expect(normas).toStrictEqual([new Norma('A', 'A', 'Primera', 0)]);
    // U+FFFD is what a lenient decoder puts in place of bad bytes. Its absence shows that B was
    // dropped and not stored with a damaged name.
    expect(normas.some((n) => n.nombre.includes('\uFFFD'))).toBe(false);
    expect(latch.errorYaMostrado).toBe(true);
    // The decoding error is logged as it is, a TypeError, and not wrapped in an HttpFailure like
    // the failures of the transport.
    expect(error.mock.calls.map((c) => [c[0], (c[1] as Error).name])).toEqual([['Error normas: ', 'TypeError']]);
  });

  // Both lists are requested at once and both fail, yet the follower hears a single message: the
  // latch speaks when it is first raised and stays quiet for the second failure.
  it('reports the latch message once for two failing lists of one run', async () => {
    const { rest, token, latch } = await withToken();
    const heard: string[] = [];
    latch.follow((message) => heard.push(message));
    latch.reset();
    server.control.failures['normas'] = 500;
    server.control.failures['articulos'] = 500;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(
      await Promise.all([rest.getCatalogue(NORMAS, FECHA, token), rest.getCatalogue(ARTICULOS, FECHA, token)]),
    ).toEqual([[], []]);
    expect(latch.errorYaMostrado).toBe(true);
    expect(heard).toEqual([LATCH_MESSAGE]);
  });

  // The match is exact. 'TRUE', 'si', the number 1 and the string '1' might all pass for yes, but
  // each gives 0, so a record counts as deleted only on 'true' or true.
  it('maps the deletion flag "true" and the JSON true to 1 and everything else to 0', async () => {
    const { rest, token } = await withToken();
    const flags: unknown[] = ['true', true, 'false', 'TRUE', 'si', 1, '1', false, null];
    const elements = flags.map((eliminado, i) => ({ id: `N${i}`, codigo: 'C', nombre: 'N', eliminado }));
    // Nine flags plus this element without one make the ten values in `expected`; a missing flag
    // gives 0, like null.
    elements.push({ id: 'sin-bandera', codigo: 'C', nombre: 'N' } as (typeof elements)[number]);
    // The same flags go through a second resource. For the last element `eliminado` is undefined
    // here, and `JSON.stringify` leaves such members out, so the flag is truly absent from the
    // body again.
    server.control.rawBody['opciones'] = JSON.stringify(
      elements.map(({ id, eliminado }) => ({ id, codigo_apartado: null, codigo: '1', eliminado })),
    );
    server.control.rawBody['normas'] = JSON.stringify(elements);
    const expected = [1, 1, 0, 0, 0, 0, 0, 0, 0, 0];
    expect((await rest.getCatalogue(NORMAS, FECHA, token)).map((n) => n.eliminado)).toEqual(expected);
    expect((await rest.getCatalogue(OPCIONES, FECHA, token)).map((o) => o.eliminado)).toEqual(expected);
  });
});

describe('RestService sync question and inactivity limit', () => {
  // The last column says whether the latch must be raised. An empty body and a status 500 both
  // give two nulls, but only the second is a failure. In the last row the number was read before
  // the bad flag was met, so 5 is kept while the latch is still raised.
  it.each([
    ['the normal answer', {}, { num: 10, sincro: true }, false],
    ['the empty body', { rawBody: { sincronizacion: '' } }, { num: null, sincro: null }, false],
    ['status 500', { failures: { sincronizacion: 500 } }, { num: null, sincro: null }, true],
    ['a body that is not JSON', { rawBody: { sincronizacion: 'ok' } }, { num: null, sincro: null }, true],
    [
      'a flag of the wrong type after a good number',
      { rawBody: { sincronizacion: '{"infraccionesPermitidas":5,"procesoSincronizacion":"si"}' } },
      { num: 5, sincro: null },
      true,
    ],
  ])('reads %s', async (_, control, expected, latched) => {
    const { rest, token, latch } = await withToken();
    Object.assign(server.control, control);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await rest.getSincronizacion(FECHA, token)).toEqual(expected);
    expect(lastRequest()).toMatchObject({
      path: '/datos/api/sincronizacion',
      query: `fecha=${FECHA}`,
      auth: 'bearer-ok',
    });
    expect(latch.errorYaMostrado).toBe(latched);
  });

  // Undefined stands for no limit known. The last body, 600, parses as a JSON number, yet it is no
  // object with a `maximo`, so it counts as a failure too.
  it.each([
    ['the normal answer', {}, { maximo: 600 }],
    ['status 500', { failures: { 'tiempo-inactividad': 500 } }, undefined],
    ['a body that is not JSON', { rawBody: { 'tiempo-inactividad': '600' } }, undefined],
  ])('gives the inactivity limit for %s', async (_, control, expected) => {
    const { rest, token, latch } = await withToken();
    Object.assign(server.control, control);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await rest.getTiempoInactividad(token)).toEqual(expected);
    expect(lastRequest()).toMatchObject({ method: 'GET', path: '/datos/tiempo-inactividad', auth: 'bearer-ok' });
    // Both checks derive from `expected`: an undefined result must come with the latch raised and
    // one log entry, a good one with neither.
    expect(latch.errorYaMostrado).toBe(expected === undefined);
    expect(error.mock.calls.map((c) => c[0])).toEqual(expected === undefined ? ['inactividad: '] : []);
  });
});

describe('RestService token, sign-in, suggestions and version', () => {
  it('exchanges the deciphered default token, posted as JSON with no credentials', async () => {
    const { rest } = await setup();
    const answer = await rest.getToken();
    expect(tokenOf(answer)).toEqual(expect.any(String));
    expect(lastRequest()).toMatchObject({
      method: 'POST',
      path: '/datos/refrescarToken',
      auth: 'none',
      body: { tokenClave: '<valid>' },
    });
    expect(lastRequest().contentType).toMatch(/^application\/json/);
  });

  // The third member lists the labels expected in the log. A failed request passes silently, while
  // an unreadable answer or a default token that cannot be deciphered is logged. In no case is the
  // latch raised, unlike for the lists, so a caller learns of the failure only from the empty
  // answer.
  it.each<[string, { control?: Partial<Control>; settings?: Record<string, unknown> }, string[]]>([
    ['status 500', { control: { failures: { refrescarToken: 500 } } }, []],
    ['no answer', { control: { failures: { refrescarToken: 'drop' } } }, []],
    ['an answer that is not JSON', { control: { rawBody: { refrescarToken: 'token' } } }, ['getToken: ']],
    ['a default token that does not decipher', { settings: { tokenPassphrase: 'zzzzzz' } }, ['getToken: ']],
  ])('gives the empty list on %s, without the latch', async (_, { control, settings }, logged) => {
    // Uses `setup` and not `withToken`, which would demand a token these cases cannot give.
    // Settings must be passed in now, since the platform is built from them; the server's
    // behaviour can still change afterwards.
    const { rest, latch } = await setup({ settings });
    Object.assign(server.control, control);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const answer = await rest.getToken();
    expect(answer).toEqual([]);
    expect(tokenOf(answer)).toBeNull();
    expect(error.mock.calls.map((c) => c[0])).toEqual(logged);
    expect(latch.errorYaMostrado).toBe(false);
  });

  it('signs in with the Basic credentials and rejects an unknown officer with the status and body', async () => {
    const { platform, rest } = await setup();
    const encode = platform.injector.get(EncodeService);
    // Sent with a lower-case letter; the decrypted answer carries the upper-case 'Z', so the
    // officer is recognised whatever the case. The answer is deciphered with a different setting,
    // `secretKeyToDecrypt`, from the one that enciphered the request.
    const answer = await rest.login(signInRequest(platform, '12345678z'));
    expect(JSON.parse(encode.decryptTVIS(answer, platform.settings.secretKeyToDecrypt)!)).toMatchObject({
      usuario: { dni: '12345678Z', numero: '1234', tipo: 'P' },
    });
    expect(lastRequest()).toMatchObject({ method: 'POST', path: '/login', auth: 'basic-ok' });
    expect(Object.keys(lastRequest().body as object)).toEqual(['message', 'iv']);
    expect(lastRequest().contentType).toMatch(/^application\/json/);

    // The `catch` turns the rejection into a value to inspect. Had the sign-in succeeded,
    // `refused` would hold the answer and the instance check would fail.
    const refused = await rest.login(signInRequest(platform, '12345678Z', '9999')).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(HttpFailure);
    expect(refused).toMatchObject({ status: 403 });
    expect(JSON.parse((refused as HttpFailure).error)).toEqual({ message: 'Acceso no autorizado.' });
  });

  // The status separates the two: NO_ANSWER, which is -1, means nothing came back, while undefined
  // means a success answer arrived but its body could not be read.
  it.each([
    ['no answer', { failures: { login: 'drop' } }, NO_ANSWER],
    ['a success body that is not JSON', { rawBody: { login: 'bienvenido' } }, undefined],
  ])('rejects a sign-in with %s', async (_, control, status) => {
    const { platform, rest } = await setup();
    Object.assign(server.control, control);
    const failure = await rest.login(signInRequest(platform)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).status).toBe(status);
  });

  it('sends a suggestion with the bearer token, its members in order, and rejects a failure', async () => {
    const { rest, token } = await withToken();
    const sugerencia = { nombre: 'Lucía', titulo: 'Falta una', texto: 'Añadir art. 3', correo: 'l@example.org' };
    expect(await rest.enviarCorreo(sugerencia, token)).toEqual({ resultado: 'OK' });
    expect(lastRequest()).toMatchObject({ method: 'POST', path: '/datos/enviar-correo', auth: 'bearer-ok' });
    // Compared as a list of entries because the order matters here: `sugerencia` is written
    // starting with `nombre`, yet `correo` must go first. Comparing plain objects would ignore the
    // order.
    expect(Object.entries(lastRequest().body as object)).toEqual([
      ['correo', 'l@example.org'],
      ['texto', 'Añadir art. 3'],
      ['titulo', 'Falta una'],
      ['nombre', 'Lucía'],
    ]);
    server.control.failures['enviar-correo'] = 500;
    await expect(rest.enviarCorreo(sugerencia, token)).rejects.toMatchObject({ status: 500 });
  });

  // For iOS the three values travel in the query as well as in the body; for Android the query
  // stays empty and the body alone carries them.
  it.each([
    ['ios', 'system=vantra&subsystem=ios&version=2.1.0'],
    ['android', ''],
  ])('asks the version service for %s with the configured token', async (subsystem, query) => {
    const { rest } = await setup();
    server.control.version.mode = 'suggest';
    expect(await rest.getAppVersion(subsystem, '2.1.0')).toEqual({
      suggestUpdating: true,
      marketUrl: server.control.version.marketUrl,
    });
    const sent = lastRequest();
    expect(sent).toMatchObject({ method: 'POST', path: '/version', query, auth: 'version-ok' });
    expect(sent.contentType).toMatch(/^application\/json/);
    expect(Object.entries(sent.body as object)).toEqual([
      ['system', 'vantra'],
      ['subsystem', subsystem],
      ['version', '2.1.0'],
    ]);
  });

  // A suggested update is a normal answer, but a mandatory one arrives as a rejection. The caller
  // has to recognise status 410 and parse `error`, which holds the body as plain text.
  it('rejects a mandatory update with status 410 and the store identifier in the error body', async () => {
    const { rest } = await setup();
    server.control.version.mode = 'mandatory';
    const failure = (await rest.getAppVersion('android', '0.9.0').catch((e: unknown) => e)) as HttpFailure;
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure.status).toBe(410);
    expect(JSON.parse(failure.error)).toEqual({ additionalStepsUrl: server.control.version.marketUrl });
  });

  it('sends the Basic credentials only to sign in and the bearer token only to the data service', async () => {
    const { platform, rest, token } = await withToken();
    // Sign-in first, so credentials left behind by it would show on every later request.
    await rest.login(signInRequest(platform));
    await rest.getToken();
    await rest.getSincronizacion(FECHA, token);
    await rest.getCatalogue(NORMAS, FECHA, token);
    await rest.getTiempoInactividad(token);
    await rest.enviarCorreo({ correo: 'a@example.org', texto: 't', titulo: 't', nombre: 'n' }, token);
    await rest.getAppVersion('ios', '1.0.0');
    await rest.getCatalogue(IMAGENES, FECHA, token);
    // The full ordered log is compared, so each service must get its own kind of credentials and
    // no other, and the token request none at all, although a sign-in came just before it.
    expect(server.requests.map((r) => [r.path, r.auth])).toEqual([
      ['/login', 'basic-ok'],
      ['/datos/refrescarToken', 'none'],
      ['/datos/api/sincronizacion', 'bearer-ok'],
      ['/datos/normas', 'bearer-ok'],
      ['/datos/tiempo-inactividad', 'bearer-ok'],
      ['/datos/enviar-correo', 'bearer-ok'],
      ['/version', 'version-ok'],
      ['/datos/infraccion-imagenes', 'bearer-ok'],
    ]);
  });
});

describe('RestService time limits', () => {
  // Short limits; the catalogue lists get the longer one, as in the app.
  const limits = { catalogueMs: 600, otherMs: 250 };
  // Long enough that an answer arriving after it would be plain to see.
  const LATE = 2500;

  // No limits are passed to `setup`, so the value comes from the token's root factory. Checking
  // the exported constant too keeps both in step.
  it('uses 30 s of silence for the catalogue lists and 15 s for the rest unless told otherwise, 5 min and 40 s in all', async () => {
    const { platform } = await setup();
    const defaults = { catalogueMs: 30_000, otherMs: 15_000, catalogueTotalMs: 300_000, otherTotalMs: 40_000 };
    expect(platform.injector.get(REQUEST_TIME_LIMITS)).toEqual(defaults);
    expect(DEFAULT_REQUEST_TIME_LIMITS).toEqual(defaults);
  });

  it.each([
    ['the sign-in', 'login', (rest: RestService) => rest.login({ message: 'bQ==', iv: 'aXY=' })],
    ['a catalogue list', 'normas', (rest: RestService, token: string) => rest.getCatalogue(NORMAS, FECHA, token)],
  ] as const)('%s that keeps trickling in ends at its total deadline as a failed one', async (_, name, call) => {
    // Each piece comes well within the silence allowed; the whole would take ten times the deadline.
    const deadlines = { catalogueMs: 400, otherMs: 400, catalogueTotalMs: 600, otherTotalMs: 600 };
    const { rest, token, latch } = await withToken({ limits: deadlines });
    // Forty pieces 150 ms apart take about 6,000 ms. Each gap is below the 400 ms of silence
    // allowed, so only the 600 ms deadline can end the request.
    server.control.trickle[name] = { parts: 40, everyMs: 150 };
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let failure: unknown;
    // The two calls fail differently: the sign-in rejects, and the error is caught into `failure`;
    // the list resolves to an empty array, so its error is taken from the log further down. Both
    // then go through the same check on the cause.
    const outcome = await call(rest, token).catch((e: unknown) => (failure = e));
    if (name === 'login') {
      expect(failure).toBeInstanceOf(HttpFailure);
      expect((failure as HttpFailure).status).toBe(NO_ANSWER);
    } else {
      expect(outcome).toEqual([]);
      expect(latch.errorYaMostrado).toBe(true);
      failure = errors.mock.calls[0][1];
    }
    const cause = (failure as HttpFailure).cause as RequestTimeout;
    expect(cause).toBeInstanceOf(RequestTimeout);
    // `total` tells the deadline from the silence limit, and 600 is the deadline's figure, not the
    // 400 of the silence limit.
    expect([cause.total, cause.limitMs]).toEqual([true, 600]);
  });

  it.each([
    ['no answer', { delays: { normas: LATE } }],
    ['an answer that stalls after its first piece', { trickle: { normas: { parts: 2, everyMs: 60_000 } } }],
  ] as const)('a list with %s ends at the limit as a failed one: empty, latch raised', async (_, control) => {
    // The silence limit for lists is 600 ms. In the first case nothing arrives for 2,500 ms; in
    // the second a piece arrives and the next would take a minute, which shows that the limit also
    // holds after the answer has begun.
    const { rest, token, latch } = await withToken({ limits });
    Object.assign(server.control.delays, 'delays' in control ? control.delays : {});
    Object.assign(server.control.trickle, 'trickle' in control ? control.trickle : {});
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const started = Date.now();
    expect(await rest.getCatalogue(NORMAS, FECHA, token)).toEqual([]);
    // The bound is 2,000 ms: well above the 600 ms limit, to allow for a slow machine, and below
    // the 2,500 ms at which the late answer would come.
    expect(Date.now() - started).toBeLessThan(LATE - 500);
    expect(latch.errorYaMostrado).toBe(true);
    const cause = (errors.mock.calls[0][1] as HttpFailure).cause;
    expect(cause).toBeInstanceOf(RequestTimeout);
  });

  // The reader asks the callback for its turn and waits on the promise it returns. That wait is
  // the client's own doing, not the link's, so the clocks must not run during it: 1,200 ms pass
  // here against limits of 300 and 500 ms.
  it('a list waiting for its turn is read whole afterwards: the wait counts neither as silence nor against the deadline', async () => {
    const deadlines = { catalogueMs: 300, otherMs: 300, catalogueTotalMs: 500, otherTotalMs: 500 };
    const { rest, token, latch } = await withToken({ limits: deadlines });
    const asked: number[] = [];
    let turnCame = false;
    // Our own turn comes well after both limits would have passed.
    const turn = new Promise<void>((resolve) =>
      setTimeout(() => {
        turnCame = true;
        resolve();
      }, 1200),
    );
    // Only the first call returns a promise and so holds the reading back; later calls return
    // undefined and let it go on at once.
    const list = await rest.readCatalogue(NORMAS, FECHA, token, (_announced, received) => {
      asked.push(received);
      return asked.length === 1 ? turn : undefined;
    });
    expect(turnCame).toBe(true);
    // More than one call shows that the turn is asked for again as the answer arrives, not just
    // before it starts.
    expect(asked.length).toBeGreaterThan(1);
    expect(await list.take(Infinity)).toStrictEqual([
      new Norma('RGCIR', 'RGC', 'Reglamento General de Circulación', 0),
    ]);
    expect(latch.errorYaMostrado).toBe(false);
  });

  it('a list that keeps arriving completes although it takes longer than the limit', async () => {
    const { rest, token, latch } = await withToken({ limits });
    // Pieces 250 ms apart stay below the 600 ms of silence allowed, while the gaps together add up
    // to more than that. The limit thus has to start afresh with each piece, or this list would be
    // cut off.
    server.control.trickle['normas'] = { parts: 4, everyMs: 250 };
    const started = Date.now();
    expect(await rest.getCatalogue(NORMAS, FECHA, token)).toStrictEqual([
      new Norma('RGCIR', 'RGC', 'Reglamento General de Circulación', 0),
    ]);
    expect(Date.now() - started).toBeGreaterThan(limits.catalogueMs);
    expect(latch.errorYaMostrado).toBe(false);
  });

  it('a list answered within its own, longer limit is read; the sync question after the same wait is not', async () => {
    const { rest, token, latch } = await withToken({ limits });
    // A wait of 400 ms lies between the two limits, 600 ms for a list and 250 ms for other
    // requests. The same delay therefore passes for the first and fails for the second.
    server.control.delays['normas'] = 400;
    server.control.delays['sincronizacion'] = 400;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await rest.getCatalogue(NORMAS, FECHA, token)).toHaveLength(1);
    // Checked between the two calls, because the sync question that follows raises the latch and
    // would hide a failure of the list.
    expect(latch.errorYaMostrado).toBe(false);
    expect(await rest.getSincronizacion(FECHA, token)).toEqual({ num: null, sincro: null });
    expect(latch.errorYaMostrado).toBe(true);
  });

  it('the other requests end at their limit with the outcome of a failed one', async () => {
    const { platform, rest, token, latch } = await withToken({ limits });
    // Set after `withToken` has its token; delaying 'refrescarToken' any earlier would make the
    // helper itself time out.
    for (const name of ['refrescarToken', 'tiempo-inactividad', 'login', 'enviar-correo', 'version']) {
      server.control.delays[name] = LATE;
    }
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const timedOut = expect.objectContaining({ status: NO_ANSWER, cause: expect.any(RequestTimeout) });
    const started = Date.now();
    // `allSettled` is needed because three of the five reject, and `Promise.all` would stop at the
    // first. The outcomes keep the order of the calls, whichever ends first, so they can be
    // compared by position.
    const outcomes = await Promise.allSettled([
      rest.getToken(),
      rest.getTiempoInactividad(token),
      rest.login(signInRequest(platform)),
      rest.enviarCorreo({ correo: 'a@example.org', texto: 't', titulo: 't', nombre: 'n' }, token),
      rest.getAppVersion('android', '1.0.0'),
    ]);
    expect(Date.now() - started).toBeLessThan(LATE - 500);
    expect(outcomes).toEqual([
      { status: 'fulfilled', value: [] },
      { status: 'fulfilled', value: undefined },
      { status: 'rejected', reason: timedOut },
      { status: 'rejected', reason: timedOut },
      { status: 'rejected', reason: timedOut },
    ]);
    // As for any failed inactivity request.
    expect(latch.errorYaMostrado).toBe(true);
  });
});
