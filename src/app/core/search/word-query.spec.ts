/*
 * Checks the word search from the typed text to the ordered results. A text is cut into folded
 * words, the words become slots holding the ways each may be met, and the slots become an FTS5
 * match text; rows are then ranked by how closely they meet the query. The tests share one small
 * vocabulary, with a few building their own where near words must compete. The expected match
 * texts also rest on the shipped field vocabulary and number words, so a change there can alter
 * them.
 */
import { buildWordQuery, buildWordVocabulary, matchExpression, nearSpellings, withoutUnknownWords } from './word-query';
import { rankCandidates, smallestWindow } from './word-ranking';
import { editsAllowed, foldedWords, infinitivesOf, stemOf } from './words';

/**
 * Each term gets the count 1, so frequency never decides between near spellings here: distance
 * does, then alphabetical order.
 */
const vocabulary = buildWordVocabulary(
  [
    'semaforo',
    'semaforos',
    'roja',
    'luz',
    'casco',
    'moto',
    'sin',
    'con',
    'de',
    'estacionar',
    'estacionado',
    'acera',
    'km',
    'h',
    '3',
    '500',
    'kg',
  ].map((t) => [t, 1] as const),
);

describe('the words of a search', () => {
  it.each([
    ['Luz roja.', ['luz', 'roja']],
    ['¿SEMÁFORO?', ['semaforo']],
    ['0,25 mg/l', ['0', '25', 'mg', 'l']],
    ['señal V-14', ['señal', 'v', '14']],
  ])('%j is cut into %j', (text, words) => {
    // A decimal comma, a slash and a hyphen all separate words, so "0,25" gives two numbers. The
    // query finds decimals again from the raw text.
    expect(foldedWords(text)).toEqual(words);
  });

  it.each([
    ['camiones', 'camion'],
    ['rojas', 'roj'],
    ['rojo', 'roj'],
    ['2024', '2024'],
  ])('%s has the stem %s', (word, stem) => {
    expect(stemOf(word)).toBe(stem);
  });

  it.each([
    ['linea', 'lineas'],
    ['continua', 'continuas'],
    ['camion', 'camiones'],
  ])('%s and %s have one stem', (a, b) => {
    expect(stemOf(a)).toBe(stemOf(b));
  });

  it.each([
    ['aparco', 'aparcar'],
    ['conduce', 'conducir'],
    ['condujo', 'conducir'],
    ['abierta', 'abrir'],
    ['detuvo', 'detener'],
    ['usa', 'usar'],
  ])('%s may be a form of %s', (word, infinitive) => {
    // A form may yield several infinitives, so the test asks for one among them; the query takes
    // the first that the catalogue, the shipped vocabulary or the synonyms hold.
    expect(infinitivesOf(word)).toContain(infinitive);
  });

  it.each([
    ['luz', 0],
    ['casco', 1],
    ['semaforo', 2],
    ['1234', 0],
  ])('%s may be %i edits from a catalogue word', (word, edits) => {
    expect(editsAllowed(word)).toBe(edits);
  });

  it('near spellings come from the catalogue, within the allowed edits', () => {
    // "semafaro" is one edit from "semaforo" and two from "semaforos", hence this order.
    expect(nearSpellings('semafaro', vocabulary)).toEqual(['semaforo', 'semaforos']);
    expect(nearSpellings('cazco', vocabulary)).toEqual(['casco']);
    // "cszcp" is three edits from "casco", more than a word of five letters is allowed.
    expect(nearSpellings('cszcp', vocabulary)).toEqual([]);
    expect(nearSpellings('lux', vocabulary)).toEqual([]);
  });
});

