import type { SqlRow, SqlValue } from './sql-connection';
import type { Statement, StatementOutcome } from './sql-engine';

// Compact forms of a group and its outcomes for the trip to and from the worker: a download
// sends the same few statement texts thousands of times, so each text travels once.

export interface EncodedGroup {
  texts: string[];
  /** Index into `texts` per statement; 32 bits, as a group may carry any number of texts. */
  textOf: Uint32Array;
  params: SqlValue[][];
}

export interface EncodedOutcomes {
  affected: Float64Array;
  /** Rows per statement; 0 where a statement returned none. */
  rows: (SqlRow[] | 0)[];
  failures: [number, string, number | undefined][];
}

export function encodeGroup(group: readonly Statement[]): EncodedGroup {
  const index = new Map<string, number>();
  const texts: string[] = [];
  const textOf = new Uint32Array(group.length);
  group.forEach((s, i) => {
    let t = index.get(s.sql);
    if (t === undefined) {
      t = texts.push(s.sql) - 1;
      index.set(s.sql, t);
    }
    textOf[i] = t;
  });
  return { texts, textOf, params: group.map((s) => s.params) };
}

export function decodeGroup(g: EncodedGroup): Statement[] {
  return g.params.map((params, i) => ({ sql: g.texts[g.textOf[i]], params }));
}

export function encodeOutcomes(outcomes: readonly StatementOutcome[]): EncodedOutcomes {
  const affected = new Float64Array(outcomes.length);
  const rows: (SqlRow[] | 0)[] = new Array(outcomes.length);
  const failures: EncodedOutcomes['failures'] = [];
  outcomes.forEach((o, i) => {
    if (o.ok) {
      affected[i] = o.rowsAffected;
      rows[i] = o.rows.length ? o.rows : 0;
    } else {
      rows[i] = 0;
      failures.push([i, o.message, o.code]);
    }
  });
  return { affected, rows, failures };
}

export function decodeOutcomes(e: EncodedOutcomes): StatementOutcome[] {
  const out: StatementOutcome[] = e.rows.map((r, i) => ({
    ok: true,
    rows: r === 0 ? [] : r,
    rowsAffected: e.affected[i],
  }));
  for (const [i, message, code] of e.failures) out[i] = { ok: false, message, code };
  return out;
}
