import { Injectable, inject, signal } from '@angular/core';
import { SqlRow, SqlValue } from '../../platform/sql-connection';
import { Infraccion } from './catalogue-records';
import { CatalogueStore } from './catalogue-store';
import { RecordSource, UpsertOutcome } from './catalogue-writes';
import { INFRACCIONES, recordFromRow } from './catalogue-tables';

/** What a download did to an infraction. */
type Cambio = 'nueva' | 'modificada' | 'eliminada';

interface Novedad {
  idInfraccion: string;
  cambio: Cambio;
}

const CREATE_NOVEDADES =
  'CREATE TABLE IF NOT EXISTS MULT_R_M_NOV_NOVEDADES (' +
  'INAR_CS_CODIGO VARCHAR2(1200) NOT NULL PRIMARY KEY, NOV_NM_CAMBIO VARCHAR2(12) NOT NULL, NOV_NM_FECHA DATE NOT NULL)';
const CLEAR_NOVEDADES = 'DELETE FROM MULT_R_M_NOV_NOVEDADES';
const INSERT_NOVEDAD =
  'INSERT OR REPLACE INTO MULT_R_M_NOV_NOVEDADES (INAR_CS_CODIGO, NOV_NM_CAMBIO, NOV_NM_FECHA) VALUES (?, ?, ?)';
const FIND_NOVEDADES = 'SELECT INAR_CS_CODIGO, NOV_NM_CAMBIO FROM MULT_R_M_NOV_NOVEDADES';
// The infraction as stored now, deleted ones included: a deletion is news too.
const FIND_NOVEDADES_INFRACCIONES =
  'SELECT N.NOV_NM_CAMBIO, I.* FROM MULT_R_M_NOV_NOVEDADES N ' +
  'JOIN MULT_P_M_INAR_INFRACCION_ARTI I ON I.INAR_CS_CODIGO = N.INAR_CS_CODIGO';

// What the officer is shown of an infraction: every member the service sends. The favourite flag
// and the article's comment are the device's own, and no download changes them.
const [KEY, ...SENT] = INFRACCIONES.columns;
const SHOWN = SENT.filter((c) => c.wire !== undefined);
/** Keys per lookup of the stored rows: well inside any SQLite's limit on bound values. */
const KEYS_PER_LOOKUP = 500;
const findShown = (keys: number) =>
  `SELECT ${[KEY, ...SHOWN].map((c) => c.column).join(', ')} FROM ${INFRACCIONES.name} ` +
  `WHERE ${KEY.column} IN (${Array(keys).fill('?').join(', ')})`;

/** A value as stored and as sent compare alike: a number and its text are one value, a missing one is NULL. */
const comparable = (value: unknown): string | null => (value === null || value === undefined ? null : String(value));

/** Whether an incoming infraction shows the officer anything other than its stored row does. */
export function changesWhatIsShown(incoming: Infraccion, stored: SqlRow | undefined): boolean {
  if (!stored) return true;
  const values = incoming as unknown as Record<string, SqlValue>;
  return SHOWN.some((c) => comparable(values[c.field]) !== comparable(stored[c.column]));
}

/**
 * A downloaded list of infractions handed on as it comes, each chunk first compared with the rows
 * stored for it — read before the chunk's own writes are issued, so they are the rows as they were.
 * `changed` gathers the keys whose shown content is new or different.
 */
export interface ComparedSource {
  readonly source: RecordSource<Infraccion>;
  readonly changed: ReadonlySet<string>;
}

const ORDER: Record<Cambio, number> = { nueva: 0, modificada: 1, eliminada: 2 };

/** New ones first, then changed, then deleted; by key within each. */
function byCambio(a: Novedad, b: Novedad): number {
  return ORDER[a.cambio] - ORDER[b.cambio] || a.idInfraccion.localeCompare(b.idInfraccion);
}

interface InfraccionNovedad {
  infraccion: Infraccion;
  cambio: Cambio;
}

/**
 * The infractions of a download's list as changes: new ones, deleted ones, the others changed. An
 * update that left what the officer sees as it was (the service sends a row again) is no news.
 */