describe('the word query', () => {
  it.each([
    ['de', ''],
    ['la de el', ''],
    ['moto sin casco', '"moto"'],
  ])('%j asks for %j…', (text, part) => {
    // A text of stop words has no required slot, and the match text is then empty.
    const match = matchExpression(buildWordQuery(text, vocabulary));
    if (part === '') expect(match).toBe('');
    else expect(match).toContain(part);
  });

  it('requires "sin" and numbers, not "de"', () => {
    // "3500" is also split from the right into groups of three digits: 4 % 3 = 1, so the first
    // group is "3" and the next "500".
    const q = buildWordQuery('moto sin casco de 3500 kg', vocabulary);
    expect(q.slots.filter((s) => s.required).map((s) => s.words.join(' '))).toEqual([
      'moto',
      'sin',
      'casco',
      '3500',
      'kg',
    ]);
    // "3500" is also "3.500".
    expect(matchExpression(q)).toContain('("3") AND ("500")');
  });

  it.each([
    // text, what it also asks for
    ['0,5 mg/l', '"50"'],
    ['0,50 mg/l', '"5"'],
    ['v14', '("v") AND ("14")'],
    ['a ochenta', '"80"'],
    ['usa casco', '"usar"'],
  ])('%j also asks for %s', (text, part) => {
    // In "0,5" the fraction "5" yields the forms 5, 50 and 500, less the typed one; "0,50" is
    // first trimmed to "5", so it asks for "5" and "500".
    expect(matchExpression(buildWordQuery(text, vocabulary))).toContain(part);
  });

  it('a slip reaches words only the shipped vocabulary holds, not a catalogue word as near as another', () => {
    // "alcoholemia" is in no wording: what it means is.
    const q = buildWordQuery('alcolemia', buildWordVocabulary([['alcohol', 1]]));
    expect(matchExpression(q)).toContain('"alcohol"');
    // "marha": "marcha" and "marca" are both one edit away; both stay.
    const two = buildWordVocabulary(['marcha', 'marca', 'atras'].map((t) => [t, 1] as const));
    // With two catalogue words equally near, "marha" is not replaced by either; it stays as typed
    // and both join its terms as near spellings.
    const match = matchExpression(buildWordQuery('marha atras', two));
    expect(match).toContain('"marcha"');
    expect(match).toContain('"marca"');
  });

  it('lets a word the catalogue holds in no way go, only when others remain', () => {
    const q = buildWordQuery('moto casco xilofono', vocabulary);
    // Two known words remain and one is dropped, which meets both conditions: at least two kept,
    // and no more dropped than kept.
    expect(withoutUnknownWords(q, vocabulary)?.slots.map((s) => s.words)).toEqual([['moto'], ['casco']]);
    expect(withoutUnknownWords(buildWordQuery('casco xilofono', vocabulary), vocabulary)).toBeUndefined();
    expect(withoutUnknownWords(buildWordQuery('xilofono', vocabulary), vocabulary)).toBeUndefined();
    // Two known words remain here as well, but three would be dropped, so the query is not
    // loosened.
    expect(
      withoutUnknownWords(buildWordQuery('moto casco xilofono zzzz qqqq', vocabulary), vocabulary),
    ).toBeUndefined();
  });
});

describe('the ranking', () => {
  it.each([
    [[[1, 9], [4]], 3],
    [[[1], [2], [3]], 2],
    [[[5]], 0],
  ])('the smallest window of %j is %i', (lists, width) => {
    // The window takes one position from each list and measures from the lowest to the highest:
    // with 1 or 9 and 4, the choice of 1 and 4 gives 3, while 9 and 4 would give 5.
    expect(smallestWindow(lists)).toBe(width);
  });

  it('as typed before by stem before by near spelling, near before far apart', () => {
    // Each row serves as its own record and only text, so the result reads as the rows in ranked
    // order.
    const rank = (text: string, rows: string[]) =>
      rankCandidates(
        buildWordQuery(text, vocabulary),
        rows.map((r) => ({ record: r, texts: [r] })),
      ).map((r) => r.record);
    expect(rank('semaforos', ['un semaforo', 'los semaforos'])).toEqual(['los semaforos', 'un semaforo']);
    // "semafaros" is one edit from "semaforos" and two from "semaforo", so the plural leads
    // although neither was typed.
    expect(rank('semafaros', ['un semaforo', 'los semaforos'])).toEqual(['los semaforos', 'un semaforo']);
    // "roja" and "semaforo" stand two words apart in the winning row and six in the other; their
    // order in the text does not matter.
    expect(rank('roja semaforo', ['semaforo de la calle con luz roja', 'luz roja de semaforo'])).toEqual([
      'luz roja de semaforo',
      'semaforo de la calle con luz roja',
    ]);
    // "con" is not required, so the row with "sin" stays in the list, but the row that holds "con"
    // comes first. "sin" is required, so in the last check a row without it is dropped altogether.
    expect(rank('moto con casco', ['moto sin casco', 'moto con casco roto'])).toEqual([
      'moto con casco roto',
      'moto sin casco',
    ]);
    // What does not hold every required word goes.
    expect(rank('moto sin casco', ['moto con casco'])).toEqual([]);
  });
});
