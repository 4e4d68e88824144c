/*
 * Runs whole catalogue downloads against a reference server and checks what they leave in the
 * device's database, files, preferences, overlays and alerts. The server is started once and put
 * back to `CATALOGUE` before each test, while `setup` builds a new platform whose two downloaders,
 * one for sign-in and one for search, work on the same database. A test bends the server's answers
 * through `server.control` before the run concerned, and empties `server.requests` when it wants
 * to see the requests of one run alone. Every injector made is kept in `injectors` and destroyed
 * after the test.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideLocationMocks } from '@angular/common/testing';
import {
  DOCUMENT,
  EnvironmentInjector,
  createEnvironmentInjector,
  runInInjectionContext,
  ɵConsole as Console,
} from '@angular/core';
import { provideRouter } from '@angular/router';
import { format } from 'date-fns';
import { InactivityService } from '../access/inactivity.service';
import { parseSettings } from '../core/app-settings';
import { DATABASE_NAME } from '../core/catalogue/catalogue-store';
import { ALONE_CHUNK } from '../core/catalogue/catalogue-writes';
import { InfraccionDetalles } from '../core/infraccion/infraccion-detalles';
import { OfficerData } from '../core/officer/officer-data';
import { LastDownload } from '../core/catalogue/last-download';
import { PICTURE_DIR } from '../core/catalogue/picture-file';
import { SEARCH_INDEX_BEHIND } from '../core/search/search-index';
import { LATCH_MESSAGE, SyncErrorLatch } from '../core/catalogue/sync-error-latch';
import { ScriptedAlertPresenter } from '../platform/alert-presenter';
import { ConnectionKind } from '../platform/network-state';
import { SqlValue } from '../platform/sql-connection';
import { TabsState } from '../screens/shared/tabs-state';
import { RecordingOverlay } from '../../testing/recording-loading-controller';
import { createTestPlatform } from '../../testing/test-injector';
import { ReferenceServer, startTestServices, TestServices } from '../../testing/reference-services';
import { sleep, until } from '../../testing/wait';
import {
  CatalogueDownloader,
  DOWNLOAD_PROVIDERS,
  FECHA_INICIAL,
  LAST_DOWNLOAD,
  MSG_DESCARGANDO,
  MSG_ERROR_DESCARGA,
  MSG_SIN_RED,
} from './catalogue-downloader';
import { CatalogueRun } from './catalogue-run';
import { LARGE_LIST_BYTES } from './list-gate';
import { CatalogueWrites } from '../core/catalogue/catalogue-writes';
import { CatalogueStore } from '../core/catalogue/catalogue-store';
import { ON_DEMAND, SIGN_IN } from './download-policy';
import { LoadingService } from './loading.service';
import { loadingText } from './loading-message';

/**
 * Serves both as the picture sent by the server and as the file content expected on the device, so
 * the text must be stored unchanged.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const I1 = 'RGCIR_148_1_5B_01';
const I2 = 'RGCIR_148_1_5B_02';
/**
 * The only id that starts with "L": in the queries ordered by id its row comes before those of I1,
 * I2 and I4, which start with "R".
 */
const I3 = 'LSV_76_1';
const I4 = 'RGCIR_148_1_5B_03';
const COMENTARIO = 'Véase también el art. 99';

/**
 * The records are chosen for their edge cases. One article has a comment and the other has null,
 * so infractions of both kinds are covered. The link IA2 is marked deleted and must still pass its
 * article's comment on to I2. The picture's id holds a slash, which cannot stay in a file name.
 */
const CATALOGUE = {
  normas: [
    { id: 'RGCIR', codigo: 'RGC', nombre: 'Reglamento General de Circulación', eliminado: 'false' },
    { id: 'LSV', codigo: 'LSV', nombre: 'Ley de Seguridad Vial', eliminado: 'false' },
  ],
  articulos: [
    {
      id: 'RGCIR_148',
      codigo_norma: 'RGCIR',
      codigo: '148',
      nombre: 'Alumbrado',
      comentario: COMENTARIO,
      eliminado: 'false',
    },
    {
      id: 'LSV_76',
      codigo_norma: 'LSV',
      codigo: '76',
      nombre: 'Infracciones graves',
      comentario: null,
      eliminado: 'false',
    },
  ],
  apartados: [{ id: 'RGCIR_148_1', codigo_articulo: 'RGCIR_148', codigo: '1', nombre: 'De noche', eliminado: 'false' }],
  opciones: [{ id: 'RGCIR_148_1_5B', codigo_apartado: 'RGCIR_148_1', codigo: '5B', eliminado: 'false' }],
  infracciones: [
    infraccion(I1, 'RGCIR_148', 'Circular sin luces en vía urbana insuficientemente iluminada'),
    infraccion(I2, 'RGCIR_148', 'Circular con las luces de carretera en poblado'),
    infraccion(I3, 'LSV_76', 'Conducir utilizando el teléfono móvil'),
  ],
  relaciones: [{ id: 'R1', codigo_infraccion_padre: I1, codigo_infraccion_hija: I2, eliminado: 'false' }],
  infraccionesArticulos: [
    { id: 'IA1', codigo_articulo_norma: 'RGCIR_148', codigo_infraccion_articulo: I1, eliminado: 'false' },
    { id: 'IA2', codigo_articulo_norma: 'RGCIR_148', codigo_infraccion_articulo: I2, eliminado: 'true' },
  ],
  sinonimos: [{ id: 'S1', nombre: 'luces', sinonimos: 'faros alumbrado focos' }],
  imagenes: [{ id: '1/2', codigo_infraccion: I1, formato: 'png', eliminado: 'false', imagen: PNG }],
};

/**
 * Only article RGCIR_148 has a section in the catalogue, so the section and option follow from the
 * article: I1 gets 'RGCIR_148_1' and 'RGCIR_148_1_5B', while I3, under LSV_76, gets null for both,
 * because `apartado && ...` hands the null on.
 */
function infraccion(id: string, articulo: string, nombre: string) {
  const apartado = articulo === 'RGCIR_148' ? 'RGCIR_148_1' : null;
  return {
    id,
    codigo_articulo: articulo,
    codigo_apartado: apartado,
    codigo_opcion: apartado && 'RGCIR_148_1_5B',
    nombre,
    eliminado: 'false',
    puntos: 4,
    cuantia1: '200',
    cuantia2: '100',
    formato: 'png',
    comentarios: 'Leve',
  };
}

/** Local table, server resource and how many rows the catalogue above gives it. */
const TABLES: [string, string, number][] = [
  ['MULT_P_M_NORM_NORMA', 'normas', 2],
  ['MULT_P_M_ARNO_ARTICULO_NORMA', 'articulos', 2],
  ['MULT_P_M_APAR_APARTADO_ARTI', 'apartados', 1],
  ['MULT_R_M_OPAP_OPCI_APARTADO', 'opciones', 1],
  ['MULT_P_M_INAR_INFRACCION_ARTI', 'infracciones', 3],
  ['MULT_R_M_REIN_RELACION_INFRAC', 'infracciones-relacionadas', 1],
  ['MULT_R_M_SINO_SINONIMOS', 'sinonimos', 1],
  ['MULT_P_M_IMAGENES', 'infraccion-imagenes', 1],
];
/**
 * The links between infractions and articles are asked for like the other lists but are missing
 * from `TABLES`, which pairs a resource with a row count: the tests check them through the comment
 * column of the infractions instead.
 */
const RESOURCES = [...TABLES.map(([, resource]) => resource), 'infracciones-articulos'];
/**
 * Both downloaders are given this pair, and a sign-in run must store it in OFFLINE_USER_DATA
 * exactly as it is.
 */
