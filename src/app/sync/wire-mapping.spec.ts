/*
 * Checks how the text of a service answer becomes catalogue records, a sync state, a token or an
 * inactivity limit. The list cases build a JSON body from a small fixture, read it through
 * CatalogueReader and compare both the records and what was reported. Two outcomes are kept apart:
 * a fault ends the reading and keeps what came before it, while a refused record is left out and
 * the reading goes on. The remaining cases call the mapping functions directly, and no state
 * passes from one case to another.
 */
import { Imagen, Norma } from '../core/catalogue/catalogue-records';
import { CatalogueResource, IMAGENES, INFRACCIONES, NORMAS, SINONIMOS } from '../core/catalogue/catalogue-tables';
import { CatalogueReader } from './catalogue-reader';
import {
  MAX_LONG_TEXT,
  MAX_TEXT,
  REFUSALS_NAMED,
  RefusedRecord,
  eliminadoOf,
  maximoOf,
  recordFromWire,
  sincronizacionFrom,
  tokenOf,
} from './wire-mapping';

/** A whole list read at once: its records, and why the reading stopped early when it did. */
function readCatalogueList<R extends object>(resource: CatalogueResource<R>, body: string) {
  let error: unknown;
  // Kept apart from `error` because the reported value has an unknown type and could itself be
  // undefined.
  let failed = false;
  const reader = new CatalogueReader(resource, body, (e) => {
    failed = true;
    error = e;
  });
  // Faults are reported while the list is being read, so `failed` may be tested only after this
  // call. Were there several reports, the last one would be kept.
  const records = reader.take(Infinity);
  return failed ? { records, error } : { records };
}

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * Holds slashes and padding, which belong to the standard Base64 alphabet, so a reader that took
 * only the URL-safe form would fail on it.
 */
const JPG = '/9j/4AAQSkZJRgABAQ==';

/**
 * Members carry their wire names, and the deletion flag is a text, not a boolean. An undefined
 * `imagen` disappears in JSON.stringify, which is how a missing member is produced.
 */
const picture = (id: string, formato: string | null, imagen: unknown, eliminado = 'false') => ({
  id,
  codigo_infraccion: 'RGCIR_148_1_5B_01',
  formato,
  eliminado,
  imagen,
});
const pictures = (...items: object[]) => readCatalogueList(IMAGENES, JSON.stringify(items));

