/*
 * Pins down the plain functions that decide what the four selector rows allow, say and publish,
 * without rendering a screen. A few shared records feed table-driven cases, and the drop-down
 * table chains two functions: the row's check runs first and its verdict goes into the step that
 * settles which list is open. The other groups compare chevrons, texts, the resulting filter and
 * the options kept for a parent. Expected texts are written out in full, so changing a visible or
 * spoken wording means changing its row here.
 */
import { Apartado, Articulo, Norma, Opcion } from '../../../core/catalogue/catalogue-records';
import { SearchFilter } from '../../../core/search/search-filter';
import {
  Desplegable,
  FiltrosState,
  MSG_ARTICULO_PARA_APARTADO,
  MSG_ARTICULO_PARA_OPCION,
  MSG_NORMA_PARA_ARTICULO,
  MSG_NORMA_PARA_OPCION,
  MSG_SIN_APARTADOS,
  Row,
  checkIfPossibleDropdown,
  childrenOf,
  chevronOf,
  filterOf,
  itemAriaLabel,
  openAfterTap,
  rowTexts,
} from './filtros-rules';

/**
 * Ids, codes and names all differ within this record, so a function that returned the wrong one of
 * the three would fail its case.
 */
const NORMA = new Norma('N_RGCIR', 'RGCIR', 'Reglamento General de Circulación', 0);
/**
 * Has an id and a name but an empty code, so only the code can be what makes the rules treat it as
 * nothing chosen.
 */
const SIN_CODIGO = new Norma('N_X', '', 'Sin código', 0);
const ARTICULO = new Articulo('A_10', 'N_RGCIR', '10', 'Normas generales', null, 0);
/**
 * Its id 'A_X' must not surface in a filter: without a code the article counts as absent.
 */
const ARTICULO_SIN_CODIGO = new Articulo('A_X', 'N_RGCIR', '', 'Sin código', null, 0);
/**
 * Code '2' and name 'Apartado segundo' tell the two label rules apart: the row speaks the code,
 * the list element speaks the name.
 */
const APARTADO = new Apartado('AP_2', 'A_10', '2', 'Apartado segundo', 0);
const OPCION = new Opcion('O_5A', 'AP_2', '5A', 0);

