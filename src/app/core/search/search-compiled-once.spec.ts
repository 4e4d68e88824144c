/*
 * Guards that a search statement, once prepared, serves the next typed text without SQLite
 * compiling it again. A shape is built for two texts whose SQL must be identical; the one prepared
 * statement then runs with both sets of parameters over a schema made in memory, and SQLite's own
 * counter of recompilations is read at the end.
 */
import { readFileSync } from 'node:fs';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { splitSqlScript } from '../../platform/sql-script';
import { SEARCH_INDEX_SCHEMA } from './search-index';
import { searchStatement } from './search-query';
import {
  FIND_ARTICULO_BY_NORMA_AND_INPUT,
  FIND_NORMA_BY_INPUT,
  SearchFilters,
  anywhere,
  replaceVocales,
} from './search-sql';
import { wordSearchStatement } from './word-search-sql';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

const NONE: SearchFilters = { norma: '', articulo: '', apartado: '', opcion: '' };
const NORMA: SearchFilters = { norma: 'RGCIR', articulo: '', apartado: '', opcion: '' };
const NO_CLASSES = new Map<string, string>();

/** Statements of one shape (one text) for two typed texts: the second binding must reuse the first's compilation. */
const SHAPES: [string, (text: string) => { sql: string; params: unknown[] }][] = [
  ['the search', (t) => searchStatement(t, NONE, NO_CLASSES, 0, 3)],
  ['the search with a norm, a later page', (t) => searchStatement(t, NORMA, NO_CLASSES, 30, 3)],
  ['the search on a SQLite without trigrams', (t) => searchStatement(t, NONE, NO_CLASSES, 0, 3, false)],
  ['the search by words', (t) => wordSearchStatement(t, `"${t}"`, `"${t}"`, NONE, NO_CLASSES)],
  [
    'the norm list',
    (t) => ({ sql: FIND_NORMA_BY_INPUT, params: [anywhere(replaceVocales(t)), anywhere(replaceVocales(t))] }),
  ],
  [
    'the article list',
    (t) => ({
      sql: FIND_ARTICULO_BY_NORMA_AND_INPUT,
      params: ['RGCIR', anywhere(replaceVocales(t)), anywhere(replaceVocales(t))],
    }),
  ],
];

let sqlite3: Sqlite3;
let db: InstanceType<Sqlite3['oo1']['DB']>;

beforeAll(async () => {
  // The cast lets the module take options; the two empty printers keep its messages out of the
  // test output.
  const init = sqlite3InitModule as unknown as (opts: object) => Promise<Sqlite3>;
  sqlite3 = await init({ print: () => undefined, printErr: () => undefined });
  db = new sqlite3.oo1.DB(':memory:', 'c');
  const schema = readFileSync('src/assets/populate/createTables.sql', 'utf8');
  for (const sql of [...splitSqlScript(schema), ...SEARCH_INDEX_SCHEMA]) db.exec(sql);
});

// `db` is still undefined when `beforeAll` failed before opening it.
afterAll(() => db?.close());

describe('a search statement', () => {
  it.each(SHAPES)('%s is compiled once, whatever text is bound next', (_, statementFor) => {
    const first = statementFor('camion');
    const second = statementFor('señal de stop');
    // The typed text may reach the statement through its parameters alone: `señal de stop`, with
    // three words and an ñ, must not change the SQL.
    expect(second.sql).toBe(first.sql);
    const stmt = db.prepare(first.sql);
    try {
      for (const { params } of [first, second, first]) {
        stmt.bind(params as never[]);
        // A recompilation that a new binding calls for happens at the step, not at the bind, so
        // the statement has to run for the counter to tell.
        while (stmt.step()) stmt.get({});
        stmt.reset(true);
      }
      const { capi } = sqlite3;
      // The last argument, 0, reads the counter without resetting it.
      expect(capi.sqlite3_stmt_status(stmt.pointer!, capi.SQLITE_STMTSTATUS_REPREPARE, 0)).toBe(0);
    } finally {
      stmt.finalize();
    }
  });
});
