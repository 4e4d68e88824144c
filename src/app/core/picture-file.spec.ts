/*
 * Pins how an id and a format become a picture's file name: each row gives the plain name, then
 * the checked one, which is the same text or null.
 */
import { PICTURE_DIR, imagenFileName, safeImagenFileName } from './picture-file';

describe('picture file names', () => {
  // Slashes turn into "_" before the checks: '/raiz' passes as '_raiz.png', while '../x' becomes
  // '.._x.png' and is refused.
  it.each([
    ['1/2', 'png', '1_2.png', '1_2.png'],
    ['LTSV/76/a', 'jpg', 'LTSV_76_a.jpg', 'LTSV_76_a.jpg'],
    ['RGCIR_148_1', 'JPEG2', 'RGCIR_148_1.JPEG2', 'RGCIR_148_1.JPEG2'],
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
    expect(imagenFileName(id, formato)).toBe(name);
    expect(safeImagenFileName(id, formato)).toBe(safe);
  });

  it('keeps the pictures in their own directory', () => {
    expect(PICTURE_DIR).toBe('Infracciones');
  });
});