describe('the drop-down rule', () => {
  // Each state below spreads the one before and adds a single level, so neighbouring cases differ
  // by one choice or one loaded list. Both lists are mandatory in the state, hence the empty
  // arrays here.
  const nada: FiltrosState = { apartados: [], opciones: [] };
  const norma: FiltrosState = { ...nada, normaSelected: NORMA };
  const articulo: FiltrosState = { ...norma, articuloSelected: ARTICULO };
  const conApartados: FiltrosState = { ...articulo, apartados: [APARTADO] };
  const conOpciones: FiltrosState = { ...conApartados, opciones: [OPCION] };

  // state, row, row open before the tap → warning, read the article's options, row open after the tap
  it.each<[string, FiltrosState, Row, Desplegable, string | undefined, boolean, Desplegable]>([
    ['nothing chosen', nada, 'norma', undefined, undefined, false, 'norma'],
    ['nothing chosen', nada, 'articulo', undefined, MSG_NORMA_PARA_ARTICULO, false, undefined],
    ['nothing chosen', nada, 'apartado', undefined, MSG_ARTICULO_PARA_APARTADO, false, undefined],
    // The norm is asked for before the article.
    ['nothing chosen', nada, 'opcion', undefined, MSG_NORMA_PARA_OPCION, false, undefined],
    [
      'a norm without a code',
      { ...nada, normaSelected: SIN_CODIGO },
      'articulo',
      undefined,
      MSG_NORMA_PARA_ARTICULO,
      false,
      undefined,
    ],
    ['a norm', norma, 'articulo', undefined, undefined, false, 'articulo'],
    ['a norm', norma, 'apartado', undefined, MSG_ARTICULO_PARA_APARTADO, false, undefined],
    ['a norm', norma, 'opcion', undefined, MSG_ARTICULO_PARA_OPCION, false, undefined],
    [
      'an article without a code',
      { ...norma, articuloSelected: ARTICULO_SIN_CODIGO },
      'opcion',
      undefined,
      MSG_ARTICULO_PARA_OPCION,
      false,
      undefined,
    ],
    ['an article without sections', articulo, 'apartado', undefined, MSG_SIN_APARTADOS, false, undefined],
    ['an article with sections', conApartados, 'apartado', undefined, undefined, false, 'apartado'],
    // Allowed at once; the article's options are read to fill the list.
    ['an article, no options read', conApartados, 'opcion', undefined, undefined, true, 'opcion'],
    ['options read', conOpciones, 'opcion', undefined, undefined, false, 'opcion'],
    // While a list is open any tap closes it, after running that row's check.
    ['a norm, its list open', norma, 'articulo', 'norma', undefined, false, undefined],
    ['a norm, its list open', norma, 'norma', 'norma', undefined, false, undefined],
    ['a norm, the article list open', norma, 'opcion', 'articulo', MSG_ARTICULO_PARA_OPCION, false, undefined],
    ['an article, the norm list open', conApartados, 'opcion', 'norma', undefined, true, undefined],
    ['nothing chosen, the norm list open', nada, 'articulo', 'norma', MSG_NORMA_PARA_ARTICULO, false, undefined],
  ])('with %s, a tap on %s (open: %s)', (_what, state, row, before, warning, readOpciones, after) => {
    // The check is not told which row is open, so a warning or a read of options can come out even
    // when the tap merely closes a list.
    const check = checkIfPossibleDropdown(row, state);
    expect(check.warning).toBe(warning);
    // Derived from the warning column: a case is refused exactly when it names a warning, so the
    // table needs no separate column.
    expect(check.allowed).toBe(warning === undefined);
    // True for the option row alone, once norm and article are chosen and no options are loaded.
    // It stays true with the norm list open, although that tap ends with nothing open.
    expect(check.readOpciones).toBe(readOpciones);
    // Example: with a norm chosen and the norm list open, a tap on the article row is allowed, yet
    // the result is undefined because a list was already open. A second tap would open it.
    expect(openAfterTap(row, before, check.allowed)).toBe(after);
  });

  it.each<[Row, Desplegable, string]>([
    ['norma', undefined, 'down'],
    ['opcion', undefined, 'down'],
    ['articulo', 'articulo', 'up'],
    ['norma', 'articulo', 'none'],
    ['opcion', 'articulo', 'none'],
  ])('the %s row shows its chevron %s-open as %s', (row, open, chevron) => {
    // The same row gives different answers depending on what is open: 'norma' is 'down' with
    // nothing open and 'none' once the article list is.
    expect(chevronOf(row, open)).toBe(chevron);
  });
});

