// The catalogue texts the search reads, stored folded beside them: each is folded once, in code,
// where the download reads its record (the parse worker, or the page), with the search's own fold,
// and the index is built from what is stored.
import { ARTICULOS, INFRACCIONES, TableSpec } from '../catalogue/catalogue-tables';
import { searchKey } from './search-fold';

/** A stored fold: its column, and the column and record field it is the fold of. */
export interface StoredFold {
  readonly column: string;
  readonly source: string;
  readonly field: string;
}

function foldOf<R extends object>(table: TableSpec<R>, source: string, column: string): StoredFold {
  const spec = table.columns.find((c) => c.column === source);
  if (!spec) throw new Error(`${table.name} has no column ${source}`);
  return { column, source, field: spec.field };
}

/** The folds each table stores, by table name, in their columns' order. */
export const STORED_FOLDS: Readonly<Record<string, readonly StoredFold[]>> = Object.freeze({
  [INFRACCIONES.name]: [foldOf(INFRACCIONES, 'INAR_NM_NOMBRE', 'INAR_NM_NOMBRE_BUSQUEDA')],
  [ARTICULOS.name]: [
    foldOf(ARTICULOS, 'ARNO_NM_NOMBRE', 'ARNO_NM_NOMBRE_BUSQUEDA'),
    foldOf(ARTICULOS, 'ARNO_NM_CODIGO_ARTICULO', 'ARNO_NM_CODIGO_BUSQUEDA'),
  ],
});

export type Folds = readonly (string | null)[];

/** Folds made where the record was read, kept until it is written; the record itself stays as it is. */
const kept = new WeakMap<object, Folds>();

/** A value as SQL's fold would see it: no text stays no text. */
function folded(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return searchKey(String(value));
}

/** The folds of a record of `table`, made now; undefined for a table that stores none. */
export function foldRecord(table: string, record: object): Folds | undefined {
  const folds = STORED_FOLDS[table];
  if (!folds) return undefined;
  const fields = record as Record<string, unknown>;
  return folds.map((f) => folded(fields[f.field]));
}

/** Keeps the folds made for a record, to be written with it. */
export function keepFolds(record: object, folds: Folds): void {
  kept.set(record, folds);
}

/**
 * The folds to write with a record: those kept when it was read, else made now. Kept folds are
 * taken only while they still match the table's columns.
 */
export function foldsToWrite(table: string, record: object): Folds {
  const found = kept.get(record);
  const columns = STORED_FOLDS[table]?.length ?? 0;
  if (found && found.length === columns) return found;
  return foldRecord(table, record) ?? [];
}
