// The search index: a folded copy of the searched texts, the sort keys and the visibility of every
// infraction, in tables of its own (INBU_) beside the catalogue's, which stay as they are.
//
// Writes to the catalogue only mark rows as pending (cheap, so the download keeps its pace); the
// index catches up in set-based statements behind the searches. A search reads the index's state
// in the same statement as its result, and scans the catalogue while the index is behind.
import { TEXT_INDEX_OPTIONS, WORDS_INDEX_OPTIONS } from '../../platform/text-index-support';
import { withCapitals } from './glob-capitals';
import { foldedSql, hasLatin1Capital, searchKey } from './search-fold';
import { replaceVocales } from './search-sql';
import { STORED_FOLDS, StoredFold } from './stored-folds';

export const INDEX_TABLE = 'INBU_INDICE_BUSQUEDA';
export const TEXT_TABLE = 'INBU_TEXTO_BUSQUEDA';
const PENDING_TABLE = 'INBU_PENDIENTE';
const REFRESH_VIEW = 'INBU_ACTUALIZAR';
const BATCH_TABLE = 'INBU_LOTE';
export const SYNONYM_TABLE = 'INBU_SINONIMO';
/** The words index: the same folded texts cut into words, for the search by words in any order. */
export const WORDS_TABLE = 'INBU_PALABRAS_BUSQUEDA';
/** The words index's words, with how many rows hold each. */
export const WORDS_VOCABULARY = 'INBU_PALABRAS_VOCABULARIO';

/** Rows indexed per refresh, behind the searches: fewer commits, yet a search issued meanwhile is not held long. */
const BACKGROUND_BATCH = 2000;
/** Rows indexed per refresh beside a download that searches may read during. */
export const IN_STEP_BATCH = 500;
/** Every row waiting, in one refresh: for a download no search can read during. */
export const EVERY_ROW = -1;

const INF = 'MULT_P_M_INAR_INFRACCION_ARTI';
const ART = 'MULT_P_M_ARNO_ARTICULO_NORMA';
const NORM = 'MULT_P_M_NORM_NORMA';
const APAR = 'MULT_P_M_APAR_APARTADO_ARTI';
const OPC = 'MULT_R_M_OPAP_OPCI_APARTADO';
const SYN = 'MULT_R_M_SINO_SINONIMOS';

/** The tables whose rows the index copies or reads. */
export const INDEXED_TABLES: ReadonlySet<string> = new Set([INF, ART, NORM, APAR, OPC]);

// The spelling corrections fold words as the search does.
export { searchKey };

const [INF_FOLD] = STORED_FOLDS[INF];
const [ART_NAME_FOLD, ART_CODE_FOLD] = STORED_FOLDS[ART];

