import { Component, DestroyRef, inject, signal } from '@angular/core';
import {
  AbstractControl,
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  ValidationErrors,
  Validators,
} from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { Subscription } from 'rxjs';
import { APP_SETTINGS } from '../../core/app-settings';
import { OfficerData } from '../../core/officer-data';
import { TextIVPair } from '../../core/text-iv-pair';
import { AlertPresenter } from '../../platform/alert-presenter';
import { AppLifecycle } from '../../platform/app-lifecycle';
import { NetworkState } from '../../platform/network-state';
import { CatalogueDownloader, DOWNLOAD_PROVIDERS } from '../../sync/catalogue-downloader';
import { EncodeService } from '../../sync/encode.service';
import { HttpFailure, RestService } from '../../sync/rest.service';
import { LoadingService } from '../../sync/loading.service';
import { checkDni, DNI_ERROR_TEXT, DniError } from '../dni';
import { InactivityService } from '../inactivity.service';
import { SignInSession } from '../sign-in-session';
import {
  loginFailureMessage,
  loginRequest,
  MSG_NO_AUTORIZADO,
  MSG_SIN_CONEXION,
  readStoredRequest,
  sameCredential,
  TipoUsuario,
  TIPOS_USUARIO,
} from '../login-request';
import { VersionCheckService } from '../version-check';
import { RUTA } from '../../core/route-paths';

/** Sets the DNI rule's result on the `dni` control. */
export function documentValidator(group: AbstractControl): ValidationErrors | null {
  const dni = group.get('dni');
  if (!dni) return null;
  const error = checkDni(dni.value);
  const others = { ...(dni.errors ?? {}) };
  delete others['required'];
  delete others['dniInvalido'];
  delete others['letraInvalida'];
  const next = error ? { ...others, [error]: true } : others;
  dni.setErrors(Object.keys(next).length ? next : null);
  return null;
}

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonContent,
    IonCard,
    IonCardContent,
    IonList,
    IonItem,
    IonInput,
    IonNote,
    IonRadioGroup,
    IonRadio,
    IonButton,
  ],
  providers: [DOWNLOAD_PROVIDERS],
})
export class LoginPage {
  private readonly router = inject(Router);
  private readonly platform = inject(Platform);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly network = inject(NetworkState);
  private readonly officer = inject(OfficerData);
  private readonly rest = inject(RestService);
  private readonly encode = inject(EncodeService);
  private readonly loading = inject(LoadingService);
  private readonly alerts = inject(AlertPresenter);
  private readonly settings = inject(APP_SETTINGS);
  private readonly downloader = inject(CatalogueDownloader);
  private readonly versionCheck = inject(VersionCheckService);
  private readonly signIn = inject(SignInSession);
  // Created with the sign-in screen: the watchdog runs from the first screen on.
  private readonly inactivity = inject(InactivityService);

  readonly tipos = TIPOS_USUARIO;
  readonly loginForm = new FormGroup(
    {
      dni: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
      placa: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    },
    { validators: documentValidator },
  );
  selectedOption: TipoUsuario = 'P';
  textIVPair: TextIVPair | undefined;
  /** Re-read by the template after each form change (zoneless). */
  readonly formState = signal(0);
  private backButton: Subscription | undefined;
  private readonly subs = new Subscription();

  constructor() {
    this.subs.add(this.loginForm.events.subscribe(() => this.formState.update((n) => n + 1)));
    // The sign-in flow owns both the download and the watchdog: the service's limit goes straight on.
    this.subs.add(this.downloader.inactivityLimits.subscribe((ms) => this.inactivity.updateTimeout(ms)));
    inject(DestroyRef).onDestroy(() => {
      this.subs.unsubscribe();
      this.backButton?.unsubscribe();
    });
    void this.platform.ready().then(() => this.versionCheck.getAppVersion());
  }

  ionViewWillEnter(): void {
    this.backButton = this.platform.backButton.subscribeWithPriority(9999, () => this.lifecycle.exitApp());
  }

  ionViewDidEnter(): void {
    this.downloader.prepare();
  }

