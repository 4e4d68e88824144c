/*
 * Checks the search's pattern and SQL building as plain string output, with no database: typed
 * text becomes a GLOB pattern, which is widened with capitals and bound in placeholder order.
 */
import { anywhere, replaceVocales, resultQuery } from './search-sql';

describe('replaceVocales', () => {
  it.each([
    ['camión', 'c[aáàäâã]m[iíìî][oóòöôõ]n'],
    ['CAMION', 'c[aáàäâã]m[iíìî][oóòöôõ]n'],
    ['ÁRBOL', '[aáàäâã]rb[oóòöôõ]l'],
    ['Señal', 's[eéèëê]ñ[aáàäâã]l'],
    ['pingüino', 'p[iíìî]ng[uúùüû][iíìî]n[oóòöôõ]'],
    ['maïz', 'm[aáàäâã]ïz'],
    ['a*b?c**', '[aáàäâã][*]b[?]c[*][*]'],
    ['[ab]', '[[aáàäâã]b]'],
    ['147', '147'],
    ['', ''],
  ])('%j → %j', (text, pattern) => {
    expect(replaceVocales(text)).toBe(pattern);
  });
});

describe('resultQuery', () => {
  const none = { norma: '', articulo: '', apartado: '', opcion: '' };

  it('binds every value, the patterns wrapped in "*", and splices none', () => {
    const q = resultQuery("o'k", ['x'], { norma: 'N', articulo: '', apartado: 'S', opcion: '' }, 3, 3);
    // Placeholders are positional: filters first, three text columns, two per synonym (no article
    // code), then limit and offset.
    expect(q.params).toEqual(['N', 'S', "*o'k*", "*o'k*", "*o'k*", '*x*', '*x*', 3, 3]);
    expect(q.sql).toContain('lower(I.INAR_NM_NOMBRE) GLOB ?');
    expect(q.sql).not.toContain("o'k");
    expect(q.sql.match(/\?/g)).toHaveLength(q.params.length);
  });

  it('has no text condition for an empty pattern', () => {
    const q = resultQuery('', ['x'], none, 0, 3);
    expect(q.sql).not.toContain('GLOB');
    // Offset 0 and limit 3 bind as 3, 0, since LIMIT precedes OFFSET; without a pattern the
    // synonym is dropped too.
    expect(q.params).toEqual([3, 0]);
  });

  it('binds a pattern that also takes the Latin-1 capitals', () => {
    expect(anywhere(replaceVocales('Área'))).toBe('*[aáàäâãÁÀÄÂÃ]r[eéèëêÉÈËÊ][aáàäâãÁÀÄÂÃ]*');
    expect(anywhere('señal')).toBe('*se[ñÑ]al*');
    // Inside a typed class the capital is added bare, because a nested "]" would close the class
    // early.
    expect(anywhere('maïz[ñn]')).toBe('*ma[ïÏ]z[ñÑn]*');
    expect(anywhere(replaceVocales('[ab]'))).toBe('*[[aáàäâã]b]*');
  });
});
