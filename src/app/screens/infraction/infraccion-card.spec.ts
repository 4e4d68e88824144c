/*
 * Checks the plain functions behind a result card: splitting an infraction key into codes,
 * choosing a picture source, building a card from catalogue records and deciding routes. The
 * inputs are literal keys, records and addresses, so no component or store is started. Identity is
 * asserted with toBe where a caller relies on sharing the same object, and toEqual compares
 * contents elsewhere.
 */
import { Articulo, Imagen, Infraccion, Norma } from '../../core/catalogue-records';
import {
  InfraccionCard,
  KeyCodes,
  cardFrom,
  codesFromKey,
  detalleRoute,
  getSeparatedData,
  imagenSrc,
  isFavouriteRoute,
} from './infraccion-card';

describe('codes from an infraction key', () => {
  it.each<[string, KeyCodes]>([
    ['I_RGCIR_148_1_5A', { codigoNorma: 'RGCIR', apartadoNum: '1', opcionNum: '5A' }],
    ['I_RGCIR_152_5A', { codigoNorma: 'RGCIR', opcionNum: '5A' }],
    ['I_LTSV_76_2_A_B', { codigoNorma: 'LTSV', apartadoNum: '2', opcionNum: 'B' }],
    ['I_SOA_3', { codigoNorma: 'SOA', opcionNum: '3' }],
    ['I_RGCIR', { codigoNorma: 'RGCIR', opcionNum: 'RGCIR' }],
    ['SINPARTES', { codigoNorma: '', opcionNum: 'SINPARTES' }],
    ['I_RGCIR_152_', { codigoNorma: 'RGCIR', opcionNum: '' }],
    ['', { codigoNorma: '', opcionNum: '' }],
  ])('%j', (key, codes) => {
    // The key is split on underscores: the norm is the second part, the option the last, and the
    // fourth is a section only from five parts up. "I_LTSV_76_2_A_B" has six parts, so the section
    // is "2", the option "B", and "A" is dropped.
    expect(codesFromKey(key)).toEqual(codes);
  });

  it('an absent key gives empty codes', () => {
    expect(codesFromKey(undefined)).toEqual({ codigoNorma: '', opcionNum: '' });
  });

  it('writes the codes into the card itself, the record the list reads them from', () => {
    const card = new InfraccionCard('I_RGCIR_148_1_5A', 'Texto', 'Reglamento', '148');
    // toBe, not toEqual: a returned copy would leave the list's own record without codes.
    expect(getSeparatedData(card)).toBe(card);
    expect([card.codigoNorma, card.apartadoNum, card.opcionNum]).toEqual(['RGCIR', '1', '5A']);
  });

  it('a four-part key leaves a section that is already there', () => {
    // Four parts yield no section, so the "3" set beforehand must survive while norm and option
    // are overwritten.
    const card = Object.assign(new InfraccionCard('I_RGCIR_152_5A', 'Texto', 'Reglamento', '152'), {
      apartadoNum: '3',
    });
    getSeparatedData(card);
    expect([card.codigoNorma, card.apartadoNum, card.opcionNum]).toEqual(['RGCIR', '3', '5A']);
  });
});

describe('picture source', () => {
  it.each([
    ['data:image/png;base64,iVBORw0K', 'IMG_1.png', 'data:image/png;base64,iVBORw0K'],
    ['', 'IMG_1.png', '../assets/imgs/IMG_1.png'],
    [null, 'RGCIR_148_1.jpg', '../assets/imgs/RGCIR_148_1.jpg'],
    [undefined, 'a_b_c.gif', '../assets/imgs/a_b_c.gif'],
  ])('file read %j under %s → %s', (content, fileName, src) => {
    // The choice is by truthiness, so empty content falls back to the shipped copy just as null
    // and undefined do.
    expect(imagenSrc(content, fileName)).toBe(src);
  });
});

describe('cards from records', () => {
  const infraccion = (mostrarNorma: number) =>
    new Infraccion(
      'I_RGCIR_152_5A',
      'RGCIR_152',
      null,
      null,
      'No respetar un semáforo',
      0,
      4,
      '200',
      '100',
      null,
      null,
      mostrarNorma,
      '',
    );
  const articulo = new Articulo('RGCIR_152', 'RGCIR', '152', 'Semáforos', null, 0);
  const norma = new Norma('RGCIR', 'RGC', 'Reglamento General de Circulación', 0);

  it('takes wording, norm name, article code and pictures from their records', () => {
    const imagenes = [new Imagen('1', 'I_RGCIR_152_5A', 'png', 0)];
    const card = cardFrom(infraccion(1), articulo, norma, imagenes);
    // The expected card carries no codes, because cardFrom leaves them unset until
    // getSeparatedData runs.
    expect(card).toEqual(
      new InfraccionCard(
        'I_RGCIR_152_5A',
        'No respetar un semáforo',
        'Reglamento General de Circulación',
        '152',
        imagenes,
        1,
      ),
    );
    expect(card.imagenes).toBe(imagenes);
  });

  it.each([
    [1, 1],
    [0, 0],
    [2, 0],
  ])('a favourite flag %j becomes %j', (stored, flag) => {
    // Only exactly 1 counts as marked, so a stored 2 becomes 0.
    expect(cardFrom(infraccion(stored), articulo, norma, []).mostrarNorma).toBe(flag);
  });
});

describe('where a card opens its detail', () => {
  it.each([
    ['search', 'tabs/search/detalle-infraccion'],
    ['favourite', 'tabs/favourite/detalle-infraccion'],
    ['last-searchs', 'tabs/favourite/detalle-infraccion'],
    ['', 'tabs/favourite/detalle-infraccion'],
  ])('tab %j → %s', (tab, route) => {
    // Any tab other than "search", even an empty one, falls to the favourites detail.
    expect(detalleRoute(tab)).toBe(route);
  });

  it.each([
    ['/tabs/favourite', true],
    ['/tabs/favourite/detalle-infraccion?idInfraccion=I_1', true],
    ['/tabs/search', false],
    ['/tabs/last-searchs', false],
    ['/favourite', false],
  ])('the star row on %s: %j', (url, shown) => {
    // A substring test: a query string after the path does no harm, but "/favourite" without
    // "/tabs" does not match.
    expect(isFavouriteRoute(url)).toBe(shown);
  });
});
