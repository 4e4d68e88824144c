/*
 * Checks that lists read away from the page come out as they do when read on it, first through the
 * parser alone and then through a whole download. The first suite reads the same text twice, once
 * by CatalogueParser with in-process threads and once by a CatalogueReader directly, and compares
 * records, faults and chunk sizes. The second has a test server send a raw body, runs the
 * downloader and looks at the stored rows, the reports and the alerts. Both make a new `threads`
 * for each test: its counters tell where a list was read, and its switches, set before a list is
 * opened, end a worker early or keep it from starting.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideLocationMocks } from '@angular/common/testing';
import { DOCUMENT, EnvironmentInjector, createEnvironmentInjector, ɵConsole as Console } from '@angular/core';
import { provideRouter } from '@angular/router';
import { parseSettings } from '../core/app-settings';
import { DATABASE_NAME } from '../core/catalogue/catalogue-store';
import { ALONE_CHUNK } from '../core/catalogue/catalogue-writes';
import { CatalogueResource, IMAGENES, INFRACCIONES } from '../core/catalogue/catalogue-tables';
import { LATCH_MESSAGE } from '../core/catalogue/sync-error-latch';
import { ScriptedAlertPresenter } from '../platform/alert-presenter';
import { InProcessParseThreads } from '../../testing/in-process-parse-thread';
import { ReferenceServer, startTestServices, TestServices } from '../../testing/reference-services';
import { createTestPlatform } from '../../testing/test-injector';
import { CatalogueDownloader, DOWNLOAD_PROVIDERS, LAST_DOWNLOAD, MSG_ERROR_DESCARGA } from './catalogue-downloader';
import { CatalogueReader } from './catalogue-reader';
import { CatalogueList, CatalogueParser, OFF_PAGE_BYTES, PARSE_THREAD, PARSE_WORKER_ROWS } from './catalogue-parser';
import { MAX_TEXT, RefusedRecord } from './wire-mapping';
import { testCatalogue } from '../../testing/test-catalogue';
import { searchKey } from '../core/search/search-fold';

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * One record in the form the service sends it, with amounts and flags as text. `changes` is spread
 * last, so a test can overwrite any member with a wrong value; the id is part of the name, so no
 * two names are alike.
 */
const infraccion = (id: string, changes: object = {}) => ({
  id,
  codigo_articulo: 'RGCIR_148',
  codigo_apartado: 'RGCIR_148_1',
  codigo_opcion: 'RGCIR_148_1_5B',
  nombre: `Circular sin luces en vía urbana («${id}»)`,
  eliminado: 'false',
  puntos: 4,
  cuantia1: '200',
  cuantia2: '100',
  formato: 'png',
  comentarios: 'Leve',
  ...changes,
});
/**
 * Five padded digits make text order the same as list order: ids(2) ends in 00000 and 00001. The
 * download test relies on this when it reverses them.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => `RGCIR_148_1_5B_${String(i).padStart(5, '0')}`);
/**
 * `changes` is keyed by position in the list, so { 5: … } alters the sixth record only.
 */
const list = (n: number, changes: Record<number, object> = {}) => ids(n).map((id, i) => infraccion(id, changes[i]));
const picture = (id: string, imagen: unknown) => ({
  id,
  codigo_infraccion: 'RGCIR_148_1_5B_01',
  formato: 'png',
  eliminado: 'false',
  imagen,
});

/** Every record of a list taken `max` at a time, with each fault where it was met. */
async function readAll<R extends object>(source: CatalogueList<R>, faults: unknown[], max: number) {
  // Faults met before the first chunk is asked for: the answer was no list at all.
  const events: unknown[] = faults.map(describeFault);
  // The last event is the ['chunk', 0] of the empty chunk that ends the loop, so a fault that
  // ended the list stands at events.at(-2).
  const records: R[] = [];
  for (;;) {
    // `faults` is the array the source's callback pushes to, so whatever lies past this mark after
    // the take was met during it. Nothing is awaited between one take and the next mark, so no
    // fault falls between two slices.
    const before = faults.length;
    const chunk = await source.take(max);
    events.push(...faults.slice(before).map(describeFault), ['chunk', chunk.length]);
    // An empty chunk means the end of the list. A source that gave one for a stretch of refused
    // rows would lose the rows after it here.
    if (chunk.length === 0) return { records, events };
    records.push(...chunk);
  }
}

