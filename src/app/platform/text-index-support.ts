import type { SqlConnection } from './sql-connection';

// The search's text index is a contentless FTS5 table with the trigram tokenizer that rows can be
// deleted from (`contentless_delete`, SQLite 3.43 and later). The official sqlite-wasm build and
// recent phones' SQLite have all of it; a build without any part (the plugin's web implementation,
// an older phone) still searches, by scanning the catalogue.

/**
 * Every option the text index is created with: what the check at open tries. It keeps no
 * positions (`detail=none`): the search checks each candidate's text itself, and positions were
 * most of what the first download wrote for the index.
 */
export const TEXT_INDEX_OPTIONS = "content='', contentless_delete=1, detail=none, tokenize='trigram case_sensitive 1'";
/** The options of the words index beside it: the same table kind, cut into words. */
export const WORDS_INDEX_OPTIONS =
  "content='', contentless_delete=1, detail=none, tokenize='unicode61 remove_diacritics 0'";

const TABLE = 'temp.VANTRA_TRIGRAMAS';
const WORDS = 'temp.VANTRA_PALABRAS';
const WORDS_LIST = 'temp.VANTRA_PALABRAS_LISTA';
// Each feature the index uses, tried on a scratch table: created with its options, written,
// matched by trigrams, and a row deleted from it (which a contentless table allows only with
// `contentless_delete`).
const PROBE = [
  `CREATE VIRTUAL TABLE IF NOT EXISTS ${TABLE} USING fts5(x, ${TEXT_INDEX_OPTIONS})`,
  `INSERT INTO ${TABLE} (rowid, x) VALUES (1, 'semaforo')`,
  `SELECT rowid FROM ${TABLE} WHERE ${TABLE.slice(5)} MATCH '"maf" AND "afo"'`,
  `DELETE FROM ${TABLE} WHERE rowid = 1`,
  // The words index and the list of its words.
  `CREATE VIRTUAL TABLE IF NOT EXISTS ${WORDS} USING fts5(x, ${WORDS_INDEX_OPTIONS})`,
  `CREATE VIRTUAL TABLE IF NOT EXISTS ${WORDS_LIST} USING fts5vocab(${WORDS.slice(5)}, 'row')`,
  `INSERT INTO ${WORDS} (rowid, x) VALUES (1, 'luz roja')`,
  `SELECT term FROM ${WORDS_LIST} WHERE term = 'roja'`,
];
const DROPS = [WORDS_LIST, WORDS, TABLE].map((t) => `DROP TABLE IF EXISTS ${t}`);

let reported = false;

/**
 * Whether this connection's SQLite has everything the text index uses; says so once when it has not.
 */
export async function hasTrigramIndex(conn: SqlConnection): Promise<boolean> {
  try {
    const answers = await Promise.all(PROBE.map((sql) => conn.execute(sql)));
    if (answers[2].rows.length !== 1) throw new Error('FTS5 con trigramas no encuentra la fila de prueba');
    if (answers[7].rows.length !== 1) throw new Error('FTS5 no lista las palabras de la fila de prueba');
    return true;
  } catch (e) {
    if (!reported) {
      reported = true;
      console.info('SQLite sin FTS5 con trigramas: las búsquedas recorren el catálogo', e);
    }
    return false;
  } finally {
    for (const drop of DROPS) await conn.execute(drop).catch(() => undefined);
  }
}
