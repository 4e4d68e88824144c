/*
 * Checks how search matches are marked in displayed text, from the fold and the ranges up to the
 * finished markup and the pipe. Most cases are tables of text, search and exact expected markup,
 * so mark positions and escaping are checked together. The fold is also compared with the vowel
 * classes of the search's SQL, because a difference would let the search find a text in which
 * nothing gets marked. The pipe is built with new and the rest are plain functions, so no Angular
 * set-up is needed.
 */
import { VOWEL_GROUPS, searchKey as foldForMatch } from '../../core/search/search-fold';
import { replaceVocales } from '../../core/search/search-sql';
import { escapeMarkup } from '../shared/escape-markup';
import { SearchHighlighter, highlight, matchRanges } from './search-highlighter';

describe('search highlighter', () => {
  it.each([
    // accents on either side
    ['Circular con un Camión', 'camion', 'Circular con un <mark>Camión</mark>'],
    ['CAMION SIN TACÓGRAFO', 'tacografo', 'CAMION SIN <mark>TACÓGRAFO</mark>'],
    ['Circular con un camion', 'CAMIÓN', 'Circular con un <mark>camion</mark>'],
    ['DAÑAR UN ÁRBOL', 'árbol', 'DAÑAR UN <mark>ÁRBOL</mark>'],
    ['Pingüino y pinguino', 'pingüino', '<mark>Pingüino</mark> y <mark>pinguino</mark>'],
    // ñ is a letter of its own, as in the search
    ['Dañar la senal', 'señal', 'Dañar la senal'],
    // the whole phrase, not its words one by one; white space as the search runs it
    ['Luz roja y luz verde', 'luz roja', '<mark>Luz roja</mark> y luz verde'],
    ['Luz roja y luz verde', '  luz    roja ', '<mark>Luz roja</mark> y luz verde'],
    ['Luz verde', 'luz roja', 'Luz verde'],
    // every occurrence
    ['Casa, casa y CASA', 'casa', '<mark>Casa</mark>, <mark>casa</mark> y <mark>CASA</mark>'],
  ])('%s | %s', (text, search, html) => {
    expect(highlight(text, search)).toBe(html);
  });

  // The scan resumes one character after each hit, so "aa" in "aaa" gives 0-2 and 1-3, merged to
  // 0-3. In "abab" the ranges 0-2 and 2-4 touch and merge as well, while the space in "ab ab"
  // keeps 0-2 and 3-5 apart.
  it.each([
    ['aaa', 'aa', '<mark>aaa</mark>'],
    ['abab', 'ab', '<mark>abab</mark>'],
    ['ab ab', 'ab', '<mark>ab</mark> <mark>ab</mark>'],
  ])('overlapping or touching matches make one mark: %s | %s', (text, search, html) => {
    expect(highlight(text, search)).toBe(html);
  });

  it('marks the remembered synonym names beside the phrase, merging where they meet', () => {
    expect(highlight('Conducir un vehículo pesado sin tráiler', 'tráiler', ['vehiculo pesado'])).toBe(
      'Conducir un <mark>vehículo pesado</mark> sin <mark>tráiler</mark>',
    );
    // The phrase covers 3-9 and the synonym 3-20, so the longer end wins. The empty synonym has to
    // be dropped before the scan: indexOf finds an empty term at the end of the text over and
    // over, and the loop would not finish.
    expect(highlight('Un camión articulado', 'camion', ['camión articulado', ''])).toBe(
      'Un <mark>camión articulado</mark>',
    );
  });

  it.each([
    ['', undefined],
    ['', ['vehículo pesado']],
    ['   ', ['vehículo pesado']],
    [null, ['vehículo pesado']],
    [undefined, undefined],
  ])('without a search %j there are no marks, synonyms %j or not', (search, synonyms) => {
    expect(highlight('Un vehículo pesado <b>x</b>', search, synonyms)).toBe('Un vehículo pesado &lt;b&gt;x&lt;/b&gt;');
  });

  it('catalogue markup comes out as text, matched or not', () => {
    expect(highlight('Señal <b>STOP</b> & "ceda" \'el paso\'', 'stop')).toBe(
      'Señal &lt;b&gt;<mark>STOP</mark>&lt;/b&gt; &amp; &quot;ceda&quot; &#39;el paso&#39;',
    );
    expect(highlight('<img src=x onerror=alert(1)>', 'img')).toBe('&lt;<mark>img</mark> src=x onerror=alert(1)&gt;');
  });

  it('a search for markup characters marks them in the text and never splits an entity', () => {
    expect(highlight('A & B', '&')).toBe('A <mark>&amp;</mark> B');
    // Matching runs on the raw text and escaping comes afterwards, so the letters of the entity
    // are not there to be found.
    expect(highlight('A & B', 'amp')).toBe('A &amp; B');
    expect(highlight('x<b>y', '<b>')).toBe('x<mark>&lt;b&gt;</mark>y');
  });

  it('absent text gives empty markup', () => {
    expect(highlight(undefined, 'camion')).toBe('');
    expect(highlight(null, '')).toBe('');
  });

  it('the pipe gives what the function gives', () => {
    const pipe = new SearchHighlighter();
    expect(pipe.transform('Camión pesado', 'CAMION', ['pesado'])).toBe('<mark>Camión</mark> <mark>pesado</mark>');
    expect(pipe.transform('a<b', undefined)).toBe('a&lt;b');
  });
});