const PAIR = { message: 'Y2lmcmFkbyt0YWc=', iv: 'aXYxNmJ5dGVzLS0tLS0tLQ==' };
/**
 * Checks the shape of an audit time, day first and with seconds, not its value.
 */
const DATE = /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/;

let services: TestServices;
let server: ReferenceServer;
const injectors: EnvironmentInjector[] = [];

beforeAll(async () => {
  services = await startTestServices({ name: 'download', catalogue: CATALOGUE });
  server = services.server;
});

// `services` is still undefined when the start itself failed; the optional call keeps that first
// error from being followed by a second one here.
afterAll(() => services?.close());

// Tests change records, failures and delays on the one shared server, so both its controls and its
// catalogue are put back here. The console is silenced because many runs fail on purpose; the spy
// on `console.error` also lets a test read what was logged.
beforeEach(() => {
  services.reset();
  server.catalogue.replace(CATALOGUE);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Stops the watchdog's timer with its injector.
  injectors.splice(0).forEach((i) => i.destroy());
  // Undoes the spies on shared objects, such as the console and the overlay's prototype, which
  // would otherwise reach the next test.
  vi.restoreAllMocks();
});

/**
 * Read from the clock at each call, so under a faked date it gives the faked day. A test that
 * needs the real day must keep it before changing the clock.
 */
const today = () => format(new Date(), 'dd/MM/yyyy');

/**
 * Compares the whole path: 'infracciones' does not count the requests for 'infracciones-articulos'
 * or 'infracciones-relacionadas'.
 */
const sent = (resource: string) => server.requests.filter((r) => r.path === '/datos/' + resource);
const paths = () => server.requests.map((r) => r.path);

/**
 * Returns at once, without waiting for the database: `connection` is kept as a promise and awaited
 * by `rows`. Each call makes a new platform, so nothing stored by one test is seen by the next.
 * The network kind must be given here when a test needs the run to find no connection.
 */
function setup(opts: { network?: ConnectionKind } = {}) {
  const platform = createTestPlatform({
    settings: parseSettings(server.settings),
    providers: [
      provideHttpClient(withFetch()),
      // The watchdog needs a router; in Node there is no document for it to listen on.
      provideRouter([]),
      provideLocationMocks(),
      Console,
      { provide: DOCUMENT, useValue: null },
    ],
  });
  injectors.push(platform.injector);
  platform.network.kind = opts.network ?? 'connected';
  const { injector } = platform;
  const alerts = injector.get(ScriptedAlertPresenter);
  // Spied before any run, so a test can replace the implementation later and look at the device at
  // the moment a preference is stored.
  const prefSets = vi.spyOn(platform.preferences, 'set');
  const connection = platform.sql.open(DATABASE_NAME);

  const watchdog = injector.get(InactivityService);
  /** The downloader as a screen holds it: one instance per screen; the sign-in screen hands the limit on. */
  const screen = () => {
    // Each downloader gets its own child injector, so `login` and `search` are two instances with
    // their own `lastRun` and pair. What the parent provides, such as the overlay service read
    // below as `loading`, is shared by both.
    const child = createEnvironmentInjector(DOWNLOAD_PROVIDERS, injector);
    injectors.push(child);
    const downloader = child.get(CatalogueDownloader);
    downloader.textIVPair = PAIR;
    // The downloader only announces the limit. Without this subscription the watchdog would keep
    // its starting 600000 ms whatever the service answered.
    downloader.inactivityLimits.subscribe((ms) => watchdog.updateTimeout(ms));
    return downloader;
  };

  return {
    platform,
    alerts,
    loading: injector.get(LoadingService),
    watchdog,
    db: injector.get(OfficerData),
    session: injector.get(TabsState),
    login: screen(),
    search: screen(),
    /** Rows straight from the device's database. */
    async rows(sql: string, params: SqlValue[] = []) {
      // Goes past the app's own reading code, so deleted rows and raw column values are seen too.
      return (await (await connection).execute(sql, params)).rows;
    },
    // The table's name is written into the statement because SQL parameters can hold values but
    // not names; callers pass only names fixed in these tests.
    async count(table: string): Promise<number> {
      return Number((await this.rows(`SELECT count(*) AS n FROM ${table}`))[0]['n']);
    },
    prefSets,
  };
}

type Tools = ReturnType<typeof setup>;

const lastDownload = (t: Tools) => t.platform.preferences.values.get(LAST_DOWNLOAD);
/**
 * Counts the overlays ever created, closed ones included, so a latch message shown and already
 * gone is still found, and one shown twice gives 2.
 */
const overlaysWithLatch = (t: Tools) =>
  t.platform.loading.created.filter((o) => o.options.message?.includes(LATCH_MESSAGE)).length;
/** The day a run's trailing lists are still owed from, if any. */
const owedSince = async (t: Tools) =>
  (await t.rows('SELECT ULDE_NM_DESDE AS d FROM MULT_R_M_ULDE_PENDIENTE')).map((r) => r['d']);
/**
 * Ordered by key, so MAX_FAV comes before TIEMPO_INACTIVIDAD and the whole list can be compared
 * exactly; a missing or extra row fails the test.
 */
const configRows = (t: Tools) =>
  t.rows('SELECT CON_CS_CODIGO AS k, CON_NM_VALOR AS v FROM MULT_P_M_CON_CONFIG ORDER BY CON_CS_CODIGO');

/**
 * Looks at every alert presented since `setup`, not only the open one, so it fits a test in which
 * exactly one run has ended with an alert.
 */
function expectDownloadAlert(t: Tools, message: string) {
  expect(t.alerts.presented).toHaveLength(1);
  expect(t.alerts.presented[0].options).toMatchObject({ subHeader: 'Aviso', message, backdropDismiss: false });
  expect(t.alerts.presented[0].buttonTexts).toEqual(['Cerrar', 'Reintentar']);
}

