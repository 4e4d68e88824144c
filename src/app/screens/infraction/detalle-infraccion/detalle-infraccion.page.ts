import { Component, DOCUMENT, DestroyRef, computed, inject, signal } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { ActivatedRoute, Router } from '@angular/router';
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
import { arrowBack, chevronDown, chevronUp, openOutline, star, starOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { Imagen, Infraccion, Norma } from '../../../core/catalogue-records';
import { CatalogueStore } from '../../../core/catalogue-store';
import { InfraccionSearch } from '../../../core/infraccion-search';
import { OfficerData } from '../../../core/officer-data';
import { PictureFiles } from '../../../core/picture-files';
import { AlertPresenter } from '../../../platform/alert-presenter';
import { ExternalBrowser } from '../../../platform/external-browser';
import { SearchGenerations } from '../../search/search/search-rules';
import { PageHeaderComponent } from '../../shared/page-header.component';
import { FontSizeButtonsComponent } from '../../shared/font-size-buttons.component';
import { SearchSession } from '../../shared/search-session';
import { SignOutService } from '../../shared/sign-out.service';
import { toggleFavourite } from '../favourite-toggle';
import { InfraccionCard } from '../infraccion-card';
import { DetalleImagen, loadDetalleImagenes, loadRelacionadas } from './detalle-load';
import {
  RUTA_DETALLE_BUSQUEDA,
  RUTA_IMAGEN,
  backTarget,
  goesHomeOnEntry,
  hasComentario,
  hasImporte,
  hasPuntos,
  tituloDetalle,
} from './detalle-rules';
import { openLinksOutside, safeMarkup } from './safe-markup';

/** Everything the catalogue holds about one infraction, on the search and the favourites routes. */
@Component({
  selector: 'app-detalle-infraccion',
  templateUrl: './detalle-infraccion.page.html',
  styleUrl: './detalle-infraccion.page.scss',
  imports: [PageHeaderComponent, FontSizeButtonsComponent, IonContent, IonCard, IonButton, IonIcon, IonItem, IonLabel],
  host: { '(click)': 'abrirEnlace($event)' },
})
export class DetalleInfraccionPage implements ViewWillEnter, ViewWillLeave {
  private readonly store = inject(CatalogueStore);
  private readonly search = inject(InfraccionSearch);
  private readonly officer = inject(OfficerData);
  private readonly pictures = inject(PictureFiles);
  private readonly alerts = inject(AlertPresenter);
  private readonly signOut = inject(SignOutService);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly platform = inject(Platform);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly document = inject(DOCUMENT);
  protected readonly session = inject(SearchSession);

  readonly idInfraccion = signal('');
  readonly infraccion = signal<Infraccion | undefined>(undefined);
  readonly normas = signal<Norma[] | undefined>(undefined);
  /** The code of the norm of the infraction's article, as looked up; the norm is picked from `normas`. */
  private readonly codigoNormaArticulo = signal<string | undefined>(undefined);
  readonly normaCompleteData = computed(() => {
    const codigo = this.codigoNormaArticulo();
    return codigo === undefined ? undefined : this.normas()?.find((n) => n.codigo === codigo);
  });
  readonly codigoArticulo = signal('');
  readonly nombreApartado = signal('');
  readonly nombreOpcion = signal('');
  readonly comentarios = signal('');
  readonly comentariosArticulo = signal('');
  readonly hasComments = signal(false);
  readonly hasArticuloComments = signal(false);
  /** Pictures with their no-content flags, appended together. */
  private readonly imagenes = signal<readonly DetalleImagen[]>([]);
  readonly listaImagenes = computed(() => this.imagenes().map((i) => i.imagen));
  readonly imagesListForErrorText = computed(() => this.imagenes().map((i) => i.sinContenido));
  protected readonly imagenesMostradas = this.imagenes.asReadonly();
  readonly infraccionesRelacionadas = signal<readonly InfraccionCard[]>([]);
  readonly infraccionesAbiertas = signal(false);
  readonly titulo = signal('');
  /** The text size applied to the card. */
  readonly tamanoTexto = signal(this.session.customFontSize());

  /** The comments as they are displayed: sanitised markup. */
  readonly comentariosSeguros = computed(() => safeMarkup(this.comentarios(), this.sanitizer, this.document));
  readonly comentariosArticuloSeguros = computed(() =>
    safeMarkup(this.comentariosArticulo(), this.sanitizer, this.document),
  );
  /** A link in the comments opens outside the app. */
  protected readonly abrirEnlace = openLinksOutside(inject(ExternalBrowser));

  protected readonly tituloMostrado = computed(() => tituloDetalle(this.titulo()));
  protected readonly muestraImporte = computed(() => hasImporte(this.infraccion()?.cuantia1));
  protected readonly muestraImporteDto = computed(() => hasImporte(this.infraccion()?.cuantia2));
  protected readonly muestraPuntos = computed(() => hasPuntos(this.infraccion()?.puntos));
  protected readonly esFavorita = computed(() => this.infraccion()?.mostrarNorma === 1);

  /** Each load is tagged; answers for an earlier key never reach the lists. */
  private readonly loads = new SearchGenerations();
  private backButton: Subscription | undefined;
  private toggling = false;

  constructor() {
    addIcons({ arrowBack, chevronDown, chevronUp, openOutline, star, starOutline });
    void this.search.findNormaByInput('').then((normas) => {
      this.normas.set(normas ?? []);
      this.updateFontSize();
    });
    const params = inject(ActivatedRoute).queryParamMap.subscribe((p) =>
      this.cargarInfraccion(p.get('idInfraccion') ?? ''),
    );
    inject(DestroyRef).onDestroy(() => {
      params.unsubscribe();
      this.ionViewWillLeave();
    });
  }

  ionViewWillEnter(): void {
    this.backButton?.unsubscribe();
    this.backButton = this.platform.backButton.subscribeWithPriority(9999, () => this.goBack());
    if (this.infraccion()) this.updateFontSize();
    this.titulo.set(this.session.titleDisplayed());
    if (goesHomeOnEntry(this.session.limpiarFiltros(), this.router.url)) this.goHome();
  }

  ionViewWillLeave(): void {
    this.backButton?.unsubscribe();
    this.backButton = undefined;
  }

  // --- Loading ---

  /** Loads the infraction with this key, from a cleared screen; an earlier load still answering is ignored. */
  cargarInfraccion(id: string): Promise<void> {
    const load = this.loads.next();
    this.infraccionesRelacionadas.set([]);
    this.imagenes.set([]);
    this.nombreApartado.set('');
    this.hasComments.set(false);
    this.hasArticuloComments.set(false);
    this.idInfraccion.set(id);
    return this.load(load, id);
  }

  private async load(load: number, id: string): Promise<void> {
    const current = () => this.loads.isCurrent(load);
    const found = await this.store.findInfraccionById(id);
    if (!current()) return;
    const infraccion = found?.[0];
    this.infraccion.set(infraccion);
    this.codigoNormaArticulo.set(undefined);
    this.codigoArticulo.set('');
    this.nombreOpcion.set('');
    this.comentarios.set('');
    this.comentariosArticulo.set('');
    if (!infraccion) {
      console.error('No se ha encontrado la infracción ', id);
      return;
    }
    this.hasComments.set(hasComentario(infraccion.comentarios));
    this.hasArticuloComments.set(hasComentario(infraccion.comentariosArticulo));
    this.comentarios.set(infraccion.comentarios ?? '');
    this.comentariosArticulo.set(infraccion.comentariosArticulo ?? '');

    await Promise.all([
      this.loadArticulo(current, infraccion),
      loadRelacionadas(this.store, id).then((entries) => {
        if (current()) this.infraccionesRelacionadas.set(entries);
      }),
      this.loadApartado(current, infraccion),
      this.loadOpcion(current, infraccion),
    ]);
  }

  private async loadArticulo(current: () => boolean, infraccion: Infraccion): Promise<void> {
    const articulo = (await this.store.findArticuloByCodAux(infraccion.codigoArticulo))?.[0];
    if (!current() || !articulo) return;
    this.codigoArticulo.set(articulo.codigo ?? '');
    const norma = (await this.store.findNormaByCodAux(articulo.codigoNorma))?.[0];
    if (!current() || !norma) return;
    this.codigoNormaArticulo.set(norma.codigo);
  }

  private async loadApartado(current: () => boolean, infraccion: Infraccion): Promise<void> {
    if (!infraccion.codigoApartado) return;
    const apartado = (await this.store.findApartadoByIdApartado(infraccion.codigoApartado))?.[0];
    if (current() && apartado) this.nombreApartado.set(apartado.nombre ?? '');
  }

  /** The option's code, and then the pictures: an infraction without option shows none. */
  private async loadOpcion(current: () => boolean, infraccion: Infraccion): Promise<void> {
    if (!infraccion.codigoOpcion) return;
    const opcion = (await this.store.findOpcionById(infraccion.codigoOpcion))?.[0];
    if (!current() || !opcion) return;
    this.nombreOpcion.set(opcion.codigo ?? '');
    const imagenes = await loadDetalleImagenes(this.store, this.pictures, infraccion.id);
    if (current()) this.imagenes.update((shown) => [...shown, ...imagenes]);
  }

  // --- Actions ---

  goBack(): void {
    const target = backTarget(this.session.titleDisplayed());
    if (target === 'previous') void this.nav.back();
    else void this.nav.navigateBack(target);
  }

  goHome(): void {
    this.session.resetData();
    void this.router.navigateByUrl('/tabs/search', { replaceUrl: true });
  }

  /** The header's product block. */
  readonly home = (): void => this.goHome();

  showModal(): Promise<boolean> {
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
      await toggleFavourite(this.officer, this.session, this.alerts, card);
      // The record shown may have changed meanwhile (a related infraction opened in place).
      if (this.infraccion() === infraccion && card.mostrarNorma !== infraccion.mostrarNorma) {
        this.infraccion.set(withFlag(infraccion, card.mostrarNorma));
      }
    } finally {
      this.toggling = false;
    }
  }

  agrandarImagen(imagen: Imagen): void {
    void this.nav.navigateForward(RUTA_IMAGEN, {
      queryParams: { idInfraccion: imagen.id, formato: imagen.formato },
    });
  }

  verInfraccionRelacionada(entry: InfraccionCard): void {
    void this.nav.navigateForward(RUTA_DETALLE_BUSQUEDA, { queryParams: { idInfraccion: entry.idInfraccion } });
  }

  increaseFontSize(): void {
    if (this.session.customFontSize() >= this.session.FONTSIZEMAX) return;
    this.session.increaseFont();
    this.updateFontSize();
  }

  decreaseFontSize(): void {
    if (this.session.customFontSize() <= this.session.FONTSIZEMIN) return;
    this.session.decreaseFont();
    this.updateFontSize();
  }

  /** The card and everything in it take the shared size (the stylesheet gives it the top priority). */
  updateFontSize(): void {
    this.tamanoTexto.set(this.session.customFontSize());
  }
}

/** A copy of the record with another favourite flag. */
function withFlag(infraccion: Infraccion, mostrarNorma: number): Infraccion {
  return Object.assign(Object.create(Infraccion.prototype) as Infraccion, infraccion, { mostrarNorma });
}
