/*
 * Checks quick access in two stages: a tile's code is first turned into a choice holding the
 * titles and an ordered list of publications, then that choice is applied to a screen state,
 * giving the next state and the effects to run. Order is part of the contract in both stages.
 */
import { Norma } from '../../../core/catalogue/catalogue-records';
import { SearchFilter } from '../../../core/search/search-filter';
import { QUICK_ACCESS_TILES, applyQuickAccess, quickAccess } from './quick-access';
import { ScreenState, initialScreen } from './search-rules';

/**
 * Overrides are spread last, so they win over the initial values.
 */
function screen(over: Partial<ScreenState> = {}): ScreenState {
  return { ...initialScreen(), ...over };
}

describe('quick access', () => {
  const normas = [
    new Norma('N_LTSV', 'LTSV', 'Ley de tráfico', 0),
    new Norma('N_RGCIR', 'RGCIR', 'Reglamento general de circulación', 0),
  ];
  const seccion = { idApartado: '', opcion: '' };

  it('a tile selects its norm by code and publishes the norm, three empty selections and the filter', () => {
    const choice = quickAccess('RGCIR', normas, [], seccion);
    // The norm goes out twice, first and again after the filter; dropping either one or moving the
    // filter breaks this comparison.
    expect(choice).toEqual({
      idNorma: 'N_RGCIR',
      accesoTitulo: 'RGCIR',
      placeholder: 'Buscar en RGCIR',
      publications: [
        { channel: 'norma', value: 'N_RGCIR' },
        { channel: 'articulo', value: '' },
        { channel: 'apartado', value: '' },
        { channel: 'opcion', value: '' },
        { channel: 'filter', value: new SearchFilter('N_RGCIR', '', '', '') },
        { channel: 'norma', value: 'N_RGCIR' },
      ],
    });
  });

  it("falls back to the screen's own norms when the shared list is empty, and hands them over", () => {
    // An absent shared list and an empty one must behave alike: both fall through to the screen's
    // own norms.
    for (const shared of [undefined, []]) {
      const choice = quickAccess('LTSV', shared, normas, seccion);
      expect(choice?.idNorma).toBe('N_LTSV');
      expect(choice?.normasList).toEqual(normas);
    }
    // With a filled shared list there is nothing to hand over, so the field stays undefined.
    expect(quickAccess('LTSV', normas, [], seccion)?.normasList).toBeUndefined();
  });

  it('a code that is not in the catalogue changes nothing', () => {
    // Both lists hold norms here, so the result comes from the missing code and not from an empty
    // catalogue.
    expect(quickAccess('SOA', normas, normas, seccion)).toBeUndefined();
    expect(quickAccess('SOA', [], [], seccion)).toBeUndefined();
  });

  it('"TODAS LAS NORMAS" selects no norm, even with an empty catalogue', () => {
    const choice = quickAccess(null, [], [], seccion);
    expect(choice).toMatchObject({
      idNorma: '',
      accesoTitulo: 'TODAS LAS NORMAS',
      placeholder: 'Buscar en TODAS LAS NORMAS',
    });
    expect(choice?.publications.map((p) => p.value)).toEqual(['', '', '', '', new SearchFilter(), '']);
  });

  it("keeps the screen's section and option in the filter it publishes", () => {
    const choice = quickAccess('RGCIR', normas, [], { idApartado: 'AP', opcion: 'OP' });
    // Index 4 is the filter, after the four selections. The article stays empty while section and
    // option pass through.
    expect(choice?.publications[4]).toEqual({ channel: 'filter', value: new SearchFilter('N_RGCIR', '', 'AP', 'OP') });
  });

  it('applied, it publishes in order, takes the published filter in and lists it with the empty text', () => {
    // The empty shared list is deliberate: it makes the choice carry the norms, which is what
    // produces the leading 'share-normas' effect.
    const choice = quickAccess('RGCIR', [], normas, seccion)!;
    const { screen: next, effects } = applyQuickAccess(screen({ searched: 'z' }), choice);
    // Nine effects: the shared norms, the six publications with the filter fifth among them, then
    // 'drop' and 'request'.
    expect(effects.map((e) => e.kind)).toEqual([
      'share-normas',
      'publish',
      'publish',
      'publish',
      'publish',
      'publish-filter',
      'publish',
      'drop',
      'request',
    ]);
    // The typed 'z' survives in `searched`, while `textoBusqueda` is empty.
    expect(next).toMatchObject({
      searched: 'z',
      textoBusqueda: '',
      idNormaFiltro: 'N_RGCIR',
      idNorma: 'N_RGCIR',
      isAcesoRapidoSelected: true,
      accesoTitulo: 'RGCIR',
      placeholder: 'Buscar en RGCIR',
    });
  });

  it('the six tiles, two per row, each with its own picture', () => {
    expect(QUICK_ACCESS_TILES.map((t) => [t.codigo, t.imagen])).toEqual([
      ['LTSV', 'assets/Layer_1.png'],
      ['REPC', 'assets/Layer_-1.png'],
      ['RGCIR', 'assets/Layer_-2.png'],
      ['RGCON', 'assets/Layer_-3.png'],
      ['RGVEH', 'assets/Layer_-4.png'],
      ['SOA', 'assets/Layer_-5.png'],
    ]);
  });
});