/** Reads up to a batch of pending rows into the index: what the refresh trigger runs. */
const REFRESH_STEPS = [
  // Rows stored since the last refresh.
  `INSERT OR IGNORE INTO ${PENDING_TABLE} (INBU_CS_FILA) SELECT rowid FROM ${INF} ` +
    `WHERE rowid > (SELECT coalesce(max(INBU_CS_FILA), 0) FROM ${INDEX_TABLE}) ORDER BY rowid LIMIT NEW.INBU_NU_FILAS`,
  // Lowest first, so the indexed rows grow from the bottom and the rest stays above them.
  `INSERT INTO ${BATCH_TABLE} (INBU_CS_FILA) SELECT INBU_CS_FILA FROM ${PENDING_TABLE} ` +
    `ORDER BY INBU_CS_FILA LIMIT NEW.INBU_NU_FILAS`,
  // Rows stored by an earlier version carry no folds: each is folded here once, as it is first
  // indexed. Every other row was stored with its folds, so these cost a seek per row.
  `UPDATE ${INF} SET ${INF_FOLD.column} = ${foldedSql(INF_FOLD.source)} ` +
    `WHERE rowid IN (SELECT INBU_CS_FILA FROM ${BATCH_TABLE}) AND ${INF_FOLD.column} IS NULL`,
  `UPDATE ${ART} SET ${ART_NAME_FOLD.column} = ${foldedSql(ART_NAME_FOLD.source)}, ` +
    `${ART_CODE_FOLD.column} = ${foldedSql(ART_CODE_FOLD.source)} ` +
    `WHERE (${ART_NAME_FOLD.column} IS NULL OR ${ART_CODE_FOLD.column} IS NULL) AND ARNO_CS_CODIGO IN ` +
    `(SELECT I.ARNO_CS_CODIGO FROM ${BATCH_TABLE} X CROSS JOIN ${INF} I ON I.rowid = X.INBU_CS_FILA)`,
  // The batch drives every step (CROSS JOIN keeps it the outer loop): a refresh with nothing
  // pending costs a few seeks.
  `DELETE FROM ${TEXT_TABLE} WHERE rowid IN (SELECT X.INBU_CS_FILA FROM ${BATCH_TABLE} X ` +
    `CROSS JOIN ${INDEX_TABLE} T ON T.INBU_CS_FILA = X.INBU_CS_FILA WHERE T.INBU_IN_VISIBLE = 1)`,
  `DELETE FROM ${WORDS_TABLE} WHERE rowid IN (SELECT X.INBU_CS_FILA FROM ${BATCH_TABLE} X ` +
    `CROSS JOIN ${INDEX_TABLE} T ON T.INBU_CS_FILA = X.INBU_CS_FILA WHERE T.INBU_IN_VISIBLE = 1)`,
  `DELETE FROM ${INDEX_TABLE} WHERE INBU_CS_FILA IN (SELECT INBU_CS_FILA FROM ${BATCH_TABLE})`,
  // The same joins and conditions as the result query, computed once per row, with the folds as stored.
  `INSERT INTO ${INDEX_TABLE} SELECT I.rowid, I.ARNO_CS_CODIGO, I.APAR_CS_CODIGO, I.INOP_CS_CODIGO, ` +
    `A.NORM_CS_CODIGO, substr('00' || A.ARNO_NM_CODIGO_ARTICULO, -3), P.APAR_NM_CODIGO_APARTADO, ` +
    'O.OPC_NM_CODIGO_OPCION, ' +
    'coalesce(I.INAR_IN_ELIMINADO = 0 AND A.ARNO_IN_ELIMINADO = 0 AND N.NORM_IN_ELIMINADO = 0 ' +
    'AND (P.APAR_CS_CODIGO IS NULL OR P.APAR_IN_ELIMINADO = 0) ' +
    'AND (O.OPC_CS_CODIGO IS NULL OR O.OPC_IN_ELIMINADO = 0), 0), ' +
    `I.${INF_FOLD.column}, A.${ART_NAME_FOLD.column}, A.${ART_CODE_FOLD.column} ` +
    `FROM ${BATCH_TABLE} X CROSS JOIN ${INF} I ON I.rowid = X.INBU_CS_FILA ` +
    `LEFT JOIN ${ART} A ON A.ARNO_CS_CODIGO = I.ARNO_CS_CODIGO ` +
    `LEFT JOIN ${NORM} N ON N.NORM_CS_CODIGO = A.NORM_CS_CODIGO ` +
    `LEFT JOIN ${APAR} P ON P.APAR_CS_CODIGO = I.APAR_CS_CODIGO ` +
    `LEFT JOIN ${OPC} O ON O.OPC_CS_CODIGO = I.INOP_CS_CODIGO`,
  // Only visible rows are worth a text index entry; the others never reach a result.
  `INSERT INTO ${TEXT_TABLE} (rowid, INBU_NM_INFRACCION, INBU_NM_ARTICULO, INBU_NM_CODIGO) ` +
    `SELECT T.INBU_CS_FILA, T.INBU_NM_INFRACCION, T.INBU_NM_ARTICULO, T.INBU_NM_CODIGO FROM ${BATCH_TABLE} X ` +
    `CROSS JOIN ${INDEX_TABLE} T ON T.INBU_CS_FILA = X.INBU_CS_FILA WHERE T.INBU_IN_VISIBLE = 1`,
  `INSERT INTO ${WORDS_TABLE} (rowid, INBU_NM_INFRACCION, INBU_NM_ARTICULO, INBU_NM_CODIGO) ` +
    `SELECT T.INBU_CS_FILA, T.INBU_NM_INFRACCION, T.INBU_NM_ARTICULO, T.INBU_NM_CODIGO FROM ${BATCH_TABLE} X ` +
    `CROSS JOIN ${INDEX_TABLE} T ON T.INBU_CS_FILA = X.INBU_CS_FILA WHERE T.INBU_IN_VISIBLE = 1`,
  `DELETE FROM ${PENDING_TABLE} WHERE INBU_CS_FILA IN (SELECT INBU_CS_FILA FROM ${BATCH_TABLE})`,
  // A WHERE clause keeps SQLite from clearing the table's pages, which would make every search
  // commit a write even with nothing pending.
  `DELETE FROM ${BATCH_TABLE} WHERE INBU_CS_FILA IS NOT NULL`,
];

