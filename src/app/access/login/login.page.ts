import {
  Component,
  DestroyRef,
  ElementRef,
  EnvironmentInjector,
  afterNextRender,
  computed,
  createEnvironmentInjector,
  inject,
  signal,
  viewChild,
} from '@angular/core';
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
import { SETTINGS_READ } from '../../core/app-settings';
import { afterFirstPaint } from '../../platform/after-first-paint';
import { AppLifecycle } from '../../platform/app-lifecycle';
import { FirstScreen } from '../../platform/first-screen';
import { FieldState, FieldStateDirective, FormField } from '../../platform/form-field';
import { checkDni, DNI_ERROR_TEXT } from '../dni';
import { InactivityService } from '../inactivity.service';
import { TipoUsuario, TIPOS_USUARIO } from '../login-request';
import type { SignInFlow } from './sign-in-flow';
import { SignInScreen, SignInView } from './sign-in-screen';

/** Above the outlet while it is the screen in use; beneath it while a page moves over it or away. */
const ENCIMA = 'encima';

@Component({
  selector: 'app-login',
  // Drawn by the app's root, outside the outlet (see SignInScreen): a page as the outlet's are.
  host: { class: `ion-page ${ENCIMA}` },
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [
    FieldStateDirective,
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
export class LoginPage implements SignInView {
  private readonly platform = inject(Platform);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly environment = inject(EnvironmentInjector);
  private readonly settingsRead = inject(SETTINGS_READ);
  private flowInjector: EnvironmentInjector | undefined;
  private flow: Promise<SignInFlow> | undefined;
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  /** Whether the screen has been left once: every later arrival readies the flow again. */
  private wasLeft = false;

  readonly tipos = TIPOS_USUARIO;
  readonly dni = new FormField();
  readonly placa = new FormField();
  readonly selectedOption = signal<TipoUsuario>('P');
  /** The number is asked of the local police only; for the others it is empty and not editable. */
  readonly placaEnabled = computed(() => this.selectedOption() === 'P');
  private readonly dniError = computed(() => checkDni(this.dni.value()));
  private readonly placaMissing = computed(() => this.placaEnabled() && this.placa.value() === '');
  readonly dniErrorMsg = computed(() => {
    const error = this.dniError();
    return error ? DNI_ERROR_TEXT[error] : null;
  });
  /** "Entrar" was tapped and waits for the sign-in's services. */
  readonly waiting = signal(false);
  readonly canSubmit = computed(() => this.dniError() === null && !this.placaMissing());
  private backButton: Subscription | undefined;
  private readonly entrar = viewChild.required('entrar', {
    read: ElementRef<HTMLElement & { componentOnReady?: () => Promise<unknown> }>,
  });

  constructor() {
    const firstScreen = inject(FirstScreen);
    // The watchdog runs from the first screen on; its limit is minutes long, so it starts once
    // that screen is drawn rather than competing with its drawing.
    void firstScreen.drawn.then(() => this.environment.get(InactivityService));
    const detach = inject(SignInScreen).attach(this);
    inject(DestroyRef).onDestroy(() => {
      detach();
      this.backButton?.unsubscribe();
      this.flowInjector?.destroy();
    });
    // The start shows this screen before the router has navigated: it is entered at once.
    this.takeBackButton();
    // The rest of the sign-in loads once the form is drawn and "Entrar" can be tapped, so that
    // the two never compete; the version check runs as soon as it is in.
    afterNextRender(() => {
      void this.entrarDrawn()
        .then(() => {
          firstScreen.markDrawn();
          return this.signInFlow();
        })
        .then((flow) => this.platform.ready().then(() => flow.checkVersion()))
        .catch(() => undefined);
    });
  }

  /** Settles once the toolkit has drawn "Entrar" and the browser has painted it. */
  private async entrarDrawn(): Promise<void> {
    const button = this.entrar().nativeElement;
    await button.componentOnReady?.();
    await afterFirstPaint();
  }

  /** The sign-in's services, loaded on first need, with the download they start. */
  private signInFlow(): Promise<SignInFlow> {
    if (this.flow) return this.flow;
    // Its services take the settings: it waits for their read, which the screen itself did not.
    const loading = Promise.all([import('./sign-in-flow'), this.settingsRead]).then(
      ([{ SignInFlow, SIGN_IN_FLOW_PROVIDERS }]) => {
        this.flowInjector = createEnvironmentInjector(SIGN_IN_FLOW_PROVIDERS, this.environment, 'inicio de sesión');
        const flow = this.flowInjector.get(SignInFlow);
        void afterFirstPaint().then(() => flow.prepare());
        return flow;
      },
    );
    // A load that failed is tried again by the next "Entrar".
    loading.catch((e: unknown) => {
      console.error('No se pudo cargar el inicio de sesión', e);
      this.flow = undefined;
    });
    return (this.flow = loading);
  }

  private takeBackButton(): void {
    this.backButton?.unsubscribe();
    this.backButton = this.platform.backButton.subscribeWithPriority(9999, () => this.lifecycle.exitApp());
  }

  // The classes are set at once, not by the next change detection: the page that moves over or
  // away from this screen starts moving within the same task.
  ionViewWillEnter(): void {
    this.host.classList.remove('ion-page-hidden');
    this.host.removeAttribute('aria-hidden');
    this.takeBackButton();
  }

  ionViewDidEnter(): void {
    this.host.classList.add(ENCIMA);
    // At start the flow readies itself once loaded; on later arrivals it is there already.
    if (this.wasLeft && this.flowInjector) void this.signInFlow().then((flow) => flow.prepare());
  }

  ionViewWillLeave(): void {
    this.host.classList.remove(ENCIMA);
  }

  ionViewDidLeave(): void {
    this.wasLeft = true;
    this.host.classList.add('ion-page-hidden');
    this.host.setAttribute('aria-hidden', 'true');
    this.backButton?.unsubscribe();
    this.dni.reset();
    this.placa.reset();
  }

  fieldState(name: 'dni' | 'placa'): FieldState {
    return name === 'dni'
      ? { field: this.dni, invalid: this.dniError() !== null }
      : { field: this.placa, invalid: this.placaMissing(), enabled: this.placaEnabled() };
  }

  invalidField(name: 'dni' | 'placa'): boolean {
    const invalid = name === 'dni' ? this.dniError() !== null : this.placaMissing();
    return invalid && this[name].touched();
  }

  onTipoChange(value: TipoUsuario): void {
    this.selectedOption.set(value);
    // The number of someone who is not local police is not kept.
    if (value !== 'P') this.placa.reset();
  }

  onSubmit(event: Event): void {
    // The sign-in goes by the services, never by the browser's own form submission.
    event.preventDefault();
    void this.login();
  }

  async login(): Promise<void> {
    if (!this.canSubmit() || this.waiting()) return;
    const dni = this.dni.value();
    const numero = this.placaEnabled() ? this.placa.value() : '';
    // Tapped before the sign-in's services (or the settings they take) are in: "Entrar" shows it
    // is busy until they are, and the sign-in then goes on with what was entered.
    this.waiting.set(true);
    let flow: SignInFlow;
    try {
      flow = await this.signInFlow();
    } finally {
      this.waiting.set(false);
    }
    await flow.login({ dni, numero, tipo: this.selectedOption() });
  }
}
