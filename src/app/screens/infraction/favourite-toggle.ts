import { OfficerData } from '../../core/officer/officer-data';
import { AlertPresenter } from '../../platform/alert-presenter';
import { TabsState } from '../shared/tabs-state';
import { FavouriteStep, LIMITE_FAVORITAS_MENSAJE, favouriteStep } from './favourite-limit';

interface FavouriteToggleOutcome {
  step: FavouriteStep;
  /** The limit and the count as read by this tap. */
  maximo: unknown;
  actual: unknown;
  /** The favourite flag once the store has answered: unchanged unless a write succeeded. */
  mostrarNorma: number;
}

/**
 * The star of a card or a detail: reads the limit and the count on every tap, then unmarks, marks
 * or warns. The flag it answers changes only once the store has stored it, and every change asks
 * the favourites list to reload. A failed write answers the flag as it was.
 */
export async function toggleFavourite(
  officer: OfficerData,
  tabs: Pick<TabsState, 'favouritesChanged'>,
  alerts: AlertPresenter,
  card: { readonly idInfraccion: string; readonly mostrarNorma: number },
): Promise<FavouriteToggleOutcome> {
  const maximo = (await officer.findMaximoFavoritos())?.[0]?.valor;
  const actual = await officer.countNumeroFavoritos();
  const step = favouriteStep(card.mostrarNorma, maximo, actual);
  const unchanged = { step: 'none' as const, maximo, actual, mostrarNorma: card.mostrarNorma };
  if (step === 'unmark') {
    if (!(await officer.unmarkFavouriteInfraccion(card.idInfraccion))) return unchanged;
    tabs.favouritesChanged();
    return { step, maximo, actual, mostrarNorma: 0 };
  } else if (step === 'mark') {
    if (!(await officer.markFavouriteInfraccion(card.idInfraccion))) return unchanged;
    tabs.favouritesChanged();
    return { step, maximo, actual, mostrarNorma: 1 };
  } else if (step === 'limit') {
    await alerts.present({
      subHeader: 'Aviso',
      message: LIMITE_FAVORITAS_MENSAJE,
      buttons: [{ text: 'Cerrar', role: 'cancel' }],
      backdropDismiss: false,
    });
  }
  return { step, maximo, actual, mostrarNorma: card.mostrarNorma };
}
