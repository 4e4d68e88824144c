/*
 * Exercises the officer's own data on a test platform: favourites, configuration rows, search
 * history, the token, the stored sign-in, the audit row and the picture files. Each test writes
 * through OfficerData or the catalogue store and reads back through the finders, or with plain SQL
 * where the stored form itself matters. Writes that cannot store their value do not throw; the
 * tests look for them in the shared error latch.
 */
import { testCatalogue } from '../../../testing/test-catalogue';
import { AuditoriaDTO, Infraccion } from '../catalogue/catalogue-records';
import { OfficerData } from './officer-data';
import { imagenFileName } from '../catalogue/picture-file';
import { PictureFiles } from '../catalogue/picture-files';
import { SyncErrorLatch } from '../catalogue/sync-error-latch';
import { SqlValue } from '../../platform/sql-connection';
import { createTestPlatform } from '../../../testing/test-injector';

/**
 * Each call builds its own platform and catalogue, so no rows pass from one test to another, and a
 * test can hold two at once. The exec helper runs SQL directly on the store, past OfficerData.
 */
async function setup() {
  const platform = createTestPlatform();
  const store = testCatalogue(platform.injector);
  await store.createTables();
  const exec = (sql: string, params: SqlValue[] = []) => store.exec(sql, params);
  return {
    platform,
    db: platform.injector.get(OfficerData),
    store,
    pictures: platform.injector.get(PictureFiles),
    exec,
    latch: platform.injector.get(SyncErrorLatch),
  };
}

/**
 * Only the key and the deleted mark matter to these tests; the rest is filler.
 */
const inf = (id: string, eliminado = 0) =>
  new Infraccion(id, 'A', null, null, 'Texto', eliminado, 0, '1', '1', null, null, 0, '');

describe('favourites', () => {
  it('marking twice keeps one mark; deleted favourites are neither counted nor listed', async () => {
    const { db, store } = await setup();
    // The third infraction, I_3, is saved as deleted.
    await Promise.all(
      ['I_1', 'I_2', 'I_3'].map((id, i) => store.saveDTO(inf(id, i === 2 ? 1 : 0), 'MULT_P_M_INAR_INFRACCION_ARTI')),
    );
    await db.markFavouriteInfraccion('I_2');
    await db.markFavouriteInfraccion('I_1');
    await db.markFavouriteInfraccion('I_1');
    await db.markFavouriteInfraccion('I_3');
    // Four marks on three keys: the second mark of I_1 adds nothing and I_3 is deleted, which
    // leaves 2.
    expect(await db.countNumeroFavoritos()).toBe(2);
    // I_1 comes first although I_2 was marked before it, so the list does not follow the order of
    // marking.
    expect((await db.findAllFavoritas())!.map((r) => [r.id, r.mostrarNorma])).toEqual([
      ['I_1', 1],
      ['I_2', 1],
    ]);
    await db.unmarkFavouriteInfraccion('I_1');
    expect(await db.countNumeroFavoritos()).toBe(1);
  });
});

describe('configuration rows', () => {
  it('stores the numbers as text; an absent maximum leaves no row and raises the latch', async () => {
    const { db, store, latch } = await setup();
    await db.insertTiempoInactividad(600000, 'MULT_P_M_CON_CONFIG');
    await db.insertMaxFavoritos({ num: 10, sincro: true }, 'MULT_P_M_CON_CONFIG');
    expect(await db.findMaximoFavoritos()).toEqual([
      { codigo: 'MAX_FAV', descripcion: 'Nº de infracciones favoritas permitidas', valor: '10', eliminado: 0 },
    ]);
    expect((await db.findTiempoInactividad())![0].valor).toBe('600000');
    expect(latch.errorYaMostrado).toBe(false);

    // Clears the 10 stored above, so the empty list further down can only mean that the null
    // maximum wrote no row.
    await store.deleteTable('MULT_P_M_CON_CONFIG');
    // The answer looks like that of a normal write, with empty rows, so the latch is what tells a
    // caller that nothing was stored.
    expect(await db.insertMaxFavoritos({ num: null, sincro: true }, 'MULT_P_M_CON_CONFIG')).toEqual({ rows: [] });
    expect(await db.findMaximoFavoritos()).toEqual([]);
    expect(latch.errorYaMostrado).toBe(true);
  });
});

