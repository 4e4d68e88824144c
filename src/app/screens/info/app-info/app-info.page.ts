/*
 * Shows the installed version and the issuing organisation, and hands the privacy policy address
 * to the external browser. Construction starts two independent reads, each of which fills its own
 * signal or logs its failure, so one failing leaves the other's line intact. The hardware back
 * button belongs to the page only between its enter and leave hooks, with destruction as a second
 * release. Parsing and fixed texts come from the rules module.
 */
import { Component, DestroyRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { arrowBack, openOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { APP_SETTINGS } from '../../../core/app-settings';
import { AppAssets } from '../../../platform/app-assets';
import { AppLifecycle } from '../../../platform/app-lifecycle';
import { ExternalBrowser } from '../../../platform/external-browser';
import { PageHeaderComponent } from '../../shared/page-header.component';
import { goBackFrom } from '../previous-screen';
import {
  DEPLOYMENT_INFO,
  DEPLOYMENT_LOGO,
  POLITICAS_PRIVACIDAD,
  TITULO_INFORMACION,
  parseDeploymentInfo,
  versionLine,
} from './app-info-rules';

/** The app's name, its installed version, the issuing organisation and the privacy policy. */
@Component({
  selector: 'app-app-info',
  templateUrl: './app-info.page.html',
  styleUrl: './app-info.page.scss',
  imports: [PageHeaderComponent, IonContent, IonButtons, IonButton, IonIcon, IonList, IonItem, IonLabel],
})
export class AppInfoPage {
  private readonly platform = inject(Platform);
  private readonly nav = inject(NavController);
  /**
   * Optional, so the page can also be created outside a router outlet; `goBack` then passes on
   * null.
   */
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly browser = inject(ExternalBrowser);
  private readonly settings = inject(APP_SETTINGS);
  private readonly assets = inject(AppAssets);
  private readonly lifecycle = inject(AppLifecycle);

  readonly titulo = TITULO_INFORMACION;
  readonly politicas = POLITICAS_PRIVACIDAD;
  readonly logo = DEPLOYMENT_LOGO;
  /**
   * Empty means not read, whether the answer is still pending or the read failed.
   */
  readonly version = signal('');
  readonly organizacion = signal('');
  /** False once the installation's logo failed to load: the screen then goes on without it. */
  readonly logoShown = signal(true);

  private backButton: Subscription | undefined;
  /**
   * Set on destruction and checked after each await, so that a late answer doesn't write to a page
   * that no longer exists.
   */
  private gone = false;

  constructor() {
    addIcons({ arrowBack, openOutline });
    inject(DestroyRef).onDestroy(() => {
      this.gone = true;
      this.backButton?.unsubscribe();
    });
    // A constructor can't await. Discarding these promises loses no error, because both readers
    // catch their own failures.
    void this.readVersion();
    void this.readOrganizacion();
  }

  /** The version line; "Versión " alone until the version has been read. */
  versionText(): string {
    return versionLine(this.version());
  }

  ionViewWillEnter(): void {
    // Entering twice without leaving in between would otherwise keep two handlers registered and
    // lose the reference to the first.
    this.backButton?.unsubscribe();
    // Ionic runs the handler with the highest priority first, so 9999 puts this one ahead of
    // handlers registered lower.
    this.backButton = this.platform.backButton.subscribeWithPriority(9999, () => void this.goBack());
  }

  ionViewWillLeave(): void {
    this.backButton?.unsubscribe();
    this.backButton = undefined;
  }

  goBack(): Promise<void> {
    return goBackFrom(this.nav, this.outlet);
  }

  openPrivacidad(): Promise<void> {
    return this.browser.openOutside(this.settings.politicaPrivacidad);
  }

  /**
   * On failure the signal stays empty and the line reads "Versión " with nothing after it.
   */
  private async readVersion(): Promise<void> {
    try {
      const version = await this.lifecycle.installedVersion();
      if (!this.gone) this.version.set(version);
    } catch (e) {
      console.error('No se pudo leer la versión instalada', e);
    }
  }

  private async readOrganizacion(): Promise<void> {
    try {
      // A missing file, malformed JSON and unusable content all end in the same catch. For
      // example, `[]` parses but is refused for not being an object, and an `organizacion` of only
      // spaces is refused as empty.
      const info = parseDeploymentInfo(await this.assets.readText(DEPLOYMENT_INFO));
      if (!this.gone) this.organizacion.set(info.organizacion);
    } catch (e) {
      console.error(`${DEPLOYMENT_INFO} no se puede usar`, e);
    }
  }
}