describe('catalogue lists from the wire', () => {
  it('maps members by name; what the server leaves out reads as null; the device values start as set', () => {
    // `codigo_apartado` and `eliminado` are both left out here: the first must read as null, the
    // second as 0.
    const infraccion = recordFromWire(INFRACCIONES, {
      id: 'I_1',
      codigo_articulo: 'A_1',
      nombre: 'Circular',
      puntos: 4,
    });
    expect(infraccion).toMatchObject({
      id: 'I_1',
      codigoArticulo: 'A_1',
      codigoApartado: null,
      nombre: 'Circular',
      puntos: 4,
      eliminado: 0,
      mostrarNorma: 0,
      comentariosArticulo: '',
    });
  });

  // Only the boolean true and the exact lower-case text count as deleted. Whatever else arrives,
  // even 1 or "TRUE", leaves the record alive.
  it.each<[unknown, number]>([
    ['true', 1],
    [true, 1],
    ['false', 0],
    ['TRUE', 0],
    ['si', 0],
    [1, 0],
    [null, 0],
    [undefined, 0],
  ])('reads the deletion flag %j as %d', (flag, expected) => {
    expect(eliminadoOf(flag)).toBe(expected);
  });

  // The last two columns are the records expected and whether a fault is reported. Both can hold
  // at once: an element is delivered as soon as it has been read, so a later break in the body
  // does not take it back. The empty body counts as an empty list, not as a fault.
  it.each([
    ['the empty body', '', [], false],
    ['an empty array', '[]', [], false],
    ['a body that is not JSON', '<html>', [], true],
    ['an object instead of a list', '{"id":"A"}', [], true],
    [
      'an element that is not an object, keeping what was read before it',
      '[{"id":"A","codigo":"A","nombre":"Primera","eliminado":"false"},null,{"id":"C"}]',
      [new Norma('A', 'A', 'Primera', 0)],
      true,
    ],
    [
      'texts holding quotes, brackets, braces and commas',
      '[ {"id":"A","codigo":"[\\"x\\", {y}]","nombre":"a\\\\","eliminado":"true"} , {"id":"B","codigo":"]","nombre":",","eliminado":"false"} ]',
      [new Norma('A', '["x", {y}]', 'a\\', 1), new Norma('B', ']', ',', 0)],
      false,
    ],
    [
      'a body cut short, keeping the elements before the cut',
      '[{"id":"A","codigo":"A","nombre":"Primera","eliminado":"false"},{"id":"B","nombre":"Seg',
      [new Norma('A', 'A', 'Primera', 0)],
      true,
    ],
    [
      'a comma after the last element',
      '[{"id":"A","codigo":"A","nombre":"P","eliminado":"false"},]',
      [new Norma('A', 'A', 'P', 0)],
      true,
    ],
    [
      'text after the list',
      '[{"id":"A","codigo":"A","nombre":"P","eliminado":"false"}] x',
      [new Norma('A', 'A', 'P', 0)],
      true,
    ],
    [
      'an element that is not JSON',
      '[{"id":"A","codigo":"A","nombre":"P","eliminado":"false"},{id:1}]',
      [new Norma('A', 'A', 'P', 0)],
      true,
    ],
  ])('%s', (_, body, records, failed) => {
    const list = readCatalogueList(NORMAS, body);
    // The strict comparison also checks the class, so plain objects with the same members would
    // not pass.
    expect(list.records).toStrictEqual(records);
    expect(list.error !== undefined).toBe(failed);
  });

  it('a picture with a format carries its Base64 content; one without a format carries none', () => {
    // The third picture has an empty format and the content "x", which is not valid Base64. That
    // no error is reported shows the content is not checked when there is no format.
    const list = pictures(picture('1/2', 'png', PNG), picture('A/7/b', 'jpg', JPG, 'true'), picture('s', '', 'x'));
    expect(list.error).toBeUndefined();
    expect(list.records).toStrictEqual([
      Object.assign(new Imagen('1/2', 'RGCIR_148_1_5B_01', 'png', 0), { datos: PNG }),
      Object.assign(new Imagen('A/7/b', 'RGCIR_148_1_5B_01', 'jpg', 1), { datos: JPG }),
      new Imagen('s', 'RGCIR_148_1_5B_01', '', 0),
    ]);
  });

  // Each row breaks one rule. "iVBORw0KGgo" has 11 characters, not a multiple of four; "iVBO_w0-"
  // has a fitting length of 8 and fails only by its "_" and "-".
  it.each([
    ['text that is not Base64', 'no es*base64'],
    ['unpadded Base64', 'iVBORw0KGgo'],
    ['Base64 with a line break', 'iVBO\nRw0K'],
    ['URL-safe Base64', 'iVBO_w0-'],
  ])('stops at a picture with %s, keeping it and those before it', (_, imagen) => {
    const list = pictures(picture('1', 'png', PNG), picture('9', 'png', imagen), picture('10', 'png', PNG));
    // Picture 9 stays in the list without `datos`, and picture 10 is never reached because bad
    // Base64 ends the reading.
    expect(list.records.map((i) => [i.id, i.datos])).toEqual([
      ['1', PNG],
      ['9', undefined],
    ]);
    expect(String(list.error)).toMatch(/not Base64/);
  });

  it.each([
    ['null', null],
    ['the empty text', ''],
    ['missing', undefined],
  ])('refuses a picture with a format whose content is %s, and reads on', (_, imagen) => {
    // Absent content is a refusal, unlike malformed content: the record itself is dropped, but
    // picture 10 after it is still delivered.
    const list = pictures(picture('COL/1', 'png', PNG), picture('COL_1', 'png', imagen), picture('10', 'png', PNG));
    expect(list.records.map((i) => [i.id, i.datos])).toEqual([
      ['COL/1', PNG],
      ['10', PNG],
    ]);
    expect(list.error).toBeInstanceOf(RefusedRecord);
    expect(String(list.error)).toContain('Registro "COL_1" de infraccion-imagenes no guardado: «imagen» falta');
  });
});

