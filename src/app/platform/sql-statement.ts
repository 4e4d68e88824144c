import type { SqlRow, SqlValue } from './sql-connection';

/** One statement as the engine runs it, and what it answers: the types the engine and the group commit share. */
export interface Statement {
  sql: string;
  params: SqlValue[];
}

export type StatementOutcome =
  { ok: true; rows: SqlRow[]; rowsAffected: number } | { ok: false; message: string; code?: number };