export function cambiosOf(outcome: UpsertOutcome, changed: ReadonlySet<string>): Novedad[] {
  return [
    ...outcome.inserted.map((i) => ({ idInfraccion: i.id, cambio: 'nueva' as const })),
    ...outcome.updated
      .filter((i) => changed.has(i.id))
      .map((i) => ({
        idInfraccion: i.id,
        cambio: (i.eliminado === 1 ? 'eliminada' : 'modificada') as Cambio,
      })),
  ];
}

/**
 * "Novedades": the infractions the last download that changed any added, changed or deleted. Kept
 * in a table of its own beside the catalogue, replaced by the next download that changes something.
 */
@Injectable({ providedIn: 'root' })
export class Novedades {
  private readonly store = inject(CatalogueStore);
  private readonly size = signal<number | undefined>(undefined);
  /** How many infractions the list holds; undefined until read or written in this run of the app. */
  readonly cantidad = this.size.asReadonly();

  /** The list as it comes, compared chunk by chunk with what is stored (see `ComparedSource`). */
  comparing(source: RecordSource<Infraccion>): ComparedSource {
    const changed = new Set<string>();
    return {
      changed,
      source: {
        take: async (max) => {
          const chunk = await source.take(max);
          for (const id of await this.changedOf(chunk)) changed.add(id);
          return chunk;
        },
      },
    };
  }

  /** The keys of these infractions whose shown content differs from the stored row; all of them when that cannot be read. */
  private async changedOf(incoming: readonly Infraccion[]): Promise<string[]> {
    const stored = new Map<string, SqlRow>();
    try {
      for (let from = 0; from < incoming.length; from += KEYS_PER_LOOKUP) {
        const keys = incoming.slice(from, from + KEYS_PER_LOOKUP).map((i) => i.id);
        const found = await this.store.exec(findShown(keys.length), keys);
        for (const row of found.rows) stored.set(String(row[KEY.column]), row);
      }
    } catch (e) {
      // Better an unchanged row listed as news than a change left out.
      console.error('Error tabla novedades', e);
      return incoming.map((i) => i.id);
    }
    return incoming.filter((i) => changesWhatIsShown(i, stored.get(i.id))).map((i) => i.id);
  }

  /** Replaces the list with a run's changes; a run without changes keeps the list it found. */
  async replace(novedades: readonly Novedad[], fecha: string): Promise<void> {
    if (novedades.length === 0) return;
    try {
      await this.store.exec(CREATE_NOVEDADES);
      await Promise.all([
        this.store.exec(CLEAR_NOVEDADES),
        ...novedades.map((n) => this.store.exec(INSERT_NOVEDAD, [n.idInfraccion, n.cambio, fecha])),
      ]);
      this.size.set(new Set(novedades.map((n) => n.idInfraccion)).size);
    } catch (e) {
      console.error('Error tabla novedades', e);
    }
  }

  /** The list, new ones first; empty before any download changed something, nothing on a failed read. */
  async findAll(): Promise<Novedad[] | undefined> {
    try {
      await this.store.exec(CREATE_NOVEDADES);
      const found = await this.store.exec(FIND_NOVEDADES);
      this.size.set(found.rows.length);
      return found.rows
        .map((row) => ({ idInfraccion: String(row['INAR_CS_CODIGO']), cambio: String(row['NOV_NM_CAMBIO']) as Cambio }))
        .sort(byCambio);
    } catch (e) {
      console.error('Error tabla novedades', e);
      return undefined;
    }
  }

  /** The infractions of the list as stored now, in the list's order; nothing on a failed read. */
  async findInfracciones(): Promise<InfraccionNovedad[] | undefined> {
    try {
      await this.store.exec(CREATE_NOVEDADES);
      const found = await this.store.exec(FIND_NOVEDADES_INFRACCIONES);
      return found.rows
        .map((row) => ({
          infraccion: recordFromRow(INFRACCIONES, row),
          cambio: String(row['NOV_NM_CAMBIO']) as Cambio,
        }))
        .sort((a, b) => byCambio({ ...a, idInfraccion: a.infraccion.id }, { ...b, idInfraccion: b.infraccion.id }));
    } catch (e) {
      console.error('Error tabla novedades', e);
      return undefined;
    }
  }
}
