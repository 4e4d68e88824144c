import { Component, DestroyRef, EnvironmentInjector, createEnvironmentInjector, inject, signal } from '@angular/core';
import {
  AbstractControl,
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  ValidationErrors,
  Validators,
} from '@angular/forms';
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
import { afterFirstPaint } from '../../platform/after-first-paint';
import { AppLifecycle } from '../../platform/app-lifecycle';
import { checkDni, DNI_ERROR_TEXT, DniError } from '../dni';
import { InactivityService } from '../inactivity.service';
import { TipoUsuario, TIPOS_USUARIO } from '../login-request';
import type { SignInFlow } from './sign-in-flow';

/** Sets the DNI rule's result on the `dni` control. */
function documentValidator(group: AbstractControl): ValidationErrors | null {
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
})
export class LoginPage {
  private readonly platform = inject(Platform);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly environment = inject(EnvironmentInjector);
  // Created with the sign-in screen: the watchdog runs from the first screen on.
  private readonly inactivity = inject(InactivityService);
  private flowInjector: EnvironmentInjector | undefined;
  private flow: Promise<SignInFlow> | undefined;

  readonly tipos = TIPOS_USUARIO;
  readonly loginForm = new FormGroup(
    {
      dni: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
      placa: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    },
    { validators: documentValidator },
  );
  selectedOption: TipoUsuario = 'P';
  /** Re-read by the template after each form change (zoneless). */
  readonly formState = signal(0);
  private backButton: Subscription | undefined;
  private readonly subs = new Subscription();

  constructor() {
    this.subs.add(this.loginForm.events.subscribe(() => this.formState.update((n) => n + 1)));
    inject(DestroyRef).onDestroy(() => {
      this.subs.unsubscribe();
      this.backButton?.unsubscribe();
      this.flowInjector?.destroy();
    });
    // The rest of the sign-in loads beside the form; the version check runs as soon as it is in.
    void this.signInFlow()
      .then((flow) => this.platform.ready().then(() => flow.checkVersion()))
      .catch(() => undefined);
  }

  /** The sign-in's services, loaded on first need, with the download they start. */
  private signInFlow(): Promise<SignInFlow> {
    if (this.flow) return this.flow;
    const loading = import('./sign-in-flow').then(({ SignInFlow, SIGN_IN_FLOW_PROVIDERS }) => {
      this.flowInjector = createEnvironmentInjector(SIGN_IN_FLOW_PROVIDERS, this.environment, 'inicio de sesión');
      const flow = this.flowInjector.get(SignInFlow);
      void afterFirstPaint().then(() => flow.prepare());
      return flow;
    });
    // A load that failed is tried again by the next "Entrar".
    loading.catch((e: unknown) => {
      console.error('No se pudo cargar el inicio de sesión', e);
      this.flow = undefined;
    });
    return (this.flow = loading);
  }

  ionViewWillEnter(): void {
    this.backButton = this.platform.backButton.subscribeWithPriority(9999, () => this.lifecycle.exitApp());
  }

  ionViewDidEnter(): void {
    // At start the flow readies itself once loaded; on later arrivals it is there already.
    if (this.flowInjector) void this.signInFlow().then((flow) => flow.prepare());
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
    const { dni, placa } = this.loginForm.getRawValue();
    const numero = this.loginForm.controls.placa.disabled ? '' : placa;
    const flow = await this.signInFlow();
    await flow.login({ dni, numero, tipo: this.selectedOption });
  }
}
