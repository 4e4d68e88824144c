/*
 * Checks the pure functions behind the history list: turning a stored row into an entry, dropping
 * repeats, and building a row's visible and spoken text. Raw rows go through `entryFrom` before
 * they are compared, while the text functions start from a complete message with single fields
 * overridden. No database or injector is involved.
 */
import { Busqueda } from '../../../core/officer/officer-records';
import { HistoryEntry, UltimaBusqueda, entryFrom, rowLabel, secondLine, uniqueByPosition } from './last-searchs-rules';

/**
 * Arguments run text, norm, article, section, option. The id and date stay null because
 * `entryFrom` reads neither.
 */
const row = (
  texto: string | null,
  norma: string | null,
  articulo: string | null,
  apartado: string | null,
  opcion: string | null,
): Busqueda => ({
  id: null,
  texto,
  norma,
  articulo,
  apartado,
  opcion,
  createdDate: null,
});

/**
 * Overrides are spread last and so win: `{ idApartado: '' }` blanks the section and keeps the
 * other four values.
 */
const msg = (over: Partial<UltimaBusqueda> = {}): UltimaBusqueda => ({
  text: 'camion',
  codigoNorma: 'RGCIR',
  idArticulo: '31',
  idApartado: '1',
  codigoInfraccion: '5A',
  ...over,
});

describe('a history row as an entry', () => {
  it('keeps the stored values, a missing one as the empty text', () => {
    // The norm lands in two places: `normaGuardada` stays as stored, while `message.codigoNorma`
    // may later be replaced by the norm's code.
    expect(entryFrom(row(null, 'N_RGCIR', '31', null, '5A'))).toEqual({
      normaGuardada: 'N_RGCIR',
      message: { text: '', codigoNorma: 'N_RGCIR', idArticulo: '31', idApartado: '', codigoInfraccion: '5A' },
    });
  });
});

describe('one entry per catalogue position', () => {
  // Entries are recognised by their text, so the rows within a case carry different texts.
  const texts = (entries: HistoryEntry[]) => entries.map((e) => e.message.text);
  // rows newest first → texts kept
  it.each<[string, Busqueda[], string[]]>([
    [
      'different texts, same position: the newest',
      [row('b', 'RGCIR', '31', '1', '5A'), row('a', 'RGCIR', '31', '1', '5A')],
      ['b'],
    ],
    ['a different option', [row('b', 'RGCIR', '31', '1', '5A'), row('a', 'RGCIR', '31', '1', '5B')], ['b', 'a']],
    ['a different section', [row('b', 'RGCIR', '31', '1', '5A'), row('a', 'RGCIR', '31', '2', '5A')], ['b', 'a']],
    ['a different article', [row('b', 'RGCIR', '31', '1', '5A'), row('a', 'RGCIR', '32', '1', '5A')], ['b', 'a']],
    ['a different norm', [row('b', 'RGCIR', '31', '1', '5A'), row('a', 'LTSV', '31', '1', '5A')], ['b', 'a']],
    ['"0" twice is one position', [row('b', 'RGCIR', '31', '0', '5A'), row('a', 'RGCIR', '31', '0', '5A')], ['b']],
    [
      '"0" and empty are stored differently',
      [row('b', 'RGCIR', '31', '0', '5A'), row('a', 'RGCIR', '31', '', '5A')],
      ['b', 'a'],
    ],
    [
      'empty and missing are both empty',
      [row('b', 'RGCIR', '31', '', '5A'), row('a', 'RGCIR', '31', null, '5A')],
      ['b'],
    ],
    ['all empty, text or not', [row('', '', '', '', ''), row('x', '', '', '', '')], ['']],
    [
      'repeats further down, not only next to each other',
      [row('c', 'RGCIR', '31', '1', '5A'), row('b', 'LTSV', '76', '', '5A'), row('a', 'RGCIR', '31', '1', '5A')],
      ['c', 'b'],
    ],
  ])('%s', (_, rows, kept) => {
    // `entryFrom` turns null into '' before the comparison, which is why empty and missing
    // collapse into one position while "0" stays apart.
    expect(texts(uniqueByPosition(rows.map(entryFrom)))).toEqual(kept);
  });

  it('compares the stored norm, not the code it was resolved to', () => {
    // Once overwritten, both messages say RGCIR, yet the keys still start with N_RGCIR and RGCIR.
    // Comparing the message's code instead would make a row vanish when its norm lookup answers.
    const [a, b] = [row('b', 'N_RGCIR', '31', '1', '5A'), row('a', 'RGCIR', '31', '1', '5A')].map(entryFrom);
    a.message.codigoNorma = 'RGCIR';
    expect(texts(uniqueByPosition([a, b]))).toEqual(['b', 'a']);
  });
});

describe('the second line of a row', () => {
  // Label and text are joined as they are, so 'Nor: ' plus ' RGCIR |' gives two spaces after the
  // colon.
  const line = (m: UltimaBusqueda) => secondLine(m).map((p) => p.etiqueta + p.texto);
  it.each<[string, Partial<UltimaBusqueda>, string[]]>([
    ['every part', {}, ['Nor:  RGCIR |', 'Art: 31 | ', 'Apt: 1 | ', 'Opc:5A']],
    ['no section', { idApartado: '' }, ['Nor:  RGCIR |', 'Art: 31 | ', 'Opc:5A']],
    ['"0" hides like empty', { idApartado: '0', codigoInfraccion: '0' }, ['Nor:  RGCIR |', 'Art: 31 | ']],
    ['only the norm', { idArticulo: '', idApartado: '', codigoInfraccion: '' }, ['Nor:  RGCIR |']],
    ['nothing', { codigoNorma: '0', idArticulo: '', idApartado: '', codigoInfraccion: '' }, []],
  ])('%s', (_, over, parts) => {
    expect(line(msg(over))).toEqual(parts);
  });
});

describe('what a screen reader says for a row', () => {
  it.each<[Partial<UltimaBusqueda>, string]>([
    [{}, 'Término buscado: camion. Norma: RGCIR. Artículo: 31. Apartado: 1. Opción: 5A'],
    [{ text: '' }, 'Sin término de búsqueda.Norma: RGCIR. Artículo: 31. Apartado: 1. Opción: 5A'],
    [{ idApartado: '' }, 'Término buscado: camion. Norma: RGCIR. Artículo: 31. Apartado: . Opción: 5A'],
  ])('%o', (over, label) => {
    // Unlike the second line, the label keeps an empty section, read as 'Apartado: .'.
    expect(rowLabel(msg(over))).toBe(label);
  });
});