describe('a download that succeeds', () => {
  it('first sign-in run: everything since 28/06/2000, each table, the audit row, the limit, and today as lastDownload', async () => {
    const t = setup();
    // The service answers in seconds and the device keeps milliseconds: this 900 must appear as
    // 900000 in the audit row, in the configuration and in the watchdog. It differs from the usual
    // 600000, so a limit that was never applied would be noticed.
    server.control.tiempoInactividad = 900;
    const before = Date.now();
    const report = await t.login.descargarDatos();

    expect(report).toEqual({
      variant: 'login',
      downloaded: true,
      tablesWritten: expect.arrayContaining(TABLES.map(([table]) => table)),
      failed: false,
      lastDownloadMoved: true,
    });
    // Exactly one request for each list: on sign-in the comment step runs once, after the tables,
    // unlike on demand, where the links are asked for twice.
    for (const resource of [...RESOURCES, 'api/sincronizacion']) {
      expect(sent(resource), resource).toEqual([
        expect.objectContaining({ method: 'GET', query: `fecha=${FECHA_INICIAL}`, auth: 'bearer-ok' }),
      ]);
    }
    expect(sent('tiempo-inactividad')).toHaveLength(1);
    expect(lastDownload(t)).toBe(today());

    for (const [table, , n] of TABLES) expect(await t.count(table), table).toBe(n);
    // `more` takes any further rows, so the empty check below proves that the run wrote a single
    // audit row.
    const [audit, ...more] = await t.rows('SELECT * FROM MULT_R_M_AUD_AUDITORIA');
    expect(more).toEqual([]);
    for (const column of ['SINCRONIZACION', 'NORMA', 'ARTICULO', 'APARTADO', 'OPCION', 'INFRACCION']) {
      expect(audit['AUD_NM_' + column], column).toMatch(DATE);
    }
    expect(audit['AUD_NM_INFRACCION_RELACIONADA']).toMatch(DATE);
    expect(audit['AUD_NM_SINONIMOS']).toMatch(DATE);
    expect(audit['AUD_NM_TIEMPO_INACTIVIDAD']).toBe(900000);
    // The sign-in time is stored in milliseconds and must fall between the moment before the run
    // and now, since its exact value cannot be known.
    expect(Number(audit['AUD_NM_ULTIMO_LOGIN'])).toBeGreaterThanOrEqual(before);
    expect(Number(audit['AUD_NM_ULTIMO_LOGIN'])).toBeLessThanOrEqual(Date.now());
    expect(await configRows(t)).toEqual([
      { k: 'MAX_FAV', v: '10' },
      { k: 'TIEMPO_INACTIVIDAD', v: '900000' },
    ]);
    expect(t.watchdog.timeoutInMs).toBe(900000);

    // The comment step copied the article's comment, deleted link included; no link, no comment.
    expect(
      await t.rows(
        'SELECT INAR_CS_CODIGO AS id, ARNO_NM_COMENTARIO_ARTICULO AS c FROM MULT_P_M_INAR_INFRACCION_ARTI ORDER BY id',
      ),
    ).toEqual([
      { id: I3, c: '' },
      { id: I1, c: COMENTARIO },
      { id: I2, c: COMENTARIO },
    ]);
    expect(await t.rows('SELECT IV, MESSAGE FROM OFFLINE_USER_DATA')).toEqual([{ IV: PAIR.iv, MESSAGE: PAIR.message }]);
    expect(await t.db.findSecure()).toEqual([expect.stringMatching(/.+/)]);
    expect(await t.platform.files.exists(PICTURE_DIR)).toBe(true);
    // The slash of id '1/2' becomes an underscore, which keeps the picture directly inside its
    // directory instead of in a subdirectory "1".
    expect(Object.fromEntries(t.platform.files.files)).toEqual({ 'Infracciones/1_2.png': PNG });
    expect(
      t.session
        .state()
        .normas?.map((n) => n.id)
        .sort(),
    ).toEqual(['LSV', 'RGCIR']);

    // The first overlay opens with the synchronising text, and the message has moved on to the
    // downloading one by the end. An empty `visible` shows that no overlay was left over the
    // screen.
    expect(t.platform.loading.created[0].options.message).toContain('Sincronizando datos...');
    expect(t.loading.message).toBe(MSG_DESCARGANDO);
    expect(t.platform.loading.visible).toEqual([]);
    expect(t.alerts.presented).toEqual([]);
  });

  it('a later run on demand asks since that day, updates in place, keeps favourites, deleted rows and the stored sign-in', async () => {
    const t = setup();
    // Gives the later run something to build on: stored rows to update, favourites to keep, a
    // sign-in pair and a day to ask from.
    await t.login.descargarDatos();
    await t.db.markFavouriteInfraccion(I1);
    await t.db.markFavouriteInfraccion(I2);
    server.catalogue.touch('infracciones', I1, { nombre: 'Circular sin alumbrado', puntos: 6 });
    // The server still sends the record, marked as deleted. The device must keep the row with its
    // favourite mark and set only its deleted flag, as the expected row for I2 shows.
    server.catalogue.remove('infracciones', I2);
    // A new infraction arrives without its article's comment; the comment step gives it one.
    const nueva = Object.entries(infraccion(I4, 'RGCIR_148', 'Circular sin luz de posición')).filter(
      ([k]) => k !== 'id',
    );
    server.catalogue.touch('infracciones', I4, Object.fromEntries(nueva));
    server.catalogue.touch('infracciones-articulos', 'IA3', {
      codigo_articulo_norma: 'RGCIR_148',
      codigo_infraccion_articulo: I4,
      eliminado: 'false',
    });
    // Forgets the first run's requests, which asked from the initial date and would break the
    // check on each query below.
    server.requests.length = 0;

    expect(await t.search.sincronizar()).toMatchObject({ variant: 'demand', failed: false, lastDownloadMoved: true });

    for (const resource of [...RESOURCES, 'api/sincronizacion']) {
      // At least one request, not exactly one, because the links between infractions and articles
      // are asked for twice in a run on demand.
      expect(sent(resource).length, resource).toBeGreaterThan(0);
      for (const r of sent(resource)) expect(r.query, resource).toBe(`fecha=${today()}`);
    }
    // On demand the comment step also runs beside the table steps.
    expect(sent('infracciones-articulos')).toHaveLength(2);
    expect(sent('tiempo-inactividad')).toEqual([]);
    expect(
      await t.rows(
        'SELECT INAR_CS_CODIGO AS id, INAR_NM_NOMBRE AS nombre, INAR_NU_PUNTOS AS puntos, INAR_IN_ELIMINADO AS eliminado, ' +
          'INAR_IN_FAVORITA AS favorita, ARNO_NM_COMENTARIO_ARTICULO AS c FROM MULT_P_M_INAR_INFRACCION_ARTI ORDER BY id',
      ),
    ).toEqual([
      { id: I3, nombre: 'Conducir utilizando el teléfono móvil', puntos: 4, eliminado: 0, favorita: 0, c: '' },
      { id: I1, nombre: 'Circular sin alumbrado', puntos: 6, eliminado: 0, favorita: 1, c: COMENTARIO },
      {
        id: I2,
        nombre: 'Circular con las luces de carretera en poblado',
        puntos: 4,
        eliminado: 1,
        favorita: 1,
        c: COMENTARIO,
      },
      { id: I4, nombre: 'Circular sin luz de posición', puntos: 4, eliminado: 0, favorita: 0, c: COMENTARIO },
    ]);
    // I1 and I2 both still carry the mark, but I2 is now deleted: two marked rows give a count of
    // 1.
    expect(await t.db.countNumeroFavoritos()).toBe(1);

    const audits = await t.rows(
      'SELECT AUD_NM_TIEMPO_INACTIVIDAD AS t, AUD_NM_ULTIMO_LOGIN AS u FROM MULT_R_M_AUD_AUDITORIA ORDER BY AUD_CS_CODIGO',
    );
    expect(audits).toHaveLength(2);
    // A run on demand adds its own audit row but leaves these two columns null, since it neither
    // asks for the inactivity limit nor counts as a sign-in.
    expect(audits[1]).toEqual({ t: null, u: null });
    // The limit stored by the sign-in run is gone: a run on demand replaces the configuration rows
    // with the sync answer's alone.
    expect(await configRows(t)).toEqual([{ k: 'MAX_FAV', v: '10' }]);
    expect(await t.rows('SELECT IV, MESSAGE FROM OFFLINE_USER_DATA')).toEqual([{ IV: PAIR.iv, MESSAGE: PAIR.message }]);
    expect(lastDownload(t)).toBe(today());
    expect(t.platform.loading.visible).toEqual([]);
    expect(t.alerts.presented).toEqual([]);
  });
});

