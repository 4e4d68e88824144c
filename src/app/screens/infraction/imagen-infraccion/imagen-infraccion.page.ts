import { Component, DestroyRef, inject, input, linkedSignal, resource } from '@angular/core';
import { Router } from '@angular/router';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { arrowBack, close } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { OfficerData } from '../../../core/officer/officer-data';
import { safeImagenFileName } from '../../../core/catalogue/picture-file';
import { PictureFiles } from '../../../core/catalogue/picture-files';
import { PageHeaderComponent } from '../../shared/page-header.component';
import { TabsState } from '../../shared/tabs-state';
import { RUTA } from '../../../core/route-paths';

/** One picture of an infraction, as large as the screen allows. */
@Component({
  selector: 'app-imagen-infraccion',
  templateUrl: './imagen-infraccion.page.html',
  styleUrl: './imagen-infraccion.page.scss',
  imports: [PageHeaderComponent, IonContent, IonToolbar, IonButtons, IonButton, IonIcon],
})
export class ImagenInfraccionPage implements ViewWillEnter, ViewWillLeave {
  private readonly pictures = inject(PictureFiles);
  private readonly officer = inject(OfficerData);
  private readonly tabs = inject(TabsState);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly platform = inject(Platform);

  /** The picture's id, from the query parameter "idInfraccion" (its name says infraction, its value is the picture). */
  readonly idInfraccion = input('');
  /** Its format, from the query parameter "formato". */
  readonly formato = input('');
  /** The picture's content for the parameters; new parameters drop what the last read still had coming. */
  private readonly picture = resource({
    params: () => ({ id: this.idInfraccion(), formato: this.formato() }),
    loader: ({ params }) => this.mostrar(params.id, params.formato),
  });
  /** The picture shown: a read without content leaves the last one on screen. */
  readonly imgUrl = linkedSignal<string | undefined, string>({
    source: () => (this.picture.hasValue() ? this.picture.value() : undefined),
    computation: (content, previous) => content || previous?.value || '',
  });

  private backButton: Subscription | undefined;

  constructor() {
    addIcons({ arrowBack, close });
    inject(DestroyRef).onDestroy(() => this.ionViewWillLeave());
  }

  ionViewWillEnter(): void {
    this.backButton?.unsubscribe();
    this.backButton = this.platform.backButton.subscribeWithPriority(9999, () => this.goBack());
  }

  ionViewWillLeave(): void {
    this.backButton?.unsubscribe();
    this.backButton = undefined;
  }

  /** Reads the picture under the name the download wrote it with; empty without content or with a name that is not safe. */
  async mostrar(id: string, formato: string): Promise<string> {
    const fileName = safeImagenFileName(id, formato);
    if (fileName === null) return '';
    return (await this.pictures.getInfraccionImagenFile(fileName)) ?? '';
  }

  goBack(): void {
    void this.nav.back();
  }

  goHome(): void {
    this.tabs.clear();
    void this.router.navigateByUrl(RUTA.search, { replaceUrl: true });
  }

  readonly home = (): void => this.goHome();

  /** Signing out here also clears the last sign-in time; leaving does not wait for it. */
  readonly clearLastLogin = (): void => {
    void this.officer.updateLastLogin(null).then((result) => console.info('borrado registro ultimo login ', result));
  };
}
