/*
 * Exercises the catalogue against an SQLite database from the test platform, in three groups: the
 * readiness gate with its schema, the writes, and the lookups. Each test builds its own platform
 * through `setup` or `withSchema`, so no rows or latch state pass from one test to the next. Store
 * operations swallow their failures, so the tests read the returned value, `rowsAffected` and the
 * error latch where other code would expect an exception. Many checks also read the tables back
 * with plain SQL, to see what was stored rather than what was reported.
 */
import {
  APARTADOS,
  ARTICULOS,
  IMAGENES,
  INFRACCIONES,
  NORMAS,
  OPCIONES,
  RELACIONES,
  SINONIMOS,
} from './catalogue-tables';
import { testCatalogue } from '../../../testing/test-catalogue';
import { UPSERT_CHUNK } from './catalogue-writes';
import { STORED_FOLDS } from '../search/stored-folds';
import {
  Apartado,
  Articulo,
  AuditoriaDTO,
  Imagen,
  Infraccion,
  Norma,
  Opcion,
  Relacion,
  Sinonimo,
} from './catalogue-records';
import { SyncErrorLatch } from './sync-error-latch';
import { createTestPlatform } from '../../../testing/test-injector';

/**
 * The overrides are assigned by field name after construction, so a test states only the fields it
 * cares about and need not repeat thirteen positional arguments.
 */
function infraccion(id: string, over: Partial<Infraccion> = {}): Infraccion {
  const i = new Infraccion(
    id,
    'RGCIR_148',
    'RGCIR_148_1',
    null,
    'Circular sin luces',
    0,
    4,
    '200',
    '100',
    'png',
    'Comentario',
    0,
    '',
  );
  return Object.assign(i, over);
}

/**
 * The latch comes from the same injector as the catalogue, so it is the instance that the store
 * raises when a download write fails.
 */
async function setup(opts: { readyAtOnce?: boolean } = {}) {
  const platform = createTestPlatform(opts);
  const db = testCatalogue(platform.injector);
  const latch = platform.injector.get(SyncErrorLatch);
  return { platform, db, latch };
}

/**
 * `createTables` hands its script over without waiting for it to finish. Tests can still write
 * straight away, because their statements queue behind the script.
 */
async function withSchema() {
  const s = await setup();
  await s.db.createTables();
  return s;
}

describe('CatalogueStore gate and schema', () => {
  it('runs calls issued before the connection opens after it, in call order', async () => {
    // The schema exists already, as it does from a previous run of the app.
    const first = await withSchema();
    // This lookup queues behind the schema script, so awaiting it makes sure that the tables are
    // in place before a second platform opens the same database.
    await first.db.findNormaByCodAux('');
    // Sharing `sql` gives the second platform the database of the first, while `readyAtOnce:
    // false` holds its store at `lifecycle.ready()`, before the connection is even opened.
    const platform = createTestPlatform({ readyAtOnce: false, sql: first.platform.sql });
    const db = testCatalogue(platform.injector);
    let settled = 0;
    const calls = [
      db
        .saveDTO(new Norma('RGCIR', 'RGCIR', 'Reglamento General de Circulación', 0), 'MULT_P_M_NORM_NORMA')
        .then((r) => 'insert:' + r.rowsAffected),
      db.findNormaByCodAux('RGCIR').then((r) => 'find:' + r?.length),
      db.update(NORMAS, new Norma('RGCIR', 'RGCIR', 'Reglamento', 1)).then((r) => 'update:' + r.rowsAffected),
      db.findNormaByCodAux('RGCIR').then((r) => 'find:' + r?.length),
    ].map((call) => call.finally(() => settled++));
    // The pause gives any call that ignored the gate time to settle. Without it, the zero below
    // could merely mean that nothing had had a chance to run yet.
    await new Promise((r) => setTimeout(r, 20));
    expect(db.dbReady).toBe(false);
    expect(settled).toBe(0);
    platform.lifecycle.markReady();
    // Each answer shows what the statements before it did: they ran in call order.
    expect(await Promise.all(calls)).toEqual(['insert:1', 'find:1', 'update:1', 'find:0']);
    // The trace behind those answers: the insert stores one row, the first find sees it, the
    // update sets its deleted flag to 1, and the last find filters on flag 0 and so gets none.
    expect(db.dbReady).toBe(true);
    // Both platforms record into the shared `sql`, so two entries mean that each store opened its
    // connection once.
    expect(platform.sql.opened).toEqual(['raravaz300.db', 'raravaz300.db']);
  });

  // The script has already run twice when the row is saved, once on connecting and once in
  // `withSchema`; the run after the insert is the one that must not drop or empty the table.
  it('keeps stored rows when the schema script runs again', async () => {
    const { db } = await withSchema();
    await db.saveDTO(new Norma('LTSV', 'LTSV', 'Ley de Tráfico', 0), 'MULT_P_M_NORM_NORMA');
    await db.createTables();
    expect(await db.findNormaByCodAux('LTSV')).toHaveLength(1);
  });

  it('creates the twelve tables with their declared columns', async () => {
    const { db } = await withSchema();
    const exec = (sql: string) => db.exec(sql);
    const tables = (
      await exec("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'MULT_%' ORDER BY name")
    ).rows.map((r) => String(r['name']));
    expect(tables).toHaveLength(12);
    // The column lists come from the settings, so this ties two separate descriptions together: a
    // column added to the script but not to `tablasParametros`, or the reverse, fails here.
    const settings = createTestPlatform().settings;
    for (const table of tables) {
      const cols = (await exec(`SELECT name FROM pragma_table_info('${table}')`)).rows.map((r) => r.name);
      // The search's stored folds follow the declared columns.
      const folds = (STORED_FOLDS[table] ?? []).map((f) => f.column);
      // The comparison covers order as well as names, and the table name is passed along so that a
      // failure says which table differs.
      expect(cols, table).toEqual([...settings.tablasParametros[table], ...folds]);
    }
  });
});

