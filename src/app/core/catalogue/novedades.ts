import { Injectable, inject, signal } from '@angular/core';
import { Infraccion } from './catalogue-records';
import { CatalogueStore } from './catalogue-store';
import { UpsertOutcome } from './catalogue-writes';
import { INFRACCIONES, recordFromRow } from './catalogue-tables';

/** What a download did to an infraction. */
export type Cambio = 'nueva' | 'modificada' | 'eliminada';

export interface Novedad {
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

const ORDER: Record<Cambio, number> = { nueva: 0, modificada: 1, eliminada: 2 };

/** New ones first, then changed, then deleted; by key within each. */
function byCambio(a: Novedad, b: Novedad): number {
  return ORDER[a.cambio] - ORDER[b.cambio] || a.idInfraccion.localeCompare(b.idInfraccion);
}

export interface InfraccionNovedad {
  infraccion: Infraccion;
  cambio: Cambio;
}

/** The infractions of a download's list as changes: new ones, deleted ones, the others changed. */
export function cambiosOf(outcome: UpsertOutcome): Novedad[] {
  return [
    ...outcome.inserted.map((i) => ({ idInfraccion: i.id, cambio: 'nueva' as const })),
    ...outcome.updated.map((i) => ({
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
