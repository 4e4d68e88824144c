import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { AVISO, AlertPresenter, CERRAR } from '../../../platform/alert-presenter';
import { FieldState, FieldStateDirective, FormFields } from '../../../platform/form-field';
import { LoadingService } from '../../../sync/loading.service';
import { HttpFailure, RestService, Sugerencia } from '../../../sync/rest.service';
import { tokenOf } from '../../../sync/wire-mapping';
import { PageHeaderComponent } from '../../shared/page-header.component';
import { goBackFrom } from '../previous-screen';
import {
  EMPTY_FORM,
  MAX_CORREO,
  MAX_NOMBRE,
  MAX_TEXTO,
  MAX_TITULO,
  MSG_CORREO_INCOMPLETO,
  MSG_DEMASIADO_LARGO,
  MSG_ENVIADO,
  MSG_ENVIANDO,
  MSG_NO_ENVIADO,
  TITULO_SUGERENCIAS,
  pareceCorreo,
  msgTextoLargo,
  sugerenciaFrom,
} from './sugerencia-rules';

/** What became of a suggestion sent. */
type Envio = 'enviado' | 'no-enviado' | 'demasiado-largo';

const APP_INFO_URL = '/app-info';

/** A suggestion to the organisation: composed from the form and posted with a fresh token. */
@Component({
  selector: 'app-envio-sugerencias',
  templateUrl: './envio-sugerencias.page.html',
  styleUrl: './envio-sugerencias.page.scss',
  imports: [
    FieldStateDirective,
    PageHeaderComponent,
    IonContent,
    IonButtons,
    IonButton,
    IonIcon,
    IonList,
    IonItem,
    IonInput,
    IonTextarea,
  ],
})
export class EnvioSugerenciasPage {
  private readonly platform = inject(Platform);
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly rest = inject(RestService);
  private readonly loading = inject(LoadingService);
  private readonly alerts = inject(AlertPresenter);

  readonly titulo = TITULO_SUGERENCIAS;
  // "Correo electrónico" is not checked: the organisation reads whatever address the officer gives.
  readonly envioSugerenciasForm = new FormFields(['nombre', 'email', 'titulo', 'texto'] as const);
  private readonly texto = this.envioSugerenciasForm.controls.texto;
  /** Observations too long for the service. */
  private readonly textoLargo = computed(() => this.texto.value().length > MAX_TEXTO);
  /** "Observaciones" must hold more than white space, within what the service takes. */
  private readonly textoInvalido = computed(() => !/\S/.test(this.texto.value()) || this.textoLargo());
  protected readonly limites = { nombre: MAX_NOMBRE, correo: MAX_CORREO, titulo: MAX_TITULO };
  /** True from the press of "ENVIAR" until the answer is in: a second press sends nothing. */
  readonly sending = signal(false);

  private backButton: Subscription | undefined;

  constructor() {
    addIcons({ arrowBack });
    inject(DestroyRef).onDestroy(() => {
      this.backButton?.unsubscribe();
    });
  }

  /** "ENVIAR" is enabled only while "Observaciones" holds more than white space, within what the service takes. */
  canSend(): boolean {
    return !this.textoInvalido() && !this.sending();
  }

  /** Only "Observaciones" can be invalid. */
  fieldState(name: 'nombre' | 'email' | 'titulo' | 'texto'): FieldState {
    return { field: this.envioSugerenciasForm.controls[name], invalid: name === 'texto' && this.textoInvalido() };
  }

  /** A hint under an address that does not look like one; it stops nothing. Empty otherwise. */
  avisoCorreo(): string {
    return pareceCorreo(this.envioSugerenciasForm.controls.email.value()) ? '' : MSG_CORREO_INCOMPLETO;
  }

  /** Why the observations cannot be sent: too long for the service; empty while they can. */
  avisoTexto(): string {
    return this.textoLargo() ? msgTextoLargo(this.texto.value().length) : '';
  }

  ionViewWillEnter(): void {
    this.backButton?.unsubscribe();
    // While a suggestion is on its way the officer stays: its answer is shown on this form.
    this.backButton = this.platform.backButton.subscribeWithPriority(9999, () => {
      if (!this.sending()) void this.goBack();
    });
  }

  ionViewWillLeave(): void {
    this.backButton?.unsubscribe();
    this.backButton = undefined;
  }

  goBack(): Promise<void> {
    return goBackFrom(this.nav, this.outlet);
  }

  limpiarFormulario(): void {
    this.envioSugerenciasForm.setValue({ ...EMPTY_FORM });
  }

  /** Sends the suggestion; the form keeps its values whatever the outcome. */
  async enviar(): Promise<void> {
    if (!this.canSend()) return;
    this.sending.set(true);
    let envio: Envio;
    try {
      envio = await this.send(sugerenciaFrom(this.envioSugerenciasForm.getRawValue()));
    } finally {
      this.sending.set(false);
    }
    if (envio === 'enviado') await this.correoEnviadoOK(MSG_ENVIADO);
    else await this.createAlert(envio === 'demasiado-largo' ? MSG_DEMASIADO_LARGO : MSG_NO_ENVIADO);
  }

  /** The success alert; "Cerrar" leads to the app information. */
  async correoEnviadoOK(message: string): Promise<void> {
    await this.alerts.present({
      subHeader: AVISO,
      message,
      backdropDismiss: false,
      buttons: [{ text: CERRAR, role: 'cancel' }],
    });
    await this.nav.navigateForward(APP_INFO_URL);
  }

  /** The failure alert; "Cerrar" only closes it. */
  async createAlert(message: string): Promise<void> {
    await this.alerts.present({
      subHeader: AVISO,
      message,
      backdropDismiss: false,
      buttons: [{ text: CERRAR, role: 'cancel' }],
    });
  }

  /** Behind the overlay: a fresh token, then the post. */
  private async send(sugerencia: Sugerencia): Promise<Envio> {
    await this.loading.mostrarLoading(MSG_ENVIANDO);
    try {
      const token = tokenOf(await this.rest.getToken());
      if (token === null) {
        console.error('El correo no se ha enviado: sin token');
        return 'no-enviado';
      }
      const answer = await this.rest.enviarCorreo(sugerencia, token);
      console.info('Correo enviado: ', answer);
      return 'enviado';
    } catch (e) {
      console.error('El correo no se ha enviado: ', e);
      // The service's refusal of a body too large for it.
      return e instanceof HttpFailure && e.status === 413 ? 'demasiado-largo' : 'no-enviado';
    } finally {
      await this.loading.ocultarLoading();
    }
  }
}
