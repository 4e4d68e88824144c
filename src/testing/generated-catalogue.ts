import { TestCatalogue } from './test-catalogue';
// A generated catalogue for the search's comparisons with its reference: texts that exercise the
// folding, typed classes and GLOB characters, with deleted and missing parents.
import { Apartado, Articulo, Infraccion, Norma, Opcion, Sinonimo } from '../app/core/catalogue/catalogue-records';
import type { SearchFilters } from '../app/core/search/search-sql';

export const T_NORM = 'MULT_P_M_NORM_NORMA';
export const T_ART = 'MULT_P_M_ARNO_ARTICULO_NORMA';
export const T_APAR = 'MULT_P_M_APAR_APARTADO_ARTI';
export const T_OPC = 'MULT_R_M_OPAP_OPCI_APARTADO';
export const T_INF = 'MULT_P_M_INAR_INFRACCION_ARTI';
export const T_SINO = 'MULT_R_M_SINO_SINONIMOS';

/** A deterministic generator, so a failing case can be replayed. */
export function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

// Words that exercise the folding: Latin-1 capitals, ñ/ç/ï, GLOB characters, accents on both sides.
export const WORDS = [
  'Camión',
  'CAMION',
  'camion',
  'Área',
  'ÁRBOL',
  'árbol',
  'señal',
  'SEÑAL',
  'senal',
  'Çedilla',
  'caça',
  'maïz',
  'MAÏZ',
  'pingüino',
  'PINGÜINO',
  'Ýate',
  'ýate',
  'Øre',
  // Every other Latin-1 capital, and values next to which typed classes must take them.
  'ÅÆÇÐ ÌÍÎÏ',
  'ÒÓÔÕÖ ØÙÚÛÜ ÝÞ',
  'àáâãäåæç èéêëìíîïðñòóôõöøùúûüýþ',
  '× ß ÿ ÷',
  'Á]',
  'a]',
  'Á-z]',
  'Ñ]',
  'con * y ?',
  'marca [a]',
  'corchete ]',
  'de la vía',
  'VÍA',
  'vehículo pesado',
  'teléfono',
  'móvil',
  'Óptica',
  'ÉXITO',
  'exito',
  '147',
  '1147',
  'zona',
];

export const TEXTS = [
  '',
  'camion',
  'CAMIÓN',
  'camión',
  'ca',
  'c',
  'área',
  'arbol',
  'ÁRBOL',
  'señal',
  'senal',
  'SEÑAL',
  'ç',
  'caça',
  'ï',
  'maiz',
  'maïz',
  'pingüino',
  'pinguino',
  'ýate',
  'Ýate',
  'øre',
  'åæçð',
  'ìíîï',
  'òóôõö øùúûü ýþ',
  'ÀÁÂÃÄ',
  'ß ÿ',
  '[^a]',
  '[]ñ]',
  '[a-z]',
  '[à-þ]',
  '[^]a]',
  '[ñ-]',
  'x[åæ]',
  '*',
  '?',
  'con * y ?',
  '[',
  ']',
  '[a]',
  'c[aá]m',
  'a]',
  '147',
  '14',
  '1',
  'de la',
  'de la vía',
  'xyzzy',
  'movil',
  'grúa',
  'nueva',
  'CAMIÓN grúa',
  // Its two ends are in 'CAMIÓN grúa', the whole of it is not.
  'camión de grúa',
  'ex',
  'exito',
  '"',
];

export interface Catalogue {
  normas: string[];
  articulos: string[];
  apartados: string[];
  opciones: string[];
}

/** Norms, articles, sections and options with deleted and missing parents, and infractions over them. */
export async function load(db: TestCatalogue, seed: number, infracciones: number): Promise<Catalogue> {
  const rnd = random(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const text = (n: number) => Array.from({ length: n }, () => pick(WORDS)).join(' ');
  const save = (r: object, t: string) => db.saveDTO(r, t);
  const c: Catalogue = { normas: [], articulos: [], apartados: [], opciones: [] };
  const writes: Promise<unknown>[] = [];
  for (let n = 0; n < 5; n++) {
    const id = `N${n}`;
    c.normas.push(id);
    writes.push(save(new Norma(id, id, text(2), n === 4 ? 1 : 0), T_NORM));
  }
  c.normas.push('N_NO_GUARDADA');
  for (let a = 0; a < 40; a++) {
    const id = `A${a}`;
    c.articulos.push(id);
    const code = String(pick([1, 2, 7, 10, 47, 100, 147, 1000, 1147, 1234, 9]) + (a % 3));
    writes.push(save(new Articulo(id, pick(c.normas), code, text(2), null, rnd() < 0.1 ? 1 : 0), T_ART));
  }
  c.articulos.push('A_NO_GUARDADO');
  for (let p = 0; p < 60; p++) {
    const id = `P${p}`;
    c.apartados.push(id);
    const code = String(pick(['1', '2', '10', '3b', 'A']));
    if (rnd() < 0.85)
      writes.push(save(new Apartado(id, pick(c.articulos), code, text(1), rnd() < 0.1 ? 1 : 0), T_APAR));
  }
  for (let o = 0; o < 60; o++) {
    const id = `O${o}`;
    c.opciones.push(id);
    const code = String(pick(['5A', '5B', '1', '10']));
    if (rnd() < 0.85) writes.push(save(new Opcion(id, pick(c.apartados), code, rnd() < 0.1 ? 1 : 0), T_OPC));
  }
  for (let i = 0; i < infracciones; i++) {
    const apartado = rnd() < 0.6 ? pick(c.apartados) : null;
    const opcion = apartado && rnd() < 0.5 ? pick(c.opciones) : null;
    const inf = new Infraccion(
      `I${seed}_${i}`,
      pick(c.articulos),
      apartado,
      opcion,
      text(3),
      rnd() < 0.08 ? 1 : 0,
      ...REST,
    );
    writes.push(save(inf, T_INF));
  }
  const synonyms: [string, string][] = [
    ['vehículo pesado', 'camión, tráiler, góndola'],
    ['teléfono', 'móvil, celular'],
    ['ÁRBOL', 'arbusto, grúa'],
    ['señal', 'grúa'],
    ['ca', 'grúa'],
    ['marca [a]', 'corchete'],
    ['[]ñ] y [^a]', 'remolque, grúa'],
    ['ØRE', 'æble, móvil'],
  ];
  synonyms.forEach(([nombre, sinonimos], i) => writes.push(save(new Sinonimo(`S${i}`, nombre, sinonimos), T_SINO)));
  await Promise.all(writes);
  return c;
}

/** The fields of an infraction that the search does not read. */
export const REST = [3, '200', '100', 'png', null, 0, ''] as const;

export const NO_FILTER: SearchFilters = { norma: '', articulo: '', apartado: '', opcion: '' };
