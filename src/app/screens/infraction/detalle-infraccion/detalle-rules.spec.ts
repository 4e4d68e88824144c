import {
  backTarget,
  goesHomeOnEntry,
  hasComentario,
  hasImporte,
  hasPuntos,
  relatedCodes,
  relatedKey,
  tituloDetalle,
} from './detalle-rules';

describe('what the detail shows', () => {
  it.each([
    ['200', true],
    ['0', true],
    [200, true],
    ['null', false],
    [' null ', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('an amount of %j is shown: %s', (cuantia, shown) => {
    expect(hasImporte(cuantia)).toBe(shown);
  });

  it.each([
    [4, true],
    ['6', true],
    [-2, true],
    [0, false],
    ['0', false],
    [null, false],
    [undefined, false],
    ['null', false],
  ])('points of %j give the points line: %s', (puntos, shown) => {
    expect(hasPuntos(puntos)).toBe(shown);
  });

  it.each([
    ['Infracción <b>GRAVE</b>', true],
    ['', false],
    ['   ', false],
    [null, false],
  ])('a comment %j gives its heading: %s', (markup, shown) => {
    expect(hasComentario(markup)).toBe(shown);
  });

  it.each([
    ['', 'Detalle'],
    ['Infracciones destacadas', 'Infracciones destacadas'],
    ['Últimas búsquedas', 'Últimas búsquedas'],
  ])('the shared title %j gives the header title %j', (titulo, shown) => {
    expect(tituloDetalle(titulo)).toBe(shown);
  });
});

describe('related entries', () => {
  it('take the other end of the relation row', () => {
    const row = { codigoPadre: 'I_RGCIR_146_1_5A', codigoHija: 'I_RGCIR_146_1_5B' };
    expect(relatedKey(row, 'I_RGCIR_146_1_5A')).toBe('I_RGCIR_146_1_5B');
    expect(relatedKey(row, 'I_RGCIR_146_1_5B')).toBe('I_RGCIR_146_1_5A');
  });

  it.each([
    // five-part key: section and option from their own keys
    ['I_RGCIR_146_1_5A', 'RGCIR_146_1', 'RGCIR_146_1_5A', { codigoNorma: 'RGCIR', apartadoNum: '1', opcionNum: '5A' }],
    ['I_LTSV_14_2_5A', 'LTSV_14_2', 'LTSV_14_2_5A', { codigoNorma: 'LTSV', apartadoNum: '2', opcionNum: '5A' }],
    // four-part key: no section, and its three-part option key has no fourth part
    ['I_RGCIR_152_5A', null, 'RGCIR_152_5A', { codigoNorma: 'RGCIR' }],
    ['I_RGCIR_152_5A', '', 'RGCIR_152_5A', { codigoNorma: 'RGCIR' }],
    // neither section nor option
    ['I_RGCIR_10', null, null, { codigoNorma: 'RGCIR' }],
  ])('%s with section %j and option %j', (key, apartado, opcion, codes) => {
    expect(relatedCodes(key, apartado, opcion)).toEqual(codes);
  });
});

describe('leaving the detail', () => {
  it.each([
    ['Últimas búsquedas', 'tabs/last-searchs'],
    ['Infracciones destacadas', 'previous'],
    ['Búsqueda', 'previous'],
    ['', 'previous'],
  ])('back with the title %j goes to %s', (titulo, target) => {
    expect(backTarget(titulo)).toBe(target);
  });

  it.each([
    [true, '/tabs/search/detalle-infraccion?idInfraccion=I_X_1_5A', true],
    [true, '/tabs/favourite/detalle-infraccion?idInfraccion=I_X_1_5A', false],
    [false, '/tabs/search/detalle-infraccion?idInfraccion=I_X_1_5A', false],
  ])('a clear request %s on %s sends it home: %s', (limpiar, url, home) => {
    expect(goesHomeOnEntry(limpiar, url)).toBe(home);
  });
});