describe('configuration rows, stored sign-in and token as a download replaces them', () => {
  it('a row is replaced in one statement; a value that cannot be stored keeps the last one and raises the latch', async () => {
    const { db, latch } = await setup();
    await db.replaceMaxFavoritos({ num: 10, sincro: true }, 'MULT_P_M_CON_CONFIG');
    await db.replaceTiempoInactividad(600000, 'MULT_P_M_CON_CONFIG');
    await db.replaceMaxFavoritos({ num: 7, sincro: true }, 'MULT_P_M_CON_CONFIG');
    // One row is left, with the 7 and not the 10: replacing does not pile rows up.
    expect((await db.findMaximoFavoritos())!.map((r) => r.valor)).toEqual(['7']);
    expect(latch.errorYaMostrado).toBe(false);

    // A null maximum must not remove the row it was meant to replace: the 7 survives, and officers
    // keep a working limit after a bad download.
    expect(await db.replaceMaxFavoritos({ num: null, sincro: true }, 'MULT_P_M_CON_CONFIG')).toEqual({ rows: [] });
    expect((await db.findMaximoFavoritos())!.map((r) => r.valor)).toEqual(['7']);
    expect(latch.errorYaMostrado).toBe(true);

    // The inactivity row goes and the maximum stays, with its value untouched.
    await db.keepOnlyMaxFavoritos('MULT_P_M_CON_CONFIG');
    expect(await db.findTiempoInactividad()).toEqual([]);
    expect((await db.findMaximoFavoritos())!.map((r) => r.valor)).toEqual(['7']);
  });

  it('the newest sign-in is the one read, and the only one left; so is the newest token', async () => {
    const { db, exec } = await setup();
    // The sign-in table is not among those that setup creates, so it has to be made before the
    // first write.
    await db.createTableOfflineModeUserData();
    const one = { message: 'dW5v', iv: 'aXYtdW5v' };
    const two = { message: 'ZG9z', iv: 'aXYtZG9z' };
    await db.replaceLastUserOnlineLoginSucceed(one);
    // A run cut between the insert and the clean-up: both rows, the newer one first.
    await exec('INSERT INTO OFFLINE_USER_DATA (IV, MESSAGE) VALUES (?, ?)', [two.iv, two.message]);
    // Both rows are readable and the later insert comes first, so a reader that takes the first
    // row gets the newest sign-in even before the older one is removed.
    expect(await db.findOfflineUserData()).toEqual([two, one]);
    // Storing the older pair again makes it the newest, and both earlier rows are gone afterwards.
    await db.replaceLastUserOnlineLoginSucceed(one);
    expect(await db.findOfflineUserData()).toEqual([one]);

    await db.replaceToken('primero');
    await db.replaceToken('segundo');
    expect(await db.findSecure()).toEqual(['segundo']);
  });
});

describe('search history', () => {
  afterEach(() => vi.useRealTimers());
  // Only Date is faked; timers stay real, so asynchronous work that waits on them still finishes.
  // A time without an offset is read as local time, and the dates expected below are that same
  // clock time.
  const at = (time: string) => vi.useFakeTimers({ now: new Date(time), toFake: ['Date'] });

  it('keeps one row per key with the newer time; empty and absent values are one key', async () => {
    const { db } = await setup();
    at('2026-12-23T11:00:00');
    await db.saveBusqueda('camion', 'RGCIR', '', null, '');
    at('2026-12-23T13:05:00');
    await db.saveBusqueda('camion', 'RGCIR', null, '', null);
    await db.saveBusqueda('Camion', 'RGCIR', '', '', '');
    // Three saves give two rows. The first two differ only in which values are empty and which are
    // null, so they share a row whose time moves from 11:00 to 13:05. 'Camion' differs in case and
    // keeps its own row.
    const rows = (await db.findAllBusquedas())!;
    expect(rows.map((r) => [r.texto, r.createdDate])).toEqual([
      ['camion', '2026-12-23 13:05:00'],
      ['Camion', '2026-12-23 13:05:00'],
    ]);
  });

  it('returns the ten newest, by time and not by text order', async () => {
    const { db } = await setup();
    for (let i = 0; i < 12; i++) {
      // 09:00, 10:00, … 20:00: as text "9" would sort after "1x" but the times are zero-padded.
      at(`2026-12-23T${String(9 + i).padStart(2, '0')}:00:00`);
      await db.saveBusqueda(`texto ${i}`, '', '', '', '');
    }
    const rows = (await db.findAllBusquedas())!;
    // Twelve searches were saved, so the two oldest, 'texto 0' and 'texto 1', fall out. The
    // expected list runs from 'texto 11' (11 - 0) down to 'texto 2' (11 - 9).
    expect(rows.map((r) => r.texto)).toEqual(Array.from({ length: 10 }, (_, i) => `texto ${11 - i}`));
  });
});

