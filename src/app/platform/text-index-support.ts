import type { SqlConnection } from './sql-connection';

// The search's text index is an FTS5 table with the trigram tokenizer. The official sqlite-wasm
// build and the phones' SQLite have both; a build without them (the plugin's web implementation,
// an unusual device) still searches, by scanning the catalogue.

const PROBE = "CREATE VIRTUAL TABLE IF NOT EXISTS temp.VANTRA_TRIGRAMAS USING fts5(x, tokenize='trigram')";
const DROP = 'DROP TABLE IF EXISTS temp.VANTRA_TRIGRAMAS';

let reported = false;

/** Whether this connection's SQLite has FTS5 with the trigram tokenizer; says so once when it has not. */
export async function hasTrigramIndex(conn: SqlConnection): Promise<boolean> {
  try {
    await conn.execute(PROBE);
    await conn.execute(DROP);
    return true;
  } catch (e) {
    if (!reported) {
      reported = true;
      console.info('SQLite sin FTS5 con trigramas: las búsquedas recorren el catálogo', e);
    }
    return false;
  }
}
