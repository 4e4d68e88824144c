/*
 * Tests how a download's list of infractions becomes news, from the comparison with stored rows to
 * the list kept for display. The first test follows the whole path: comparing wraps the list,
 * upsertAll pulls chunks through it and writes them, and cambiosOf joins the write outcome with
 * the keys found changed. The others take the field comparison, the replacing of the list and its
 * join with the stored infractions one at a time. The catalogue tables are created before anything
 * is written to them.
 */
import { testCatalogue } from '../../../testing/test-catalogue';
import { createTestPlatform } from '../../../testing/test-injector';
import { Infraccion } from './catalogue-records';
import { INFRACCIONES } from './catalogue-tables';
import { Novedades, cambiosOf, changesWhatIsShown } from './novedades';

/**
 * Builds an infraction with just the values the tests vary; amounts and points are assigned
 * afterwards where a case needs them.
 */
const inf = (id: string, nombre: string, eliminado = 0) =>
  new Infraccion(id, 'A_1', null, null, nombre, eliminado, 0, null, null, null, null, 0, '');

describe('Novedades', () => {
  it('classifies a download list by what its writes did and the stored rows: new, changed, deleted', async () => {
    const platform = createTestPlatform();
    const store = testCatalogue(platform.injector);
    const novedades = platform.injector.get(Novedades);
    await store.createTables();
    const first = [inf('I_1', 'uno'), inf('I_2', 'dos'), inf('I_4', 'cuatro'), inf('I_5', 'cinco'), inf('I_6', 'seis')];
    await store.upsertAll(INFRACCIONES, first);
    // Favourites and the article's comment are the device's: no download touches them.
    await store.exec("UPDATE MULT_P_M_INAR_INFRACCION_ARTI SET INAR_IN_FAVORITA = 1 WHERE INAR_CS_CODIGO = 'I_4'");
    const list = [
      inf('I_1', 'uno bis'),
      inf('I_2', 'dos', 1),
      inf('I_3', 'tres'),
      // Sent again as it is stored, in small chunks.
      inf('I_4', 'cuatro'),
      Object.assign(inf('I_5', 'cinco'), { cuantia1: '200' }),
      Object.assign(inf('I_6', 'seis'), { puntos: 4 }),
    ];
    // Hands over at most two items whatever is asked for, so the six arrive as three chunks. Each
    // chunk must be compared before its own writes, or every row would already equal what was sent
    // and no update would count as changed.
    const compared = novedades.comparing({ take: (max) => list.splice(0, Math.min(max, 2)) });
    const outcome = await store.upsertAll(INFRACCIONES, compared.source);
    // I_4 counts as updated although its content is the same: the outcome tells which rows were
    // written, not whether they differ.
    expect(outcome.updated.map((i) => i.id)).toEqual(['I_1', 'I_2', 'I_4', 'I_5', 'I_6']);
    // Insertions come first, then updates in list order, which puts I_3 ahead of I_1. I_4 drops
    // out because its key is not in the changed set, and I_2 is a deletion because it came with
    // eliminado 1.
    expect(cambiosOf(outcome, compared.changed)).toEqual([
      { idInfraccion: 'I_3', cambio: 'nueva' },
      { idInfraccion: 'I_1', cambio: 'modificada' },
      { idInfraccion: 'I_2', cambio: 'eliminada' },
      { idInfraccion: 'I_5', cambio: 'modificada' },
      { idInfraccion: 'I_6', cambio: 'modificada' },
    ]);
  });

  it.each([
    ['the same values', {}, false],
    ['a number sent as the text it is stored as', { puntos: '4' }, false],
    ['a missing amount for a NULL one', { cuantia2: undefined }, false],
    ['another wording', { nombre: 'Otra' }, true],
    ['another amount', { cuantia1: '90' }, true],
    ['an amount taken away', { cuantia1: null }, true],
    ['deleted', { eliminado: 1 }, true],
    ['another option', { codigoOpcion: 'OP_2' }, true],
    ['another comment', { comentarios: '<b>Ojo</b>' }, true],
  ])('%s: changes what is shown, %s', (_name, over, changes) => {
    // The favourite flag is 1 here and no case sets it on the incoming infraction, yet equal
    // values must still give no change.
    const stored = {
      INAR_CS_CODIGO: 'I_1',
      ARNO_CS_CODIGO: 'A_1',
      APAR_CS_CODIGO: null,
      INOP_CS_CODIGO: null,
      INAR_NM_NOMBRE: 'uno',
      INAR_IN_ELIMINADO: 0,
      INAR_NU_PUNTOS: 4,
      INAR_NU_CUANTIA_1: '200',
      INAR_NU_CUANTIA_2: null,
      INAR_NM_FORMATO_IMAGEN: null,
      INAR_NM_COMENTARIOS: null,
      INAR_IN_FAVORITA: 1,
    };
    // The case's own values are assigned last and so override the base. Both sides are compared as
    // text, so 4 and '4' are equal, and an undefined amount equals a NULL one.
    const incoming = Object.assign(inf('I_1', 'uno'), { puntos: 4, cuantia1: '200' }, over);
    expect(changesWhatIsShown(incoming, stored)).toBe(changes);
    // Without a stored row the infraction is new, so the answer is true even for the case with the
    // same values.
    expect(changesWhatIsShown(incoming, undefined)).toBe(true);
  });

  it('keeps the last run that changed something; a run without changes leaves it', async () => {
    const platform = createTestPlatform();
    const novedades = platform.injector.get(Novedades);
    await testCatalogue(platform.injector).createTables();
    // findAll creates its table when it is absent, so a read before any download gives an empty
    // list and not the undefined of a failed read.
    expect(await novedades.findAll()).toEqual([]);
    await novedades.replace(
      [
        { idInfraccion: 'I_9', cambio: 'eliminada' },
        { idInfraccion: 'I_2', cambio: 'modificada' },
        { idInfraccion: 'I_5', cambio: 'nueva' },
      ],
      '24/12/2026',
    );
    // An empty list returns before the old one is cleared, so the three entries of the previous
    // run must survive.
    await novedades.replace([], '25/12/2026');
    // The order is by kind of change, not by key or by insertion: I_5 is new and comes first, I_9
    // is deleted and comes last.
    expect(await novedades.findAll()).toEqual([
      { idInfraccion: 'I_5', cambio: 'nueva' },
      { idInfraccion: 'I_2', cambio: 'modificada' },
      { idInfraccion: 'I_9', cambio: 'eliminada' },
    ]);
    await novedades.replace([{ idInfraccion: 'I_1', cambio: 'nueva' }], '26/12/2026');
    expect(await novedades.findAll()).toEqual([{ idInfraccion: 'I_1', cambio: 'nueva' }]);
  });

  it('gives the listed infractions as stored now, the deleted one too', async () => {
    const platform = createTestPlatform();
    const store = testCatalogue(platform.injector);
    const novedades = platform.injector.get(Novedades);
    await store.createTables();
    await store.upsertAll(INFRACCIONES, [inf('I_1', 'uno'), inf('I_2', 'dos', 1)]);
    // Listed with the deletion first, so the expected order can only come from sorting. The join
    // finds no infraction row for I_3 and leaves it out.
    await novedades.replace(
      [
        { idInfraccion: 'I_2', cambio: 'eliminada' },
        { idInfraccion: 'I_1', cambio: 'modificada' },
        { idInfraccion: 'I_3', cambio: 'nueva' },
      ],
      '24/12/2026',
    );
    // I_3 was never stored (its write failed): it has nothing to show.
    expect(
      (await novedades.findInfracciones())!.map((n) => [n.infraccion.id, n.infraccion.eliminado, n.cambio]),
    ).toEqual([
      ['I_1', 0, 'modificada'],
      ['I_2', 1, 'eliminada'],
    ]);
  });
});