describe('token store', () => {
  it('keeps the token enciphered and reads it back', async () => {
    const { db, exec } = await setup();
    await db.saveToken('bearer-secreto-123');
    // Read with plain SQL, because findSecure would already return the deciphered token.
    const stored = (await exec('SELECT SECURE FROM MULT_R_M_STORE')).rows[0]['SECURE'] as string;
    expect(stored).not.toContain('bearer-secreto-123');
    // The column holds base64, so looking at it undecoded proves little: the token must also be
    // absent from the decoded bytes.
    expect(atob(stored)).not.toContain('bearer-secreto-123');
    expect(await db.findSecure()).toEqual(['bearer-secreto-123']);
  });

  it('a token sealed with another key cannot be read and gives nothing', async () => {
    const { db, exec } = await setup();
    await db.saveToken('uno');
    // A second platform has a key of its own. The sealed text is copied into its table unchanged,
    // so the key is all that differs.
    const other = await setup();
    await other.exec('INSERT INTO MULT_R_M_STORE (SECURE) VALUES (?)', [
      (await exec('SELECT SECURE FROM MULT_R_M_STORE')).rows[0]['SECURE'] as string,
    ]);
    // A row that cannot be deciphered makes the whole answer undefined; it is not skipped to leave
    // an empty list.
    expect(await other.db.findSecure()).toBeUndefined();
  });
});

describe('stored sign-in and audit', () => {
  it('stores the pair of the last sign-in; reading before the table exists gives nothing', async () => {
    const { db } = await setup();
    // A missing table is reported as undefined and does not throw, so this can be called before
    // any sign-in has been stored.
    expect(await db.findOfflineUserData()).toBeUndefined();
    await db.createTableOfflineModeUserData();
    // Creating the table a second time must be harmless.
    await db.createTableOfflineModeUserData();
    await db.insertLastUserOnlineLoginSucceed({ message: 'bWVuc2FqZQ==', iv: 'aXZpdml2aXZpdml2aXZpdg==' });
    expect(await db.findOfflineUserData()).toEqual([{ iv: 'aXZpdml2aXZpdml2aXZpdg==', message: 'bWVuc2FqZQ==' }]);
  });

  it('updateLastLogin writes the first audit row: digits as a number, no value as NULL', async () => {
    const { db, store, exec } = await setup();
    const dto = new AuditoriaDTO();
    (
      [
        'setSincronizacion',
        'setNorma',
        'setArticulo',
        'setApartado',
        'setOpcion',
        'setInfraccion',
        'setInfraccionRelacionada',
        'setSinonimos',
      ] as const
    ).forEach((s) => dto[s]('23/12/2026 10:00:00'));
    dto.setTiempoInactividad(600000);
    // The same record is saved twice to get two audit rows, which shows that updateLastLogin
    // touches the first and leaves the second at NULL.
    await store.saveDTO(dto, 'MULT_R_M_AUD_AUDITORIA');
    await store.saveDTO(dto, 'MULT_R_M_AUD_AUDITORIA');
    await db.updateLastLogin('1766484000000');
    expect(
      (await exec('SELECT AUD_NM_ULTIMO_LOGIN AS u FROM MULT_R_M_AUD_AUDITORIA ORDER BY AUD_CS_CODIGO')).rows,
    ).toEqual([{ u: 1766484000000 }, { u: null }]);
    // The login time is stored as a number but handed back as text, while the inactivity time
    // stays a number.
    expect(await db.findInactividadAndLastLogin()).toEqual([
      { tiempoInactividad: 600000, ultimoLogin: '1766484000000' },
      { tiempoInactividad: 600000, ultimoLogin: null },
    ]);
    await db.updateLastLogin();
    // SQLite's typeof tells a real NULL from an empty text or a zero. Calling without a value
    // clears the time written before.
    expect(
      (await exec('SELECT typeof(AUD_NM_ULTIMO_LOGIN) t FROM MULT_R_M_AUD_AUDITORIA WHERE AUD_CS_CODIGO = 1')).rows,
    ).toEqual([{ t: 'null' }]);
  });
});

describe('picture files', () => {
  it('creates the directory once and reads pictures back as data URLs', async () => {
    const { pictures: db, platform } = await setup();
    await db.checkDir();
    // The second call finds the directory already there and must not fail.
    await db.checkDir();
    expect([...platform.files.dirs]).toEqual(['Infracciones']);
    // A picture id with two "/" is written and read under a name with two "_".
    const name = imagenFileName('IMG/1/2', 'png');
    await platform.files.write(`Infracciones/${name}`, 'iVBORw0K');
    // The file holds bare base64; the data URL prefix is added on reading.
    expect(await db.getInfraccionImagenFile('IMG_1_2.png')).toBe('data:image/png;base64,iVBORw0K');
  });

  // The first name is well formed but has no file. The others hold a separator, a leading dot or a
  // NUL character, or are empty, and all of them must give the same empty text.
  it.each(['missing.png', '../settings.png', '.hidden.png', 'a/b.png', 'a\\b.png', 'a\0.png', ''])(
    'gives the empty text for %j',
    async (name) => {
      const { pictures: db, platform } = await setup();
      await db.checkDir();
      // With the directory made and a file in it, an empty answer comes from the name asked for
      // and not from an absent directory.
      await platform.files.write('Infracciones/x.png', 'AAAA');
      expect(await db.getInfraccionImagenFile(name)).toBe('');
    },
  );
});
