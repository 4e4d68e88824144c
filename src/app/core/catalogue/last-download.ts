import { Injectable, computed, inject, signal } from '@angular/core';
import { Preferences } from '../../platform/preferences';
import { CatalogueStore } from './catalogue-store';

/** The preference that holds the day of the last download run that ended without failure. */
export const LAST_DOWNLOAD = 'lastDownload';

// The day is kept in the database, whose commit is on disk when it answers, and mirrored to the
// preference. A preference is not: a browser keeps its writes in memory for a few seconds, and one
// killed then loses the day of a download that went well (the next run would ask for everything).
const CREATE_ULTIMA_DESCARGA =
  'CREATE TABLE IF NOT EXISTS MULT_R_M_ULDE_ULTIMA_DESCARGA (' +
  'ULDE_CS_CODIGO INTEGER NOT NULL PRIMARY KEY CHECK (ULDE_CS_CODIGO = 1), ULDE_NM_FECHA VARCHAR2(10) NOT NULL)';
const FIND_ULTIMA_DESCARGA = 'SELECT ULDE_NM_FECHA FROM MULT_R_M_ULDE_ULTIMA_DESCARGA WHERE ULDE_CS_CODIGO = 1';
const REPLACE_ULTIMA_DESCARGA =
  'INSERT OR REPLACE INTO MULT_R_M_ULDE_ULTIMA_DESCARGA (ULDE_CS_CODIGO, ULDE_NM_FECHA) VALUES (1, ?)';
// The day from which the lists a run writes after its audit row (the article comments, the picture
// files) must be asked again: kept until that run has written them.
const CREATE_PENDIENTE =
  'CREATE TABLE IF NOT EXISTS MULT_R_M_ULDE_PENDIENTE (' +
  'ULDE_CS_CODIGO INTEGER NOT NULL PRIMARY KEY CHECK (ULDE_CS_CODIGO = 1), ULDE_NM_DESDE VARCHAR2(10) NOT NULL)';
const FIND_PENDIENTE = 'SELECT ULDE_NM_DESDE FROM MULT_R_M_ULDE_PENDIENTE WHERE ULDE_CS_CODIGO = 1';
// An earlier day already kept is not replaced: its lists are still owed too.
const KEEP_PENDIENTE = 'INSERT OR IGNORE INTO MULT_R_M_ULDE_PENDIENTE (ULDE_CS_CODIGO, ULDE_NM_DESDE) VALUES (1, ?)';
const CLEAR_PENDIENTE = 'DELETE FROM MULT_R_M_ULDE_PENDIENTE';
/** Whether a run has ever written its audit row into this database. */
const ANY_AUDIT_ROW = 'SELECT 1 AS x FROM MULT_R_M_AUD_AUDITORIA LIMIT 1';

/**
 * "lastDownload", read and written in one place so that whoever shows the catalogue's state
 * follows it as soon as a run moves it.
 */
@Injectable({ providedIn: 'root' })
export class LastDownload {
  private readonly preferences = inject(Preferences);
  private readonly store = inject(CatalogueStore);
  /** undefined until first read. */
  private readonly value = signal<string | null | undefined>(undefined);

  /**
   * Whether a run has ever ended without failure on this device (it alone sets the preference);
   * undefined until the preference has been read. Without one the catalogue may be missing rows.
   */
  readonly catalogueComplete = computed(() => {
    const value = this.value();
    return value === undefined ? undefined : !!value;
  });

  async get(): Promise<string | null> {
    const mirrored = await this.preferences.get(LAST_DOWNLOAD);
    let value = mirrored;
    try {
      await this.store.exec(CREATE_ULTIMA_DESCARGA);
      const stored = (await this.store.exec(FIND_ULTIMA_DESCARGA)).rows[0]?.['ULDE_NM_FECHA'];
      if (typeof stored === 'string' && stored) {
        // Either may have missed the other's last write (the mirror is written second): the
        // earlier day asks for more, never for less.
        value = mirrored && dayKey(mirrored) < dayKey(stored) ? mirrored : stored;
      } else if (mirrored) {
        // Kept by an earlier version in the preference alone: taken over if this database holds a
        // completed run; a database without one holds no catalogue to go on from.
        if ((await this.store.exec(ANY_AUDIT_ROW)).rows.length > 0) {
          await this.store.exec(REPLACE_ULTIMA_DESCARGA, [mirrored]);
        } else {
          value = null;
        }
      }
    } catch (e) {
      console.error('Error tabla ultima descarga', e);
    }
    this.value.set(value);
    return value;
  }

  /**
   * `fecha` as "dd/MM/yyyy"; completes once it is on disk, with whether it was stored. A day that
   * cannot be stored moves nothing: the next run asks again from the day before. `followUpSince`:
   * the day the run's trailing lists are owed from until `followUpDone`.
   */
  async set(fecha: string, followUpSince?: string): Promise<boolean> {
    try {
      // Issued at once, so they go right behind what was issued before (the audit row), ahead of
      // writes issued later (the comments). The follow-up first: a run ended between the two
      // keeps its older day, never a new day without what it still owes.
      const writes = [this.store.exec(CREATE_ULTIMA_DESCARGA), this.store.exec(CREATE_PENDIENTE)];
      if (followUpSince) writes.push(this.store.exec(KEEP_PENDIENTE, [followUpSince]));
      writes.push(this.store.exec(REPLACE_ULTIMA_DESCARGA, [fecha]));
      await Promise.all(writes);
    } catch (e) {
      console.error('Error tabla ultima descarga', e);
      return false;
    }
    await this.preferences.set(LAST_DOWNLOAD, fecha);
    this.value.set(fecha);
    return true;
  }

  /** The day the last run's trailing lists are owed from, when it ended before writing them. */
  async followUpSince(): Promise<string | null> {
    try {
      await this.store.exec(CREATE_PENDIENTE);
      const desde = (await this.store.exec(FIND_PENDIENTE)).rows[0]?.['ULDE_NM_DESDE'];
      return typeof desde === 'string' && desde ? desde : null;
    } catch (e) {
      console.error('Error tabla ultima descarga', e);
      return null;
    }
  }

  /** The run's trailing lists are written: nothing is owed any more. */
  async followUpDone(): Promise<void> {
    try {
      await this.store.exec(CLEAR_PENDIENTE);
    } catch (e) {
      console.error('Error tabla ultima descarga', e);
    }
  }
}

/** "dd/MM/yyyy" as a text that sorts by day. */
function dayKey(fecha: string): string {
  const [d, m, y] = fecha.split('/');
  return `${y}${m}${d}`;
}
