import {
  Component,
  DOCUMENT,
  DestroyRef,
  computed,
  inject,
  input,
  linkedSignal,
  resource,
  signal,
} from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { Router } from '@angular/router';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import {
  arrowBack,
  checkmarkCircle,
  chevronDown,
  chevronUp,
  copyOutline,
  openOutline,
  shareSocialOutline,
  star,
  starOutline,
} from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { Imagen, Infraccion } from '../../../core/catalogue/catalogue-records';
import {
  InfraccionDetalle,
  InfraccionDetalles,
  InfraccionRelacionada,
} from '../../../core/infraccion/infraccion-detalles';
import { OfficerData } from '../../../core/officer/officer-data';
import { RUTA } from '../../../core/route-paths';
import { imagenRoute, relatedRoute } from '../card-routes';
import { AlertPresenter } from '../../../platform/alert-presenter';
import { ExternalBrowser } from '../../../platform/external-browser';
import { ShareSheet } from '../../../platform/share-sheet';
import { TextClipboard } from '../../../platform/text-clipboard';
import { PageHeaderComponent } from '../../shared/page-header.component';
import { FontSizeButtonsComponent } from '../../shared/font-size-buttons.component';
import { FONT_SIZE_MAX, FONT_SIZE_MIN, TabsState } from '../../shared/tabs-state';
import { SignOutService } from '../../shared/sign-out.service';
import { toggleFavourite } from '../favourite-toggle';
import { backTarget, goesHomeOnEntry, hasComentario, hasImporte, hasPuntos, detailTitle } from './detalle-rules';
import { markupAsText, openLinksOutside, safeMarkup } from './safe-markup';
import { ticketText } from './ticket-text';

/** What the officer is told after copying or sharing; each one is a new line, so it is announced again. */
interface AvisoTexto {
  readonly n: number;
  readonly texto: string;
  readonly fallo: boolean;
}

export const COPIADO = 'Copiado';
export const NO_COPIADO = 'No se ha podido copiar. Mantenga pulsado el texto de la infracción para copiarlo a mano.';
export const NO_COMPARTIDO = 'No se ha podido compartir. Pruebe con «Copiar».';

/** Everything the catalogue holds about one infraction, on the search and the favourites routes. */
@Component({
  selector: 'app-detalle-infraccion',
  templateUrl: './detalle-infraccion.page.html',
  styleUrl: './detalle-infraccion.page.scss',
  imports: [PageHeaderComponent, FontSizeButtonsComponent, IonContent, IonCard, IonButton, IonIcon, IonItem, IonLabel],
  host: { '(click)': 'abrirEnlace($event)' },
})
export class DetalleInfraccionPage implements ViewWillEnter, ViewWillLeave {
  private readonly detalles = inject(InfraccionDetalles);
  private readonly officer = inject(OfficerData);
  private readonly alerts = inject(AlertPresenter);
  private readonly signOut = inject(SignOutService);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly platform = inject(Platform);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly document = inject(DOCUMENT);
  private readonly tabs = inject(TabsState);
  private readonly clipboard = inject(TextClipboard);
  private readonly shareSheet = inject(ShareSheet);

  /** The key, from the query parameter "idInfraccion". */
  readonly idInfraccion = input('');
  /** The infraction's whole detail; a new key loads the next one and drops what the last one still had coming. */
  private readonly detalle = resource({
    params: () => this.idInfraccion(),
    loader: ({ params }) => this.detalles.find(params),
  });
  /** The last detail answered: it stays on screen while the next key loads, so the card does not blink. */
  private readonly shown = linkedSignal<
    { loading: boolean; value: InfraccionDetalle | undefined },
    InfraccionDetalle | undefined
  >({
    source: () => ({
      loading: this.detalle.isLoading(),
      value: this.detalle.hasValue() ? this.detalle.value() : undefined,
    }),
    computation: (now, previous) => (now.loading ? previous?.value : now.value),
  });

  /** The record shown; its favourite flag follows the star once the store has answered. */
  readonly infraccion = linkedSignal(() => this.shown()?.infraccion);
  /** Where the infraction sits: its norm, article, section and option as shown. */
  readonly place = computed(() => {
    const shown = this.shown();
    return {
      norma: shown?.norma,
      codigoArticulo: shown?.codigoArticulo ?? '',
      nombreApartado: shown?.nombreApartado ?? '',
      nombreOpcion: shown?.nombreOpcion ?? '',
    };
  });
  protected readonly comentarios = computed(() => this.shown()?.infraccion.comentarios ?? '');
  protected readonly comentariosArticulo = computed(() => this.shown()?.infraccion.comentariosArticulo ?? '');
  readonly hasComments = computed(() => hasComentario(this.comentarios()));
  readonly hasArticuloComments = computed(() => hasComentario(this.comentariosArticulo()));
  /** Pictures with their no-content flags, at matching positions. */
  readonly shownImagenes = computed(() => this.shown()?.imagenes ?? []);
  readonly infraccionesRelacionadas = computed(() => this.shown()?.relacionadas ?? []);
  readonly infraccionesAbiertas = signal(false);
  readonly titulo = signal('');
  /** The text size applied to the card. */
  readonly fontSize = signal(this.tabs.state().fontSize);

  /** The comments as they are displayed: sanitised markup. */
  readonly safeComentarios = computed(() => safeMarkup(this.comentarios(), this.sanitizer, this.document));
  protected readonly safeComentariosArticulo = computed(() =>
    safeMarkup(this.comentariosArticulo(), this.sanitizer, this.document),
  );
  /** A link in the comments opens outside the app. */
  protected readonly abrirEnlace = openLinksOutside(inject(ExternalBrowser));

