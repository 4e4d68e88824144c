/*
 * Checks that reading a long list in chunks gives the same records as one reading while the held
 * bytes shrink, and that a malformed element ends the list with one fault. Both tests cut their
 * chunks from one generated JSON text.
 */
import { INFRACCIONES } from '../core/catalogue/catalogue-tables';
import { CatalogueReader, LET_GO_BYTES } from './catalogue-reader';

const infraccion = (i: number) => ({
  id: `I_${String(i).padStart(6, '0')}`,
  codigo_articulo: 'RGCIR_148',
  codigo_apartado: null,
  codigo_opcion: null,
  nombre: `Circular sin luces en vía urbana insuficientemente iluminada, número ${i} — «ñ»`,
  eliminado: 'false',
  puntos: 4,
  cuantia1: '200',
  cuantia2: '100',
  formato: 'png',
  comentarios: 'Leve',
});

describe('a long list read a chunk at a time', () => {
  const n = 60_000;
  const text = JSON.stringify(Array.from({ length: n }, (_, i) => infraccion(i)));

  it('lets go of what it has handed out, and hands out the same records as a whole reading', () => {
    // Characters are counted here; the accents and quotation marks take more than one byte in
    // UTF-8, so the body is longer still.
    expect(text.length).toBeGreaterThan(4 * LET_GO_BYTES);
    const whole = new CatalogueReader(INFRACCIONES, text, () => undefined).take(Infinity);
    const reader = new CatalogueReader(INFRACCIONES, text, () => undefined);
    const start = reader.held;
    const held: number[] = [];
    const taken = [];
    for (let chunk = reader.take(4000); chunk.length > 0; chunk = reader.take(4000)) {
      taken.push(...chunk);
      held.push(reader.held);
    }
    expect(taken).toStrictEqual(whole);
    // Of 15 chunks, index 7 follows row 32,000, leaving about 28,000 of 60,000, or 0.47.
    expect(taken).toHaveLength(n);
    // Halfway through it holds no more than about half of the answer.
    expect(held[Math.floor(held.length / 2)]).toBeLessThan(0.6 * start);
    expect(held.at(-1)).toBe(0);
  });

  it('an element that cannot be read after the body shrank still ends the list there', () => {
    // Without quotes the element still splits at its commas and braces, so only parsing its chunk,
    // rows 48,000 to 50,999, fails; reading one by one saves the first 2,000.
    const broken = text.replace('"I_050000"', 'I_050000');
    const faults: unknown[] = [];
    const reader = new CatalogueReader(INFRACCIONES, broken, (e) => faults.push(e));
    const ids = [];
    for (let chunk = reader.take(3000); chunk.length > 0; chunk = reader.take(3000))
      ids.push(...chunk.map((r) => r.id));
    expect(ids).toHaveLength(50_000);
    expect(ids.at(-1)).toBe('I_049999');
    expect(faults).toEqual([expect.any(SyntaxError)]);
  });
});
