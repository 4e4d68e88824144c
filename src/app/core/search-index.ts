// The search index: a folded copy of the searched texts, the sort keys and the visibility of every
// infraction, in tables of its own (INBU_) beside the catalogue's, which stay as they are.
//
// Writes to the catalogue only mark rows as pending (cheap, so the download keeps its pace); the
// index catches up in one set-based statement issued before each search, on the same connection,
// so a search always reads an index in step with every write issued before it.

export const INDEX_TABLE = 'INBU_INDICE_BUSQUEDA';
export const TEXT_TABLE = 'INBU_TEXTO_BUSQUEDA';
export const PENDING_TABLE = 'INBU_PENDIENTE';
export const REFRESH_VIEW = 'INBU_ACTUALIZAR';
export const BATCH_TABLE = 'INBU_LOTE';

/**
 * Rows indexed per refresh. Before a search, a few: the search waits for them. Behind the
 * searches, after a bulk load, more: fewer commits, yet a search issued meanwhile is not held long.
 */
export const SEARCH_BATCH = 200;
export const BACKGROUND_BATCH = 2000;

const INF = 'MULT_P_M_INAR_INFRACCION_ARTI';
const ART = 'MULT_P_M_ARNO_ARTICULO_NORMA';
const NORM = 'MULT_P_M_NORM_NORMA';
const APAR = 'MULT_P_M_APAR_APARTADO_ARTI';
const OPC = 'MULT_R_M_OPAP_OPCI_APARTADO';

// Each searched character and what the search takes it for: the typed text is lower-cased and
// each accented vowel stands for its whole group, and a stored Latin-1 capital matches its small
// letter. Folding both sides the same way turns the match into a plain substring test.
const VOWEL_BASE: Record<string, string> = {
  á: 'a',
  à: 'a',
  ä: 'a',
  â: 'a',
  ã: 'a',
  é: 'e',
  è: 'e',
  ë: 'e',
  ê: 'e',
  í: 'i',
  ì: 'i',
  î: 'i',
  ó: 'o',
  ò: 'o',
  ö: 'o',
  ô: 'o',
  õ: 'o',
  ú: 'u',
  ù: 'u',
  ü: 'u',
  û: 'u',
};

// The stored capitals that the bound patterns accept beside their small letters.
const STORED_CAPITALS: Record<string, string> = {
  Á: 'á',
  À: 'à',
  Ä: 'ä',
  Â: 'â',
  Ã: 'ã',
  É: 'é',
  È: 'è',
  Ë: 'ë',
  Ê: 'ê',
  Í: 'í',
  Ì: 'ì',
  Î: 'î',
  Ó: 'ó',
  Ò: 'ò',
  Ö: 'ö',
  Ô: 'ô',
  Õ: 'õ',
  Ú: 'ú',
  Ù: 'ù',
  Ü: 'ü',
  Û: 'û',
  Ñ: 'ñ',
  Ç: 'ç',
  Ï: 'ï',
};

/** The folded form of a typed text or synonym name: lower case, accented vowels as their base. */
export function searchKey(text: string): string {
  let out = '';
  for (const ch of text.toLowerCase()) out += VOWEL_BASE[ch] ?? ch;
  return out;
}

/** The folded form of a stored value, in SQL: `lower()` for A-Z, then the capitals and vowels. */
export function foldedSql(value: string): string {
  let sql = `lower(${value})`;
  for (const [capital, small] of Object.entries(STORED_CAPITALS)) {
    sql = `replace(${sql}, '${capital}', '${VOWEL_BASE[small] ?? small}')`;
  }
  for (const [accented, base] of Object.entries(VOWEL_BASE)) sql = `replace(${sql}, '${accented}', '${base}')`;
  return sql;
}

