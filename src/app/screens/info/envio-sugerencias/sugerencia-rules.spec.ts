import { componerMensaje, escapeMarkup, sugerenciaFrom } from './sugerencia-rules';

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

  it('posts correo, texto, titulo and nombre in this order; only the message is markup', () => {
    const sugerencia = sugerenciaFrom({ nombre: 'A<b>', email: 'a@x.org', titulo: 'Título <1>', texto: 'T' });
    expect(Object.entries(sugerencia)).toEqual([
      ['correo', 'a@x.org'],
      ['texto', 'El usuario A&lt;b&gt;<br> Con correo a@x.org<br> Ha sugerido : T'],
      ['titulo', 'Título <1>'],
      ['nombre', 'A<b>'],
    ]);
  });
});