describe('what the rows and lists say', () => {
  it.each<[Row, Norma | Articulo | Apartado | Opcion | undefined, string, string, string]>([
    ['norma', undefined, 'Norma', 'Todas las normas', 'Norma: Todas las normas'],
    ['norma', SIN_CODIGO, 'Norma', 'Todas las normas', 'Norma: Todas las normas'],
    ['norma', NORMA, 'Norma', 'RGCIR', 'Norma: Reglamento General de Circulación'],
    ['articulo', undefined, 'Artículo', 'Todos los artículos', 'Articulo: Todos los artículos'],
    ['articulo', ARTICULO, 'Artículo', '10', 'Artículo: 10'],
    ['apartado', undefined, 'Apartado', 'Todos los apartados', 'Apartado: Todos los apartados'],
    ['apartado', APARTADO, 'Apartado', '2', 'Apartado: 2'],
    ['opcion', undefined, 'Opción', 'Todas las opciones', 'Opción: Todas las opciones'],
    ['opcion', OPCION, 'Opción', '5A', 'Opción: 5A'],
  ])('the %s row with %o', (row, choice, label, value, ariaLabel) => {
    // Compares the whole object. The norm without a code must give the same texts as undefined,
    // while a real norm shows its code, 'RGCIR', but is read out by its full name.
    expect(rowTexts(row, choice)).toEqual({ label, value, ariaLabel });
  });

  it.each<[Row, Norma | Articulo | Apartado | Opcion, boolean, string]>([
    ['norma', NORMA, false, 'Seleccionar: Reglamento General de Circulación'],
    ['norma', NORMA, true, 'Seleccionada: Reglamento General de Circulación'],
    ['articulo', ARTICULO, false, 'Seleccionar artículo: 10 Normas generales'],
    ['articulo', ARTICULO, true, 'Seleccionado artículo: 10 Normas generales'],
    ['apartado', APARTADO, false, 'Seleccionar apartado: Apartado segundo'],
    ['apartado', APARTADO, true, 'Seleccionado apartado: Apartado segundo'],
    ['opcion', OPCION, false, 'Seleccionar opción: 5A'],
    ['opcion', OPCION, true, 'Opción seleccionada: 5A'],
  ])('a %s element (marked: %s)', (row, item, marked, ariaLabel) => {
    // The marked flag is handed in, so only the wording is tested here, not how an element comes
    // to be marked. The option's two wordings differ in word order too, so no common prefix can be
    // assumed.
    expect(itemAriaLabel(row, item, marked)).toBe(ariaLabel);
  });
});

describe('the filter "Buscar" publishes', () => {
  // Taking the tuple type from the function keeps the choices in parameter order: norm, article,
  // section, option.
  it.each<[string, Parameters<typeof filterOf>, SearchFilter]>([
    ['every choice', [NORMA, ARTICULO, APARTADO, OPCION], new SearchFilter('N_RGCIR', 'A_10', 'AP_2', 'O_5A')],
    ['only a norm', [NORMA, undefined, undefined, undefined], new SearchFilter('N_RGCIR', '', '', '')],
    [
      'an article without a code',
      [NORMA, ARTICULO_SIN_CODIGO, undefined, undefined],
      new SearchFilter('N_RGCIR', '', '', ''),
    ],
  ])('with %s', (_what, choices, filter) => {
    // In the last case the article's 'A_X' becomes '', leaving the norm as the only criterion.
    expect(filterOf(...choices)).toEqual(filter);
  });
});

describe('the options kept from a lookup that matches by containment', () => {
  // What the lookups answer for these parents in the demo catalogue, and a few ids "_" or the case would match.
  const found = [
    'RGCIR_3_5A',
    'RGCIR_3_5B',
    'RGCIR_31_1_5A',
    'RGCIR_31_1_5B',
    'RGCIR_36_1_5A',
    'RGCIR_3_1_5C',
    'RGCIRX3_5A',
    'rgcir_3_5D',
    'RGCIR_50_1_5A',
    'RGCIR_50_10_5A',
    'RGCIR_50_10_5B',
    'RGCIR_50_1X5E',
  ].map((id) => new Opcion(id, null, id.slice(-2), 0));

  // For 'RGCIR_3' the prefix is 'RGCIR_3_': it keeps 'RGCIR_3_1_5C', one level deeper, and drops
  // 'RGCIR_31_1_5A', where a '1' stands in place of the last underscore. 'RGCIR_50_1X5E' fails for
  // 'RGCIR_50_1' in the same way.
  it.each([
    ['RGCIR_3', ['RGCIR_3_5A', 'RGCIR_3_5B', 'RGCIR_3_1_5C']],
    ['RGCIR_31', ['RGCIR_31_1_5A', 'RGCIR_31_1_5B']],
    ['RGCIR_36', ['RGCIR_36_1_5A']],
    ['RGCIR_50_1', ['RGCIR_50_1_5A']],
    ['RGCIR_50_10', ['RGCIR_50_10_5A', 'RGCIR_50_10_5B']],
    ['RGCIR_10', []],
  ])('of %s keeps %j', (parent, ids) => {
    // Ids are compared in order, so the kept options must follow the sequence in which they were
    // found.
    expect(childrenOf(parent, found).map((o) => o.id)).toEqual(ids);
  });
});
