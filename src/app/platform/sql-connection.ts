/** A value bound to a statement parameter; `undefined` is bound as NULL. */
export type SqlValue = string | number | bigint | boolean | null | undefined | Uint8Array;

export type SqlRow = Record<string, unknown>;

const SELECT = /^\s*SELECT\b/i;
const WITH = /^\s*WITH\b/i;
const VERB = /^(SELECT|VALUES|INSERT|UPDATE|DELETE|REPLACE)$/i;
const READ_VERB = /^(SELECT|VALUES)$/i;

/**
 * Whether a statement only reads: a SELECT, or a WITH whose own statement, after its tables, is a
 * SELECT. What the tables hold (a call of replace(), a quoted word) does not count: only the
 * first verb outside every parenthesis.
 */
export function isRead(sql: string): boolean {
  if (SELECT.test(sql)) return true;
  if (!WITH.test(sql)) return false;
  // The same few statement texts come back on every search, in both threads: walked once each.
  let read = withReads.get(sql);
  if (read === undefined) {
    const verb = topLevelVerb(sql);
    read = verb !== undefined && READ_VERB.test(verb);
    if (withReads.size >= MAX_KNOWN_WITH) withReads.clear();
    withReads.set(sql, read);
  }
  return read;
}

const MAX_KNOWN_WITH = 256;
const withReads = new Map<string, boolean>();

/** The first statement verb outside parentheses, quotes and comments. */
function topLevelVerb(sql: string): string | undefined {
  let depth = 0;
  let i = 0;
  while (i < sql.length) {
    const ch = sql[i];
    if (ch === "'" || ch === '"' || ch === '`' || ch === '[') {
      const close = ch === '[' ? ']' : ch;
      const end = sql.indexOf(close, i + 1);
      if (end < 0) return undefined;
      i = end + 1;
    } else if (ch === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end + 1;
    } else if (ch === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
    } else if (ch === '(') {
      depth++;
      i++;
    } else if (ch === ')') {
      depth--;
      i++;
    } else if (/[A-Za-z_]/.test(ch)) {
      let end = i + 1;
      while (end < sql.length && /[A-Za-z0-9_$]/.test(sql[end])) end++;
      const word = sql.slice(i, end);
      if (depth === 0 && VERB.test(word)) return word;
      i = end;
    } else {
      i++;
    }
  }
  return undefined;
}

/** Statements issued and not answered yet, and about how much of the page's memory they hold. */
export interface StatementLoad {
  statements: number;
  bytes: number;
}

/** The database engine's own memory, as it reports it. */
export interface EngineMemory {
  /** The engine's whole memory (sqlite-wasm's WebAssembly memory), which never shrinks. */
  heapBytes: number;
  /** What SQLite has allocated now, and at most since it started. */
  usedBytes: number;
  highwaterBytes: number;
  /** The page cache in force, in KiB. */
  cacheKiB: number;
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
  /**
   * A read that needs nothing its caller issued before it without waiting (a search's): it never
   * waits as part of another caller's writes, which a task that ran late might be taken for.
   */
  executeAlone(sql: string, params?: readonly SqlValue[]): Promise<QueryResult> {
    return this.execute(sql, params);
  }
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

  /**
   * The officer may search soon (the search screen is shown, its field taken, a key typed): the
   * writes under way make way for the reads for a while.
   */
  readsComing(): void {
    /* a connection without write groups has nothing to change */
  }

  /** What is issued and not answered yet. */
  load(): StatementLoad {
    return { statements: 0, bytes: 0 };
  }

  /**
   * Completes once the statements in flight hold less than the connection's budget of bytes: a
   * bulk writer waits here before issuing more, so a large list never sits whole in memory.
   */
  room(): Promise<void> {
    return Promise.resolve();
  }

  /** The engine's memory, where the engine can say. */
  engineMemory(): Promise<EngineMemory | undefined> {
    return Promise.resolve(undefined);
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
