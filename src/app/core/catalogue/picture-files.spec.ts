/*
 * Tests PictureFiles against the test platform's file store: what gets written, under which name,
 * and which file a read may fall back to. Writing needs the directory, so the tests call checkDir
 * first, except the one that wants the write to fail. The fallback tests depend on both the files
 * present and the picture records in the database, since a file under an earlier name is read only
 * when no record owns that name today.
 */
import { createTestPlatform } from '../../../testing/test-injector';
import { Imagen } from './catalogue-records';
import { CatalogueStore } from './catalogue-store';
import { safeImagenFileName } from './picture-file';
import { PictureFiles } from './picture-files';

const PNG = 'iVBORw0KGgo=';
/**
 * Without a third argument datos is not assigned at all, which is the record without content that
 * writePicture skips. The cast lets a null format through the constructor's type.
 */
const withData = (id: string, formato: string | null, datos?: string) =>
  Object.assign(new Imagen(id, 'I_1', formato as string, 0), datos === undefined ? {} : { datos });

describe('PictureFiles.writePicture', () => {
  it('writes under the id with "/" made "_"; nothing without a format or content, nothing under an unsafe name', async () => {
    const platform = createTestPlatform();
    const pictures = platform.injector.get(PictureFiles);
    await pictures.checkDir();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    for (const imagen of [
      withData('1/2', 'png', PNG),
      withData('sin-formato', '', PNG),
      withData('nulo', null, PNG),
      withData('sin-datos', 'png'),
      withData('../fuera', 'png', PNG),
      withData('.oculta', 'png', PNG),
      withData('3', 'p/ng', PNG),
    ]) {
      await pictures.writePicture(imagen);
    }
    expect(Object.fromEntries(platform.files.files)).toEqual({ 'Infracciones/1_2.png': PNG });
    // The three logged are "../fuera", ".oculta" and the format "p/ng", whose names are refused. A
    // missing format or content returns earlier, without a log.
    expect(error).toHaveBeenCalledTimes(3);
    vi.restoreAllMocks();
  });

  it('logs a picture that cannot be written and does not reject', async () => {
    const platform = createTestPlatform();
    const pictures = platform.injector.get(PictureFiles);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // No picture directory: the write fails.
    await expect(pictures.writePicture(withData('1/2', 'png', PNG))).resolves.toBeUndefined();
    expect(platform.files.files.size).toBe(0);
    // Only the first argument of each call is compared; the error itself is passed as the second.
    expect(error.mock.calls.map((c) => c[0])).toEqual(['Error guardando la imagen 1_2.png: ']);
    vi.restoreAllMocks();
  });
});

describe('PictureFiles, two ids that once shared a file', () => {
  it('"COL/1" and "COL_1" keep a picture each; a picture stored under the earlier name is still read', async () => {
    const platform = createTestPlatform();
    const pictures = platform.injector.get(PictureFiles);
    await pictures.checkDir();
    const JPG = '/9j/4AAQ';
    await pictures.writePicture(withData('COL/1', 'png', PNG));
    // This one goes to "COL-_1.png" and the one before it to "COL_1.png", so neither write
    // replaces the other.
    await pictures.writePicture(withData('COL_1', 'png', JPG));
    const read = (id: string) => pictures.getInfraccionImagenFile(safeImagenFileName(id, 'png')!);
    expect(await read('COL/1')).toBe('data:image/png;base64,' + PNG);
    expect(await read('COL_1')).toBe('data:image/png;base64,' + JPG);

    // Downloaded by an earlier version, under the name it gave.
    platform.files.files.set('Infracciones/RGCIR_148_1.png', PNG);
    // Its own name, "RGCIR-_148-_1.png", has no file, so the read turns to "RGCIR_148_1.png".
    // Today that name would belong to the id "RGCIR/148/1", which has no record here, so the file
    // may be used.
    expect(await read('RGCIR_148_1')).toBe('data:image/png;base64,' + PNG);
    // With no file under either name the answer is an empty string, not a rejection.
    expect(await read('OTRA_1')).toBe('');
  });

  it("never reads another record's own file for a picture whose file is missing", async () => {
    const platform = createTestPlatform();
    const pictures = platform.injector.get(PictureFiles);
    const store = platform.injector.get(CatalogueStore);
    await pictures.checkDir();
    // The records are inserted directly, without going through a download, so the store has to be
    // ready first.
    await store.isReady();
    const insert = 'INSERT INTO MULT_P_M_IMAGENES VALUES (?, ?, ?, 0)';
    await store.exec(insert, ['COL/1', 'I_1', 'png']);
    await store.exec(insert, ['COL_1', 'I_2', 'png']);
    await pictures.writePicture(withData('COL/1', 'png', PNG));
    const read = (id: string) => pictures.getInfraccionImagenFile(safeImagenFileName(id, 'png')!);

    // "COL_1"'s earlier name is "COL/1"'s own file today: that picture is not "COL_1"'s.
    expect(await read('COL_1')).toBe('');
    // Found under its own name, so the fallback and its record lookup are not reached.
    expect(await read('COL/1')).toBe('data:image/png;base64,' + PNG);
    // Without a record that owns it, the file under the earlier name is an earlier version's.
    await store.exec('DELETE FROM MULT_P_M_IMAGENES WHERE IMG_CS_CODIGO = ?', ['COL/1']);
    // The same file that was refused above is now accepted: the lookup for "COL/1" succeeds and
    // finds no row, which differs from a failed lookup, where nothing would be read.
    expect(await read('COL_1')).toBe('data:image/png;base64,' + PNG);
  });
});

describe('PictureFiles.checkDir', () => {
  it('makes the directory once for checks made at the same time, and checks again afterwards', async () => {
    const platform = createTestPlatform();
    const pictures = platform.injector.get(PictureFiles);
    // A store that refuses to make a directory it already holds, as a file store may.
    const mkdir = vi.spyOn(platform.files, 'mkdir').mockImplementation(async (path: string) => {
      // The delay keeps the first creation unfinished while the second check starts. If each check
      // ran on its own, both would find no directory, and the later mkdir would throw.
      await new Promise((r) => setTimeout(r, 20));
      if (platform.files.dirs.has(path)) throw new Error('Directory exists');
      platform.files.dirs.add(path);
    });
    await expect(Promise.all([pictures.checkDir(), pictures.checkDir()])).resolves.toBeDefined();
    expect(mkdir).toHaveBeenCalledTimes(1);
    // With the directory gone, a second mkdir shows that the finished check was forgotten; a
    // promise kept for good would answer without looking.
    platform.files.dirs.clear();
    await pictures.checkDir();
    expect(mkdir).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });
});