describe('the search index after a download', () => {
  it('is in step as the sign-in overlay closes, and again once a run on demand has changed a searched text', async () => {
    const t = setup();
    const behind = async () => Number((await t.rows(SEARCH_INDEX_BEHIND))[0]['behind']);
    // Asked as the overlay goes, behind what the run issued until then.
    const atClose: Promise<number>[] = [];
    // The original method is taken before the spy is set, because the replacement calls it; taken
    // afterwards, it would be the spy itself and call itself without end.
    const dismiss = RecordingOverlay.prototype.dismiss;
    vi.spyOn(RecordingOverlay.prototype, 'dismiss').mockImplementation(function (this: RecordingOverlay) {
      // The query is started but not awaited, so the closing is not held up and the answer tells
      // how the index stood at that moment.
      atClose.push(behind());
      return dismiss.call(this);
    });
    await t.login.descargarDatos();
    expect(atClose.length).toBeGreaterThan(0);
    expect(await atClose[0]).toBe(0);

    // Both kinds of searched text change, an infraction's name and its article's, so the index has
    // to follow each of them.
    server.catalogue.touch('infracciones', I3, { nombre: 'Conducir con el móvil en la mano' });
    server.catalogue.touch('articulos', 'RGCIR_148', { nombre: 'Luces' });
    await t.search.sincronizar();
    expect(await behind()).toBe(0);
    vi.restoreAllMocks();
  });
});

describe('large lists', () => {
  it('a large list is not read while two others are being written, and every list is stored whole', async () => {
    const t = setup();
    // Four lists a little over the size that makes a list large.
    const n = 400;
    // Each text is padded to 1.2 * LARGE_LIST_BYTES / 400 characters, rounded up. With 400
    // records, the texts alone bring a list to at least 1.2 times the limit, before ids and field
    // names are counted, so each of the four lists is surely large.
    const text = (what: string, i: number) => `${what} ${i} `.padEnd(Math.ceil((1.2 * LARGE_LIST_BYTES) / n), 'x');
    const ids = Array.from({ length: n }, (_, i) => i);
    server.catalogue.replace({
      ...CATALOGUE,
      articulos: ids.map((i) => ({
        id: `A${i}`,
        codigo_norma: 'RGCIR',
        codigo: `${i}`,
        nombre: text('Artículo', i),
        comentario: null,
        eliminado: 'false',
      })),
      apartados: ids.map((i) => ({
        id: `A${i}_1`,
        codigo_articulo: `A${i}`,
        codigo: '1',
        nombre: text('Apartado', i),
        eliminado: 'false',
      })),
      infracciones: ids.map((i) => ({
        ...infraccion(`I${i}`, `A${i}`, text('Infracción', i)),
        codigo_apartado: `A${i}_1`,
      })),
      sinonimos: ids.map((i) => ({ id: `S${i}`, nombre: `palabra${i}`, sinonimos: text('otra', i) })),
    });
    // The table names pick out the write events of the large lists, and the resource names count
    // their requests. Small lists may be written at the same time and must not enter the count.
    const large = new Map([
      ['MULT_P_M_ARNO_ARTICULO_NORMA', 'articulos'],
      ['MULT_P_M_APAR_APARTADO_ARTI', 'apartados'],
      ['MULT_P_M_INAR_INFRACCION_ARTI', 'infracciones'],
      ['MULT_R_M_SINO_SINONIMOS', 'sinonimos'],
    ]);
    // The articles are slow to store, so the lists that come meanwhile would all be written together.
    const store = t.platform.injector.get(CatalogueStore);
    // The trigger below can only be created on a table that exists, and the run has not yet had a
    // chance to make it.
    await store.createTables();
    // The trigger changes no data; it only costs time. Every inserted article makes SQLite count
    // to 20000, so 400 articles mean eight million steps, long enough for the other lists to
    // arrive while this one is being stored.
    await t.rows(
      'CREATE TEMP TRIGGER slow_articulo AFTER INSERT ON MULT_P_M_ARNO_ARTICULO_NORMA BEGIN ' +
        'SELECT count(*) FROM (WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 20000) SELECT x FROM c); END',
    );
    const writes = t.platform.injector.get(CatalogueWrites);
    // `writing` is the number of large tables begun and not yet finished, and `most` its highest
    // value. Both listeners must be in place before the run starts, or a first write would be
    // missed and the count would go below zero.
    let writing = 0;
    let most = 0;
    const begun = writes.catalogueChanged.subscribe((table) => {
      if (large.has(table)) most = Math.max(most, ++writing);
    });
    const ended = writes.tableWritten.subscribe((table) => {
      if (large.has(table)) writing--;
    });

    await t.login.descargarDatos();
    begun.unsubscribe();
    ended.unsubscribe();

    // Exactly two, not merely no more than two: 3 would mean that a large list did not wait, and 1
    // that they were handled one after another.
    expect(most).toBe(2);
    for (const table of large.keys()) expect(await t.count(table)).toBe(n);
    // Every request went at once; only the reading of the large ones waited its turn.
    for (const resource of large.values()) expect(sent(resource)).toHaveLength(1);
    expect(lastDownload(t)).toBe(today());
    expect(t.alerts.presented).toEqual([]);
  });
});

describe('a run on its own', () => {
  // `atRelease` tells the two policies apart. A sign-in run releases its caller with the three
  // infractions already stored; a run on demand does so before the delayed list has arrived, hence
  // 0. With the infractions failing, a sign-in run also gives 0, because nothing was stored. The
  // verdict follows from failures alone, whichever list failed.
  it.each([
    { policy: SIGN_IN, failing: [], atRelease: 3, verdict: 'clean' },
    { policy: ON_DEMAND, failing: [], atRelease: 0, verdict: 'clean' },
    { policy: SIGN_IN, failing: ['infracciones'], atRelease: 0, verdict: 'failed' },
    { policy: ON_DEMAND, failing: ['sinonimos'], atRelease: 0, verdict: 'failed' },
  ])(
    '$policy.variant with $failing failing: released with $atRelease infractions stored, $verdict once the audit row has answered, and shows nothing itself',
    async ({ policy, failing, atRelease, verdict }) => {
      const t = setup();
      // Keeps the infractions back long enough for the test to see whether `released` waited for
      // them. Without the delay, a run on demand might have stored them by the time they are
      // counted.
      server.control.delays['infracciones'] = 200;
      for (const resource of failing) server.control.failures[resource] = 500;
      // Built inside an injection context, because there is no downloader here to provide one. The
      // limit's callback does nothing, since this test does not look at the watchdog.
      const run = runInInjectionContext(
        t.platform.injector,
        () => new CatalogueRun({ policy, textIVPair: PAIR, onInactivityLimit: () => undefined }),
      );

      // The three promises are awaited in the order in which they mean something: the caller may
      // go on, the tables have been judged, everything has ended. The audit row is counted right
      // after the verdict, since it must be there by then.
      await run.released;
      expect(await t.count('MULT_P_M_INAR_INFRACCION_ARTI')).toBe(atRelease);
      expect(await run.verdict).toBe(verdict);
      expect(await t.count('MULT_R_M_AUD_AUDITORIA')).toBe(1);
      expect(await run.done).toMatchObject({
        variant: policy.variant,
        downloaded: true,
        failed: verdict === 'failed',
        lastDownloadMoved: verdict === 'clean',
      });
      // The run reports through its promises and leaves overlays and alerts to whoever started it.
      expect(t.platform.loading.created).toEqual([]);
      expect(t.alerts.presented).toEqual([]);
    },
  );
});

