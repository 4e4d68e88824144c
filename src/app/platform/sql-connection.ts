/** A value bound to a statement parameter; `undefined` is bound as NULL. */
export type SqlValue = string | number | bigint | boolean | null | undefined | Uint8Array;

export type SqlRow = Record<string, unknown>;

const SELECT = /^\s*SELECT\b/i;
const WITH = /^\s*WITH\b/i;
const CHANGES = /\b(INSERT|UPDATE|DELETE|REPLACE)\b/i;

/**
 * Whether a statement only reads: a SELECT, or a WITH whose text names no change (a WITH that
 * ends in an INSERT, UPDATE or DELETE always names it, so it is never taken for a read).
 */
export function isRead(sql: string): boolean {
  return SELECT.test(sql) || (WITH.test(sql) && !CHANGES.test(sql));
}

/** What a statement completes with. */
export interface QueryResult {
  rows: SqlRow[];
  rowsAffected: number;
}

/**
 * One SQLite connection. Statements run one at a time in the order they were issued;
 * each completes with its own result, or fails alone. One exception keeps searches quick
 * during a download: a read may run before the row writes of a bulk load (more than a few
 * dozen issued at once) that are still waiting, never before any other statement issued
 * ahead of it.
 */
export abstract class SqlConnection {
  /**
   * Whether SQLite here has the text index's engine (FTS5 with the trigram tokenizer); without it
   * the search scans. Checked when the connection is opened where it may lack it.
   */
  textIndex: Promise<boolean> = Promise.resolve(true);
  abstract execute(sql: string, params?: readonly SqlValue[]): Promise<QueryResult>;
  /** Runs a script's statements in order, skipping comment lines. */
  abstract importScript(text: string): Promise<void>;
  /**
   * Whether a read may come while bulk writes wait. With none expected (the officer is kept out
   * behind an overlay) the writes may share longer transactions, so fewer commits; a read issued
   * all the same still runs, after a longer wait.
   */
  expectReads(_expected: boolean): void {
    /* a connection without write groups has nothing to change */
  }
}

/** Opens a database by file name in the platform's private database location. */
export abstract class SqlConnectionFactory {
  abstract open(name: string, location: string): Promise<SqlConnection>;
}

/** Failure of one statement, as reported by SQLite. */
export class SqlError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'SqlError';
  }
}

/** The database file is held by another tab of the web build. */
export class DatabaseInUseError extends Error {
  constructor() {
    super('La base de datos está abierta en otra pestaña');
    this.name = 'DatabaseInUseError';
  }
}