const REFRESH_TRIGGER_NAME = 'INBU_ACTUALIZAR_II';

/** The refresh: its text holds the fold, so an index folded otherwise shows by this text. */
const REFRESH_TRIGGER =
  `CREATE TRIGGER IF NOT EXISTS ${REFRESH_TRIGGER_NAME} INSTEAD OF INSERT ON ${REFRESH_VIEW} BEGIN ` +
  REFRESH_STEPS.map((s) => `${s};`).join(' ') +
  ' END';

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

/**
 * The bound pattern of a folded synonym name without "[" or "]", in SQL: each letter written as
 * the class of what folds to it. Each class holds only what folds to its own letter, so no later
 * replacement touches an earlier one; "*" and "?" go first, as no class holds them.
 */
function patternOfKeySql(key: string): string {
  const letters = ['*', '?', ...'aeiou'];
  for (let code = 0xe0; code <= 0xfe; code++) {
    const ch = String.fromCharCode(code);
    if (hasLatin1Capital(code) && searchKey(ch) === ch) letters.push(ch);
  }
  let sql = key;
  for (const ch of letters) sql = `replace(${sql}, '${ch}', '${withCapitals(replaceVocales(ch))}')`;
  return `'*' || ${sql} || '*'`;
}

/** The bound pattern of a synonym name without "[" or "]", in SQL. */
export function synonymPatternSql(name: string): string {
  return patternOfKeySql(foldedSql(name));
}

/** Each synonym's fold and bound pattern, by its rowid; folded once, as it is written. */
function synonymRow(row: string): string {
  return `SELECT ${row}.rowid, ${foldedSql(`${row}.SINO_NM_NOMBRE`)}, ${synonymPatternSql(`${row}.SINO_NM_NOMBRE`)}`;
}
const SYNONYM_TRIGGERS = [
  `CREATE TRIGGER IF NOT EXISTS INBU_SINO_AI AFTER INSERT ON ${SYN} BEGIN ` +
    `INSERT OR REPLACE INTO ${SYNONYM_TABLE} ${synonymRow('new')}; END`,
  `CREATE TRIGGER IF NOT EXISTS INBU_SINO_AU AFTER UPDATE ON ${SYN} BEGIN ` +
    `DELETE FROM ${SYNONYM_TABLE} WHERE INBU_CS_FILA = old.rowid; INSERT OR REPLACE INTO ${SYNONYM_TABLE} ${synonymRow('new')}; END`,
  `CREATE TRIGGER IF NOT EXISTS INBU_SINO_AD AFTER DELETE ON ${SYN} BEGIN ` +
    `DELETE FROM ${SYNONYM_TABLE} WHERE INBU_CS_FILA = old.rowid; END`,
];

/**
 * A row written without its folds, or whose folded text changed without them (plain SQL, not the
 * download), is folded here, with the same fold in SQL: a stored fold is never missing nor stale.
 */
function foldTriggers(table: string, folds: readonly StoredFold[]): string[] {
  const tag = table.replace(/^MULT_[PR]_M_/, '').slice(0, 4);
  const set = folds.map((f) => `${f.column} = ${foldedSql(`new.${f.source}`)}`).join(', ');
  const missing = folds.map((f) => `new.${f.column} IS NULL`);
  const stale = folds.map((f) => `(new.${f.column} IS old.${f.column} AND new.${f.source} IS NOT old.${f.source})`);
  const fold = `BEGIN UPDATE ${table} SET ${set} WHERE rowid = new.rowid; END`;
  return [
    `CREATE TRIGGER IF NOT EXISTS INBU_${tag}_CLAVE_AI AFTER INSERT ON ${table} WHEN ${missing.join(' OR ')} ${fold}`,
    `CREATE TRIGGER IF NOT EXISTS INBU_${tag}_CLAVE_AU AFTER UPDATE OF ${folds.flatMap((f) => [f.source, f.column]).join(', ')} ` +
      `ON ${table} WHEN ${[...missing, ...stale].join(' OR ')} ${fold}`,
  ];
}