describe('when the service says there is nothing to download', () => {
  // The expected rows differ by entry: a sign-in asks for the inactivity limit even when there is
  // nothing to download, so its row comes back, while a run on demand ends with MAX_FAV alone.
  it.each([
    [
      'descargarDatos',
      [
        { k: 'MAX_FAV', v: '7' },
        { k: 'TIEMPO_INACTIVIDAD', v: '600000' },
      ],
    ],
    ['sincronizar', [{ k: 'MAX_FAV', v: '7' }]],
  ] as const)(
    '%s asks nothing of the catalogue, adds no audit row, keeps lastDownload and refreshes MAX_FAV',
    async (entry, config) => {
      const t = setup();
      // A full run first, so that there is an audit row whose sign-in time can be compared, and a
      // configuration to be replaced.
      await t.login.descargarDatos();
      const [{ u: firstLogin }] = await t.rows('SELECT AUD_NM_ULTIMO_LOGIN AS u FROM MULT_R_M_AUD_AUDITORIA');
      // A day that is clearly not today: if the run moved it, the check would see the difference,
      // which it could not if the first run's own day were still stored.
      await t.platform.preferences.set(LAST_DOWNLOAD, '01/01/2020');
      server.control.sync = { infraccionesPermitidas: 7, procesoSincronizacion: false };
      server.requests.length = 0;
      const before = Date.now();

      const report = await (entry === 'descargarDatos' ? t.login.descargarDatos() : t.search.sincronizar());

      expect(report).toMatchObject({ downloaded: false, failed: false, lastDownloadMoved: false });
      expect(paths().filter((p) => RESOURCES.some((r) => p === '/datos/' + r))).toEqual([]);
      expect(sent('api/sincronizacion').map((r) => r.query)).toEqual(['fecha=01/01/2020']);
      expect(lastDownload(t)).toBe('01/01/2020');
      expect(await configRows(t)).toEqual(config);
      const audits = await t.rows('SELECT AUD_NM_ULTIMO_LOGIN AS u FROM MULT_R_M_AUD_AUDITORIA');
      // Still the first run's row: a sign-in writes its new time into it instead of adding
      // another, so the number of rows stays at 1 either way.
      expect(audits).toHaveLength(1);
      // Only a sign-in records its time when nothing is downloaded.
      if (entry === 'descargarDatos') expect(Number(audits[0]['u'])).toBeGreaterThanOrEqual(before);
      else expect(audits[0]['u']).toBe(firstLogin);
      expect(t.platform.loading.visible).toEqual([]);
      expect(t.alerts.presented).toEqual([]);
    },
  );
});

describe('a failure during the table steps', () => {
  it.each([
    ['descargarDatos', ['infracciones']],
    ['descargarDatos', ['infracciones', 'sinonimos']],
    ['sincronizar', ['infracciones']],
    ['sincronizar', ['infracciones', 'infraccion-imagenes']],
  ] as const)(
    '%s with %j failing: the rest is written, one latch message, the download alert, lastDownload kept',
    async (entry, failing) => {
      const t = setup();
      // Stored beforehand, so that "kept" can be told from "moved to today" and from "never set".
      await t.platform.preferences.set(LAST_DOWNLOAD, '01/01/2020');
      for (const resource of failing) server.control.failures[resource] = 500;

      const report = await (entry === 'descargarDatos' ? t.login.descargarDatos() : t.search.sincronizar());
      expect(report).toMatchObject({ downloaded: true, failed: true, lastDownloadMoved: false });

      for (const [table, resource, n] of TABLES) {
        // A failing list leaves its own table empty and no other: with 'infracciones' failing,
        // normas still has 2 rows and sinonimos 1.
        expect(await t.count(table), table).toBe((failing as readonly string[]).includes(resource) ? 0 : n);
      }
      expect(t.loading.message).toBe(MSG_DESCARGANDO + '</br></br>' + LATCH_MESSAGE);
      // One overlay with the latch message even in the cases where two lists fail: the second
      // failure finds the latch already raised.
      expect(overlaysWithLatch(t)).toBe(1);
      expectDownloadAlert(t, MSG_ERROR_DESCARGA);
      expect(lastDownload(t)).toBe('01/01/2020');
      // The audit row is written after a failure too; only the day stays where it was.
      expect(await t.count('MULT_R_M_AUD_AUDITORIA')).toBe(1);
      expect(t.platform.loading.visible).toEqual([]);
    },
  );

  it.each([
    ['a first download', false],
    ['a later download over stored rows', true],
  ])(
    '%s: an element that cannot be read in the third chunk keeps every record before it, in order, and raises the latch once',
    async (_, later) => {
      const t = setup();
      if (later) await t.login.descargarDatos();
      // A sign-in run writes its lists in the chunks of a download no officer can read meanwhile.
      const bad = 2 * ALONE_CHUNK + 3;
      // The numbers are padded to five digits so that text order equals number order, and so that
      // no id equals I1 or I2, which end in two digits. `bad` lies three places into the third
      // chunk: the two full chunks before it and the three records just ahead of it in its own
      // chunk must all be kept.
      const ids = Array.from({ length: bad + 5 }, (_, i) => `RGCIR_148_1_5B_${String(i).padStart(5, '0')}`);
      // Reversed, so that list order and key order differ: rows must come in the list's order.
      ids.reverse();
      // Puts an infraction that is already stored at the head of the list, so that one record is
      // an update and the others are inserts. The unreadable element still takes position `bad`,
      // whatever was put in front.
      if (later) ids.unshift(I2);
      const list: unknown[] = ids.map((id, i) => infraccion(id, 'RGCIR_148', `Infracción ${i}`));
      list[bad] = null;
      // The body is given as raw text because the list holds a null in place of a record, which
      // the server's catalogue is not asked to produce.
      server.control.rawBody['infracciones'] = JSON.stringify(list);
      const error = vi.mocked(console.error);

      const report = await t.login.descargarDatos();

      expect(report).toMatchObject({ downloaded: true, failed: true, lastDownloadMoved: false });
      const stored = await t.rows(
        'SELECT INAR_CS_CODIGO AS id, INAR_NM_NOMBRE AS nombre FROM MULT_P_M_INAR_INFRACCION_ARTI ORDER BY rowid',
      );
      // The expected names use the position in the list after reversing, so a row stored under the
      // wrong record would show as well as a row out of order.
      const kept = ids.slice(0, bad).map((id, i) => ({ id, nombre: `Infracción ${i}` }));
      if (later) {
        // The stored infractions keep their rows, the one in the list updated in place.
        expect(stored.slice(0, 3).map((r) => r.id)).toEqual([I1, I2, I3]);
        expect(stored[1]).toEqual(kept[0]);
      }
      // On a later download the head of the list, I2, was updated in its old row and checked
      // above, so only the records after it are expected as new rows, behind the three stored
      // ones.
      expect(later ? stored.slice(3) : stored).toEqual(later ? kept.slice(1) : kept);
      expect(error.mock.calls.filter((c) => c[0] === 'Error infracciones: ')).toHaveLength(1);
      expect(overlaysWithLatch(t)).toBe(1);
      expectDownloadAlert(t, MSG_ERROR_DESCARGA);
    },
  );

  it('on demand, the overlay goes as the tables start, a table failure re-opens it, and the verdict closes it', async () => {
    const t = setup();
    const latch = t.platform.injector.get(SyncErrorLatch);
    // The 200 ms leave time for the overlay to close before the infractions fail. The synonyms
    // take 500 ms, so about 300 ms remain in which the re-opened overlay can be seen.
    server.control.failures['infracciones'] = 500;
    server.control.delays['infracciones'] = 200;
    // Holds the audit row back, so that the re-opened overlay stays up for a while.
    server.control.delays['sinonimos'] = 500;
    const run = t.search.sincronizar();
    await until(() => sent('infracciones').length === 1, 'the infractions request');
    await until(() => t.platform.loading.visible.length === 0, 'the overlay closing');
    // Still one overlay created: the one that has just closed. The count of 2 at the end therefore
    // means a single re-opening.
    expect(t.platform.loading.created).toHaveLength(1);

    await until(() => t.platform.loading.visible.length === 1, 'the overlay re-opening');
    expect(t.platform.loading.visible[0].options.message).toBe(
      loadingText(MSG_DESCARGANDO + '</br></br>' + LATCH_MESSAGE),
    );
    expect(t.alerts.presented).toEqual([]);
    expect(await run).toMatchObject({ downloaded: true, failed: true, lastDownloadMoved: false });
    expect(t.platform.loading.visible).toEqual([]);
    expectDownloadAlert(t, MSG_ERROR_DESCARGA);

    // Once the run is over, a failed write is remembered and shows nothing.
    latch.reset();
    latch.markError();
    // Gives an overlay time to appear, since checking at once would prove nothing about one opened
    // a moment later.
    await sleep(20);
    expect(latch.errorYaMostrado).toBe(true);
    expect(t.platform.loading.created).toHaveLength(2);
    expect(t.platform.loading.visible).toEqual([]);
  });

  it('on demand, the overlay re-opened by a failing last comment step is closed when the step ends', async () => {
    const t = setup();
    // Holds the table steps back so the last comment step can be made to fail on its own.
    server.control.delays['infraccion-imagenes'] = 300;
    const run = t.search.sincronizar();
    // A run on demand asks for the links twice, first beside the tables and again at the end. The
    // failure is set only after the first request has been seen and given 50 ms to be answered, so
    // that it hits the second one alone.
    await until(() => sent('infracciones-articulos').length === 1, 'the first comment request');
    await sleep(50);
    server.control.failures['infracciones-articulos'] = 500;
    server.control.delays['infracciones-articulos'] = 150;
    expect(await run).toMatchObject({ failed: true, lastDownloadMoved: true });

    // Two requests prove that the last comment step did run and that the failure came from it.
    expect(sent('infracciones-articulos')).toHaveLength(2);
    expect(overlaysWithLatch(t)).toBe(1);
    expect(t.platform.loading.visible).toEqual([]);
    // The audit had already decided that the tables were written: no alert, and their day is
    // kept. The comments were not: the next run asks for them again from the day before.
    expect(await t.count('MULT_R_M_AUD_AUDITORIA')).toBe(1);
    expect(lastDownload(t)).toBe(today());
    expect(await owedSince(t)).toEqual([FECHA_INICIAL]);
    expect(t.alerts.presented).toEqual([]);
  });
});

