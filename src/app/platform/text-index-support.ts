import type { SqlConnection } from './sql-connection';

// The search's text index is a contentless FTS5 table with the trigram tokenizer that rows can be
// deleted from (`contentless_delete`, SQLite 3.43 and later). The official sqlite-wasm build and
// recent phones' SQLite have all of it; a build without any part (the plugin's web implementation,
// an older phone) still searches, by scanning the catalogue.

/** Every option the text index is created with: what the check at open tries. */
export const TEXT_INDEX_OPTIONS = "content='', contentless_delete=1, tokenize='trigram case_sensitive 1'";

const TABLE = 'temp.VANTRA_TRIGRAMAS';
// Each feature the index uses, tried on a scratch table: created with its options, written,
// matched by trigrams, and a row deleted from it (which a contentless table allows only with
// `contentless_delete`).
const PROBE = [
  `CREATE VIRTUAL TABLE IF NOT EXISTS ${TABLE} USING fts5(x, ${TEXT_INDEX_OPTIONS})`,
  `INSERT INTO ${TABLE} (rowid, x) VALUES (1, 'semaforo')`,
  `SELECT rowid FROM ${TABLE} WHERE ${TABLE.slice(5)} MATCH '"mafo"'`,
  `DELETE FROM ${TABLE} WHERE rowid = 1`,
];
const DROP = `DROP TABLE IF EXISTS ${TABLE}`;

let reported = false;

/**
 * Whether this connection's SQLite has everything the text index uses; says so once when it has not.
 */
export async function hasTrigramIndex(conn: SqlConnection): Promise<boolean> {
  try {
    const [, , found] = await Promise.all(PROBE.map((sql) => conn.execute(sql)));
    if (found.rows.length !== 1) throw new Error('FTS5 con trigramas no encuentra la fila de prueba');
    return true;
  } catch (e) {
    if (!reported) {
      reported = true;
      console.info('SQLite sin FTS5 con trigramas: las búsquedas recorren el catálogo', e);
    }
    return false;
  } finally {
    await conn.execute(DROP).catch(() => undefined);
  }
}
