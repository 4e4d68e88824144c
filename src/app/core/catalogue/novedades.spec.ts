import { testCatalogue } from '../../../testing/test-catalogue';
import { createTestPlatform } from '../../../testing/test-injector';
import { Infraccion } from './catalogue-records';
import { INFRACCIONES } from './catalogue-tables';
import { Novedades, cambiosOf } from './novedades';

const inf = (id: string, nombre: string, eliminado = 0) =>
  new Infraccion(id, 'A_1', null, null, nombre, eliminado, 0, null, null, null, null, 0, '');

describe('Novedades', () => {
  it('classifies a download list by what its writes did: new, changed, deleted', async () => {
    const platform = createTestPlatform();
    const store = testCatalogue(platform.injector);
    await store.createTables();
    await store.upsertAll(INFRACCIONES, [inf('I_1', 'uno'), inf('I_2', 'dos')]);
    const outcome = await store.upsertAll(INFRACCIONES, [
      inf('I_1', 'uno bis'),
      inf('I_2', 'dos', 1),
      inf('I_3', 'tres'),
    ]);
    expect(cambiosOf(outcome)).toEqual([
      { idInfraccion: 'I_3', cambio: 'nueva' },
      { idInfraccion: 'I_1', cambio: 'modificada' },
      { idInfraccion: 'I_2', cambio: 'eliminada' },
    ]);
  });

  it('keeps the last run that changed something; a run without changes leaves it', async () => {
    const platform = createTestPlatform();
    const novedades = platform.injector.get(Novedades);
    await testCatalogue(platform.injector).createTables();
    expect(await novedades.findAll()).toEqual([]);
    await novedades.replace(
      [
        { idInfraccion: 'I_9', cambio: 'eliminada' },
        { idInfraccion: 'I_2', cambio: 'modificada' },
        { idInfraccion: 'I_5', cambio: 'nueva' },
      ],
      '24/12/2026',
    );
    await novedades.replace([], '25/12/2026');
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