const FOLD_TRIGGERS = Object.entries(STORED_FOLDS).flatMap(([table, folds]) => foldTriggers(table, folds));
const FOLD_TRIGGER_NAMES = FOLD_TRIGGERS.map((sql) => /TRIGGER IF NOT EXISTS (\w+)/.exec(sql)![1]);
/** The infractions' insert trigger: its text holds the fold, so folds stored otherwise show by it. */
const FOLD_TRIGGER_NAME = FOLD_TRIGGER_NAMES[0];
const FOLD_TRIGGER = FOLD_TRIGGERS[0];

/** The trigram index, as SQLite keeps its text: one stored with other options is built again. */
const TEXT_TABLE_SQL =
  `CREATE VIRTUAL TABLE IF NOT EXISTS ${TEXT_TABLE} USING fts5(INBU_NM_INFRACCION, INBU_NM_ARTICULO, ` +
  `INBU_NM_CODIGO, ${TEXT_INDEX_OPTIONS})`;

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
  TEXT_TABLE_SQL,
  // Built from the folds, whose vowels are already plain: diacritics stay, so "ñ" is not "n".
  `CREATE VIRTUAL TABLE IF NOT EXISTS ${WORDS_TABLE} USING fts5(INBU_NM_INFRACCION, INBU_NM_ARTICULO, ` +
    `INBU_NM_CODIGO, ${WORDS_INDEX_OPTIONS})`,
  `CREATE VIRTUAL TABLE IF NOT EXISTS ${WORDS_VOCABULARY} USING fts5vocab(${WORDS_TABLE}, 'row')`,
  `CREATE TABLE IF NOT EXISTS ${PENDING_TABLE} (INBU_CS_FILA INTEGER PRIMARY KEY)`,
  `CREATE TABLE IF NOT EXISTS ${BATCH_TABLE} (INBU_CS_FILA INTEGER PRIMARY KEY)`,
  `CREATE VIEW IF NOT EXISTS ${REFRESH_VIEW} AS SELECT 0 AS INBU_NU_FILAS`,
  REFRESH_TRIGGER,
  // New rows are found by their rowid; only one stored below the indexed ones needs a mark.
  `CREATE TRIGGER IF NOT EXISTS INBU_INAR_AI AFTER INSERT ON ${INF} ` +
    `WHEN new.rowid <= (SELECT max(INBU_CS_FILA) FROM ${INDEX_TABLE}) BEGIN ` +
    `INSERT OR IGNORE INTO ${PENDING_TABLE} (INBU_CS_FILA) VALUES (new.rowid); END`,
  `CREATE TRIGGER IF NOT EXISTS INBU_INAR_AU AFTER UPDATE ON ${INF} ` +
    `WHEN old.rowid IS NOT new.rowid OR ${INF_READ.map((c) => `old.${c} IS NOT new.${c}`).join(' OR ')} BEGIN ` +
    `INSERT OR IGNORE INTO ${PENDING_TABLE} (INBU_CS_FILA) VALUES (old.rowid), (new.rowid); END`,
  `CREATE TRIGGER IF NOT EXISTS INBU_INAR_AD AFTER DELETE ON ${INF} BEGIN ` +
    `INSERT OR IGNORE INTO ${PENDING_TABLE} (INBU_CS_FILA) VALUES (old.rowid); END`,
  ...FOLD_TRIGGERS,
  ...parentTriggers(ART, 'ARNO_CS_CODIGO', 'ARNO_CS_CODIGO', [
    'NORM_CS_CODIGO',
    'ARNO_NM_CODIGO_ARTICULO',
    'ARNO_NM_NOMBRE',
    'ARNO_IN_ELIMINADO',
  ]),
  ...parentTriggers(NORM, 'NORM_CS_CODIGO', 'NORM_CS_CODIGO', ['NORM_IN_ELIMINADO']),
  ...parentTriggers(APAR, 'APAR_CS_CODIGO', 'APAR_CS_CODIGO', ['APAR_NM_CODIGO_APARTADO', 'APAR_IN_ELIMINADO']),
  ...parentTriggers(OPC, 'OPC_CS_CODIGO', 'INOP_CS_CODIGO', ['OPC_NM_CODIGO_OPCION', 'OPC_IN_ELIMINADO']),
  `CREATE TABLE IF NOT EXISTS ${SYNONYM_TABLE} (INBU_CS_FILA INTEGER PRIMARY KEY, INBU_NM_CLAVE TEXT, INBU_NM_PATRON TEXT)`,
  ...SYNONYM_TRIGGERS,
  // The synonyms stored before the triggers.
  `INSERT OR IGNORE INTO ${SYNONYM_TABLE} ${synonymRow('S')} FROM ${SYN} S`,
];

