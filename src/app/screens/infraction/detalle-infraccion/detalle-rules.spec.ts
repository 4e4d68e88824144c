/*
 * Tables of inputs and expected answers pin the pure rules behind the detail page: which amounts,
 * points and comments get shown, which title the header takes, and where leaving or entering the
 * page leads. Rows share no state, and their values fill the placeholders in the test names.
 */
import { backTarget, goesHomeOnEntry, hasComentario, hasImporte, hasPuntos, detailTitle } from './detalle-rules';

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
    // A zero amount counts as present, while ' null ' is trimmed first and then matches the
    // missing marker.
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
    // Unlike an amount, zero here means no line; -2 passes because the rule is "not 0", not "above
    // 0".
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
    expect(detailTitle(titulo)).toBe(shown);
  });
});

describe('leaving the detail', () => {
  it.each([
    ['Últimas búsquedas', '/tabs/last-searchs'],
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
    // Both conditions must hold: the favourites address lacks 'search/detalle-infraccion', so a
    // pending clear leaves that page in place.
    expect(goesHomeOnEntry(limpiar, url)).toBe(home);
  });
});
