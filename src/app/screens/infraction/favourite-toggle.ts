import { OfficerData } from '../../core/officer-data';
import { AlertPresenter } from '../../platform/alert-presenter';
import { SearchSession } from '../shared/search-session';
import { FavouriteStep, LIMITE_FAVORITAS_MENSAJE, favouriteStep } from './favourite-limit';
import { InfraccionCard } from './infraccion-card';

export interface FavouriteToggleOutcome {
  step: FavouriteStep;
  /** The limit and the count as read by this tap. */
  maximo: unknown;
  actual: unknown;
}

/**
 * The star of a card: reads the limit and the count on every tap, then unmarks, marks or warns.
 * The flag in the record changes only once the store has answered, and every change asks the
 * favourites list to reload. A failed write leaves the record as it was.
 */
export async function toggleFavourite(
  officer: OfficerData,
  session: Pick<SearchSession, 'changeLoadFavourite'>,
  alerts: AlertPresenter,
  card: Pick<InfraccionCard, 'idInfraccion' | 'mostrarNorma'>,
): Promise<FavouriteToggleOutcome> {
  const maximo = (await officer.findMaximoFavoritos())?.[0]?.valor;
  const actual = await officer.countNumeroFavoritos();
  const step = favouriteStep(card.mostrarNorma, maximo, actual);
  if (step === 'unmark') {
    if (!(await officer.unmarkFavouriteInfraccion(card.idInfraccion))) return { step: 'none', maximo, actual };
    card.mostrarNorma = 0;
    session.changeLoadFavourite(true);
  } else if (step === 'mark') {
    if (!(await officer.markFavouriteInfraccion(card.idInfraccion))) return { step: 'none', maximo, actual };
    card.mostrarNorma = 1;
    session.changeLoadFavourite(true);
  } else if (step === 'limit') {
    await alerts.present({
      subHeader: 'Aviso',
      message: LIMITE_FAVORITAS_MENSAJE,
      buttons: [{ text: 'Cerrar', role: 'cancel' }],
      backdropDismiss: false,
    });
  }
  return { step, maximo, actual };
}