/** Reads up to a batch of pending rows into the index: what the refresh trigger runs. */
const REFRESH_STEPS = [
  // Rows stored since the last refresh.
  `INSERT OR IGNORE INTO ${PENDING_TABLE} (INBU_CS_FILA) SELECT rowid FROM ${INF} ` +
    `WHERE rowid > (SELECT coalesce(max(INBU_CS_FILA), 0) FROM ${INDEX_TABLE}) ORDER BY rowid LIMIT NEW.INBU_NU_FILAS`,
  // Lowest first, so the indexed rows grow from the bottom and the rest stays above them.
  `INSERT INTO ${BATCH_TABLE} (INBU_CS_FILA) SELECT INBU_CS_FILA FROM ${PENDING_TABLE} ` +
    `ORDER BY INBU_CS_FILA LIMIT NEW.INBU_NU_FILAS`,
  // The batch drives every step (CROSS JOIN keeps it the outer loop): a refresh with nothing
  // pending costs a few seeks.
  `DELETE FROM ${TEXT_TABLE} WHERE rowid IN (SELECT X.INBU_CS_FILA FROM ${BATCH_TABLE} X ` +
    `CROSS JOIN ${INDEX_TABLE} T ON T.INBU_CS_FILA = X.INBU_CS_FILA WHERE T.INBU_IN_VISIBLE = 1)`,
  `DELETE FROM ${INDEX_TABLE} WHERE INBU_CS_FILA IN (SELECT INBU_CS_FILA FROM ${BATCH_TABLE})`,
  // The same joins and conditions as the result query, computed once per row.
  `INSERT INTO ${INDEX_TABLE} SELECT I.rowid, I.ARNO_CS_CODIGO, I.APAR_CS_CODIGO, I.INOP_CS_CODIGO, ` +
    `A.NORM_CS_CODIGO, substr('00' || A.ARNO_NM_CODIGO_ARTICULO, -3), P.APAR_NM_CODIGO_APARTADO, ` +
    'O.OPC_NM_CODIGO_OPCION, ' +
    'coalesce(I.INAR_IN_ELIMINADO = 0 AND A.ARNO_IN_ELIMINADO = 0 AND N.NORM_IN_ELIMINADO = 0 ' +
    'AND (P.APAR_CS_CODIGO IS NULL OR P.APAR_IN_ELIMINADO = 0) ' +
    'AND (O.OPC_CS_CODIGO IS NULL OR O.OPC_IN_ELIMINADO = 0), 0), ' +
    `${foldedSql('I.INAR_NM_NOMBRE')}, ${foldedSql('A.ARNO_NM_NOMBRE')}, ${foldedSql('A.ARNO_NM_CODIGO_ARTICULO')} ` +
    `FROM ${BATCH_TABLE} X CROSS JOIN ${INF} I ON I.rowid = X.INBU_CS_FILA ` +
    `LEFT JOIN ${ART} A ON A.ARNO_CS_CODIGO = I.ARNO_CS_CODIGO ` +
    `LEFT JOIN ${NORM} N ON N.NORM_CS_CODIGO = A.NORM_CS_CODIGO ` +
    `LEFT JOIN ${APAR} P ON P.APAR_CS_CODIGO = I.APAR_CS_CODIGO ` +
    `LEFT JOIN ${OPC} O ON O.OPC_CS_CODIGO = I.INOP_CS_CODIGO`,
  // Only visible rows are worth a text index entry; the others never reach a result.
  `INSERT INTO ${TEXT_TABLE} (rowid, INBU_NM_INFRACCION, INBU_NM_ARTICULO, INBU_NM_CODIGO) ` +
    `SELECT T.INBU_CS_FILA, T.INBU_NM_INFRACCION, T.INBU_NM_ARTICULO, T.INBU_NM_CODIGO FROM ${BATCH_TABLE} X ` +
    `CROSS JOIN ${INDEX_TABLE} T ON T.INBU_CS_FILA = X.INBU_CS_FILA WHERE T.INBU_IN_VISIBLE = 1`,
  `DELETE FROM ${PENDING_TABLE} WHERE INBU_CS_FILA IN (SELECT INBU_CS_FILA FROM ${BATCH_TABLE})`,
  // A WHERE clause keeps SQLite from clearing the table's pages, which would make every search
  // commit a write even with nothing pending.
  `DELETE FROM ${BATCH_TABLE} WHERE INBU_CS_FILA IS NOT NULL`,
];

/** Marks as pending the indexed rows whose `column` equals `value`. */
function markWhere(column: string, value: string): string {
  return `INSERT OR IGNORE INTO ${PENDING_TABLE} (INBU_CS_FILA) SELECT INBU_CS_FILA FROM ${INDEX_TABLE} WHERE ${column} = ${value};`;
}

/** Insert, update (of the columns the search reads) and delete triggers of a parent table. */
function parentTriggers(table: string, key: string, childColumn: string, read: readonly string[]): string[] {
  const tag = table.replace(/^MULT_[PR]_M_/, '');
  const changed = [key, ...read].map((c) => `old.${c} IS NOT new.${c}`).join(' OR ');
  return [
    `CREATE TRIGGER IF NOT EXISTS INBU_${tag}_AI AFTER INSERT ON ${table} BEGIN ${markWhere(childColumn, `new.${key}`)} END`,
    `CREATE TRIGGER IF NOT EXISTS INBU_${tag}_AU AFTER UPDATE ON ${table} WHEN ${changed} BEGIN ` +
      `${markWhere(childColumn, `old.${key}`)} ${markWhere(childColumn, `new.${key}`)} END`,
    `CREATE TRIGGER IF NOT EXISTS INBU_${tag}_AD AFTER DELETE ON ${table} BEGIN ${markWhere(childColumn, `old.${key}`)} END`,
  ];
}