  protected readonly shownTitle = computed(() => detailTitle(this.titulo()));
  protected readonly showsImporte = computed(() => hasImporte(this.infraccion()?.cuantia1));
  protected readonly showsImporteDto = computed(() => hasImporte(this.infraccion()?.cuantia2));
  protected readonly showsPuntos = computed(() => hasPuntos(this.infraccion()?.puntos));
  protected readonly isFavourite = computed(() => this.infraccion()?.mostrarNorma === 1);

  /** The infraction as plain text for the ticket, the same for copying and sharing. */
  readonly ticket = computed(() => {
    const shown = this.shown();
    return shown ? ticketText(shown, (text) => markupAsText(text, this.document)) : '';
  });
  /** Whether the platform has a share sheet; the button is shown only then. */
  readonly canShare = signal(false);
  /** The last confirmation or failure of a copy or share, for the infraction shown. */
  readonly aviso = linkedSignal<InfraccionDetalle | undefined, AvisoTexto | undefined>({
    source: () => this.shown(),
    computation: () => undefined,
  });
  protected readonly avisoShown = computed(() => {
    const a = this.aviso();
    return a ? [a] : [];
  });
  private avisos = 0;

  private backButton: Subscription | undefined;
  private toggling = false;

  constructor() {
    addIcons({
      arrowBack,
      checkmarkCircle,
      chevronDown,
      chevronUp,
      copyOutline,
      openOutline,
      shareSocialOutline,
      star,
      starOutline,
    });
    void this.shareSheet.available().then((can) => this.canShare.set(can));
    inject(DestroyRef).onDestroy(() => this.ionViewWillLeave());
  }

  ionViewWillEnter(): void {
    this.backButton?.unsubscribe();
    this.backButton = this.platform.backButton.subscribeWithPriority(9999, () => this.goBack());
    if (this.infraccion()) this.updateFontSize();
    const { titleDisplayed, limpiarFiltros } = this.tabs.state();
    this.titulo.set(titleDisplayed);
    if (goesHomeOnEntry(limpiarFiltros, this.router.url)) this.goHome();
  }

  ionViewWillLeave(): void {
    this.backButton?.unsubscribe();
    this.backButton = undefined;
  }

  // --- Actions ---

  goBack(): void {
    const target = backTarget(this.tabs.state().titleDisplayed);
    if (target === 'previous') void this.nav.back();
    else void this.nav.navigateBack(target);
  }

  goHome(): void {
    this.tabs.clear();
    void this.router.navigateByUrl(RUTA.search, { replaceUrl: true });
  }

  /** The header's product block. */
  protected readonly home = (): void => this.goHome();

  protected showModal(): Promise<boolean> {
    return this.signOut.ask();
  }

  toogleInfracciones(): void {
    this.infraccionesAbiertas.update((open) => !open);
  }

  async markAsFavourite(): Promise<void> {
    const infraccion = this.infraccion();
    if (!infraccion || this.toggling) return;
    this.toggling = true;
    try {
      const card = { idInfraccion: infraccion.id, mostrarNorma: infraccion.mostrarNorma };
      const { mostrarNorma } = await toggleFavourite(this.officer, this.tabs, this.alerts, card);
      // The record shown may have changed meanwhile (a related infraction opened in place).
      if (this.infraccion() === infraccion && mostrarNorma !== infraccion.mostrarNorma) {
        this.infraccion.set(withFlag(infraccion, mostrarNorma));
      }
    } finally {
      this.toggling = false;
    }
  }

  /** "Copiar": the ticket text on the clipboard, and "Copiado" once it is there. */
  async copy(): Promise<void> {
    const texto = this.ticket();
    if (!texto) return;
    const done = await this.clipboard.write(texto);
    this.notify(done ? COPIADO : NO_COPIADO, !done);
  }

  /** "Compartir": the same text to the share sheet; closing the sheet without choosing says nothing. */
  async share(): Promise<void> {
    const texto = this.ticket();
    if (!texto) return;
    const outcome = await this.shareSheet.share('Infracción', texto);
    if (outcome === 'fallo') this.notify(NO_COMPARTIDO, true);
  }

  private notify(texto: string, fallo: boolean): void {
    this.aviso.set({ n: ++this.avisos, texto, fallo });
  }

  agrandarImagen(imagen: Imagen): void {
    void this.nav.navigateForward(imagenRoute(this.router.url), {
      queryParams: { idInfraccion: imagen.id, formato: imagen.formato },
    });
  }

  verInfraccionRelacionada(entry: InfraccionRelacionada): void {
    void this.nav.navigateForward(relatedRoute(this.router.url), { queryParams: { idInfraccion: entry.idInfraccion } });
  }

  /** One step up (+1) or down (-1) the shared text size, within its bounds. */
  setTextSize(step: 1 | -1): void {
    const size = this.tabs.state().fontSize;
    if (step > 0 ? size >= FONT_SIZE_MAX : size <= FONT_SIZE_MIN) return;
    this.tabs.setTextSize(step);
    this.updateFontSize();
  }

  /** The card and everything in it take the shared size (the stylesheet gives it the top priority). */
  protected updateFontSize(): void {
    this.fontSize.set(this.tabs.state().fontSize);
  }
}

/** A copy of the record with another favourite flag. */
function withFlag(infraccion: Infraccion, mostrarNorma: number): Infraccion {
  return Object.assign(Object.create(Infraccion.prototype) as Infraccion, infraccion, { mostrarNorma });
}