/** Whether the catalogue's infraction table exists, i.e. whether the index can be set up. */
export const CATALOGUE_EXISTS = `SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = '${INF}'`;

/**
 * At open: whether there is a catalogue, the index's refresh, the folds' trigger and the trigram
 * index as stored (none without an index), and the columns of the tables that store folds.
 */
const INDEX_AT_OPEN =
  `SELECT (${CATALOGUE_EXISTS}) AS n, ` +
  `(SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = '${REFRESH_TRIGGER_NAME}') AS refresh, ` +
  `(SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = '${FOLD_TRIGGER_NAME}') AS fold, ` +
  `(SELECT sql FROM sqlite_master WHERE type = 'table' AND name = '${TEXT_TABLE}') AS text, ` +
  `(SELECT group_concat(name, ' ') FROM (${Object.keys(STORED_FOLDS)
    .map((t) => `SELECT name FROM pragma_table_info('${t}')`)
    .join(' UNION ALL ')})) AS columns`;

/**
 * An index folded or shaped by another version: its refresh and its text indexes go, and every
 * indexed row is folded and indexed again.
 */
const REFOLD_SEARCH_INDEX = [
  `DROP TRIGGER IF EXISTS ${REFRESH_TRIGGER_NAME}`,
  `DROP TABLE IF EXISTS ${TEXT_TABLE}`,
  ...['AI', 'AU', 'AD'].map((t) => `DROP TRIGGER IF EXISTS INBU_SINO_${t}`),
  `DROP TABLE IF EXISTS ${SYNONYM_TABLE}`,
  `DROP TABLE IF EXISTS ${WORDS_VOCABULARY}`,
  `DROP TABLE IF EXISTS ${WORDS_TABLE}`,
  ...SEARCH_INDEX_SCHEMA,
  `INSERT OR IGNORE INTO ${PENDING_TABLE} (INBU_CS_FILA) SELECT INBU_CS_FILA FROM ${INDEX_TABLE}`,
];

/**
 * What a catalogue stored by another version needs before it is indexed: the fold columns it
 * lacks, and folds made otherwise let go of (their triggers first, so nothing folds them again in
 * one go). The refresh folds each row left without them once, as it indexes it. Empty when the
 * stored folds are this version's.
 */
function storedFoldsUpdate(found: Record<string, unknown>): string[] {
  const present = new Set(String(found['columns'] ?? '').split(' '));
  const added = Object.entries(STORED_FOLDS).flatMap(([table, folds]) =>
    folds.filter((f) => !present.has(f.column)).map((f) => `ALTER TABLE ${table} ADD COLUMN ${f.column} TEXT`),
  );
  const fold = found['fold'];
  if (added.length > 0 || fold === null || fold === undefined || fold === FOLD_TRIGGER.replace('IF NOT EXISTS ', '')) {
    return added;
  }
  return [
    ...FOLD_TRIGGER_NAMES.map((name) => `DROP TRIGGER IF EXISTS ${name}`),
    ...Object.entries(STORED_FOLDS).map(
      ([table, folds]) => `UPDATE ${table} SET ${folds.map((f) => `${f.column} = NULL`).join(', ')}`,
    ),
  ];
}

/** Indexes the next batch of rows written before it; binds the batch size. */
export const REFRESH_SEARCH_INDEX = `INSERT INTO ${REFRESH_VIEW} (INBU_NU_FILAS) VALUES (?)`;

/** True (1) while some written row is not indexed yet. */
export const INDEX_BEHIND =
  `EXISTS (SELECT 1 FROM ${PENDING_TABLE}) OR ` +
  `(SELECT coalesce(max(rowid), 0) FROM ${INF}) > (SELECT coalesce(max(INBU_CS_FILA), 0) FROM ${INDEX_TABLE})`;