describe('records a faulty back office wrote', () => {
  // `changes` is spread last, so it overrides the valid defaults. A member set to undefined is
  // dropped by JSON.stringify and reaches the reader as missing.
  const infraccion = (changes: Record<string, unknown>) => ({
    id: 'I_1',
    codigo_articulo: 'A_1',
    codigo_apartado: null,
    codigo_opcion: 'O_1',
    nombre: 'Circular sin casco',
    eliminado: 'false',
    puntos: 3,
    cuantia1: '200',
    cuantia2: '100',
    formato: null,
    comentarios: 'Infracción <b>GRAVE</b>',
    ...changes,
  });

  // A null in the third column means the record is accepted. Conversion goes one way: the text "4"
  // passes as a number, but the number 200 is refused where a text belongs. MAX_TEXT + 1
  // characters are reported as 32768, so the longest accepted name has 32767.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a record as the catalogue writes it', {}, null],
    ['points as a decimal text', { puntos: '4' }, null],
    ['no points, no comment', { puntos: null, comentarios: undefined }, null],
    ['a name of the longest text', { nombre: 'x'.repeat(MAX_TEXT) }, null],
    ['points that are not a number', { puntos: 'muchos' }, '«puntos» no es un número'],
    ['points that are a list', { puntos: [3] }, '«puntos» no es un número'],
    ['a number where a text goes', { cuantia1: 200 }, '«cuantia1» no es un texto'],
    ['an id that is a number', { id: 17 }, '«id» no es un texto'],
    ['a missing name', { nombre: undefined }, '«nombre» falta'],
    ['a name longer than any text column', { nombre: 'x'.repeat(MAX_TEXT + 1) }, '«nombre» tiene 32768 caracteres'],
    ['a 40 MB name', { nombre: 'x'.repeat(40_000_000) }, '«nombre» tiene 40000000 caracteres'],
  ])('%s: refused %s', (_, changes, refusal) => {
    const list = readCatalogueList(INFRACCIONES, JSON.stringify([infraccion(changes)]));
    expect(list.records.length).toBe(refusal === null ? 1 : 0);
    if (refusal === null) expect(list.error).toBeUndefined();
    else {
      expect(list.error).toBeInstanceOf(RefusedRecord);
      expect(String(list.error)).toContain(refusal);
    }
  });

  it('a refused record is left out and reported; the records after it are still read', () => {
    const refused: unknown[] = [];
    const body = JSON.stringify([
      infraccion({ id: 'I_1' }),
      infraccion({ id: 'I_2', puntos: 'muchos' }),
      infraccion({ id: 'I_3' }),
      infraccion({ id: 'I_4', nombre: 42 }),
      infraccion({ id: 'I_5' }),
    ]);
    const reader = new CatalogueReader(INFRACCIONES, body, (e) => refused.push(e));
    // Taking the list in two calls shows that the reader keeps its place and its tally of refusals
    // between chunks.
    const ids = [...reader.take(2), ...reader.take(Infinity)].map((r) => r.id);
    expect(ids).toEqual(['I_1', 'I_3', 'I_5']);
    // One report for the list, once it is read: how many, and why for each of the first.
    expect(refused.map(String)).toEqual([
      'RefusedRecord: 2 registros de infracciones no guardados; los primeros: "I_2" «puntos» no es un número; "I_4" «nombre» no es un texto',
    ]);
  });

  it('a million refused records make one report naming the first five', () => {
    const refused: unknown[] = [];
    const n = 1_000_000;
    // The last element is added without a comma, since a trailing one would be a fault of its own
    // and add a second kind of error.
    const reader = new CatalogueReader(INFRACCIONES, '[' + '{},'.repeat(n - 1) + '{}]', (e) => refused.push(e));
    expect(reader.take(Infinity)).toEqual([]);
    expect(refused).toHaveLength(1);
    expect(refused[0]).toBeInstanceOf(RefusedRecord);
    const text = String(refused[0]);
    expect(text).toMatch(/^RefusedRecord: 1000000 registros de infracciones no guardados; los primeros: /);
    // Splitting on a text that occurs k times gives k + 1 pieces, so this counts the refusals
    // named.
    expect(text.split('«id» falta')).toHaveLength(REFUSALS_NAMED + 1);
  });

  // Each row is a byte sequence that UTF-8 forbids: 0xc3 needs a continuation byte but meets the
  // closing quote, and 0xc0 0xaf is a two-byte spelling of "/".
  it.each([
    ['a lone continuation byte', [0x80]],
    ['a cut two-byte character', [0xc3]],
    ['an overlong form', [0xc0, 0xaf]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
  ])('text with %s is a fault, never replacement characters', (_, bad) => {
    const text = JSON.stringify([
      infraccion({ id: 'I_1', nombre: 'Circulación' }),
      infraccion({ id: 'I_2', nombre: 'Mal@' }),
      infraccion({ id: 'I_3' }),
    ]);
    // The bad bytes are spliced in after encoding because TextEncoder cannot produce invalid
    // UTF-8. "@" marks the place and must occur just once in the text.
    const [before, after] = text.split('@').map((t) => new TextEncoder().encode(t));
    const body = new Uint8Array([...before, ...bad, ...after]);
    let error: unknown;
    const reader = new CatalogueReader(INFRACCIONES, body, (e) => (error = e));
    const names = reader.take(Infinity).map((r) => r.nombre);
    // The accented name before the fault comes through intact, and I_3 is not read although its
    // own bytes are valid.
    expect(names).toEqual(['Circulación']);
    // TypeError is what a TextDecoder in fatal mode throws on malformed input.
    expect(error).toBeInstanceOf(TypeError);
    expect(reader.done).toBe(true);
  });

  it('a synonym list, long text, may be longer than other texts', () => {
    const sinonimo = (sinonimos: string) => JSON.stringify([{ id: 'S1', nombre: 'casco', sinonimos }]);
    // "a " repeated MAX_TEXT times is twice the ordinary limit, 65534 characters, and is still
    // accepted; one character over MAX_LONG_TEXT is not.
    expect(readCatalogueList(SINONIMOS, sinonimo('a '.repeat(MAX_TEXT))).records).toHaveLength(1);
    expect(readCatalogueList(SINONIMOS, sinonimo('a'.repeat(MAX_LONG_TEXT + 1))).records).toHaveLength(0);
  });
});