const INF_READ = ['ARNO_CS_CODIGO', 'APAR_CS_CODIGO', 'INOP_CS_CODIGO', 'INAR_NM_NOMBRE', 'INAR_IN_ELIMINADO'];

/** The index's tables, indexes and triggers; each statement may run again without harm. */
export const SEARCH_INDEX_SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS ${INDEX_TABLE} (
  INBU_CS_FILA INTEGER PRIMARY KEY,
  ARNO_CS_CODIGO TEXT,
  APAR_CS_CODIGO TEXT,
  INOP_CS_CODIGO TEXT,
  NORM_CS_CODIGO TEXT,
  INBU_NM_ORDEN_ARTICULO TEXT,
  INBU_NM_ORDEN_APARTADO TEXT,
  INBU_NM_ORDEN_OPCION TEXT,
  INBU_IN_VISIBLE INTEGER NOT NULL,
  INBU_NM_INFRACCION TEXT,
  INBU_NM_ARTICULO TEXT,
  INBU_NM_CODIGO TEXT
)`,
  `CREATE INDEX IF NOT EXISTS INBU_ORDEN ON ${INDEX_TABLE} ` +
    '(NORM_CS_CODIGO, INBU_NM_ORDEN_ARTICULO, INBU_NM_ORDEN_APARTADO, INBU_NM_ORDEN_OPCION)',
  `CREATE INDEX IF NOT EXISTS INBU_ARTICULO ON ${INDEX_TABLE} (ARNO_CS_CODIGO)`,
  `CREATE INDEX IF NOT EXISTS INBU_APARTADO ON ${INDEX_TABLE} (APAR_CS_CODIGO)`,
  `CREATE INDEX IF NOT EXISTS INBU_OPCION ON ${INDEX_TABLE} (INOP_CS_CODIGO)`,
  `CREATE VIRTUAL TABLE IF NOT EXISTS ${TEXT_TABLE} USING fts5(INBU_NM_INFRACCION, INBU_NM_ARTICULO, ` +
    "INBU_NM_CODIGO, content='', contentless_delete=1, tokenize='trigram case_sensitive 1')",
  `CREATE TABLE IF NOT EXISTS ${PENDING_TABLE} (INBU_CS_FILA INTEGER PRIMARY KEY)`,
  `CREATE TABLE IF NOT EXISTS ${BATCH_TABLE} (INBU_CS_FILA INTEGER PRIMARY KEY)`,
  `CREATE VIEW IF NOT EXISTS ${REFRESH_VIEW} AS SELECT 0 AS INBU_NU_FILAS`,
  `CREATE TRIGGER IF NOT EXISTS INBU_ACTUALIZAR_II INSTEAD OF INSERT ON ${REFRESH_VIEW} BEGIN ` +
    REFRESH_STEPS.map((s) => `${s};`).join(' ') +
    ' END',
  // New rows are found by their rowid; only one stored below the indexed ones needs a mark.
  `CREATE TRIGGER IF NOT EXISTS INBU_INAR_AI AFTER INSERT ON ${INF} ` +
    `WHEN new.rowid <= (SELECT max(INBU_CS_FILA) FROM ${INDEX_TABLE}) BEGIN ` +
    `INSERT OR IGNORE INTO ${PENDING_TABLE} (INBU_CS_FILA) VALUES (new.rowid); END`,
  `CREATE TRIGGER IF NOT EXISTS INBU_INAR_AU AFTER UPDATE ON ${INF} ` +
    `WHEN old.rowid IS NOT new.rowid OR ${INF_READ.map((c) => `old.${c} IS NOT new.${c}`).join(' OR ')} BEGIN ` +
    `INSERT OR IGNORE INTO ${PENDING_TABLE} (INBU_CS_FILA) VALUES (old.rowid), (new.rowid); END`,
  `CREATE TRIGGER IF NOT EXISTS INBU_INAR_AD AFTER DELETE ON ${INF} BEGIN ` +
    `INSERT OR IGNORE INTO ${PENDING_TABLE} (INBU_CS_FILA) VALUES (old.rowid); END`,
  ...parentTriggers(ART, 'ARNO_CS_CODIGO', 'ARNO_CS_CODIGO', [
    'NORM_CS_CODIGO',
    'ARNO_NM_CODIGO_ARTICULO',
    'ARNO_NM_NOMBRE',
    'ARNO_IN_ELIMINADO',
  ]),
  ...parentTriggers(NORM, 'NORM_CS_CODIGO', 'NORM_CS_CODIGO', ['NORM_IN_ELIMINADO']),
  ...parentTriggers(APAR, 'APAR_CS_CODIGO', 'APAR_CS_CODIGO', ['APAR_NM_CODIGO_APARTADO', 'APAR_IN_ELIMINADO']),
  ...parentTriggers(OPC, 'OPC_CS_CODIGO', 'INOP_CS_CODIGO', ['OPC_NM_CODIGO_OPCION', 'OPC_IN_ELIMINADO']),
];

/** Whether the catalogue's infraction table exists, i.e. whether the index can be set up. */
export const CATALOGUE_EXISTS = `SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = '${INF}'`;

/** Indexes the next batch of rows written before it; binds the batch size. */
export const REFRESH_SEARCH_INDEX = `INSERT INTO ${REFRESH_VIEW} (INBU_NU_FILAS) VALUES (?)`;

/** One row, `behind` 1 while some written row is not indexed yet. */
export const SEARCH_INDEX_BEHIND =
  `SELECT EXISTS (SELECT 1 FROM ${PENDING_TABLE}) OR ` +
  `(SELECT coalesce(max(rowid), 0) FROM ${INF}) > (SELECT coalesce(max(INBU_CS_FILA), 0) FROM ${INDEX_TABLE}) AS behind`;

/** One row, `gap`: about how many written rows wait to be indexed (0 when in step). */
export const SEARCH_INDEX_GAP =
  `SELECT (SELECT count(*) FROM ${PENDING_TABLE}) + max(0, ` +
  `(SELECT coalesce(max(rowid), 0) FROM ${INF}) - (SELECT coalesce(max(INBU_CS_FILA), 0) FROM ${INDEX_TABLE})) AS gap`;

/** The part of a connection the index needs. */
interface Executes {
  execute(sql: string, params?: readonly number[]): Promise<{ rows: Record<string, unknown>[] }>;
}

/** Issues the index's schema after whatever was issued before; failures are logged. */
export async function createSearchIndex(db: Executes): Promise<void> {
  try {
    await Promise.all(SEARCH_INDEX_SCHEMA.map((sql) => db.execute(sql)));
  } catch (e) {
    console.error('Error al crear el índice de búsqueda', e);
  }
}

/**
 * At open: a catalogue stored without the index (by an earlier version) gets it, and is indexed
 * once; later opens find nothing to do. Waits only for the check, not for the indexing.
 */
export async function prepareSearchIndex(db: Executes): Promise<void> {
  try {
    const found = await db.execute(CATALOGUE_EXISTS);
    if (Number(found.rows[0]?.['n'] ?? 0) === 0) return;
  } catch (e) {
    console.error('Error al comprobar el índice de búsqueda', e);
    return;
  }
  void createSearchIndex(db);
  db.execute(REFRESH_SEARCH_INDEX, [BACKGROUND_BATCH]).catch((e) =>
    console.error('Error al actualizar el índice de búsqueda', e),
  );
}

type Exec = (sql: string, params?: number[]) => Promise<{ rows: Record<string, unknown>[] }>;

/**
 * Keeps the index in step a batch at a time. Before a search it indexes a batch and tells whether
 * the index has caught up; while it has not (after a bulk load), the search scans the catalogue
 * as it always did and the remaining batches run behind, one at a time, between other statements.
 */
export class SearchIndexCatchUp {
  private running = false;

  /**
   * True when the index is in step. The check is issued at once (it travels with the caller's next
   * statements). A few rows written since are indexed before the search; many (a download being
   * written) are left to the batches behind, and the search scans meanwhile, so that it never
   * queues a write of its own behind the download's.
   */
  inStep(exec: Exec): Promise<boolean> {
    const failed = (e: unknown) => {
      console.error('Error al consultar el índice de búsqueda', e);
      return false;
    };
    return exec(SEARCH_INDEX_GAP).then((first) => {
      const gap = Number(first.rows[0]?.['gap'] ?? 1);
      if (gap === 0) return true;
      if (gap > SEARCH_BATCH) {
        setTimeout(() => void this.catchUp(exec), 0);
        return false;
      }
      exec(REFRESH_SEARCH_INDEX, [SEARCH_BATCH]).catch((e) =>
        console.error('Error al actualizar el índice de búsqueda', e),
      );
      return exec(SEARCH_INDEX_BEHIND).then((r) => {
        const behind = Number(r.rows[0]?.['behind'] ?? 1) !== 0;
        // On a later turn, so the caller's search is issued before the first batch.
        if (behind) setTimeout(() => void this.catchUp(exec), 0);
        return !behind;
      }, failed);
    }, failed);
  }

  private async catchUp(exec: Exec): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (;;) {
        await exec(REFRESH_SEARCH_INDEX, [BACKGROUND_BATCH]);
        const r = await exec(SEARCH_INDEX_BEHIND);
        if (Number(r.rows[0]?.['behind'] ?? 0) === 0) break;
      }
    } catch (e) {
      console.error('Error al actualizar el índice de búsqueda', e);
    } finally {
      this.running = false;
    }
  }
}