/** One row, `behind` 1 while some written row is not indexed yet. */
export const SEARCH_INDEX_BEHIND = `SELECT ${INDEX_BEHIND} AS behind`;

/** The part of a connection the index needs. */
interface Executes {
  execute(sql: string, params?: readonly number[]): Promise<{ rows: Record<string, unknown>[] }>;
  /** Whether SQLite has FTS5 with trigrams; without it the text table and its refresh are left out. */
  textIndex?: Promise<boolean>;
}

/** The schema this connection can hold: all of it, or all but the text table. */
async function schemaFor(db: Executes): Promise<readonly string[]> {
  if (await (db.textIndex ?? true)) return SEARCH_INDEX_SCHEMA;
  return SEARCH_INDEX_SCHEMA.filter((sql) => !sql.includes('USING fts5'));
}

/** Issues the index's schema after whatever was issued before; failures are logged. */
export async function createSearchIndex(db: Executes): Promise<void> {
  try {
    const schema = await schemaFor(db);
    await Promise.all(schema.map((sql) => db.execute(sql)));
  } catch (e) {
    console.error('Error al crear el índice de búsqueda', e);
  }
}

/**
 * At open: a catalogue stored without the index (by an earlier version) gets it, one indexed with
 * another fold is folded again, and rows left waiting are indexed; behind the searches, which scan
 * until then. Waits only for the check, not for the indexing.
 */
export async function prepareSearchIndex(db: Executes): Promise<void> {
  let found: Record<string, unknown> | undefined;
  try {
    found = (await db.execute(INDEX_AT_OPEN)).rows[0];
  } catch (e) {
    console.error('Error al comprobar el índice de búsqueda', e);
    return;
  }
  if (Number(found?.['n'] ?? 0) === 0) return;
  const textIndex = await (db.textIndex ?? true);
  const stored = found?.['refresh'];
  const folds = storedFoldsUpdate(found ?? {});
  const text = found?.['text'];
  const reshaped =
    textIndex && text !== null && text !== undefined && text !== TEXT_TABLE_SQL.replace('IF NOT EXISTS ', '');
  if (folds.length > 0 || reshaped || stored !== REFRESH_TRIGGER.replace('IF NOT EXISTS ', '')) {
    const index = stored === null || stored === undefined ? SEARCH_INDEX_SCHEMA : REFOLD_SEARCH_INDEX;
    const steps = [...folds, ...index].filter((sql) => textIndex || !sql.includes('USING fts5'));
    Promise.all(steps.map((sql) => db.execute(sql))).catch((e) =>
      console.error('Error al crear el índice de búsqueda', e),
    );
  }
  if (!textIndex) return;
  db.execute(REFRESH_SEARCH_INDEX, [BACKGROUND_BATCH]).catch((e) =>
    console.error('Error al actualizar el índice de búsqueda', e),
  );
}

type Exec = (sql: string, params?: number[]) => Promise<{ rows: Record<string, unknown>[] }>;

/** Refreshes `batch` rows at a time until every row written before is indexed. */
export async function catchUpSearchIndex(exec: Exec, batch: number): Promise<void> {
  for (;;) {
    await exec(REFRESH_SEARCH_INDEX, [batch]);
    const r = await exec(SEARCH_INDEX_BEHIND);
    if (Number(r.rows[0]?.['behind'] ?? 0) === 0) return;
  }
}

/**
 * Brings the index in step a batch at a time, behind the searches: one batch, then the next once
 * it is done, so other statements run between them. A search that found the index behind starts
 * it; one already running is not started twice.
 */
export class SearchIndexCatchUp {
  private running = false;

  /** Starts catching up on a later turn, so the caller's answer is handed over first. */
  behind(exec: Exec): void {
    if (this.running) return;
    this.running = true;
    setTimeout(() => void this.catchUp(exec), 0);
  }

  private async catchUp(exec: Exec): Promise<void> {
    try {
      await catchUpSearchIndex(exec, BACKGROUND_BATCH);
    } catch (e) {
      console.error('Error al actualizar el índice de búsqueda', e);
    } finally {
      this.running = false;
    }
  }
}
