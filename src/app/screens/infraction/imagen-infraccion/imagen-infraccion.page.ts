import { Component, DestroyRef, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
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
import { LateAnswers } from '../../shared/late-answers';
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

  /** The picture's id (the parameter's name says infraction, its value is the picture). */
  readonly idInfraccion = signal('');
  readonly formato = signal('');
  readonly imgUrl = signal('');

  private backButton: Subscription | undefined;
  private readonly reads = new LateAnswers();

  constructor() {
    addIcons({ arrowBack, close });
    const params = inject(ActivatedRoute).queryParamMap.subscribe(
      (p) => void this.mostrar(p.get('idInfraccion') ?? '', p.get('formato') ?? ''),
    );
    inject(DestroyRef).onDestroy(() => {
      params.unsubscribe();
      this.ionViewWillLeave();
    });
  }

  ionViewWillEnter(): void {
    this.backButton?.unsubscribe();
    this.backButton = this.platform.backButton.subscribeWithPriority(9999, () => this.goBack());
  }

  ionViewWillLeave(): void {
    this.backButton?.unsubscribe();
    this.backButton = undefined;
  }

  /**
   * Reads the picture under the name the download wrote it with. Without content the shown
   * picture stays as it was; a read for earlier parameters that answers late is ignored.
   */
  async mostrar(id: string, formato: string): Promise<void> {
    const read = this.reads.next();
    this.idInfraccion.set(id);
    this.formato.set(formato);
    const fileName = safeImagenFileName(id, formato);
    if (fileName === null) return;
    const content = await this.pictures.getInfraccionImagenFile(fileName);
    if (this.reads.isCurrent(read) && content) this.imgUrl.set(content);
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
