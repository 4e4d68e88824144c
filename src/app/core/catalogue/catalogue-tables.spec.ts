/*
 * Pins the table descriptions to the code that relies on them, without opening a database. The
 * column lists are compared with the settings, the updates of four tables as exact text, and one
 * infraction row is read into a record and then back into bound values. Renaming, adding or
 * reordering a column therefore has to be matched here.
 */
import { TABLAS_PARAMETROS } from '../app-settings';
import { Infraccion } from './catalogue-records';
import {
  ARTICULOS,
  CATALOGUE_TABLES,
  INFRACCIONES,
  NORMAS,
  RECORD_TABLES,
  SINONIMOS,
  recordFromRow,
  updateStatement,
  valuesFor,
} from './catalogue-tables';

describe('catalogue table descriptions', () => {
  it('list every column of the settings, in their order, for each table written by the generic insert', () => {
    for (const [name, table] of Object.entries(RECORD_TABLES)) {
      expect(
        table.columns.map((c) => c.column),
        name,
      ).toEqual([...TABLAS_PARAMETROS[name]]);
    }
    // Order counts as well as names, because arrays are compared position by position.
    expect(CATALOGUE_TABLES.map((t) => t.resource)).toEqual([
      'normas',
      'articulos',
      'apartados',
      'opciones',
      'infracciones',
      'infracciones-relacionadas',
      'sinonimos',
      'infraccion-imagenes',
    ]);
  });

  it.each([
    [
      NORMAS,
      'UPDATE MULT_P_M_NORM_NORMA SET NORM_NM_CODIGO_NORMA = ?, NORM_NM_NOMBRE = ?, NORM_IN_ELIMINADO = ? WHERE NORM_CS_CODIGO = ?',
    ],
    // The stored comment is kept: infractions hold a copy of it.
    [
      ARTICULOS,
      'UPDATE MULT_P_M_ARNO_ARTICULO_NORMA SET NORM_CS_CODIGO = ?, ARNO_NM_CODIGO_ARTICULO = ?, ARNO_NM_NOMBRE = ?, ARNO_IN_ELIMINADO = ? WHERE ARNO_CS_CODIGO = ?',
    ],
    // The favourite mark and the copied article comment are the device's own.
    [
      INFRACCIONES,
      'UPDATE MULT_P_M_INAR_INFRACCION_ARTI SET ARNO_CS_CODIGO = ?, APAR_CS_CODIGO = ?, INOP_CS_CODIGO = ?, INAR_NM_NOMBRE = ?, ' +
        'INAR_IN_ELIMINADO = ?, INAR_NU_PUNTOS = ?, INAR_NU_CUANTIA_1 = ?, INAR_NU_CUANTIA_2 = ?, INAR_NM_FORMATO_IMAGEN = ?, ' +
        'INAR_NM_COMENTARIOS = ? WHERE INAR_CS_CODIGO = ?',
    ],
    [
      SINONIMOS,
      'UPDATE MULT_R_M_SINO_SINONIMOS SET SINO_NM_NOMBRE = ?, SINO_CL_SINONIMOS = ? WHERE SINO_CS_CODIGO = ?',
    ],
  ])('the update of %s sets what the service sends, the key last', (table, sql) => {
    // The cases carry specs of different record types; the cast settles the generic parameter and
    // has no effect at run time.
    const update = updateStatement(table as typeof NORMAS);
    expect(update.sql).toBe(sql);
    expect(update.columns.at(-1)).toBe(table.columns[0].column);
  });

  it('reads a row back into its record, each column by its kind', () => {
    const record = recordFromRow(INFRACCIONES, {
      INAR_CS_CODIGO: 'I_1',
      ARNO_CS_CODIGO: 'RGCIR_1',
      APAR_CS_CODIGO: null,
      INOP_CS_CODIGO: null,
      INAR_NM_NOMBRE: 'Circular',
      INAR_IN_ELIMINADO: 0,
      INAR_NU_PUNTOS: '4',
      INAR_NU_CUANTIA_1: 200,
      INAR_NU_CUANTIA_2: null,
      INAR_NM_FORMATO_IMAGEN: null,
      INAR_NM_COMENTARIOS: null,
      INAR_IN_FAVORITA: null,
      ARNO_NM_COMENTARIO_ARTICULO: null,
    });
    // The class is checked apart because `toEqual` ignores it. The kinds show in the values:
    // points '4' become the number 4, the amount 200 becomes the text '200', and the null
    // favourite mark becomes 0.
    expect(record).toBeInstanceOf(Infraccion);
    expect(record).toEqual(
      new Infraccion('I_1', 'RGCIR_1', null, null, 'Circular', 0, 4, '200', null, null, null, 0, null),
    );
    // Values follow the order asked for, not the table's: the key is stored first but comes back
    // second.
    expect(valuesFor(INFRACCIONES, record, ['INAR_IN_FAVORITA', 'INAR_CS_CODIGO'])).toEqual([0, 'I_1']);
    expect(() => valuesFor(INFRACCIONES, record, ['NO_SUCH_COLUMN'])).toThrow(/no column NO_SUCH_COLUMN/);
  });
});
