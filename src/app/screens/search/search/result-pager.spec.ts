/*
 * Drives the pager through a stub host whose searches find nothing, to pin down when corrections
 * reach the screen. Real short waits put a slow answer after the next search has begun, so the
 * sequence of starts and sleeps matters.
 */
import { sleep } from '../../../../testing/wait';
import { InfraccionCard } from '../../infraction/infraccion-card';
import { signalFields } from '../../shared/signal-fields';
import { ResultPager } from './result-pager';
import { PLACEHOLDER_INICIAL, ScreenState } from './search-rules';

function screen() {
  return signalFields<Omit<ScreenState, 'items'> & { items: readonly InfraccionCard[] }>({
    searched: '',
    items: [],
    idNormaFiltro: '',
    idArticuloFiltro: '',
    idApartado: '',
    opcion: '',
    idNorma: '',
    isAcesoRapidoSelected: false,
    accesoTitulo: '',
    placeholder: PLACEHOLDER_INICIAL,
    moreData: true,
  });
}

describe('the result pager', () => {
  it('offers corrections only for the search that found nothing, and drops late ones', async () => {
    const state = screen();
    const shown: (readonly string[])[] = [];
    const pager = new ResultPager(
      {
        state,
        getResults: async () => [],
        buildCards: async () => [],
        // The corrections of "camoin" take longer than the next search.
        suggest: async (texto) => (await sleep(texto === 'camoin' ? 50 : 0), texto === 'camoin' ? ['camión'] : []),
        changed: () => undefined,
        afterDraw: () => undefined,
        roomBelow: async () => undefined,
      },
      (c) => shown.push(c),
    );
    pager.start('camoin');
    await sleep(10);
    pager.start('x');
    await sleep(80);
    // The slow answer arrives about 50 ms after the first search, when starting "x" has already
    // moved the generation on, so it is discarded.
    expect(pager.correcciones).toEqual([]);
    // Each start reports an empty list, so shown has entries; flattening leaves just the words
    // offered.
    expect(shown.flat()).toEqual([]);

    // The stub matches "camoin" exactly, so the padding must be trimmed before suggest is called.
    pager.start('  camoin ');
    await sleep(80);
    expect(pager.correcciones).toEqual(['camión']);
    pager.drop();
    expect(pager.correcciones).toEqual([]);
  });
});