describe('a picture record without content', () => {
  it.each([
    ['null', null],
    ['the empty text', ''],
  ])(
    'with %s beside the one whose earlier file name it shares: refused, the run fails, no detail shows the other picture',
    async (_, imagen) => {
      const t = setup();
      // The id 'COL/1' gives the file name 'COL_1.png', which is also the name the second id would
      // give. If the record without content were stored, the detail of I2 could find the first
      // picture's file and show it.
      server.catalogue.replace({
        ...CATALOGUE,
        imagenes: [
          { id: 'COL/1', codigo_infraccion: I1, formato: 'png', eliminado: 'false', imagen: PNG },
          { id: 'COL_1', codigo_infraccion: I2, formato: 'png', eliminado: 'false', imagen },
        ],
      });

      const report = await t.login.descargarDatos();

      expect(report).toMatchObject({ downloaded: true, failed: true, lastDownloadMoved: false });
      // Only the refused record is left out; the good one in the same list is stored, and its file
      // keeps its content.
      expect(await t.rows('SELECT IMG_CS_CODIGO AS id FROM MULT_P_M_IMAGENES')).toEqual([{ id: 'COL/1' }]);
      expect(Object.fromEntries(t.platform.files.files)).toEqual({ 'Infracciones/COL_1.png': PNG });
      expectDownloadAlert(t, MSG_ERROR_DESCARGA);
      const refused = vi.mocked(console.error).mock.calls.filter((c) => c[0] === 'Error infraccion-imagenes: ');
      expect(refused.map((c) => String(c[1]))).toEqual([
        'RefusedRecord: Registro "COL_1" de infraccion-imagenes no guardado: «imagen» falta',
      ]);
      // Read through the service that gives an infraction's details, so the check covers what an
      // officer would be shown and not only the stored rows.
      const detalles = t.platform.injector.get(InfraccionDetalles);
      expect((await detalles.find(I2))?.imagenes).toEqual([]);
      expect((await detalles.find(I1))?.imagenes.map((i) => [i.imagen.id, i.imagen.imgUrl])).toEqual([
        ['COL/1', 'data:image/png;base64,' + PNG],
      ]);
    },
  );
});

