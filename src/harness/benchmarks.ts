import { Infraccion } from '../app/core/catalogue/catalogue-records';
import { SEARCH_INDEX_BEHIND } from '../app/core/search/search-index';
import { CatalogueWords } from '../app/core/search/catalogue-words';
import { ARTICULOS, CATALOGUE_TABLES, CatalogueTable, INFRACCIONES } from '../app/core/catalogue/catalogue-tables';
import { STORED_FOLDS, foldRecord } from '../app/core/search/stored-folds';
import { TEXT_INDEX_OPTIONS, WORDS_INDEX_OPTIONS } from '../app/platform/text-index-support';
import { InfraccionSearch, SearchAnswer } from '../app/core/search/infraccion-search';
import { InfraccionCard } from '../app/core/infraccion/infraccion-card';
import { InfraccionCards } from '../app/core/infraccion/infraccion-cards';
import { SqlValue } from '../app/platform/sql-connection';
import { recordFromWire } from '../app/sync/wire-mapping';
import { TestCatalogue } from '../testing/test-catalogue';

/** The app's services a benchmark drives. */
export interface HarnessServices {
  db: TestCatalogue;
  search: InfraccionSearch;
  words: CatalogueWords;
  cards: InfraccionCards;
}

type Exec = (sql: string, params?: readonly SqlValue[]) => Promise<{ rows: Record<string, unknown>[] }>;

const TABLE = INFRACCIONES.name;
const VERBOS = ['Circular', 'Estacionar', 'Conducir', 'Adelantar', 'Girar', 'Detener'];
const OBJETOS = ['un vehículo', 'una motocicleta', 'un camión', 'un ciclomotor', 'una furgoneta'];
const CIRCUNSTANCIAS = ['sin alumbrado', 'en zona peatonal', 'sobre la acera', 'sin permiso', 'a velocidad excesiva'];

function records(n: number): Infraccion[] {
  return Array.from({ length: n }, (_, i) => {
    const text = `${VERBOS[i % 6]} ${OBJETOS[i % 5]} ${CIRCUNSTANCIAS[(i >> 3) % 5]} (${i})`;
    return new Infraccion(
      `I_B_${i}`,
      `RGCIR_${i % 2000}`,
      null,
      null,
      text,
      0,
      i % 7,
      '200',
      '100',
      'png',
      'Sin comentarios',
      0,
      '',
    );
  });
}

async function cleared(db: TestCatalogue): Promise<Exec> {
  await db.createTables();
  const exec: Exec = (sql, params) => db.exec(sql, params);
  await db.deleteTable(TABLE);
  await exec('DROP TABLE IF EXISTS BENCH_INAR');
  await exec(await sameSchema(exec, TABLE, 'BENCH_INAR'));
  return exec;
}

/** A scratch table with the very schema of `table` (its key included), for a fair reference. */
async function sameSchema(exec: Exec, table: string, copy: string): Promise<string> {
  const ddl = (await exec("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", [table])).rows[0][
    'sql'
  ] as string;
  return ddl.replace(new RegExp(`\\b${table}\\b`), copy);
}

type ServerRow = Record<string, unknown>;
type Catalogue = Record<string, ServerRow[]>;

/** The catalogue's lists by table, as the download maps them (the generator names lists like the server). */
const LIST_OF: Record<string, string> = {
  normas: 'normas',
  articulos: 'articulos',
  apartados: 'apartados',
  opciones: 'opciones',
  infracciones: 'infracciones',
  'infracciones-relacionadas': 'relaciones',
  sinonimos: 'sinonimos',
};

/** Server rows as the download stores them, table by table. */
function toRecords(c: Catalogue): [CatalogueTable<object>, object[]][] {
  return CATALOGUE_TABLES.filter((t) => LIST_OF[t.resource]).map((t) => [
    t,
    (c[LIST_OF[t.resource]] ?? []).map((row) => recordFromWire(t, row)),
  ]);
}