describe('CatalogueStore writes', () => {
  it('a list written into an empty table is inserted at once; a key that comes twice ends updated', async () => {
    const { db, latch } = await withSchema();
    const first = infraccion('I_1');
    const again = infraccion('I_1', { nombre: 'Circular sin luces de cruce' });
    const outcome = await db.upsertAll(INFRACCIONES, [first, infraccion('I_2'), again]);
    // The repeated key counts as one insert and one update: I_1 appears once in `inserted`, and
    // its second occurrence is reported in `updated` with just the id and the deleted flag.
    expect(outcome.inserted.map((r) => r.id)).toEqual(['I_1', 'I_2']);
    expect(outcome.updated).toEqual([{ id: 'I_1', eliminado: 0 }]);
    expect((await db.findInfraccionById('I_1'))![0].nombre).toBe('Circular sin luces de cruce');
    expect(latch.errorYaMostrado).toBe(false);
    // Once it holds rows, a list is updated where it finds them and inserted where it does not.
    const next = await db.upsertAll(INFRACCIONES, [infraccion('I_2', { puntos: 6 }), infraccion('I_3')]);
    expect([next.updated.map((r) => r.id), next.inserted.map((r) => r.id)]).toEqual([['I_2'], ['I_3']]);
  });

  it.each([
    { what: 'into an empty table', stored: [] as string[] },
    { what: 'over rows already stored', stored: ['I_1', 'I_3'] },
  ])('a list whose outcome no one reads, $what, is written whole and keeps no record of it', async ({ stored }) => {
    const { db, latch } = await withSchema();
    // In the second case I_1 and I_3 are stored and I_2 is not, so the same list has to mix
    // updates with an insert.
    for (const id of stored) await db.upsertAll(INFRACCIONES, [infraccion(id)]);
    const list = ['I_1', 'I_2', 'I_3'].map((id) => infraccion(id, { nombre: `nuevo ${id}` }));
    // With `outcome: false` both lists come back empty even though rows were written, so the
    // result can't serve as evidence and the rows are read back instead.
    const outcome = await db.upsertAll(INFRACCIONES, list, { outcome: false });
    expect(outcome).toEqual({ updated: [], inserted: [] });
    for (const id of ['I_1', 'I_2', 'I_3']) expect((await db.findInfraccionById(id))![0].nombre).toBe(`nuevo ${id}`);
    expect(latch.errorYaMostrado).toBe(false);
  });

  it('a list longer than a chunk: each record updated or inserted, a failed insert in a later chunk raises the latch', async () => {
    const { db, latch } = await withSchema();
    // Two full chunks and three records more, so the list needs a third, short chunk. If a chunk
    // were 100, there would be 203 records, with 0, 101 and 202 stored beforehand and 105 failing.
    const n = 2 * UPSERT_CHUNK + 3;
    const ids = Array.from({ length: n }, (_, i) => `I_${i}`);
    // Stored already: one record in each chunk, the first and the last of the list among them.
    const stored = [0, UPSERT_CHUNK + 1, n - 1];
    // The old name "antes" lets the later checks tell an updated row from an untouched one. These
    // rows go in before the trigger exists, and the trigger fires on inserts alone, so their
    // updates are not affected.
    for (const i of stored) await db.saveDTO(infraccion(ids[i], { nombre: 'antes' }), INFRACCIONES.name);
    // A name the column refuses makes one insert of the second chunk fail.
    await db.exec(
      `CREATE TRIGGER T_REFUSE BEFORE INSERT ON ${INFRACCIONES.name} WHEN new.INAR_NM_NOMBRE = 'no' BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    // This index lies in the second chunk and is not among the stored ones, so its record takes
    // the insert path, where the trigger can refuse it.
    const failing = UPSERT_CHUNK + 5;
    const list = ids.map((id, i) => infraccion(id, { nombre: i === failing ? 'no' : `nuevo ${i}` }));

    const outcome = await db.upsertAll(INFRACCIONES, list);
    // Statements run in the order they were issued, so once this one has answered, the writes of
    // the list have run and the latch and the rows can be checked.
    await db.exec('SELECT 1');

    expect(outcome.updated.map((r) => r.id)).toEqual(stored.map((i) => ids[i]));
    // The refused record is counted here too: `inserted` tells which records were sent as inserts,
    // not which ones SQLite accepted. The latch and the row count of n - 1 reveal the failure.
    expect(outcome.inserted).toHaveLength(n - stored.length);
    expect(latch.errorYaMostrado).toBe(true);
    const rows = (await db.exec(`SELECT INAR_CS_CODIGO AS id, INAR_NM_NOMBRE AS nombre FROM ${INFRACCIONES.name}`))
      .rows;
    expect(rows).toHaveLength(n - 1);
    const names = new Map(rows.map((r) => [r['id'], r['nombre']]));
    expect(names.get(ids[failing])).toBeUndefined();
    // An update in the same chunk as the refused insert still took effect, and the next check
    // shows the same for an insert in the last chunk: one bad record costs only itself.
    expect(names.get(ids[UPSERT_CHUNK + 1])).toBe(`nuevo ${UPSERT_CHUNK + 1}`);
    expect(names.get(ids[n - 2])).toBe(`nuevo ${n - 2}`);
  });

  it('update-then-insert keeps the favourite mark and the copied article comment', async () => {
    const { db } = await withSchema();
    await db.saveDTO(
      new Articulo('RGCIR_148', 'RGCIR', '148', 'Luces', 'Comentario del artículo', 0),
      'MULT_P_M_ARNO_ARTICULO_NORMA',
    );
    // Zero affected rows is how an update says that the id is not stored yet, which is the cue to
    // insert it.
    expect((await db.update(INFRACCIONES, infraccion('I_1'))).rowsAffected).toBe(0);
    await db.saveDTO(infraccion('I_1'), 'MULT_P_M_INAR_INFRACCION_ARTI');
    const link = { id: 'C1', codigoArticulo: 'RGCIR_148', codigoInfraccion: 'I_1', eliminado: 0 };
    // One row changes because both ends exist by now: the infraction to write to and the article
    // whose comment is copied. With the article absent, the statement's EXISTS would leave the row
    // alone.
    expect((await db.updateComentarioArticuloInfraccion(link)).rowsAffected).toBe(1);
    await db.exec('UPDATE MULT_P_M_INAR_INFRACCION_ARTI SET INAR_IN_FAVORITA = 1 WHERE INAR_CS_CODIGO = ?', ['I_1']);

    // The incoming record carries "otro" and a favourite flag of 0 on purpose. Both differ from
    // what is stored, so an update that wrote those two columns would be caught.
    const updated = await db.update(
      INFRACCIONES,
      infraccion('I_1', { nombre: 'Circular de noche sin luces', comentariosArticulo: 'otro', mostrarNorma: 0 }),
    );
    expect(updated.rowsAffected).toBe(1);
    const [stored] = (await db.findInfraccionById('I_1'))!;
    expect(stored).toMatchObject({
      nombre: 'Circular de noche sin luces',
      mostrarNorma: 1,
      comentariosArticulo: 'Comentario del artículo',
    });
    // `toMatchObject` compares fields without regard to the class, so the type of the rebuilt
    // record needs its own check.
    expect(stored).toBeInstanceOf(Infraccion);

    await db.update(ARTICULOS, new Articulo('RGCIR_148', 'RGCIR', '148', 'Luces', 'Comentario nuevo', 0));
    // Updating an article leaves its stored comment as it was: the record brought "Comentario
    // nuevo", yet the first text is still there.
    expect((await db.findArticuloByCodAux('RGCIR_148'))![0].comentario).toBe('Comentario del artículo');
  });

  it('a fresh infraction from the server is not a favourite and has an empty article comment', async () => {
    const { db } = await withSchema();
    await db.saveDTO(infraccion('I_2'), 'MULT_P_M_INAR_INFRACCION_ARTI');
    expect((await db.findInfraccionById('I_2'))![0]).toMatchObject({ mostrarNorma: 0, comentariosArticulo: '' });
  });

  it.each([
    ['a key already stored', () => new Norma('RGCIR', 'RGCIR', 'otra', 0)],
    ['one field less', () => ({ id: 'Y', codigo: 'Y', nombre: 'y' })],
    ['a NOT NULL column without value', () => new Norma('Z', 'Z', null as unknown as string, 0)],
  ])('saveDTO with %s raises the latch and completes empty', async (_case, make) => {
    const { db, latch } = await withSchema();
    await db.saveDTO(new Norma('RGCIR', 'RGCIR', 'Reglamento', 0), 'MULT_P_M_NORM_NORMA');
    // The latch is checked before the bad write as well, so that its later state can be blamed on
    // that write and not on the setup.
    expect(latch.errorYaMostrado).toBe(false);
    const result = await db.saveDTO(make(), 'MULT_P_M_NORM_NORMA');
    expect(result).toEqual({ rows: [] });
    expect(result.rowsAffected).toBeUndefined();
    expect(latch.errorYaMostrado).toBe(true);
  });

  it('saveDTO of a table without a column list fails as a database error', async () => {
    const { db, latch } = await withSchema();
    expect(await db.saveDTO(new Norma('A', 'A', 'a', 0), 'NO_SUCH_TABLE; DROP TABLE x')).toEqual({ rows: [] });
    expect(latch.errorYaMostrado).toBe(true);
  });

  it('an update of an id not stored affects no row and leaves the latch clear', async () => {
    const { db, latch } = await withSchema();
    // `Promise.all` keeps the order of the calls, so each zero belongs to the update in the same
    // position. The last call names an article that is not stored, which makes its EXISTS false.
    const results = await Promise.all([
      db.update(NORMAS, new Norma('N', 'N', 'n', 0)),
      db.update(APARTADOS, new Apartado('A', 'R', '1', 'a', 0)),
      db.update(OPCIONES, new Opcion('O', null, '1', 0)),
      db.update(RELACIONES, new Relacion('R', 'a', 'b', 0)),
      db.update(SINONIMOS, new Sinonimo('S', 'n', 's')),
      db.update(IMAGENES, new Imagen('I', 'X', 'png', 0)),
      db.updateComentarioArticuloInfraccion({ id: 'C', codigoArticulo: 'NADA', codigoInfraccion: 'X', eliminado: 0 }),
    ]);
    expect(results.map((r) => r.rowsAffected)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(latch.errorYaMostrado).toBe(false);
  });

  it('an update on a missing table raises the latch and completes empty', async () => {
    const { db, latch } = await setup();
    // `setup` does not call `createTables`, but connecting has already run the schema, and `exec`
    // waits for the gate, so there is a table to drop.
    await db.exec('DROP TABLE MULT_P_M_NORM_NORMA');
    expect(await db.update(NORMAS, new Norma('N', 'N', 'n', 0))).toEqual({ rows: [] });
    expect(latch.errorYaMostrado).toBe(true);
  });

  it('the audit insert receives the next key', async () => {
    const { db } = await withSchema();
    const dto = new AuditoriaDTO();
    // `as const` keeps the names as literal types, which lets `dto[set]` below be checked as a
    // method taking text. The inactivity time and the last login are not set and stay null.
    for (const set of [
      'setSincronizacion',
      'setNorma',
      'setArticulo',
      'setApartado',
      'setOpcion',
      'setInfraccion',
      'setInfraccionRelacionada',
      'setSinonimos',
    ] as const) {
      dto[set]('23/12/2026 10:00:00');
    }
    expect((await db.saveDTO(dto, 'MULT_R_M_AUD_AUDITORIA')).rowsAffected).toBe(1);
    // The same object is saved again with its id still null, so SQLite assigns the key both times,
    // giving 1 and then 2.
    expect((await db.saveDTO(dto, 'MULT_R_M_AUD_AUDITORIA')).rowsAffected).toBe(1);
    const exec = (sql: string) => db.exec(sql);
    expect(
      (await exec('SELECT AUD_CS_CODIGO FROM MULT_R_M_AUD_AUDITORIA')).rows.map((r) => r['AUD_CS_CODIGO']),
    ).toEqual([1, 2]);
  });

  it('a picture record stores its four columns, not the displayed address', async () => {
    const { db } = await withSchema();
    const img = new Imagen('IMG/1', 'I_1', 'png', 0);
    img.imgUrl = 'data:image/png;base64,AAAA';
    expect((await db.saveDTO(img, 'MULT_P_M_IMAGENES')).rowsAffected).toBe(1);
    expect((await db.exec('SELECT * FROM MULT_P_M_IMAGENES')).rows).toEqual([
      { IMG_CS_CODIGO: 'IMG/1', IMG_CODIGO_INF: 'I_1', IMG_FORMATO: 'png', IMG_ELIMINADO: 0 },
    ]);
    // The record read back equals one built without `imgUrl`, so the displayed address is lost on
    // storing and has to be set again after a lookup.
    expect(await db.findAllImagenes('I_1')).toEqual([new Imagen('IMG/1', 'I_1', 'png', 0)]);
  });

  it('stores each field in its own column whatever order the record lists its fields in', async () => {
    const { db, latch } = await withSchema();
    // A plain object in jumbled order is enough, because values are picked by field name: "LTSV"
    // stands third here but still lands in NORM_CS_CODIGO.
    const scrambled = { eliminado: 0, nombre: 'Ley de Tráfico', id: 'LTSV', codigo: 'LT' };
    expect((await db.saveDTO(scrambled, 'MULT_P_M_NORM_NORMA')).rowsAffected).toBe(1);
    expect((await db.exec('SELECT * FROM MULT_P_M_NORM_NORMA')).rows).toEqual([
      { NORM_CS_CODIGO: 'LTSV', NORM_NM_CODIGO_NORMA: 'LT', NORM_NM_NOMBRE: 'Ley de Tráfico', NORM_IN_ELIMINADO: 0 },
    ]);
    expect(latch.errorYaMostrado).toBe(false);
  });
});

describe('CatalogueStore lookups', () => {
  // The ids are chosen to tempt a loose match: RGCIR_3_12 begins with RGCIR_3_1, one option is
  // written in lower case, and one infraction's id holds both kinds of quote. Flagged rows sit
  // among live ones. The write results are not checked here, so a failed insert would surface only
  // in a test that reads its row.
  async function catalogue() {
    const s = await withSchema();
    const { db } = s;
    await Promise.all([
      db.saveDTO(new Norma('RGCIR', 'RGCIR', 'Reglamento', 0), 'MULT_P_M_NORM_NORMA'),
      db.saveDTO(new Norma('OLD', 'OLD', 'Derogada', 1), 'MULT_P_M_NORM_NORMA'),
      db.saveDTO(new Articulo('RGCIR_3', 'RGCIR', '3', 'Conducción', null, 1), 'MULT_P_M_ARNO_ARTICULO_NORMA'),
      db.saveDTO(new Apartado('RGCIR_3_1', 'RGCIR_3', '1', 'Apartado 1', 0), 'MULT_P_M_APAR_APARTADO_ARTI'),
      db.saveDTO(new Apartado('RGCIR_3_2', 'RGCIR_3', '2', 'Apartado 2', 1), 'MULT_P_M_APAR_APARTADO_ARTI'),
      db.saveDTO(new Opcion('RGCIR_3_1_5A', 'RGCIR_3_1', '5A', 0), 'MULT_R_M_OPAP_OPCI_APARTADO'),
      db.saveDTO(new Opcion('RGCIR_3_12_1', 'RGCIR_3_12', '1', 0), 'MULT_R_M_OPAP_OPCI_APARTADO'),
      db.saveDTO(new Opcion('RGCIR_3_1_9', 'RGCIR_3_1', '9', 1), 'MULT_R_M_OPAP_OPCI_APARTADO'),
      db.saveDTO(new Opcion('rgcir_3_1_7', 'rgcir_3_1', '7', 0), 'MULT_R_M_OPAP_OPCI_APARTADO'),
      db.saveDTO(new Relacion('R1', 'I_A', 'I_B', 0), 'MULT_R_M_REIN_RELACION_INFRAC'),
      db.saveDTO(new Relacion('R2', 'I_C', 'I_A', 0), 'MULT_R_M_REIN_RELACION_INFRAC'),
      db.saveDTO(new Relacion('R3', 'I_A', 'I_D', 1), 'MULT_R_M_REIN_RELACION_INFRAC'),
      db.saveDTO(infraccion(`I_'quote"`), 'MULT_P_M_INAR_INFRACCION_ARTI'),
    ]);
    return s;
  }

  it('hide deleted rows of their own table but not because of a deleted parent', async () => {
    const { db } = await catalogue();
    expect(await db.findNormaByCodAux('OLD')).toEqual([]);
    expect(await db.findArticuloByCodAux('RGCIR_3')).toEqual([]);
    // The article RGCIR_3 is itself flagged, yet its live section is returned. Only RGCIR_3_2 is
    // missing, because of its own flag.
    expect((await db.findApartadosByArticulo('RGCIR_3'))!.map((r) => r.id)).toEqual(['RGCIR_3_1']);
    expect(await db.countApartadoByArticulo('RGCIR_3')).toBe(1);
    expect(await db.findApartadoByIdApartado('RGCIR_3_2')).toEqual([]);
  });

  it('containment lookups match parts of ids, ASCII case and "_" as any character', async () => {
    const { db } = await catalogue();
    const ids = (r: Opcion[] | undefined) => r!.map((x) => x.id);
    expect(ids(await db.findOpcionesByIdApartado('RGCIR_3_1'))).toEqual([
      'RGCIR_3_1_5A',
      'RGCIR_3_12_1',
      'rgcir_3_1_7',
    ]);
    expect(ids(await db.findOpcionesByArticulo('RGCIR_3'))).toEqual(['RGCIR_3_1_5A', 'RGCIR_3_12_1', 'rgcir_3_1_7']);
    // The count compares the section id exactly, unlike the lookup above: RGCIR_3_12 and the
    // lower-case id do not match, and RGCIR_3_1_9 is flagged, which leaves one.
    expect(await db.countOpcionesByApartado('RGCIR_3_1')).toBe(1);
    expect(ids(await db.findOpcionById('RGCIR_3_1_9'))).toEqual([]);
  });

  it('relations are found from either side, deleted links left out', async () => {
    const { db } = await catalogue();
    // I_A is the parent in R1 and the child in R2, and both are found despite the method's name;
    // R3 is left out by its flag.
    expect((await db.findRelacionesbyParent('I_A'))!.map((r) => r.id)).toEqual(['R1', 'R2']);
  });

  it('compares an id with an apostrophe or a double quote literally', async () => {
    const { db } = await catalogue();
    expect(await db.findInfraccionById(`I_'quote"`)).toHaveLength(1);
    // Spliced into the statement, this text would make the condition true for every row; bound, it
    // is just an id that nobody has.
    expect(await db.findInfraccionById(`I_' OR '1'='1`)).toEqual([]);
    // The "%" keeps its wildcard meaning inside a LIKE value, but the rest of the text must still
    // occur in a stored id, so nothing matches.
    expect(await db.findOpcionesByIdApartado(`%' OR 1=1 --`)).toEqual([]);
  });

  it('a lookup on a table that does not exist completes with nothing', async () => {
    const { db } = await setup();
    await db.exec('DROP TABLE MULT_P_M_NORM_NORMA');
    // Undefined marks a failed lookup, where an empty array would mean that the table was read and
    // held no match.
    expect(await db.findNormaByCodAux('RGCIR')).toBeUndefined();
    expect(await db.deleteTable('MULT_P_M_NORM_NORMA')).toBeUndefined();
  });
});
