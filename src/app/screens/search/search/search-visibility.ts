import { RUTA } from '../../../core/route-paths';

/**
 * Whether the screen is the one shown, and whether the event that takes the officer elsewhere has
 * come: the title rule runs only while shown, so a clearing that opens another screen hands its
 * values over intact.
 */
export type Visibility = 'hidden' | 'shown' | 'leaving';

/** Entering and leaving the screen; a navigation away from it; one that fails or comes back. */
export type VisibilityEvent = 'enter' | 'leave' | 'away' | 'back';

export function visibilityAfter(visibility: Visibility, event: VisibilityEvent): Visibility {
  switch (event) {
    case 'enter':
      return 'shown';
    case 'leave':
      return 'hidden';
    case 'away':
      return visibility === 'shown' ? 'leaving' : visibility;
    case 'back':
      return visibility === 'leaving' ? 'shown' : visibility;
  }
}

export type BackButtonAction = 'ask-sign-out' | 'clear-back' | 'none';

/** The hardware back button, written for the search home only: other routes have their own. */
export function backButtonAction(url: string, accesoTitulo: string): BackButtonAction {
  if (url !== RUTA.search) return 'none';
  return accesoTitulo === '' ? 'ask-sign-out' : 'clear-back';
}
