import { Infraccion } from '../app/core/catalogue-records';
import { DatabaseService } from '../app/core/database.service';
import { SqlValue } from '../app/platform/sql-connection';

type Exec = (sql: string, params?: readonly SqlValue[]) => Promise<{ rows: Record<string, unknown>[] }>;

const TABLE = 'MULT_P_M_INAR_INFRACCION_ARTI';
const VERBOS = ['Circular', 'Estacionar', 'Conducir', 'Adelantar', 'Girar', 'Detener'];
const OBJETOS = ['un vehículo', 'una motocicleta', 'un camión', 'un ciclomotor', 'una furgoneta'];
const CIRCUNSTANCIAS = ['sin alumbrado', 'en zona peatonal', 'sobre la acera', 'sin permiso', 'a velocidad excesiva'];

function records(n: number): Infraccion[] {
  return Array.from({ length: n }, (_, i) => {
    const text = `${VERBOS[i % 6]} ${OBJETOS[i % 5]} ${CIRCUNSTANCIAS[(i >> 3) % 5]} (${i})`;
    return new Infraccion(
      `I_B_${i}`,
      `RGCIR_${i % 2000}`,
      null,
      null,
      text,
      0,
      i % 7,
      '200',
      '100',
      'png',
      'Sin comentarios',
      0,
      '',
    );
  });
}

async function cleared(db: DatabaseService): Promise<Exec> {
  await db.createTables();
  const exec = (db as unknown as { exec: Exec }).exec.bind(db);
  await db.deleteTable(TABLE);
  await exec(`CREATE TABLE IF NOT EXISTS BENCH_INAR AS SELECT * FROM ${TABLE} WHERE 0`);
  await exec('DELETE FROM BENCH_INAR');
  return exec;
}

/** Benchmarks run inside the page, against the app's own database service and worker. */
export const benchmarks = {
  /** Records stored the way the download stores them, and the same rows in one transaction. */
  async downloadWrites(db: DatabaseService, n: number): Promise<{ download: number; transaction: number }> {
    const recs = records(n);
    const exec = await cleared(db);

    let start = performance.now();
    await Promise.all(
      recs.map((r) => db.updateInfraccion(r).then((res) => (res.rowsAffected === 0 ? db.saveDTO(r, TABLE) : res))),
    );
    const download = n / ((performance.now() - start) / 1000);

    const stored = (await exec(`SELECT count(*) AS n FROM ${TABLE}`)).rows[0]['n'];
    if (stored !== n) throw new Error(`stored ${stored} of ${n}`);

    const cols = db['settings'].tablasParametros[TABLE];
    const insert = `INSERT INTO BENCH_INAR (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
    start = performance.now();
    const issued = [exec('BEGIN'), ...recs.map((r) => exec(insert, Object.values(r) as SqlValue[])), exec('COMMIT')];
    await Promise.all(issued);
    const transaction = n / ((performance.now() - start) / 1000);
    await exec('DROP TABLE BENCH_INAR');
    return { download, transaction };
  },
};
