/*
 * Exercises toggleFavourite on top of the test injector's catalogue and officer data, with
 * scripted alerts standing in for real ones. A test seeds infractions, favourites and the limit
 * through setup, then taps a card's star. It judges the result by the returned outcome and, where
 * relevant, by the favourites read back from the store, the reload requests made on TabsState and
 * the alerts presented.
 */
import { testCatalogue } from '../../../testing/test-catalogue';
import { Infraccion } from '../../core/catalogue/catalogue-records';
import { OfficerData } from '../../core/officer/officer-data';
import { AlertPresenter, ScriptedAlertPresenter } from '../../platform/alert-presenter';
import { TabsState } from '../shared/tabs-state';
import { createTestPlatform } from '../../../testing/test-injector';
import { LIMITE_FAVORITAS_MENSAJE } from './favourite-limit';
import { toggleFavourite } from './favourite-toggle';

const TABLE = 'MULT_P_M_INAR_INFRACCION_ARTI';

/**
 * Passing null for maxFav leaves the limit row out altogether, which is a different case from a
 * limit of 0.
 */
async function setup(maxFav: number | null, favourites: string[]) {
  const platform = createTestPlatform();
  const store = testCatalogue(platform.injector);
  const officer = platform.injector.get(OfficerData);
  const session = platform.injector.get(TabsState);
  const alerts = platform.injector.get(AlertPresenter) as ScriptedAlertPresenter;
  await store.createTables();
  const ids = ['I_RGCIR_152_5A', 'I_RGCIR_148_1_5A', 'I_LTSV_76_1_A', 'I_SOA_3'];
  await Promise.all(
    ids.map((id) =>
      store.saveDTO(new Infraccion(id, 'A', null, null, 'Texto', 0, 0, '1', '1', null, null, 0, ''), TABLE),
    ),
  );
  const db = officer;
  // Marking straight through OfficerData skips the limit check in toggleFavourite, so a test can
  // start with more favourites than the limit allows.
  for (const id of favourites) await db.markFavouriteInfraccion(id);
  if (maxFav !== null) await db.insertMaxFavoritos({ num: maxFav, sincro: true }, 'MULT_P_M_CON_CONFIG');
  const changes = vi.spyOn(session, 'favouritesChanged');
  // Gives one true per favouritesChanged call, so [true] means exactly one reload request and []
  // means none.
  const reloads = () => changes.mock.calls.map(() => true);
  const stored = async (id: string) => {
    return (await db.findAllFavoritas())!.some((r) => r.id === id);
  };
  const toggle = (c: { idInfraccion: string; mostrarNorma: number }) => toggleFavourite(officer, session, alerts, c);
  return { alerts, reloads, stored, toggle };
}

/**
 * Frozen, so an attempt to write the new flag onto the card would throw; the change has to come
 * back in the outcome.
 */
const card = (id: string, mostrarNorma: number) => Object.freeze({ idInfraccion: id, mostrarNorma });

describe('favourite toggle', () => {
  it('marks below the limit, then asks the favourites list to reload', async () => {
    const { alerts, reloads, stored, toggle } = await setup(2, ['I_SOA_3']);
    const c = card('I_RGCIR_152_5A', 0);
    // The limit went in as the number 2 but is read back as the text '2'. The count of 1 was read
    // before the write, and 1 < 2 gives 'mark'.
    expect(await toggle(c)).toEqual({ step: 'mark', maximo: '2', actual: 1, mostrarNorma: 1 });
    expect(await stored('I_RGCIR_152_5A')).toBe(true);
    expect(reloads()).toEqual([true]);
    expect(alerts.presented).toEqual([]);
  });

  it('at the limit warns with the one "Cerrar" button and stores nothing', async () => {
    const { alerts, reloads, stored, toggle } = await setup(2, ['I_SOA_3', 'I_LTSV_76_1_A']);
    const c = card('I_RGCIR_152_5A', 0);
    // Left unawaited on purpose: toggleFavourite is waiting on the alert, and the button is
    // pressed further down, before the outcome is awaited.
    const outcome = toggle(c);
    const alert = await alerts.next();
    expect(alert.options).toMatchObject({
      subHeader: 'Aviso',
      message: LIMITE_FAVORITAS_MENSAJE,
      backdropDismiss: false,
    });
    expect(alert.buttonTexts).toEqual(['Cerrar']);
    alert.press('Cerrar');
    expect(await outcome).toMatchObject({ step: 'limit', mostrarNorma: 0 });
    expect(await stored('I_RGCIR_152_5A')).toBe(false);
    expect(reloads()).toEqual([]);
  });

  it('unmarks at and above the limit', async () => {
    // Three favourites under a limit of two: the server lowered it after they were marked.
    const { reloads, stored, toggle } = await setup(2, ['I_SOA_3', 'I_LTSV_76_1_A', 'I_RGCIR_152_5A']);
    // A flag of 1 selects 'unmark' before the count of 3 is ever compared with the limit of 2.
    const c = card('I_RGCIR_152_5A', 1);
    expect(await toggle(c)).toMatchObject({ step: 'unmark', mostrarNorma: 0 });
    expect(await stored('I_RGCIR_152_5A')).toBe(false);
    expect(reloads()).toEqual([true]);
  });

  it('compares the stored limit as a number: 3 favourites of "10" leave room', async () => {
    // As texts "3" would sort after "10" and the star would refuse.
    const { toggle } = await setup(10, ['I_SOA_3', 'I_LTSV_76_1_A', 'I_RGCIR_148_1_5A']);
    expect((await toggle(card('I_RGCIR_152_5A', 0))).step).toBe('mark');
  });

  it('without the limit row does nothing, neither marking nor unmarking', async () => {
    const { alerts, reloads, stored, toggle } = await setup(null, ['I_SOA_3']);
    const marked = card('I_SOA_3', 1);
    const unmarked = card('I_RGCIR_152_5A', 0);
    // With no limit row maximo is undefined, and favouriteStep answers 'none' before it looks at
    // the flag, so even a marked card keeps its 1.
    expect(await toggle(marked)).toMatchObject({ step: 'none', mostrarNorma: 1 });
    expect(await toggle(unmarked)).toMatchObject({ step: 'none', mostrarNorma: 0 });
    expect([await stored('I_SOA_3'), await stored('I_RGCIR_152_5A')]).toEqual([true, false]);
    expect(reloads()).toEqual([]);
    expect(alerts.presented).toEqual([]);
  });
});