  ionViewDidLeave(): void {
    this.backButton?.unsubscribe();
    this.loginForm.reset({ dni: '', placa: '' });
  }

  get dniErrorMsg(): string | null {
    this.formState();
    const errors = this.loginForm.controls.dni.errors;
    if (!errors) return null;
    const first = (['required', 'letraInvalida', 'dniInvalido'] as DniError[]).find((e) => errors[e]);
    return first ? DNI_ERROR_TEXT[first] : null;
  }

  invalidField(name: 'dni' | 'placa'): boolean {
    this.formState();
    const control = this.loginForm.controls[name];
    return !!control.errors && control.touched;
  }

  get canSubmit(): boolean {
    this.formState();
    return this.loginForm.valid;
  }

  onTipoChange(value: TipoUsuario): void {
    this.selectedOption = value;
    this.updateValidation();
  }

  updateValidation(): void {
    const placa = this.loginForm.controls.placa;
    if (this.selectedOption === 'P') {
      placa.setValidators([Validators.required]);
      placa.enable();
    } else {
      placa.clearValidators();
      placa.setValue('');
      placa.markAsPristine();
      placa.markAsUntouched();
      placa.disable();
    }
    placa.updateValueAndValidity();
    this.formState.update((n) => n + 1);
  }

  async login(): Promise<void> {
    if (!this.loginForm.valid) return;
    await this.loading.mostrarLoading('');
    const { dni, placa } = this.loginForm.getRawValue();
    const numero = this.loginForm.controls.placa.disabled ? '' : placa;
    const request = loginRequest(dni, numero, this.selectedOption);
    const pair = this.encode.encryptTVIS(request, this.settings.secretKeyToEncrypt);
    if (!pair) {
      await this.loading.ocultarLoading();
      await this.modalInfo(loginFailureMessage(undefined, undefined));
      return;
    }
    this.textIVPair = pair;
    const state = await this.network.current();
    if (state === 'none' || state === 'unknown') await this.loginOffline(dni, numero);
    else await this.loginOnline(pair);
  }

  private async loginOffline(dni: string, numero: string): Promise<void> {
    let stored;
    try {
      const saved = (await this.officer.findOfflineUserData())?.[0];
      if (!saved) throw new Error('no hay un acceso guardado');
      const text = this.encode.decryptTVIS(saved, this.settings.secretKeyToEncrypt);
      if (text === null) throw new Error('el acceso guardado no se puede leer');
      stored = readStoredRequest(text);
    } catch (e) {
      console.error('Acceso sin conexión no disponible', e);
      await this.loading.ocultarLoading();
      await this.modalInfo(MSG_SIN_CONEXION);
      return;
    }
    await this.loading.ocultarLoading();
    // The whole credential must be the one last accepted online, not the DNI alone.
    if (sameCredential({ dni, numero, tipo: this.selectedOption }, stored)) {
      this.signIn.start();
      await this.router.navigateByUrl(RUTA.search);
    } else {
      await this.modalInfo(MSG_NO_AUTORIZADO);
    }
  }

  private async loginOnline(pair: TextIVPair): Promise<void> {
    let answer: TextIVPair;
    try {
      answer = await this.rest.login(pair);
    } catch (e) {
      await this.loading.ocultarLoading();
      const failure = e as HttpFailure;
      await this.modalInfo(loginFailureMessage(failure?.status, failure?.error));
      return;
    }
    await this.loading.ocultarLoading();
    // Only an answer sealed with the service's key proves the service accepted the officer.
    const text = answer ? this.encode.decryptTVIS(answer, this.settings.secretKeyToDecrypt) : null;
    if (text === null) {
      await this.modalInfo(loginFailureMessage(undefined, undefined));
      return;
    }
    this.signIn.start();
    this.initializeApp();
    await this.router.navigateByUrl(RUTA.search);
  }

  initializeApp(): void {
    this.downloader.textIVPair = this.textIVPair;
    void this.downloader.descargarDatos();
  }

  modalInfo(message: string): Promise<string> {
    return this.alerts.present({
      subHeader: message,
      message: '',
      buttons: [{ text: 'Aceptar' }],
      backdropDismiss: false,
    });
  }
}
