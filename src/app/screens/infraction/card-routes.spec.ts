/*
 * Pins the route rules of a card as tables of input and expected result: a tab name decides where
 * a tapped card opens, while the current address decides for related infractions and pictures.
 */
import { detalleRoute, imagenRoute, isFavouriteRoute, relatedRoute } from './card-routes';

describe('where a card opens its detail', () => {
  // Only the exact name `search` leads to the search tab; the history and an empty name end in
  // favourites.
  it.each([
    ['search', '/tabs/search/detalle-infraccion'],
    ['favourite', '/tabs/favourite/detalle-infraccion'],
    ['last-searchs', '/tabs/favourite/detalle-infraccion'],
    ['', '/tabs/favourite/detalle-infraccion'],
  ])('tab %j → %s', (tab, route) => {
    expect(detalleRoute(tab)).toBe(route);
  });

  // A query string does not disturb the match, but `/favourite` without its tab prefix is not
  // enough.
  it.each([
    ['/tabs/favourite', true],
    ['/tabs/favourite/detalle-infraccion?idInfraccion=I_1', true],
    ['/tabs/search', false],
    ['/tabs/last-searchs', false],
    ['/favourite', false],
  ])('the star row on %s: %j', (url, shown) => {
    expect(isFavouriteRoute(url)).toBe(shown);
  });

  it.each([
    ['/tabs/favourite/detalle-infraccion?idInfraccion=I_1', '/tabs/favourite/detalle-infraccion'],
    ['/tabs/search/detalle-infraccion?idInfraccion=I_1', '/tabs/search/detalle-infraccion'],
  ])('a related infraction opened on %s opens on %s', (url, route) => {
    expect(relatedRoute(url)).toBe(route);
  });

  it.each([
    ['/tabs/favourite/detalle-infraccion?idInfraccion=I_1', '/tabs/favourite/imagen-infraccion'],
    ['/tabs/search/detalle-infraccion?idInfraccion=I_1', '/tabs/search/imagen-infraccion'],
  ])('a picture of the detail on %s opens on %s', (url, route) => {
    expect(imagenRoute(url)).toBe(route);
  });
});