/**
 * A fault from the worker is a new error built from its name, text and refused flag, so faults are
 * compared by these rather than by identity.
 */
const describeFault = (e: unknown) => ['fault', (e as Error).name, (e as Error).message, e instanceof RefusedRecord];
/**
 * Makes a new buffer on each call: a list read in the worker takes its buffer away, and the text
 * must remain usable for the second reading.
 */
const bytes = (text: string) => new TextEncoder().encode(text).buffer as ArrayBuffer;

describe('a large list read in the parse worker', () => {
  let threads: InProcessParseThreads;
  let injector: EnvironmentInjector;

  beforeEach(() => {
    threads = new InProcessParseThreads();
    injector = createTestPlatform({ providers: [{ provide: PARSE_THREAD, useValue: threads.start }] }).injector;
  });
  afterEach(() => {
    threads.close();
    injector.destroy();
  });

  // The body is returned with the records so that a test can see whether its buffer was
  // transferred. Faults reported while opening are already in the array when readAll starts, which
  // puts them ahead of the first chunk.
  const parse = async <R extends object>(resource: CatalogueResource<R>, text: string, max = 100) => {
    const faults: unknown[] = [];
    const body = bytes(text);
    const source = await injector.get(CatalogueParser).open(resource, body, (e) => faults.push(e));
    return { ...(await readAll(source, faults, max)), size: source.size, body };
  };
  // The yardstick: the same reader without any thread. It must be given the same `max` as the run
  // it is compared with, or the chunk events differ.
  const onPage = <R extends object>(resource: CatalogueResource<R>, text: string, max = 100) => {
    const faults: unknown[] = [];
    return readAll(new CatalogueReader(resource, text, (e) => faults.push(e)), faults, max);
  };

  const whole = JSON.stringify(list(300));
  // Serialised one by one so that a broken element can be put at a known place: with chunks of
  // 100, position 250 lies in the third.
  const elements = list(300).map((r) => JSON.stringify(r));
  // Rows 5 and 150 fall in different chunks, rows 100 to 199 fill the second one, and the portal
  // page is padded with OFF_PAGE_BYTES spaces so that it is long enough to leave the page.
  it.each([
    ['a whole list', whole],
    [
      'wrong rows from the back office: a name too long, points that are not a number',
      JSON.stringify(list(300, { 5: { nombre: 'x'.repeat(MAX_TEXT + 1) }, 150: { puntos: 'muchos' } })),
    ],
    [
      'a chunk of wrong rows only',
      JSON.stringify(list(300, Object.fromEntries(ids(100).map((_, i) => [i + 100, { puntos: 'x' }])))),
    ],
    [
      'a Wi-Fi portal page',
      '<!DOCTYPE html><html><body>Acceso a la red' + ' '.repeat(OFF_PAGE_BYTES) + '</body></html>',
    ],
    ['a body cut short', whole.slice(0, -1000)],
    [
      'an element that is not JSON in the third chunk',
      '[' + [...elements.slice(0, 250), '{id:1}', ...elements.slice(251)].join(',') + ']',
    ],
    ['text after the list', whole + ' <html>'],
    ['a byte order mark before the list', '\uFEFF' + whole],
  ])('%s: the same records and faults, in the same chunks, as on the page', async (_, text) => {
    const worker = await parse(INFRACCIONES, text);
    const page = await onPage(INFRACCIONES, text);

    // Without this the comparison could pass with both readings done on the page.
    expect(threads.lists).toBe(1);
    // Handed over, not copied.
    expect(worker.body.byteLength).toBe(0);
    // Strict equality also compares classes and members that are undefined, so records rebuilt
    // from bare rows must be of the same kind as those the reader makes.
    expect(worker.records).toStrictEqual(page.records);
    expect(worker.events).toEqual(page.events);
  });

  // Chunks of 64 do not divide 300: four full ones and a last one of 44 must join without a gap or
  // a repeat.
  it('keeps list order and maps every member as the page does', async () => {
    const worker = await parse(INFRACCIONES, whole, 64);
    expect(worker.size).toBe(300);
    expect(worker.records.map((r) => r.id)).toEqual(ids(300));
    expect(worker.records[7]).toStrictEqual(
      new CatalogueReader(INFRACCIONES, whole, () => undefined).take(Infinity)[7],
    );
    // `eliminado` is sent as the text 'false' and has to arrive as the number 0.
    expect(worker.records[7]).toMatchObject({ puntos: 4, mostrarNorma: 0, comentariosArticulo: '', eliminado: 0 });
  });

  it('each wording is folded where it is read and stored so, with the fold the search types and SQL folds alike', async () => {
    // Latin-1 capitals, ñ, ü, and characters beyond Latin-1, which neither fold touches.
    const tricky = [
      'CAMIÓN sin señal ÑANDÚ',
      'PINGÜINO Ýate Þorn MAÏZ Çà',
      'Øre ÆBLE ×÷ Ÿ',
      'Ωμέγα ŁÓDŹ Straße İ ǅ ﬁn 🚗',
      'con * y ? [a] %_',
    ];
    // The tricky names go to the first five rows; the other 295 make the list long enough for the
    // worker.
    const text = JSON.stringify(list(300, Object.fromEntries(tricky.map((nombre, i) => [i, { nombre }]))));
    const worker = await parse(INFRACCIONES, text);
    expect(threads.lists).toBe(1);
    const db = testCatalogue(injector);
    await db.createTables();
    await db.upsertAll(INFRACCIONES, worker.records);
    // The same wordings written outside the download, by plain SQL, are folded by SQL.
    const columns = 'INAR_CS_CODIGO, ARNO_CS_CODIGO, INAR_NM_NOMBRE, INAR_IN_ELIMINADO';
    // These rows give no fold of their own, so the column read back below is filled by the
    // database.
    for (const [i, nombre] of tricky.entries()) {
      await db.exec(`INSERT INTO ${INFRACCIONES.name} (${columns}) VALUES (?, 'RGCIR_148', ?, 0)`, [
        `SQL_${i}`,
        nombre,
      ]);
    }
    // Insertion order puts the five tricky names first among the RGCIR rows, so the limit of 5
    // matches `tricky` one to one. The prefix chooses between downloaded rows and those written by
    // SQL.
    const stored = async (prefix: string) =>
      (
        await db.exec(
          `SELECT INAR_NM_NOMBRE_BUSQUEDA AS f FROM ${INFRACCIONES.name} WHERE INAR_CS_CODIGO LIKE ? ORDER BY rowid LIMIT 5`,
          [`${prefix}%`],
        )
      ).rows.map((r) => r['f']);
    const expected = tricky.map(searchKey);
    // Fixes one fold by hand, so the test does not merely compare searchKey with itself: accents
    // go and capitals drop, but ñ stays a letter of its own.
    expect(expected[0]).toBe('camion sin señal ñandu');
    expect(await stored('RGCIR')).toEqual(expected);
    expect(await stored('SQL_')).toEqual(expected);
  });

  it('pictures come back with their content; one that is not Base64 ends the list after it', async () => {
    // With chunks of 50, the 200 good pictures fill four chunks and 'roto' opens the fifth.
    const items = [
      ...Array.from({ length: 200 }, (_, i) => picture(`P/${i}`, PNG)),
      picture('roto', 'no es*base64'),
      picture('después', PNG),
    ];
    const worker = await parse(IMAGENES, JSON.stringify(items), 50);
    expect(threads.lists).toBe(1);
    expect(worker.records).toHaveLength(201);
    expect(worker.records[0].datos).toBe(PNG);
    // The broken picture's record is kept, the 201st, but without content; 'después' is never
    // given. The fault is a plain Error, not a refused record, because it ends the list.
    expect(worker.records[200].id).toBe('roto');
    expect(worker.records[200].datos).toBeUndefined();
    expect(worker.events.filter((e) => (e as unknown[])[0] === 'fault')).toEqual([
      ['fault', 'Error', 'Picture "roto" is not Base64', false],
    ]);
  });

  it('a chunk of wrong rows only is no end of the list: the rows after it still come', async () => {
    const text = JSON.stringify(list(300, Object.fromEntries(ids(100).map((_, i) => [i + 100, { puntos: 'x' }]))));
    // Rows 100 to 199 are refused on both paths, so 200 ids remain, with the last hundred directly
    // after the first.
    for (const read of [await parse(INFRACCIONES, text), await onPage(INFRACCIONES, text)]) {
      expect(read.records.map((r) => r.id)).toEqual([...ids(100), ...ids(300).slice(200)]);
    }
  });

  describe('a list longer than one worker reads, handed on to fresh workers between chunks', () => {
    let short: EnvironmentInjector;
    beforeEach(() => {
      // Uses the `threads` made by the outer beforeEach, which runs before this one, so its
      // counters cover these workers too.
      short = createTestPlatform({
        providers: [
          { provide: PARSE_THREAD, useValue: threads.start },
          { provide: PARSE_WORKER_ROWS, useValue: 100 },
        ],
      }).injector;
    });
    afterEach(() => short.destroy());
    // With 100 rows per worker and chunks of 40, the first hand-over comes after the third chunk,
    // at 120 rows, since a worker changes only between chunks.
    const inTurns = async (text: string, max = 40) => {
      const faults: unknown[] = [];
      const source = await short.get(CatalogueParser).open(INFRACCIONES, bytes(text), (e) => faults.push(e));
      return readAll(source, faults, max);
    };

    // Faults are placed in different workers' parts, and the endings that are wrong (a cut,
    // trailing text, a stray comma) must still be noticed by a worker that did not begin the list.
    it.each([
      ['a whole list', whole],
      [
        'wrong rows before and after each hand-over',
        JSON.stringify(
          list(300, { 5: { nombre: 'x'.repeat(MAX_TEXT + 1) }, 130: { puntos: 'x' }, 250: { puntos: 'y' } }),
        ),
      ],
      ['a body cut short', whole.slice(0, -1000)],
      [
        'an element that is not JSON after the second hand-over',
        '[' + [...elements.slice(0, 250), '{id:1}', ...elements.slice(251)].join(',') + ']',
      ],
      ['text after the list', whole + ' <html>'],
      ['a trailing comma', '[' + elements.join(',') + ',]'],
    ])('%s: every row once, in order, with the same faults as on the page', async (_, text) => {
      const turns = await inTurns(text);
      // Chunks of 40 here as well, so that the hand-overs leave no trace in the sequence of
      // events.
      const page = await onPage(INFRACCIONES, text, 40);

      expect(turns.records).toStrictEqual(page.records);
      expect(turns.events).toEqual(page.events);
      // Begun once, read by three workers in turn, each gone once its part is read.
      expect(threads.lists).toBe(1);
      expect(threads.started).toBeGreaterThanOrEqual(3);
      // Polled, because a worker may be let go a little after the last chunk has been given.
      await vi.waitFor(() => expect(threads.running).toBe(0));
    });

    it("a list shorter than two workers' rows is read to its end by the worker that began it", async () => {
      // One row under twice the limit of 100: handing on would leave the next worker less than a
      // full share.
      const read = await inTurns(JSON.stringify(list(199)));
      expect(read.records.map((r) => r.id)).toEqual(ids(199));
      expect(threads.started).toBe(1);
    });

    it('a worker ended as it hands its list on ends the list with a fault, keeping the rows before; the next list reads whole', async () => {
      // The open and three chunks; the worker is gone before its hand-over answers.
      threads.endAfter = 4;
      // The four answers allowed are the opening and three chunks of 40, hence the 120 ids below.
      const cut = await inTurns(whole);
      expect(cut.records.map((r) => r.id)).toEqual(ids(120));
      expect(cut.events.at(-2)).toEqual(['fault', 'Error', expect.stringContaining('ha terminado'), false]);
      // The worker started to take the list over, left without one, goes too.
      await vi.waitFor(() => expect(threads.running).toBe(0));

      threads.endAfter = Infinity;
      const again = await inTurns(whole);
      expect(again.records.map((r) => r.id)).toEqual(ids(300));
    });

    it('a fresh worker ended by the browser mid-list ends the list with a fault, keeping the rows it gave', async () => {
      // The first worker reads three chunks and hands the rest on; the second gives two and ends.
      let started = 0;
      const counting = () => {
        // Set before each start, so only the second worker is limited. Resuming a list posts no
        // answer, so its two answers are both chunks: 120 rows from the first worker and 80 from
        // the second make 200.
        threads.endAfter = ++started === 2 ? 2 : Infinity;
        return threads.start();
      };
      const other = createTestPlatform({
        providers: [
          { provide: PARSE_THREAD, useValue: counting },
          { provide: PARSE_WORKER_ROWS, useValue: 100 },
        ],
      }).injector;
      const faults: unknown[] = [];
      const source = await other.get(CatalogueParser).open(INFRACCIONES, bytes(whole), (e) => faults.push(e));
      const read = await readAll(source, faults, 40);
      // This injector is local to the test and no afterEach knows it, so it is destroyed before
      // the assertions, which could otherwise leave it behind on failure.
      other.destroy();
      expect(read.records.map((r) => r.id)).toEqual(ids(200));
      expect(read.events.at(-2)).toEqual(['fault', 'Error', expect.stringContaining('ha terminado'), false]);
    });
  });

  it('a small answer is read on the page', async () => {
    const text = JSON.stringify(list(3));
    // Guards the sample itself: if the threshold fell below it, the test would no longer be about
    // a small answer.
    expect(text.length).toBeLessThan(OFF_PAGE_BYTES);
    const read = await parse(INFRACCIONES, text);
    expect(read.records.map((r) => r.id)).toEqual(ids(3));
    expect(threads.lists).toBe(0);
  });

  it('a worker that ends mid-list ends that list with a fault, keeping what came; the next list gets a new worker', async () => {
    // The open, two chunks and nothing more.
    threads.endAfter = 3;
    // Three answers are the opening and two chunks of 100, so 200 rows came before the end.
    const read = await parse(INFRACCIONES, whole, 100);
    expect(read.records.map((r) => r.id)).toEqual(ids(200));
    expect(read.events.at(-2)).toEqual(['fault', 'Error', expect.stringContaining('ha terminado'), false]);

    threads.endAfter = Infinity;
    const again = await parse(INFRACCIONES, whole, 100);
    expect(again.records).toHaveLength(300);
    // The ended worker is not used again: the second list had to start its own.
    expect(threads.started).toBe(2);
  });

  it('a worker that cannot start loses nothing: the list is read on the page, as every later one', async () => {
    threads.unstartable = true;
    const first = await parse(INFRACCIONES, whole);
    expect(first.records.map((r) => r.id)).toEqual(ids(300));
    // Falling back to the page is silent; a fault here would make a complete list count as failed.
    expect(first.events.filter((e) => (e as unknown[])[0] === 'fault')).toEqual([]);
    const again = await parse(INFRACCIONES, whole);
    expect(again.records).toHaveLength(300);
    // One attempt in all and no list begun in a worker: after the failed start the second list
    // does not try again.
    expect([threads.started, threads.lists]).toEqual([1, 0]);
  });

  it('the worker goes once it reads no list, and a later list starts another', async () => {
    await parse(INFRACCIONES, whole);
    // The second list must open after the first worker has gone, or the count of two starts would
    // depend on timing.
    await vi.waitFor(() => expect(threads.running).toBe(0));
    const again = await parse(INFRACCIONES, whole);
    expect(again.records).toHaveLength(300);
    expect([threads.started, threads.lists]).toEqual([2, 2]);
  });

  it('without workers every list is read on the page', async () => {
    // A factory that gives undefined is what startParseWorker does where there is no Worker.
    const none = createTestPlatform({ providers: [{ provide: PARSE_THREAD, useValue: () => undefined }] }).injector;
    const source = await none.get(CatalogueParser).open(INFRACCIONES, bytes(whole), () => undefined);
    // The reader itself is handed out, with nothing wrapped around it; awaiting its take works
    // whether it gives a value or a promise.
    expect(source).toBeInstanceOf(CatalogueReader);
    expect((await source.take(Infinity)).map((r) => r.id)).toEqual(ids(300));
    none.destroy();
  });
});