describe('the other answers of the data service', () => {
  // An unreadable member costs only itself: with "si" as the flag, the 5 is kept, `sincro` becomes
  // null and an error is reported. The empty body gives nulls without an error.
  it.each([
    ['', { num: null, sincro: null }, false],
    ['{"infraccionesPermitidas":10,"procesoSincronizacion":true}', { num: 10, sincro: true }, false],
    ['{"infraccionesPermitidas":5,"procesoSincronizacion":"si"}', { num: 5, sincro: null }, true],
    ['ok', { num: null, sincro: null }, true],
  ])('sync answer %j', (body, answer, failed) => {
    const read = sincronizacionFrom(body);
    expect(read.answer).toEqual(answer);
    expect(read.error !== undefined).toBe(failed);
  });

  // The empty list is what RestService.getToken resolves with on failure, so it has to read as no
  // token. An empty token counts as none too.
  it.each<[unknown, string | null]>([
    [{ token: 'abc' }, 'abc'],
    [{ token: '' }, null],
    [null, null],
    ['', null],
    [[], null],
    [{ otro: 'x' }, null],
  ])('token of %j', (answer, token) => {
    expect(tokenOf(answer)).toBe(token);
  });

  // Number(null) and Number(" ") are both 0, so a bare conversion would turn a missing limit into
  // zero seconds; NaN keeps the two apart.
  it.each<[unknown, number]>([
    [{ maximo: 600 }, 600],
    [{ maximo: '900' }, 900],
    [{ maximo: null }, NaN],
    [{ maximo: ' ' }, NaN],
    [undefined, NaN],
  ])('inactivity limit of %j', (answer, seconds) => {
    // toBe compares with Object.is, under which NaN equals itself.
    expect(maximoOf(answer)).toBe(seconds);
  });
});
