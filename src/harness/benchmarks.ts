import { Apartado, Articulo, Infraccion, Norma, Opcion, Relacion, Sinonimo } from '../app/core/catalogue-records';
import { DatabaseService } from '../app/core/database.service';
import { SqlValue } from '../app/platform/sql-connection';

type Exec = (sql: string, params?: readonly SqlValue[]) => Promise<{ rows: Record<string, unknown>[] }>;

const TABLE = 'MULT_P_M_INAR_INFRACCION_ARTI';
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

async function cleared(db: DatabaseService): Promise<Exec> {
  await db.createTables();
  const exec = (db as unknown as { exec: Exec }).exec.bind(db);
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

const flag = (r: ServerRow) => (r['eliminado'] === 'true' ? 1 : 0);
const text = (r: ServerRow, k: string) => (r[k] ?? null) as string;

/** Server rows as the download stores them. */
function toRecords(c: Catalogue): [object, string][] {
  return [
    ...c['normas'].map((r): [object, string] => [
      new Norma(text(r, 'id'), text(r, 'codigo'), text(r, 'nombre'), flag(r)),
      'MULT_P_M_NORM_NORMA',
    ]),
    ...c['articulos'].map((r): [object, string] => [
      new Articulo(
        text(r, 'id'),
        text(r, 'codigo_norma'),
        text(r, 'codigo'),
        text(r, 'nombre'),
        text(r, 'comentario'),
        flag(r),
      ),
      'MULT_P_M_ARNO_ARTICULO_NORMA',
    ]),
    ...c['apartados'].map((r): [object, string] => [
      new Apartado(text(r, 'id'), text(r, 'codigo_articulo'), text(r, 'codigo'), text(r, 'nombre'), flag(r)),
      'MULT_P_M_APAR_APARTADO_ARTI',
    ]),
    ...c['opciones'].map((r): [object, string] => [
      new Opcion(text(r, 'id'), text(r, 'codigo_apartado'), text(r, 'codigo'), flag(r)),
      'MULT_R_M_OPAP_OPCI_APARTADO',
    ]),
    ...c['infracciones'].map((r): [object, string] => [
      new Infraccion(
        text(r, 'id'),
        text(r, 'codigo_articulo'),
        text(r, 'codigo_apartado'),
        text(r, 'codigo_opcion'),
        text(r, 'nombre'),
        flag(r),
        r['puntos'] as number,
        text(r, 'cuantia1'),
        text(r, 'cuantia2'),
        text(r, 'formato'),
        text(r, 'comentarios'),
        0,
        '',
      ),
      'MULT_P_M_INAR_INFRACCION_ARTI',
    ]),
    ...c['relaciones'].map((r): [object, string] => [
      new Relacion(text(r, 'id'), text(r, 'codigo_infraccion_padre'), text(r, 'codigo_infraccion_hija'), flag(r)),
      'MULT_R_M_REIN_RELACION_INFRAC',
    ]),
    ...c['sinonimos'].map((r): [object, string] => [
      new Sinonimo(text(r, 'id'), text(r, 'nombre'), text(r, 'sinonimos')),
      'MULT_R_M_SINO_SINONIMOS',
    ]),
  ];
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

/** Benchmarks run inside the page, against the app's own database service and worker. */
export const benchmarks = {
  /** Replaces the catalogue tables with a generated catalogue. */
  async loadCatalogue(db: DatabaseService, catalogue: Catalogue): Promise<number> {
    await db.createTables();
    for (const t of [
      'MULT_P_M_NORM_NORMA',
      'MULT_P_M_ARNO_ARTICULO_NORMA',
      'MULT_P_M_APAR_APARTADO_ARTI',
      'MULT_R_M_OPAP_OPCI_APARTADO',
      TABLE,
      'MULT_R_M_REIN_RELACION_INFRAC',
      'MULT_R_M_SINO_SINONIMOS',
    ]) {
      await db.deleteTable(t);
    }
    const start = performance.now();
    await Promise.all(toRecords(catalogue).map(([r, t]) => db.saveDTO(r, t)));
    return performance.now() - start;
  },

  /** The rows of a catalogue inserted in one explicit transaction, into scratch copies of the tables. */
  async insertInOneTransaction(db: DatabaseService, catalogue: Catalogue): Promise<number> {
    const exec = await cleared(db);
    const records = toRecords(catalogue);
    const tables = [...new Set(records.map(([, t]) => t))];
    for (const t of tables) {
      await exec(`DROP TABLE IF EXISTS BENCH_${t}`);
      await exec(await sameSchema(exec, t, `BENCH_${t}`));
    }
    const cols = db['settings'].tablasParametros;
    const insert = (t: string) =>
      `INSERT INTO BENCH_${t} (${cols[t].join(', ')}) VALUES (${cols[t].map(() => '?').join(', ')})`;
    const start = performance.now();
    await Promise.all([
      exec('BEGIN'),
      ...records.map(([r, t]) => exec(insert(t), Object.values(r) as SqlValue[])),
      exec('COMMIT'),
    ]);
    const ms = performance.now() - start;
    for (const t of tables) await exec(`DROP TABLE BENCH_${t}`);
    return ms;
  },

  /** Page 0 of three rows for each typical query, and a bare lookup by key for reference. */
  async search(
    db: DatabaseService,
    ids: string[],
    runs = 25,
  ): Promise<{ queries: (Figures & { name: string; rows: number })[]; lookup: Figures }> {
    const queries = [];
    for (const q of SEARCH_QUERIES) {
      let rows = 0;
      const f = await timed(runs, async () => {
        rows = (await db.getResults(q.text, q.norma, '', '', '', 0, 3))?.rows.length ?? -1;
      });
      queries.push({ name: q.name, rows, ...f });
    }
    const lookup = await timed(runs * 4, (i) => db.findInfraccionById(ids[(i * 7919) % ids.length]));
    return { queries, lookup };
  },

  /**
   * Searches issued while an on-demand download applies every infraction of the stored catalogue
   * again (one update per record, an insert where none matched), beside the same searches alone.
   */
  async searchDuringDownload(
    db: DatabaseService,
    catalogue: Catalogue,
    pauseMs = 100,
  ): Promise<{
    during: Figures & { max: number; count: number; first: number };
    wait: Figures & { max: number };
    idle: Figures;
    downloadMs: number;
  }> {
    const words = ['camion', 'mal estado', 'alumbrado', 'peatones', 'neumaticos'];
    const search = (i: number) => db.getResults(words[i % words.length], '', '', '', '', 0, 3);
    const idle = await timed(15, search);
    // Each word alone, so that the wait a download adds shows apart from the search's own cost.
    const alone: number[] = [];
    for (let w = 0; w < words.length; w++) alone.push((await timed(5, () => search(w))).median);
    const changed = toRecords(catalogue)
      .filter(([, t]) => t === TABLE)
      .map(([r]) => Object.assign(Object.create(Object.getPrototypeOf(r)), r, { puntos: 9 }) as Infraccion);

    const start = performance.now();
    let done = false;
    const download = Promise.all(
      changed.map((r) => db.updateInfraccion(r).then((res) => (res.rowsAffected === 0 ? db.saveDTO(r, TABLE) : res))),
    ).then(() => (done = true));
    const samples: number[] = [];
    const waits: number[] = [];
    for (let i = 0; !done; i++) {
      await new Promise((r) => setTimeout(r, pauseMs));
      if (done) break;
      const t = performance.now();
      await search(i);
      samples.push(performance.now() - t);
      waits.push(samples[samples.length - 1] - alone[i % words.length]);
    }
    await download;
    const downloadMs = performance.now() - start;
    return {
      during: { ...figures(samples), max: Math.max(0, ...samples), count: samples.length, first: samples[0] ?? 0 },
      wait: { ...figures(waits), max: Math.max(0, ...waits) },
      idle,
      downloadMs,
    };
  },

  /** Records stored the way the download stores them, and the same rows in one transaction. */
  async downloadWrites(db: DatabaseService, n: number): Promise<{ download: number; transaction: number }> {
    const recs = records(n);
    const exec = await cleared(db);

    let start = performance.now();
    await Promise.all(
      recs.map((r) => db.updateInfraccion(r).then((res) => (res.rowsAffected === 0 ? db.saveDTO(r, TABLE) : res))),
    );
    const download = n / ((performance.now() - start) / 1000);

    const stored = (await exec(`SELECT count(*) AS n FROM ${TABLE}`)).rows[0]['n'];
    if (stored !== n) throw new Error(`stored ${stored} of ${n}`);

    const cols = db['settings'].tablasParametros[TABLE];
    const insert = `INSERT INTO BENCH_INAR (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
    start = performance.now();
    const issued = [exec('BEGIN'), ...recs.map((r) => exec(insert, Object.values(r) as SqlValue[])), exec('COMMIT')];
    await Promise.all(issued);
    const transaction = n / ((performance.now() - start) / 1000);
    await exec('DROP TABLE BENCH_INAR');
    return { download, transaction };
  },
};