describe('matching fold', () => {
  it('keeps every position, so ranges found in the fold cut the original text', () => {
    const text = 'İSTANBUL, Ñandú y 🚓 ÁÉÍÓÚ';
    expect(foldForMatch(text)).toHaveLength(text.length);
    expect(foldForMatch('ÁÉÍÓÚ àèìòù ÄËÖÜ ÂÊÎÔÛ ÃÕ Ñ')).toBe('aeiou aeiou aeou aeiou ao ñ');
    // The capital İ grows to two code units under a plain toLowerCase, and the emoji takes two
    // already. A fold that changed either length would shift the range and cut the wrong letters
    // out of the original.
    const [[start, end]] = matchRanges(text, [foldForMatch('ÑANDU')]);
    expect(text.slice(start, end)).toBe('Ñandú');
  });

  it('groups each vowel with the same accented forms as the search pattern', () => {
    for (const [base, forms] of VOWEL_GROUPS) {
      // The pattern is a bracketed class; slice strips the brackets and sorting makes the order of
      // the forms irrelevant.
      const searchClass = replaceVocales(base);
      expect([...searchClass.slice(1, -1)].sort()).toEqual([...forms].sort());
      for (const form of forms) expect(foldForMatch(form)).toBe(base);
    }
    // outside the groups, as in the search: ï is not an i
    expect(foldForMatch('ï')).toBe('ï');
  });

  it('escapes the five markup characters and nothing else', () => {
    expect(escapeMarkup(`<>&"' áñ/=`)).toBe('&lt;&gt;&amp;&quot;&#39; áñ/=');
  });
});

describe('marking the words found by the search by words', () => {
  // In the first case the phrase "semaforo rojo" does not occur in the text, so both marks come
  // from the word list, which is passed already folded.
  it.each([
    [
      'No respetar la luz roja de un Semáforo',
      'semaforo rojo',
      ['roja', 'semaforo'],
      'No respetar la luz <mark>roja</mark> de un <mark>Semáforo</mark>',
    ],
    // Whole words only: "vado" is not marked inside "reservado".
    ['Estacionar en un vado reservado', 'vados', ['vado'], 'Estacionar en un <mark>vado</mark> reservado'],
    // The phrase and the words are marked together.
    ['Doble fila', 'doble', ['fila'], '<mark>Doble</mark> <mark>fila</mark>'],
    ['Texto <b>', 'texto', ['texto'], '<mark>Texto</mark> &lt;b&gt;'],
    // Without a search text there is nothing to mark.
    ['Luz roja', '', ['roja'], 'Luz roja'],
  ])('%s | %s | %j', (text, search, words, html) => {
    expect(highlight(text, search, [], words)).toBe(html);
  });
});
