/*
 * Pins down the GLOB patterns made from typed text and the statement that binds them, mostly by
 * comparing strings. The last suite opens an in-memory database, because synonym patterns are
 * built in SQL while typed text is converted in TypeScript, and both must give the same pattern
 * for the same name.
 */
import { anywhere, replaceVocales } from './search-sql';
import { searchStatement } from './search-query';
import { synonymPatternSql } from './search-index';
import { InMemorySqlConnectionFactory } from '../../platform/in-memory-sql-connection';

describe('replaceVocales', () => {
  // Vowels become classes before "*" and "?" are bracketed, so "a*b" gives "[aáàäâã][*]b". Typed
  // brackets stay as they are, and "ï" belongs to no vowel class, so it stays a plain letter.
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
    // every Latin-1 capital is lowered, nothing beyond Latin-1
    ['ØRE ÅÆÐÝÞ', 'ør[eéèëê] åæðýþ'],
    ['×÷ßÿ', '×÷ßÿ'],
    ['ŁÓDŹ', 'Ł[oóòöôõ]dŹ'],
  ])('%j → %j', (text, pattern) => {
    expect(replaceVocales(text)).toBe(pattern);
  });
});

describe('searchStatement', () => {
  const none = { norma: '', articulo: '', apartado: '', opcion: '' };
  const noClasses = new Map<string, string>();

  it('binds every value, the patterns wrapped in "*", and splices none', () => {
    const q = searchStatement("x'k", { norma: 'N', articulo: '', apartado: 'S', opcion: '' }, noClasses, 6, 3);
    // The first five values are fixed: pattern, folded key, class patterns, limit, offset. Filters
    // follow from ?6, and empty ones take no number, so "S" is ?7 here.
    expect(q.params).toEqual(["*x'k*", "x'k", '[]', 3, 6, 'N', 'S']);
    expect(q.sql).toContain('lower(I.INAR_NM_NOMBRE) GLOB +?1');
    expect(q.sql).not.toContain("x'k");
    // Outside its own literals, every parameter is numbered and every value has its number.
    const code = q.sql.replace(/'[^']*'/g, "''");
    // A Set, because one parameter such as ?1 appears many times in the statement.
    const used = new Set([...code.matchAll(/\?(\d+)/g)].map((m) => Number(m[1])));
    expect([...used].sort((a, b) => a - b)).toEqual(q.params.map((_, i) => i + 1));
    expect(code).not.toMatch(/\?(?!\d)/);
  });

  it('has no text condition for an empty pattern', () => {
    // The synonym lookup keeps its own "GLOB +?1" even for an empty text, so the check includes
    // the trailing OR, found only in the catalogue scan's condition.
    const q = searchStatement('', none, noClasses, 0, 3);
    expect(q.sql).not.toContain('GLOB +?1 OR');
    expect(q.sql).not.toContain('instr(T.');
    expect(q.sql).not.toContain('MATCH');
  });

  it('scans alone for a typed class, which has no substring form', () => {
    const q = searchStatement('[a]', none, noClasses, 0, 3);
    expect(q.sql).toContain('lower(I.INAR_NM_NOMBRE) GLOB +?1');
    expect(q.sql).not.toContain('INBU_INDICE_BUSQUEDA T');
  });

  it('binds a pattern that also takes the Latin-1 capitals', () => {
    // SQLite's built-in `lower()` folds ASCII only, so a stored "Á" reaches GLOB unchanged and the
    // class must hold it. Plain "r" needs no capital.
    expect(anywhere(replaceVocales('Área'))).toBe('*[aáàäâãÁÀÄÂÃ]r[eéèëêÉÈËÊ][aáàäâãÁÀÄÂÃ]*');
    expect(anywhere('señal')).toBe('*se[ñÑ]al*');
    expect(anywhere('maïz[ñn]')).toBe('*ma[ïÏ]z[ñnÑ]*');
    expect(anywhere(replaceVocales('[ab]'))).toBe('*[[aáàäâãÁÀÄÂÃ]b]*');
    expect(anywhere('øre')).toBe('*[øØ]re*');
  });
});

describe('the bound pattern of a synonym name, built in SQL', () => {
  it('is the one the name gives when bound from here, for every Latin-1 character', async () => {
    const db = await new InMemorySqlConnectionFactory().open('patterns');
    // Brackets are left out because a name with a class takes the pattern bound by the caller
    // instead.
    const latin1 = Array.from({ length: 0x100 - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).filter(
      (c) => c !== '[' && c !== ']',
    );
    // The joined name puts every replacement into one string, where one could disturb another.
    const names = [...latin1, latin1.join(''), 'Vehículo PESADO', 'ÁRBOL caído', 'Øre * ?', 'Łódź'];
    for (const name of names) {
      const { rows } = await db.execute(`SELECT ${synonymPatternSql('?')} AS p`, [name]);
      expect(rows[0]['p'], name).toBe(anywhere(replaceVocales(name)));
    }
  });
});