describe('a download whose large lists are read in the parse worker', () => {
  let services: TestServices;
  let server: ReferenceServer;
  const injectors: EnvironmentInjector[] = [];
  let threads: InProcessParseThreads;

  beforeAll(async () => {
    services = await startTestServices({ name: 'parse-off-page', catalogue: { normas: [], infracciones: [] } });
    server = services.server;
  });
  afterAll(() => services?.close());
  // The server is started once for the suite, so its state is reset here. The console spies keep
  // the output quiet, and the one on `error` is also read as the record of reported faults.
  beforeEach(() => {
    services.reset();
    threads = new InProcessParseThreads();
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // splice(0) empties the shared array while destroying, so an injector is not destroyed again
    // after the next test.
    injectors.splice(0).forEach((i) => i.destroy());
    threads.close();
    vi.restoreAllMocks();
  });

  // Only the source of threads and the rows per worker differ between the three ways, so the same
  // assertions can hold for each.
  function setup(where: 'worker' | 'workers in turn' | 'page') {
    const platform = createTestPlatform({
      settings: parseSettings(server.settings),
      providers: [
        provideHttpClient(withFetch()),
        provideRouter([]),
        provideLocationMocks(),
        Console,
        { provide: DOCUMENT, useValue: null },
        { provide: PARSE_THREAD, useValue: where === 'page' ? () => undefined : threads.start },
        // A few rows per worker: the list moves on to a fresh worker several times.
        ...(where === 'workers in turn' ? [{ provide: PARSE_WORKER_ROWS, useValue: 1500 }] : []),
      ],
    });
    injectors.push(platform.injector);
    const screen = createEnvironmentInjector(DOWNLOAD_PROVIDERS, platform.injector);
    injectors.push(screen);
    const downloader = screen.get(CatalogueDownloader);
    downloader.textIVPair = { message: 'Y2lmcmFkbyt0YWc=', iv: 'aXYxNmJ5dGVzLS0tLS0tLQ==' };
    const connection = platform.sql.open(DATABASE_NAME);
    return {
      platform,
      downloader,
      alerts: platform.injector.get(ScriptedAlertPresenter),
      // The connection is opened without waiting in `setup`, which stays synchronous; each query
      // awaits it.
      rows: async (sql: string) => (await (await connection).execute(sql, [])).rows,
    };
  }

  it.each(['worker', 'workers in turn', 'page'] as const)(
    'through the %s: wrong rows are refused and reported once on the overlay, the rest stored in list order',
    async (where) => {
      const t = setup(where);
      // Longer than two write chunks, in reverse key order, with a wrong row in two of its chunks.
      const n = 2 * ALONE_CHUNK + 7;
      // Reversed so that list order and key order disagree: rows stored by key would fail the
      // order check.
      const order = ids(n).reverse();
      // One wrong row in the second write chunk and one among the seven rows of the third, each
      // with a different reason, to show that refusals from separate chunks end in one report.
      const wrong = new Set([ALONE_CHUNK + 1, 2 * ALONE_CHUNK + 2]);
      server.control.rawBody['infracciones'] = JSON.stringify(
        order.map((id, i) =>
          infraccion(
            id,
            i === ALONE_CHUNK + 1 ? { nombre: 'x'.repeat(MAX_TEXT + 1) } : wrong.has(i) ? { puntos: 'x' } : {},
          ),
        ),
      );
      const error = vi.mocked(console.error);

      const report = await t.downloader.descargarDatos();

      expect(threads.lists).toBe(where === 'page' ? 0 : 1);
      // Handed on between two write chunks: one worker per chunk here.
      expect(threads.started).toBe({ worker: 1, 'workers in turn': 3, page: 0 }[where]);
      // Refused rows do not stop the download, yet they make the run a failed one, so the date of
      // the last download stays where it was.
      expect(report).toMatchObject({ downloaded: true, failed: true, lastDownloadMoved: false });
      const stored = await t.rows('SELECT INAR_CS_CODIGO AS id FROM MULT_P_M_INAR_INFRACCION_ARTI ORDER BY rowid');
      // Rows are read back by rowid, the order of insertion, and must be the sent order with just
      // the two wrong ones missing.
      expect(stored.map((r) => r['id'])).toEqual(order.filter((_, i) => !wrong.has(i)));
      const refused = error.mock.calls.filter((c) => c[0] === 'Error infracciones: ').map((c) => c[1]);
      // One report for the list, naming both.
      expect(refused).toEqual([expect.any(RefusedRecord)]);
      expect(String(refused[0])).toContain('2 registros de infracciones no guardados');
      // JSON.stringify puts the id in the double quotes it has in the message. Each wrong row is
      // named with its own member and reason.
      expect(String(refused[0])).toContain(JSON.stringify(order[ALONE_CHUNK + 1]) + ' «nombre» tiene');
      expect(String(refused[0])).toContain(JSON.stringify(order[2 * ALONE_CHUNK + 2]) + ' «puntos» no es un número');
      const latched = t.platform.loading.created.filter((o) => o.options.message?.includes(LATCH_MESSAGE));
      expect(latched).toHaveLength(1);
      expect(t.alerts.presented.map((a) => a.options.message)).toEqual([MSG_ERROR_DESCARGA]);
      expect(t.platform.preferences.values.get(LAST_DOWNLOAD)).toBeUndefined();
    },
  );

  it('a body cut short keeps the records before the cut and fails the run', async () => {
    const t = setup('worker');
    const text = JSON.stringify(list(500));
    // Cuts just before the comma in front of the last record, so the record at position 498 is
    // complete but has neither comma nor bracket after it.
    server.control.rawBody['infracciones'] = text.slice(0, text.lastIndexOf('{"id"') - 1);

    const report = await t.downloader.descargarDatos();

    expect(threads.lists).toBe(1);
    expect(report).toMatchObject({ failed: true, lastDownloadMoved: false });
    const stored = await t.rows('SELECT INAR_CS_CODIGO AS id FROM MULT_P_M_INAR_INFRACCION_ARTI ORDER BY rowid');
    // Ends at position 497: the record that touches the cut is not stored, although its text is
    // whole.
    expect(stored.map((r) => r['id'])).toEqual(ids(498));
    expect(t.alerts.presented.map((a) => a.options.message)).toEqual([MSG_ERROR_DESCARGA]);
  });
});