/** A catalogue's records by table, and an empty scratch copy of each of its tables (BENCH_…). */
async function scratchCopies(
  db: TestCatalogue,
  catalogue: Catalogue,
): Promise<{ exec: Exec; lists: [CatalogueTable<object>, object[]][] }> {
  const exec = await cleared(db);
  const lists = toRecords(catalogue);
  for (const [t] of lists) {
    await exec(`DROP TABLE IF EXISTS BENCH_${t.name}`);
    await exec(await sameSchema(exec, t.name, `BENCH_${t.name}`));
  }
  return { exec, lists };
}

/** A record's values in the column order of the settings' list for its table. */
function insertValues(db: TestCatalogue, table: CatalogueTable<object>, record: object): SqlValue[] {
  const columns = db.writes['settings'].tablasParametros[table.name];
  const fields = record as Record<string, SqlValue>;
  return columns.map((c) => fields[table.columns.find((spec) => spec.column === c)!.field] ?? null);
}

export interface Figures {
  median: number;
  p95: number;
}

function figures(samples: number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return { median: at(0.5), p95: at(0.95) };
}

/** How long one call takes, in ms. */
async function elapsed(op: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await op();
  return performance.now() - start;
}

/** Resolves once the text index holds every write so far. */
async function indexInStep(db: TestCatalogue): Promise<void> {
  while ((await db.exec(SEARCH_INDEX_BEHIND)).rows[0]['behind'] !== 0) await new Promise((r) => setTimeout(r, 20));
}

async function timed(runs: number, op: (i: number) => Promise<unknown>): Promise<Figures> {
  for (let i = 0; i < 2; i++) await op(i);
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await op(i);
    samples.push(performance.now() - start);
  }
  return figures(samples);
}

export const SEARCH_QUERIES: { name: string; text: string; norma: string }[] = [
  { name: 'one word "camion"', text: 'camion', norma: '' },
  { name: 'two words "mal estado"', text: 'mal estado', norma: '' },
  { name: 'a number "147"', text: '147', norma: '' },
  { name: 'no match "xyzzy"', text: 'xyzzy', norma: '' },
  { name: 'quick access RGCIR, no text', text: '', norma: 'RGCIR' },
];

/** Texts the rule finds nothing for and the search by words does: order, plural, a slip, everyday words. */
export const WORD_QUERIES: { name: string; text: string }[] = [
  { name: 'another order "estado mal"', text: 'estado mal' },
  { name: 'plural "camiones"', text: 'camiones' },
  { name: 'a slip "semaforp"', text: 'semaforp' },
  { name: 'everyday "aparcar acera"', text: 'aparcar acera' },
  { name: 'far apart "vehiculo urbanas"', text: 'vehiculo urbanas' },
];

/** Mistyped texts of the kind an officer types in the street, for "¿Quisiste decir…?". */
export const MISTYPED = ['camoin', 'estacionamieto', 'alumbradp', 'peatnes', 'neumatcos', 'semaforp', 'vehiclo pesado'];

/** A fixed amount of arithmetic, so that a slowdown of one thread shows as a longer time. */
/** The same work on the page's thread and in a worker, so their speeds can be compared. */
function spin(n: number): number {
  let x = 0;
  for (let i = 0; i < n; i++) x = (x * 31 + i) % 1000003;
  return x;
}
const SPIN = spin.toString();
const SPIN_STEPS = 20_000_000;

function spinInWorker(): Promise<number> {
  const code = `const spin = ${SPIN}; onmessage = (e) => { const t = performance.now(); spin(e.data); postMessage(performance.now() - t); };`;
  const url = URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
  const worker = new Worker(url);
  return new Promise<number>((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<number>) => resolve(e.data);
    worker.onerror = (e) => reject(new Error(e.message));
    worker.postMessage(SPIN_STEPS);
  }).finally(() => {
    worker.terminate();
    URL.revokeObjectURL(url);
  });
}

/**
 * The screen's answers and cards as it has asked for them, by their arguments. While replaying,
 * one already kept is handed back at once, so that a keystroke costs only the screen's own work.
 */