describe('"lastDownload" as the overlay closes', () => {
  // Runs even when a test stops halfway, so a faked date cannot pass into the tests that compare
  // with today.
  afterEach(() => vi.useRealTimers());

  it('a failing trailing comment step: the tables keep their day, the next run asks the comments from the day before', async () => {
    const t = setup();
    await t.platform.injector.get(LastDownload).set('01/01/2020');
    // On sign-in the comment step runs only after the tables; its failure comes after the audit row.
    server.control.failures['infracciones-articulos'] = 500;
    server.control.delays['infracciones-articulos'] = 250;
    expect(await t.login.descargarDatos()).toMatchObject({ downloaded: true, failed: true, lastDownloadMoved: true });

    expect(lastDownload(t)).toBe(today());
    // Two days are kept apart: the tables have moved on to today, while the trailing lists are
    // still owed from the day the failed run asked from.
    expect(await owedSince(t)).toEqual(['01/01/2020']);
    expect(await t.count('MULT_R_M_AUD_AUDITORIA')).toBe(1);
    expect(await t.count('MULT_P_M_INAR_INFRACCION_ARTI')).toBe(3);
    expect(t.alerts.presented).toEqual([]);
    expect(t.platform.loading.visible).toEqual([]);

    // The failure and the delay are lifted, and the requests emptied, so that the queries below
    // belong to the second run alone.
    delete server.control.failures['infracciones-articulos'];
    delete server.control.delays['infracciones-articulos'];
    server.requests.length = 0;
    await t.login.descargarDatos();
    expect(sent('infracciones-articulos').map((r) => r.query)).toEqual(['fecha=01/01/2020']);
    // The pictures are asked from the old day as well, though only the comments failed: one owed
    // day covers both trailing lists, while the norms, already stored, are asked from today.
    expect(sent('infraccion-imagenes').map((r) => r.query)).toEqual(['fecha=01/01/2020']);
    expect(sent('normas').map((r) => r.query)).toEqual([`fecha=${today()}`]);
    expect(await owedSince(t)).toEqual([]);
    // Once written, nothing is owed: the next run asks everything from the same day.
    server.requests.length = 0;
    await t.search.sincronizar();
    // All queries of the nine lists fall into one set, so a single list still asked from an older
    // day would add a second element.
    expect(new Set(RESOURCES.flatMap((r) => sent(r).map((q) => q.query)))).toEqual(new Set([`fecha=${today()}`]));
  });

  it('is on disk before the overlay closes; the comments and pictures still to write are owed until written', async () => {
    const t = setup();
    // Bound to its object, because the replacement calls it as a plain function and `this` would
    // otherwise be lost.
    const write = t.platform.files.write.bind(t.platform.files);
    // The slow write keeps the picture unfinished for 300 ms, so the order can be seen: the day
    // has to be stored without waiting for it.
    t.platform.files.write = async (path, data) => {
      await sleep(300);
      return write(path, data);
    };
    const atSet: { overlay: number; pictures: string[]; owed: unknown[] }[] = [];
    // Takes a picture of the device at the moment the day is stored: overlays on screen, files
    // written, day owed. This replaces the real `set`, so it has to put the value in place itself,
    // or the run would find nothing stored.
    t.prefSets.mockImplementation(async (key, value) => {
      if (key === LAST_DOWNLOAD) {
        atSet.push({
          overlay: t.platform.loading.visible.length,
          pictures: [...t.platform.files.files.keys()],
          owed: await owedSince(t),
        });
      }
      t.platform.preferences.values.set(key, value);
    });

    expect(await t.login.descargarDatos()).toMatchObject({ failed: false, lastDownloadMoved: true });
    // The day was stored with the overlay still up and the picture not yet written, which was owed.
    expect(atSet).toEqual([{ overlay: 1, pictures: [], owed: [FECHA_INICIAL] }]);
    // The debt recorded before the picture was written is cleared once the trailing steps have
    // ended well.
    expect(await owedSince(t)).toEqual([]);
    expect([...t.platform.files.files.keys()]).toEqual(['Infracciones/1_2.png']);
  });

  it('holds the day the sync answer arrived, not the day the run ended', async () => {
    const t = setup();
    // Only `Date` is faked. The timers stay real, so requests and delays go on, while the clock
    // stands still between two settings and exact seconds can be expected.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 10, 23, 59, 58));
    // The service's inactivity limit comes right after the sync answer; midnight passes then.
    t.login.inactivityLimits.subscribe(() => vi.setSystemTime(new Date(2024, 2, 11, 0, 0, 5)));

    expect(await t.login.descargarDatos()).toMatchObject({ failed: false, lastDownloadMoved: true });
    expect(lastDownload(t)).toBe('10/03/2024');
    const [audit] = await t.rows('SELECT AUD_NM_SINCRONIZACION AS s, AUD_NM_NORMA AS n FROM MULT_R_M_AUD_AUDITORIA');
    // The two audit times lie on either side of midnight, which shows that the clock did move
    // during the run: the stored day comes from the first of them.
    expect(audit).toEqual({ s: '10/03/2024 23:59:58', n: '11/03/2024 00:00:05' });
  });

  it('is never a day the data service has not reached: a device clock a day ahead is logged, not followed', async () => {
    const t = setup();
    // Kept before the clock is changed, since `today()` will answer with the faked day from here
    // on.
    const realToday = today();
    vi.useFakeTimers({ toFake: ['Date'] });
    // A lead of 86,400,000 ms, far over the 120,000 ms from which a fast clock is reported.
    vi.setSystemTime(Date.now() + 24 * 3600_000);
    expect(today()).not.toBe(realToday);

    expect(await t.login.descargarDatos()).toMatchObject({ failed: false, lastDownloadMoved: true });
    expect(lastDownload(t)).toBe(realToday);
    expect(console.error).toHaveBeenCalledWith(
      'El reloj del dispositivo va adelantado respecto al del servicio de datos (segundos): ',
      expect.any(Number),
    );
    server.requests.length = 0;
    // The next run must ask from the stored real day. Asking from the device's day would skip
    // whatever changed on the service in between.
    await t.search.sincronizar();
    expect(sent('api/sincronizacion').map((r) => r.query)).toEqual([`fecha=${realToday}`]);
  });

  it('the run is judged by the latch when the audit insert answers, not after the overlay has gone', async () => {
    const t = setup();
    // The overlay takes a while to close, as Ionic's animation does; the trailing step fails meanwhile.
    t.platform.loading.dismissMs = 800;
    server.control.failures['infracciones-articulos'] = 500;
    server.control.delays['infracciones-articulos'] = 250;
    expect(await t.login.descargarDatos()).toMatchObject({ downloaded: true, failed: true, lastDownloadMoved: true });

    // Every table was written before the failure: no download alert, the day kept, the comments owed.
    for (const [table, , n] of TABLES) expect(await t.count(table), table).toBe(n);
    expect(t.alerts.presented).toEqual([]);
    expect(overlaysWithLatch(t)).toBe(1);
    expect(lastDownload(t)).toBe(today());
    expect(await owedSince(t)).toEqual([FECHA_INICIAL]);
  });
});

describe('a run that ends in a wait', () => {
  const PAIR2 = { message: 'b3RybytjaWZyYWRv', iv: 'b3Ryby1pdi0xNi1ieXRlcw==' };
  // Shows the stored sign-in as raw rows, so that a pair added beside the old one would be seen as
  // well as a missing one.
  const offlineRows = (t: Tools) => t.rows('SELECT IV, MESSAGE FROM OFFLINE_USER_DATA');

  // What the database holds while the run waits is what a run killed then leaves behind.
  it.each([
    ['descargarDatos', 'refrescarToken', '/datos/refrescarToken'],
    ['descargarDatos', 'sincronizacion', '/datos/api/sincronizacion'],
    ['sincronizar', 'refrescarToken', '/datos/refrescarToken'],
    ['sincronizar', 'sincronizacion', '/datos/api/sincronizacion'],
  ] as const)(
    '%s waiting for %s leaves the stored sign-in, the token and the configuration rows',
    async (entry, route, path) => {
      const t = setup();
      await t.login.descargarDatos();
      const config = await configRows(t);
      expect(config).toEqual([
        { k: 'MAX_FAV', v: '10' },
        { k: 'TIEMPO_INACTIVIDAD', v: '600000' },
      ]);
      const [token] = (await t.db.findSecure())!;
      // A different pair for the second sign-in, so that the test can tell whether the stored one
      // has been replaced yet. The search downloader keeps the first pair.
      t.login.textIVPair = PAIR2;
      server.control.delays[route] = 400;
      // The first run already asked this path once, so the wait below has to be for one request
      // more than that and not for any request.
      const asked = paths().filter((p) => p === path).length;

      const run = entry === 'descargarDatos' ? t.login.descargarDatos() : t.search.sincronizar();
      await until(() => paths().filter((p) => p === path).length > asked, path);
      // Before the token: the old sign-in and token; after it, each replaced by the new one.
      const stored = entry === 'descargarDatos' ? PAIR2 : PAIR;
      const before = route === 'refrescarToken';
      const pair = before ? PAIR : stored;
      expect(await offlineRows(t)).toEqual([{ IV: pair.iv, MESSAGE: pair.message }]);
      const tokens = (await t.db.findSecure())!;
      expect(tokens).toHaveLength(1);
      // Compares two yes-or-no values: the token must be the old one while the new one is awaited,
      // and must not be once it has come. Together with the length of 1, this rules out a moment
      // with no token or with two.
      expect(tokens[0] === token).toBe(before);
      // In both waits the configuration is still the first run's: its rows are replaced only once
      // the sync question has been answered.
      expect(await configRows(t)).toEqual(config);

      expect(await run).toMatchObject({ failed: false });
      expect(await offlineRows(t)).toEqual([{ IV: stored.iv, MESSAGE: stored.message }]);
      const after = (await t.db.findSecure())!;
      expect(after).toHaveLength(1);
      expect(after[0]).not.toBe(token);
      // After a run on demand the limit's row is gone, and only then; the check during the wait
      // saw it in place.
      expect(await configRows(t)).toEqual(entry === 'descargarDatos' ? config : [{ k: 'MAX_FAV', v: '10' }]);
    },
  );

  it('a sync question that fails keeps the last MAX_FAV; the token that came is kept', async () => {
    const t = setup();
    await t.login.descargarDatos();
    server.control.failures['sincronizacion'] = 500;
    expect(await t.search.sincronizar()).toMatchObject({ failed: true });
    // Both rows stay, the limit's included, although a run on demand that gets its answer would
    // drop it: without an answer nothing is replaced.
    expect(await configRows(t)).toEqual([
      { k: 'MAX_FAV', v: '10' },
      { k: 'TIEMPO_INACTIVIDAD', v: '600000' },
    ]);
    expect(await t.db.findSecure()).toHaveLength(1);
  });
});

