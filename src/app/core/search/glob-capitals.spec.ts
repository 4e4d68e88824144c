/*
 * Holds `withCapitals` to its promise in two ways: a table of hand-written patterns with their
 * exact output, then SQLite's own GLOB run over a grid of patterns and values. The grid needs no
 * expected output, because the two sides of a comparison simply have to agree.
 */
import { InMemorySqlConnectionFactory } from '../../platform/in-memory-sql-connection';
import { withCapitals } from './glob-capitals';
import { lowerLatin1 } from './search-fold';
import { replaceVocales } from './search-sql';

describe('withCapitals', () => {
  // `[!-ö]` runs from 0x21 to 0xF6: taking out À-Ö and Ø-Þ leaves `!-¿`, `×-×` and `ß-ö`, and its
  // small letters à-ö add `À-Ö`.
  it.each([
    ['ñ', '[ñÑ]'],
    ['[ñn]', '[ñnÑ]'],
    ['[^ø]', '[^øØ]'],
    ['[]ñ]', '[]ñÑ]'],
    ['[ñ-]', '[ñÑ-]'],
    ['[à-å]', '[à-åÀ-Å]'],
    ['[!-ö]', '[!-¿×-×ß-öÀ-Ö]'],
    ['[z-a]', '[z-a]'],
    ['[ñ', '[ñ'],
    ['a]b', 'a]b'],
    ['×÷ßÿ', '×÷ßÿ'],
  ])('%j → %j', (pattern, bound) => {
    expect(withCapitals(pattern)).toBe(bound);
  });

  // SQLite itself judges both sides: the bound pattern over the value as lower() leaves it must
  // match exactly when the typed pattern matches the value lower-cased by Latin-1.
  it('matches as the folded value would, for typed classes, ranges and every Latin-1 letter', async () => {
    const db = await new InMemorySqlConnectionFactory().open('glob');
    const latin1 = Array.from({ length: 0x100 - 0xa0 }, (_, i) => String.fromCharCode(0xa0 + i)).join('');
    const values = [...`${latin1}aAzZ]-^[*?`].flatMap((c) => [c, `x${c}]`, `${c}-z]`]);
    const texts = [
      '[a]',
      '[^a]',
      '[]ñ]',
      '[a-z]',
      '[^]a]',
      '[]-a]',
      '[ñ-]',
      '[-ñ]',
      '[à-ÿ]',
      '[!-ö]',
      '[×-ÿ]',
      '[^à-þ]',
      '[z-a]',
      '[ø',
      'ñ]',
      '[[ñ]]',
      'x[åæ]',
      ...[...latin1].map((c) => `[${c}]`),
      ...[...latin1],
    ];
    const cases = texts.flatMap((t) => {
      const p = replaceVocales(t);
      return values.map((v) => [v, lowerLatin1(v), `*${withCapitals(p)}*`, `*${p}*`]);
    });
    // `IS NOT` also reports a NULL on one side, which `<>` would drop; a returned row is a
    // disagreement.
    const { rows } = await db.execute(
      'SELECT value ->> 0 AS v, value ->> 3 AS p FROM json_each(?) ' +
        'WHERE (lower(value ->> 0) GLOB value ->> 2) IS NOT (value ->> 1 GLOB value ->> 3)',
      [JSON.stringify(cases)],
    );
    // 17 written patterns and 2 × 96 letters against 318 values make 66462 cases, so no
    // disagreement cannot come from an empty grid.
    expect(cases.length).toBeGreaterThan(10000);
    expect(rows).toEqual([]);
  });
});
