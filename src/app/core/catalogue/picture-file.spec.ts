/*
 * Tests the mapping between picture ids and file names in both directions, along with the check
 * that refuses names unfit for the picture directory. The escaping has to be reversible, because a
 * name must lead back to one record only.
 */
import {
  PICTURE_DIR,
  earlierImagenFileName,
  imagenFileName,
  imagenOfFileName,
  safeImagenFileName,
} from './picture-file';

describe('picture file names', () => {
  it.each([
    ['1/2', 'png', '1_2.png', '1_2.png'],
    ['LTSV/76/a', 'jpg', 'LTSV_76_a.jpg', 'LTSV_76_a.jpg'],
    ['RGCIR_148_1', 'JPEG2', 'RGCIR-_148-_1.JPEG2', 'RGCIR-_148-_1.JPEG2'],
    ['COL/1', 'png', 'COL_1.png', 'COL_1.png'],
    ['COL_1', 'png', 'COL-_1.png', 'COL-_1.png'],
    ['COL-1', 'png', 'COL--1.png', 'COL--1.png'],
    ['a-/_b', 'png', 'a--_-_b.png', 'a--_-_b.png'],
    ['../x', 'png', '.._x.png', null],
    ['.hidden', 'png', '.hidden.png', null],
    ['/raiz', 'png', '_raiz.png', '_raiz.png'],
    ['a\\b', 'png', 'a\\b.png', null],
    ['a\0b', 'png', 'a\0b.png', null],
    ['a.', 'png', 'a..png', null],
    ['', 'png', '.png', null],
    ['12', 'p/ng', '12.p/ng', null],
    ['12', 'png.', '12.png.', null],
    ['12', '', '12.', null],
  ])('id %j with format %j is named %j, safely %j', (id, formato, name, safe) => {
    // For "a-/_b" the "-" becomes "--", the "/" becomes "_" and the "_" becomes "-_", giving
    // "a--_-_b". The plain name is built even for unsafe input; only the safe variant answers
    // null.
    expect(imagenFileName(id, formato)).toBe(name);
    expect(safeImagenFileName(id, formato)).toBe(safe);
  });

  it('gives no two ids one file name', () => {
    const ids = [
      'COL/1',
      'COL_1',
      'COL-1',
      'COL-_1',
      'COL--1',
      'COL_/1',
      'COL/_1',
      'C/O/L',
      'C_O_L',
      'C-O-L',
      'a-/_b',
      'a_-/b',
    ];
    // Two ids sharing a name would collapse into one entry and make the set smaller than the list.
    const names = new Set(ids.map((id) => imagenFileName(id, 'png')));
    expect(names.size).toBe(ids.length);
    // Each name leads back to the one record it is the file of.
    expect(ids.map((id) => imagenOfFileName(imagenFileName(id, 'png')))).toEqual(
      ids.map((id) => ({ id, formato: 'png' })),
    );
    // A "-" must be followed by "-" or "_"; before a "B" it escapes nothing, so no id gives this
    // name.
    expect(imagenOfFileName('A-B.png')).toBeNull();
  });

  it.each([
    ['COL/1', 'COL_1.png'],
    ['COL_1', 'COL_1.png'],
    ['COL-1', 'COL-1.png'],
    ['RGCIR_148_1/a', 'RGCIR_148_1_a.png'],
    ['IMG0001', 'IMG0001.png'],
  ])('the picture of %j was stored as %j before', (id, earlier) => {
    // The earlier name is derived from today's file name, not from the id: "COL--1.png" loses its
    // escape and becomes "COL-1.png".
    expect(earlierImagenFileName(imagenFileName(id, 'png'))).toBe(earlier);
  });

  it('keeps the pictures in their own directory', () => {
    expect(PICTURE_DIR).toBe('Infracciones');
  });
});
