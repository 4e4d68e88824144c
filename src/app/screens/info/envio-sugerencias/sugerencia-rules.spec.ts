/*
 * Pins down what the suggestion rules make of a form: the composed message, the escaping beneath
 * it, the object posted, and the address check behind the hint. The cases are tables of input and
 * exact expected text, so a change of a single space or tag fails one of them. The functions are
 * called directly with plain values and share no state, so the cases can run in any order.
 */
import { escapeMarkup } from '../../shared/escape-markup';
import { MAX_CORREO, componerMensaje, pareceCorreo, sugerenciaFrom } from './sugerencia-rules';

describe('composing the suggestion message', () => {
  it.each([
    [
      'only the observations, with the leading space',
      { nombre: '', email: '', texto: 'Falta el art. 3' },
      ' Ha sugerido : Falta el art. 3',
    ],
    [
      'a name and no address',
      { nombre: 'Lucía Pérez', email: '', texto: 'Falta el art. 3' },
      'El usuario Lucía Pérez<br> Ha sugerido : Falta el art. 3',
    ],
    [
      'an address and no name',
      { nombre: '', email: 'l@example.org', texto: 'Falta el art. 3' },
      ' Con correo l@example.org<br> Ha sugerido : Falta el art. 3',
    ],
    [
      'name and address',
      { nombre: 'Lucía', email: 'l@example.org', texto: 'Falta' },
      'El usuario Lucía<br> Con correo l@example.org<br> Ha sugerido : Falta',
    ],
    [
      'markup typed in every part, delivered as text',
      { nombre: '<b>Ana</b>', email: '"a"@x.org', texto: "<script>alert('x')</script> & <br>" },
      'El usuario &lt;b&gt;Ana&lt;/b&gt;<br> Con correo &quot;a&quot;@x.org<br> Ha sugerido : ' +
        '&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt; &amp; &lt;br&gt;',
    ],
    ['spaces count as a name', { nombre: ' ', email: '', texto: 'x' }, 'El usuario  <br> Ha sugerido : x'],
  ])('%s', (_, form, expected) => {
    expect(componerMensaje(form)).toBe(expected);
  });

  it.each([
    ['&lt; is not taken as already escaped', '&lt;', '&amp;lt;'],
    ['accents and ñ stay as they are', 'Señalización vía «urbana»', 'Señalización vía «urbana»'],
    ['every special character', `&<>"'`, '&amp;&lt;&gt;&quot;&#39;'],
  ])('escaping: %s', (_, text, expected) => {
    expect(escapeMarkup(text)).toBe(expected);
  });

  // Comparing the entries as an array of pairs makes the member order count; toEqual on the
  // objects themselves would ignore it.
  it('posts correo, texto, titulo and nombre in this order, each escaped', () => {
    const sugerencia = sugerenciaFrom({ nombre: 'A<b>', email: 'a@x.org', titulo: 'Título <1> & "2"', texto: 'T' });
    expect(Object.entries(sugerencia)).toEqual([
      ['correo', 'a@x.org'],
      ['texto', 'El usuario A&lt;b&gt;<br> Con correo a@x.org<br> Ha sugerido : T'],
      ['titulo', 'Título &lt;1&gt; &amp; &quot;2&quot;'],
      ['nombre', 'A&lt;b&gt;'],
    ]);
  });

  // A Windows line end must match as one pair before its halves do: "a\r\nb" gives one "<br>", not
  // two.
  it.each([
    ['a newline', 'Primera línea\nSegunda', 'Primera línea<br>Segunda'],
    ['Windows line ends', 'a\r\nb\rc', 'a<br>b<br>c'],
    ['an empty line between paragraphs', 'a\n\nb', 'a<br><br>b'],
    ['markup across lines, still text', '<b>\n</b>', '&lt;b&gt;<br>&lt;/b&gt;'],
  ])('keeps the line breaks of the observations: %s', (_, texto, shown) => {
    expect(componerMensaje({ nombre: '', email: '', texto })).toBe(' Ha sugerido : ' + shown);
  });

  // The last three rows go just past a limit: a domain label of 64 characters where 63 fit, a
  // local part of 65 where 64 fit, and 2 + 254 + 2 = 258 characters in all, whose short labels
  // satisfy the pattern, so only the length test against MAX_CORREO refuses it.
  it.each([
    ['', true],
    ['lucia@example.org', true],
    ['lucia.perez+vantra@policia.ayto-valdoria.es', true],
    ['x@y.z"><img src=x onerror=alert(1)>', false],
    ['x@y.z', true],
    ['sin arroba', false],
    ['dos@@example.org', false],
    ['falta@dominio', false],
    ["o'brien@example.org", true],
    ['a&b@example.org', true],
    ['espacio @example.org', false],
    ['lucia@example.org ', false],
    ['a@' + 'b'.repeat(64) + '.es', false],
    ['a'.repeat(65) + '@example.org', false],
    ['a@' + 'b.'.repeat(MAX_CORREO / 2) + 'es', false],
  ])('the address %j looks like one: %s', (email, valid) => {
    expect(pareceCorreo(email)).toBe(valid);
  });
});
