export const LIMITE_FAVORITAS_MENSAJE =
  'No es posible asociar una nueva infracción como favorita. Ha superado el número de infracciones favoritas permitidas.';

/** A stored number (decimal text or number) as a number; undefined when it is not one. */
export function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** Whether one more favourite fits: the count below the limit, both read as numbers ("10" > 9). */
export function mayMarkFavourite(maximo: unknown, actual: unknown): boolean {
  const max = asNumber(maximo);
  const count = asNumber(actual);
  return max !== undefined && count !== undefined && count < max;
}

export type FavouriteStep = 'unmark' | 'mark' | 'limit' | 'none';

/**
 * What a tap on the star does. Unmarking never depends on the count, but like marking it needs
 * both reads to have answered: without the limit row the star does nothing at all. A limit that
 * is not a number stores nothing and shows nothing, since the alert would tell the officer
 * something untrue.
 */
export function favouriteStep(
  mostrarNorma: number | null | undefined,
  maximo: unknown,
  actual: unknown,
): FavouriteStep {
  if (maximo === undefined || maximo === null || actual === undefined || actual === null) return 'none';
  if (mostrarNorma) return 'unmark';
  if (asNumber(maximo) === undefined || asNumber(actual) === undefined) return 'none';
  return mayMarkFavourite(maximo, actual) ? 'mark' : 'limit';
}
