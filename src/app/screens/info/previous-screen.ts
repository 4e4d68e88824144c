import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { RUTA } from '../../core/route-paths';

/**
 * Back to the screen this one was opened from, as the toolkit's own back button does; a screen
 * opened straight from its address has none in the app, and goes to the search home instead.
 */
export async function goBackFrom(nav: NavController, outlet: IonRouterOutlet | null): Promise<void> {
  if (outlet?.canGoBack()) {
    nav.setDirection('back');
    await outlet.pop();
    return;
  }
  await nav.navigateBack(RUTA.search);
}
