import { readFileSync } from 'node:fs';

/** The demo catalogue as the services hold it. */
export function demoCatalogue() {
  return JSON.parse(readFileSync(new URL('../../server/demo-catalogue.json', import.meta.url), 'utf8'));
}

const shown = (row) => row && row.eliminado !== 'true';

/**
 * The infractions a search with no text lists, in the order the officer must see them: norm,
 * article code padded to three (a longer one by its last three), section code, option code
 * (a missing section or option first), then the order the rows were stored.
 */
export function listedInOrder(catalogue, { norma } = {}) {
  const by = (list) => new Map(list.map((r) => [r.id, r]));
  const articulos = by(catalogue.articulos);
  const normas = by(catalogue.normas);
  const apartados = by(catalogue.apartados);
  const opciones = by(catalogue.opciones);
  const rows = catalogue.infracciones
    .map((i, index) => {
      const a = articulos.get(i.codigo_articulo);
      const n = a && normas.get(a.codigo_norma);
      const p = apartados.get(i.codigo_apartado);
      const o = opciones.get(i.codigo_opcion);
      return { i, a, n, p, o, index };
    })
    .filter(({ i, a, n, p, o }) => shown(i) && shown(a) && shown(n) && (!p || shown(p)) && (!o || shown(o)))
    .filter(({ a }) => !norma || a.codigo_norma === norma);
  const key = (x) => [x.a.codigo_norma, `00${x.a.codigo}`.slice(-3), x.p?.codigo ?? null, x.o?.codigo ?? null];
  const cmp = (u, v) => (u === v ? 0 : u === null ? -1 : v === null ? 1 : u < v ? -1 : 1);
  rows.sort((x, y) => {
    const kx = key(x);
    const ky = key(y);
    for (let k = 0; k < kx.length; k++) {
      const c = cmp(kx[k], ky[k]);
      if (c) return c;
    }
    return x.index - y.index;
  });
  return rows.map((r) => r.i.id);
}
