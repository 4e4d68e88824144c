import { FavouriteStep, asNumber, favouriteStep, mayMarkFavourite } from './favourite-limit';

describe('favourite limit', () => {
  it.each<[unknown, unknown, boolean]>([
    ['10', 9, true],
    ['10', 10, false],
    ['10', 11, false],
    // as numbers, not as texts: "10" < "9" would hold as text
    ['10', '9', true],
    ['9', 10, false],
    [' 3 ', 2, true],
    ['0', 0, false],
    [5, 4, true],
    ['', 0, false],
    ['diez', 0, false],
    [undefined, 0, false],
    ['10', undefined, false],
  ])('limit %j, count %j → may mark: %j', (maximo, actual, may) => {
    expect(mayMarkFavourite(maximo, actual)).toBe(may);
  });

  it.each<[number | undefined, unknown, unknown, FavouriteStep]>([
    [0, '10', 9, 'mark'],
    [0, '10', 10, 'limit'],
    [undefined, '10', 10, 'limit'],
    // unmarking whatever the count, at or above the limit
    [1, '10', 10, 'unmark'],
    [1, '10', 12, 'unmark'],
    [1, 'diez', 3, 'unmark'],
    // without the limit row or the count, the star does nothing, not even unmark
    [1, undefined, 3, 'none'],
    [0, undefined, 3, 'none'],
    [1, '10', undefined, 'none'],
    // a limit that is no number stores nothing and claims nothing
    [0, 'diez', 3, 'none'],
  ])('flag %j, limit %j, count %j → %s', (flag, maximo, actual, step) => {
    expect(favouriteStep(flag, maximo, actual)).toBe(step);
  });

  it.each<[unknown, number | undefined]>([
    ['12', 12],
    [12, 12],
    ['1e1', 10],
    ['  ', undefined],
    [NaN, undefined],
    [null, undefined],
    [true, undefined],
  ])('%j as a number: %j', (value, n) => {
    expect(asNumber(value)).toBe(n);
  });
});