describe('a run that ends before the catalogue steps', () => {
  const ALL = ['/datos/refrescarToken', '/datos/api/sincronizacion'];
  // Each case stops the run at a later point than the one before or in a different way. `requests`
  // is the exact list of paths in order, so it also proves where the run stopped; `arrange`
  // prepares the failure after `setup` and before the run.
  const cases: {
    name: string;
    entry: 'descargarDatos' | 'sincronizar';
    network?: ConnectionKind;
    arrange?: (t: Tools) => void;
    message: string;
    requests: string[];
    check?: (t: Tools) => Promise<void>;
  }[] = [
    { name: 'no network', entry: 'descargarDatos', network: 'none', message: MSG_SIN_RED, requests: [] },
    { name: 'network unknown', entry: 'sincronizar', network: 'unknown', message: MSG_SIN_RED, requests: [] },
    {
      name: 'the picture directory cannot be made',
      entry: 'descargarDatos',
      arrange: (t) => (t.platform.files.mkdir = () => Promise.reject(new Error('sin espacio'))),
      message: MSG_ERROR_DESCARGA,
      requests: [],
    },
    {
      name: 'the token request fails',
      entry: 'descargarDatos',
      arrange: () => (server.control.failures['refrescarToken'] = 500),
      message: MSG_ERROR_DESCARGA,
      requests: ['/datos/refrescarToken'],
      // No token came, so none may be stored.
      check: async (t) => expect(await t.count('MULT_R_M_STORE')).toBe(0),
    },
    {
      name: 'the token answer is the empty text',
      entry: 'sincronizar',
      // The body is valid JSON for a text of length zero. The request itself succeeds, yet the run
      // must end as if it had failed and not go on to the sync question.
      arrange: () => (server.control.rawBody['refrescarToken'] = '""'),
      message: MSG_ERROR_DESCARGA,
      requests: ['/datos/refrescarToken'],
    },
    {
      name: 'the sync question fails',
      entry: 'descargarDatos',
      // The inactivity limit is still requested although the sync question fails, so on sign-in
      // the limit does not depend on that answer.
      arrange: () => (server.control.failures['sincronizacion'] = 500),
      message: MSG_ERROR_DESCARGA,
      requests: [...ALL, '/datos/tiempo-inactividad'],
      check: async (t) => expect(overlaysWithLatch(t)).toBe(1),
    },
    {
      name: 'the sync answer cannot be read',
      entry: 'sincronizar',
      // The flag is a text where a boolean is expected. The answer is refused as a whole and not
      // read as "yes", so no list is requested.
      arrange: () =>
        (server.control.rawBody['sincronizacion'] = '{"infraccionesPermitidas":5,"procesoSincronizacion":"sí"}'),
      message: MSG_ERROR_DESCARGA,
      requests: ALL,
    },
    {
      name: 'the inactivity request fails',
      entry: 'descargarDatos',
      arrange: () => (server.control.failures['tiempo-inactividad'] = 500),
      message: MSG_ERROR_DESCARGA,
      requests: [...ALL, '/datos/tiempo-inactividad'],
      // The sync answer was good, so MAX_FAV is stored; the watchdog keeps its starting limit, and
      // no row is written for a limit that never came.
      check: async (t) => {
        expect(t.watchdog.timeoutInMs).toBe(600000);
        expect(await configRows(t)).toEqual([{ k: 'MAX_FAV', v: '10' }]);
      },
    },
    {
      name: 'the inactivity answer has no maximo',
      entry: 'descargarDatos',
      // A null limit counts as a failure just as a refused request does: no zero or empty limit
      // reaches the watchdog or the configuration.
      arrange: () => (server.control.rawBody['tiempo-inactividad'] = '{"maximo":null}'),
      message: MSG_ERROR_DESCARGA,
      requests: [...ALL, '/datos/tiempo-inactividad'],
      check: async (t) => {
        expect(t.watchdog.timeoutInMs).toBe(600000);
        expect(await configRows(t)).toEqual([{ k: 'MAX_FAV', v: '10' }]);
      },
    },
  ];

  it.each(cases)(
    '$name ($entry): its alert, nothing downloaded',
    async ({ entry, network, arrange, message, requests, check }) => {
      const t = setup({ network });
      arrange?.(t);
      const report = await (entry === 'descargarDatos' ? t.login.descargarDatos() : t.search.sincronizar());
      expect(report).toMatchObject({ downloaded: false, failed: true, lastDownloadMoved: false });

      expectDownloadAlert(t, message);
      expect(paths()).toEqual(requests);
      expect(lastDownload(t)).toBeUndefined();
      expect(t.platform.loading.visible).toEqual([]);
      // Only the two network cases set `network`. They end before any overlay is created, while
      // the others open one and must have closed it.
      if (network) expect(t.platform.loading.created).toEqual([]);
      // The officer can still sign in offline after a sign-in whose download failed.
      if (entry === 'descargarDatos') {
        expect(await t.rows('SELECT IV, MESSAGE FROM OFFLINE_USER_DATA')).toEqual([
          { IV: PAIR.iv, MESSAGE: PAIR.message },
        ]);
      }
      await check?.(t);
    },
  );
});

describe('the download alert', () => {
  it.each([
    ['closes the app after a failed first run', false, 1],
    ['only closes itself once a run has succeeded', true, 0],
  ])('"Cerrar" %s', async (_, succeededBefore, exits) => {
    const t = setup();
    // This run stores a day, and the button's choice rests on it: with a catalogue already on the
    // device the app can still be used, so the alert only closes.
    if (succeededBefore) await t.login.descargarDatos();
    server.control.failures['infracciones'] = 500;
    await t.login.descargarDatos();

    (await t.alerts.next()).press('Cerrar');
    // The button reads the stored day first; a read of ours queued behind it ends after it.
    if (exits) await until(() => t.platform.lifecycle.exited === exits, 'the app to close');
    else await t.platform.injector.get(LastDownload).get();
    expect(t.platform.lifecycle.exited).toBe(exits);
    expect(t.alerts.open).toEqual([]);
  });

  // The second value counts the limit's requests over both runs: a sign-in asks each time, which
  // gives 2, and a run on demand never does. It shows that the retry repeats the same kind of run.
  it.each([
    ['descargarDatos', 2],
    ['sincronizar', 0],
  ] as const)('"Reintentar" starts %s again', async (entry, inactivityRequests) => {
    const t = setup();
    const screen = entry === 'descargarDatos' ? t.login : t.search;
    server.control.failures['infracciones'] = 500;
    const first = screen[entry]();
    await first;
    expect(lastDownload(t)).toBeUndefined();

    delete server.control.failures['infracciones'];
    const alert = await t.alerts.next();
    alert.press('Reintentar');
    // Checked straight after the press, with no wait in between: the handler must have started the
    // new run and stored it in `lastRun` already, or the next line would await the old one.
    expect(screen.lastRun).not.toBe(first);
    expect(await screen.lastRun).toMatchObject({ failed: false, lastDownloadMoved: true });

    expect(lastDownload(t)).toBe(today());
    expect(sent('refrescarToken')).toHaveLength(2);
    expect(sent('tiempo-inactividad')).toHaveLength(inactivityRequests);
    expect(await t.count('MULT_P_M_INAR_INFRACCION_ARTI')).toBe(3);
    // Still the first run's alert alone, since the second run succeeded and showed none.
    expect(t.alerts.presented).toHaveLength(1);
  });
});
