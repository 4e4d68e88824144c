import { detalleRoute, isFavouriteRoute } from './card-routes';

describe('where a card opens its detail', () => {
  it.each([
    ['search', '/tabs/search/detalle-infraccion'],
    ['favourite', '/tabs/favourite/detalle-infraccion'],
    ['last-searchs', '/tabs/favourite/detalle-infraccion'],
    ['', '/tabs/favourite/detalle-infraccion'],
  ])('tab %j → %s', (tab, route) => {
    expect(detalleRoute(tab)).toBe(route);
  });

  it.each([
    ['/tabs/favourite', true],
    ['/tabs/favourite/detalle-infraccion?idInfraccion=I_1', true],
    ['/tabs/search', false],
    ['/tabs/last-searchs', false],
    ['/favourite', false],
  ])('the star row on %s: %j', (url, shown) => {
    expect(isFavouriteRoute(url)).toBe(shown);
  });
});
