/*
 * Pins down the plain text an infraction yields for the ticket, line by line. Each case builds a
 * full detail from one sample record, changes only the fields it is about, and passes it through
 * the ticket builder together with the real markup-to-text conversion, so both are exercised at
 * once. The expectations fix the order of the lines, which parts vanish when their data is
 * missing, and that markup never reaches the result.
 */
import { Infraccion, Norma } from '../../../core/catalogue/catalogue-records';
import { InfraccionDetalle } from '../../../core/infraccion/infraccion-detalles';
import { JSDOM } from 'jsdom';
import { markupAsText } from './safe-markup';
import { ticketText as ticketTextOf } from './ticket-text';

/**
 * Markup is parsed with a jsdom document, handed in explicitly, so the conversion does not depend
 * on a global one.
 */
const { document } = new JSDOM('').window;
const ticketText = (d: InfraccionDetalle) => ticketTextOf(d, (text) => markupAsText(text, document));

/**
 * Overrides for the record go in the first argument, those for what surrounds it in the second.
 * Both are applied last, so an explicit null or undefined replaces the sample value, as with the
 * norm set to undefined.
 */
function detalle(
  over: Partial<Infraccion>,
  extra: Partial<Omit<InfraccionDetalle, 'infraccion'>> = {},
): InfraccionDetalle {
  const inf = Object.assign(
    new Infraccion(
      'I_RGCIR_146_1_5A',
      'RGCIR_146',
      'AP_146_1',
      'OP_146_1_5A',
      'No respetar la luz roja de un semáforo',
      0,
      4,
      '200',
      '100',
      null,
      '<p><b>Ojo</b>: también en ámbar</p>',
      0,
      '<ul><li>Comentario del artículo</li></ul>',
    ),
    over,
  );
  return {
    infraccion: inf,
    norma: new Norma('N_RGCIR', 'RGCIR', 'Reglamento general de circulación', 0),
    codigoArticulo: '146',
    nombreApartado: '1',
    nombreOpcion: '5A',
    imagenes: [],
    relacionadas: [],
    ...extra,
  };
}

describe('the infraction as text for the ticket', () => {
  // A section or option needs both its code on the record and its name in the detail: the second
  // case clears the codes but keeps the names 1 and 5A, the third keeps the code but empties the
  // name, and each part disappears.
  it.each([
    [
      'a whole infraction',
      detalle({}),
      'RGCIR | Artículo: 146 | Apartado: 1 | Opción: 5A\n' +
        'Importe: 200 € | Importe Dto.: 100 €\n' +
        'Puntos detraidos: 4\n' +
        'No respetar la luz roja de un semáforo',
    ],
    [
      'no section and no option',
      detalle({ codigoApartado: null, codigoOpcion: null }),
      'RGCIR | Artículo: 146\nImporte: 200 € | Importe Dto.: 100 €\nPuntos detraidos: 4\nNo respetar la luz roja de un semáforo',
    ],
    [
      'a section whose name was not found, and an option',
      detalle({}, { nombreApartado: '' }),
      'RGCIR | Artículo: 146 | Opción: 5A\nImporte: 200 € | Importe Dto.: 100 €\nPuntos detraidos: 4\nNo respetar la luz roja de un semáforo',
    ],
    [
      'amounts stored as "null" and no points',
      detalle({ cuantia1: 'null', cuantia2: 'null', puntos: 0 }),
      'RGCIR | Artículo: 146 | Apartado: 1 | Opción: 5A\nNo respetar la luz roja de un semáforo',
    ],
    [
      'a first amount only, and points missing',
      detalle({ cuantia2: null, puntos: null }),
      'RGCIR | Artículo: 146 | Apartado: 1 | Opción: 5A\nImporte: 200 €\nNo respetar la luz roja de un semáforo',
    ],
    [
      'the discounted amount only',
      detalle({ cuantia1: 'null', cuantia2: '50' }),
      'RGCIR | Artículo: 146 | Apartado: 1 | Opción: 5A\nImporte Dto.: 50 €\nPuntos detraidos: 4\nNo respetar la luz roja de un semáforo',
    ],
    [
      'a norm not found and a wording over several lines',
      detalle({ nombre: '  Circular  sin\nalumbrado\r\n de noche ' }, { norma: undefined }),
      'Artículo: 146 | Apartado: 1 | Opción: 5A\nImporte: 200 € | Importe Dto.: 100 €\nPuntos detraidos: 4\nCircular sin alumbrado de noche',
    ],
  ])('%s', (_name, given, text) => {
    expect(ticketText(given)).toBe(text);
  });

  it.each([
    ['tags', 'No respetar <b>sobre</b> la <i>luz</i> roja', 'No respetar sobre la luz roja'],
    [
      'entities',
      'Luz roja &amp; amarilla, &laquo;ámbar&raquo;&nbsp;fijo, &#8364; &#x20AC;',
      'Luz roja & amarilla, «ámbar» fijo, € €',
    ],
    ['a break and blocks part words', 'Luz<br>roja<p>y</p><div>ámbar</div>', 'Luz roja y ámbar'],
    ['what runs or loads goes whole', 'Luz <script>alert(1)</script><img src=x onerror=alert(2)>roja', 'Luz roja'],
    ['a "<" that starts no tag', 'Velocidad < 50 y 5 <10 km/h', 'Velocidad < 50 y 5 <10 km/h'],
    ['escaped markup stays as text', '&lt;b&gt;', '<b>'],
  ])('a wording with %s is plain text', (_name, nombre, plain) => {
    // The wording is the last line, which holds only while its own line breaks are folded. The
    // conversion turns the break case into words parted by one or two spaces, and the ticket must
    // show single ones.
    expect(ticketText(detalle({ nombre })).split('\n').at(-1)).toBe(plain);
  });

  it('the codes and amounts are plain text too', () => {
    const text = ticketText(
      detalle(
        { cuantia1: '<b>200</b>', cuantia2: '100&nbsp;' },
        { codigoArticulo: '146&nbsp;bis', nombreOpcion: '<i>5A</i>' },
      ),
    );
    // The no-break space after 100 must not leave a double space before the euro sign.
    expect(text.split('\n').slice(0, 2)).toEqual([
      'RGCIR | Artículo: 146 bis | Apartado: 1 | Opción: 5A',
      'Importe: 200 € | Importe Dto.: 100 €',
    ]);
  });

  it('never carries the comments or any markup', () => {
    const text = ticketText(detalle({}));
    // Ojo and Comentario occur only in the sample's two comment fields, so either word would
    // reveal a leaked comment.
    expect(text).not.toMatch(/[<>]|Ojo|Comentario/);
  });
});