const memory = {
  installed: false,
  replay: false,
  answers: new Map<string, SearchAnswer | undefined>(),
  cards: new Map<string, InfraccionCard[]>(),
  misses: 0,
};

/** Benchmarks run inside the page, against the app's own database service and worker. */
export const benchmarks = {
  /** Replaces the catalogue tables with a generated catalogue. */
  async loadCatalogue({ db }: HarnessServices, catalogue: Catalogue): Promise<number> {
    await db.createTables();
    const lists = toRecords(catalogue);
    for (const [t] of lists) await db.deleteTable(t.name);
    const start = performance.now();
    // As the download writes them, so whatever follows the catalogue's writes (the words of the
    // corrections) follows these too.
    await Promise.all(lists.map(([t, records]) => db.upsertAll(t, records)));
    // As an on-demand download ends its writes. A read would not do: it may pass the last writes
    // still queued, as an officer's search does.
    await db.searchIndexInStep();
    return performance.now() - start;
  },

  /** The rows of a catalogue inserted in one explicit transaction, into scratch copies of the tables. */
  async insertInOneTransaction({ db }: HarnessServices, catalogue: Catalogue): Promise<number> {
    const { exec, lists } = await scratchCopies(db, catalogue);
    const cols = db.writes['settings'].tablasParametros;
    const insert = (t: string) =>
      `INSERT INTO BENCH_${t} (${cols[t].join(', ')}) VALUES (${cols[t].map(() => '?').join(', ')})`;
    const start = performance.now();
    await Promise.all([
      exec('BEGIN'),
      ...lists.flatMap(([t, records]) => records.map((r) => exec(insert(t.name), insertValues(db, t, r)))),
      exec('COMMIT'),
    ]);
    const ms = performance.now() - start;
    for (const [t] of lists) await exec(`DROP TABLE BENCH_${t.name}`);
    return ms;
  },

  /**
   * The floor of a first download that ends with its text indexes in step: the same rows and their
   * folds inserted in one explicit transaction, and both text indexes (trigrams and words, with
   * the app's options) filled from them in the same transaction.
   */
  async insertWithIndexesInOneTransaction({ db }: HarnessServices, catalogue: Catalogue): Promise<number> {
    const { exec, lists } = await scratchCopies(db, catalogue);
    const indexes = ['BENCH_TEXTO', 'BENCH_PALABRAS'];
    const options = [TEXT_INDEX_OPTIONS, WORDS_INDEX_OPTIONS];
    for (const [i, name] of indexes.entries()) {
      await exec(`DROP TABLE IF EXISTS ${name}`);
      await exec(`CREATE VIRTUAL TABLE ${name} USING fts5(infraccion, articulo, codigo, ${options[i]})`);
    }
    const settings = db.writes['settings'].tablasParametros;
    const columns = (t: string) => [...settings[t], ...(STORED_FOLDS[t] ?? []).map((f) => f.column)];
    const insert = (t: string) =>
      `INSERT INTO BENCH_${t} (${columns(t).join(', ')}) VALUES (${columns(t)
        .map(() => '?')
        .join(', ')})`;
    const [infraccion] = STORED_FOLDS[INFRACCIONES.name];
    const [nombre, codigo] = STORED_FOLDS[ARTICULOS.name];
    const fill = (index: string) =>
      `INSERT INTO ${index} (rowid, infraccion, articulo, codigo) ` +
      `SELECT I.rowid, I.${infraccion.column}, A.${nombre.column}, A.${codigo.column} ` +
      `FROM BENCH_${INFRACCIONES.name} I LEFT JOIN BENCH_${ARTICULOS.name} A ON A.ARNO_CS_CODIGO = I.ARNO_CS_CODIGO`;
    const start = performance.now();
    await Promise.all([
      exec('BEGIN'),
      ...lists.flatMap(([t, records]) =>
        records.map((r) => exec(insert(t.name), [...insertValues(db, t, r), ...(foldRecord(t.name, r) ?? [])])),
      ),
      ...indexes.map((index) => exec(fill(index))),
      exec('COMMIT'),
    ]);
    const ms = performance.now() - start;
    for (const [t] of lists) await exec(`DROP TABLE BENCH_${t.name}`);
    for (const index of indexes) await exec(`DROP TABLE ${index}`);
    return ms;
  },

  /**
   * Page 0 of three rows for each typical query, and a bare lookup by key for reference. With
   * `means`, also each one's mean over many calls back to back, timed together: finer than the
   * page's clock (0.1 ms unless the page is cross-origin isolated), which one call of a few tenths
   * of a millisecond is not.
   */
  async search(
    { db, search }: HarnessServices,
    ids: string[],
    runs = 40,
    means = false,
  ): Promise<{
    queries: (Figures & { name: string; rows: number })[];
    lookup: Figures;
    firstMs: number;
    indexedMs: number;
    means?: { queries: number[]; lookup: number; isolated: boolean };
  }> {
    // The first search after a load scans, as before the index, and starts indexing the new rows
    // behind it; the figures below are taken once the index has caught up.
    const start = performance.now();
    await search.getResults(SEARCH_QUERIES[0].text, SEARCH_QUERIES[0].norma, '', '', '', 0, 3);
    const firstMs = performance.now() - start;
    await indexInStep(db);
    const indexedMs = performance.now() - start;
    // Taken in turn, a round at a time, so that a slow spell of the machine falls on every class
    // and on the lookup alike rather than on whichever was being timed.
    const rows = SEARCH_QUERIES.map(() => 0);
    const taken = SEARCH_QUERIES.map((): number[] => []);
    const lookups: number[] = [];
    const warmRounds = 2;
    for (let round = 0; round < runs + warmRounds; round++) {
      for (let k = 0; k < SEARCH_QUERIES.length; k++) {
        const at = (k + round) % SEARCH_QUERIES.length;
        const q = SEARCH_QUERIES[at];
        const ms = await elapsed(async () => {
          rows[at] = (await search.getResults(q.text, q.norma, '', '', '', 0, 3))?.rows.length ?? -1;
        });
        const id = ids[((round * SEARCH_QUERIES.length + k) * 7919) % ids.length];
        const lookupMs = await elapsed(() => db.findInfraccionById(id));
        if (round < warmRounds) continue;
        taken[at].push(ms);
        lookups.push(lookupMs);
      }
    }
    const queries = SEARCH_QUERIES.map((q, i) => ({ name: q.name, rows: rows[i], ...figures(taken[i]) }));
    const lookup = figures(lookups);
    if (!means) return { queries, lookup, firstMs, indexedMs };
    const calls = 100;
    const meanOf = async (op: (i: number) => Promise<unknown>) =>
      (await elapsed(async () => {
        for (let i = 0; i < calls; i++) await op(i);
      })) / calls;
    const queryMeans: number[] = [];
    for (const q of SEARCH_QUERIES)
      queryMeans.push(await meanOf(() => search.getResults(q.text, q.norma, '', '', '', 0, 3)));
    const lookupMean = await meanOf((i) => db.findInfraccionById(ids[(i * 7919) % ids.length]));
    return {
      queries,
      lookup,
      firstMs,
      indexedMs,
      means: { queries: queryMeans, lookup: lookupMean, isolated: globalThis.crossOriginIsolated === true },
    };
  },

  /**
   * The search by words as an officer meets it, for texts the rule finds nothing for: the first
   * page of the words' (timed alone, and with the rule's page before it), each class in turn with
   * a bare lookup by key; and the sizes of the words index and of the text index.
   */
  async widenedSearch(
    { db, search }: HarnessServices,
    ids: string[],
    runs = 30,
  ): Promise<{
    queries: (Figures & { name: string; rows: number })[];
    lookup: Figures;
    wordsKiB: number;
    textKiB: number;
  }> {
    await indexInStep(db);
    const rows = WORD_QUERIES.map(() => 0);
    const taken = WORD_QUERIES.map((): number[] => []);
    const totals = WORD_QUERIES.map((): number[] => []);
    const lookups: number[] = [];
    const warmRounds = 2;
    for (let round = 0; round < runs + warmRounds; round++) {
      for (let k = 0; k < WORD_QUERIES.length; k++) {
        // Each class after another, so no answer comes from the one kept for paging.
        const at = (k + round) % WORD_QUERIES.length;
        const q = WORD_QUERIES[at];
        let own = 0;
        const ruleMs = await elapsed(async () => {
          own = (await search.getResults(q.text, '', '', '', '', 0, 3))?.rows.length ?? 0;
        });
        const ms = await elapsed(async () => {
          const words = await search.getWidenedResults(q.text, '', '', '', '', 0, 3);
          rows[at] = own + (words?.rows.length ?? 0);
        });
        const id = ids[((round * WORD_QUERIES.length + k) * 7919) % ids.length];
        const lookupMs = await elapsed(() => db.findInfraccionById(id));
        if (round < warmRounds) continue;
        taken[at].push(ms);
        totals[at].push(ruleMs + ms);
        lookups.push(lookupMs);
      }
    }
    const size = async (table: string) =>
      Number((await db.exec(`SELECT coalesce(sum(length(block)), 0) AS n FROM ${table}_data`)).rows[0]['n']) / 1024;
    return {
      queries: WORD_QUERIES.map((q, i) => ({
        name: q.name,
        rows: rows[i],
        ...figures(taken[i]),
        withRule: figures(totals[i]),
      })),
      lookup: figures(lookups),
      wordsKiB: await size('INBU_PALABRAS_BUSQUEDA'),
      textKiB: await size('INBU_TEXTO_BUSQUEDA'),
    };
  },

  /**
   * Searches issued while an on-demand download applies every infraction of the stored catalogue
   * again (one update per record, an insert where none matched), beside the same searches alone.
   * Each infraction arrives changed, with `puntos` points: a later run passes another value.
   */
  async searchDuringDownload(
    { db, search: infracciones }: HarnessServices,
    catalogue: Catalogue,
    pauseMs = 100,
    puntos = 9,
  ): Promise<{
    during: Figures & { max: number; count: number; first: number };
    wait: Figures & { max: number };
    idle: Figures;
    downloadMs: number;
    slowest: { ms: number; atS: number }[];
  }> {
    const words = ['camion', 'mal estado', 'alumbrado', 'peatones', 'neumaticos'];
    const search = (i: number) => infracciones.getResults(words[i % words.length], '', '', '', '', 0, 3);
    // As an officer would meet it: the search index has caught up with the catalogue's load.
    await search(0);
    await indexInStep(db);
    const idle = await timed(15, search);
    // Each word alone, so that the wait a download adds shows apart from the search's own cost.
    const alone: number[] = [];
    for (let w = 0; w < words.length; w++) alone.push((await timed(5, () => search(w))).median);
    const changed = toRecords(catalogue)
      .filter(([t]) => t.name === TABLE)
      .flatMap(([, list]) => list)
      .map((r) => Object.assign(Object.create(Object.getPrototypeOf(r)), r, { puntos }) as Infraccion);

    const start = performance.now();
    let done = false;
    // The download's own apply loop.
    const download = db.upsertAll(INFRACCIONES, changed).then(() => (done = true));
    const samples: number[] = [];
    const waits: number[] = [];
    const at: number[] = [];
    for (let i = 0; !done; i++) {
      await new Promise((r) => setTimeout(r, pauseMs));
      if (done) break;
      const t = performance.now();
      await search(i);
      samples.push(performance.now() - t);
      at.push((t - start) / 1000);
      waits.push(samples[samples.length - 1] - alone[i % words.length]);
    }
    await download;
    const downloadMs = performance.now() - start;
    return {
      during: { ...figures(samples), max: Math.max(0, ...samples), count: samples.length, first: samples[0] ?? 0 },
      wait: { ...figures(waits), max: Math.max(0, ...waits) },
      idle,
      downloadMs,
      slowest: samples
        .map((ms, i) => ({ ms, atS: at[i] }))
        .sort((a, b) => b.ms - a.ms)
        .slice(0, 5),
    };
  },

  /** Records stored the way the download stores them, and the same rows in one transaction. */
  async downloadWrites({ db }: HarnessServices, n: number): Promise<{ download: number; transaction: number }> {
    const recs = records(n);
    const exec = await cleared(db);

    let start = performance.now();
    // The download's own apply loop; its inserts queue behind the updates, so the count waits for them.
    await db.upsertAll(INFRACCIONES, recs);
    await exec('SELECT 1');
    const download = n / ((performance.now() - start) / 1000);

    const stored = (await exec(`SELECT count(*) AS n FROM ${TABLE}`)).rows[0]['n'];
    if (stored !== n) throw new Error(`stored ${stored} of ${n}`);

    const cols = db.writes['settings'].tablasParametros[TABLE];
    const insert = `INSERT INTO BENCH_INAR (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
    const table = INFRACCIONES as unknown as CatalogueTable<object>;
    start = performance.now();
    const issued = [exec('BEGIN'), ...recs.map((r) => exec(insert, insertValues(db, table, r))), exec('COMMIT')];
    await Promise.all(issued);
    const transaction = n / ((performance.now() - start) / 1000);
    await exec('DROP TABLE BENCH_INAR');
    return { download, transaction };
  },

  /**
   * Keeps every answer and page of cards the screen gets from now on; with `replay`, hands kept
   * ones back from memory. Answers how many asked for while replaying were not kept yet.
   */
  answersFromMemory({ search, cards }: HarnessServices, replay: boolean): number {
    if (!memory.installed) {
      memory.installed = true;
      const getResults = search.getResults.bind(search);
      search.getResults = async (...args) => {
        const key = JSON.stringify(args);
        if (memory.replay && memory.answers.has(key)) return memory.answers.get(key);
        if (memory.replay) memory.misses++;
        const answer = await getResults(...args);
        memory.answers.set(key, answer);
        return answer;
      };
      const list = cards.list.bind(cards);
      cards.list = async (infracciones, logs) => {
        const key = infracciones.map((i) => i.id).join(' ');
        const kept = memory.cards.get(key);
        if (memory.replay && kept) return kept;
        if (memory.replay) memory.misses++;
        const built = await list(infracciones, logs);
        memory.cards.set(key, built);
        return built;
      };
    }
    memory.replay = replay;
    return memory.misses;
  },

  /** "¿Quisiste decir…?" for mistyped texts: the first call reads the vocabulary, the rest are warm. */
  async corrections({ words }: HarnessServices, runs = 40): Promise<{ firstMs: number; warm: Figures; found: number }> {
    let start = performance.now();
    const first = await words.suggest(MISTYPED[0]);
    const firstMs = performance.now() - start;
    let found = first.length > 0 ? 1 : 0;
    const samples: number[] = [];
    for (let i = 0; i < runs; i++) {
      const text = MISTYPED[i % MISTYPED.length];
      start = performance.now();
      const got = await words.suggest(text);
      samples.push(performance.now() - start);
      if (i > 0 && i < MISTYPED.length && got.length > 0) found++;
    }
    return { firstMs, warm: figures(samples), found };
  },

  /**
   * The same work timed on the page's own thread, in a dedicated worker, and as a lookup in the
   * database worker (a round trip): what a CPU throttle of the page slows shows as their ratio.
   */
  async cpuProbe({ db }: HarnessServices): Promise<{ main: number; worker: number; lookup: number }> {
    const start = performance.now();
    spin(SPIN_STEPS);
    const main = performance.now() - start;
    // The app's content policy lets no worker start from a blob: the worker's figure is then unknown.
    const worker = await spinInWorker().catch(() => NaN);
    const lookup = (await timed(30, (i) => db.findInfraccionById(`I_PROBE_${i}`))).median;
    return { main, worker, lookup };
  },
};
