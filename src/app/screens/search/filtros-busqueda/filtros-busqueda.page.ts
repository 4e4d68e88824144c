import { Component, computed, effect, inject, signal, untracked } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { checkmark, chevronDown, chevronUp, search } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { Apartado, Articulo, Norma, Opcion } from '../../../core/catalogue/catalogue-records';
import { MAX_SEARCH_TEXT } from '../../../core/search/search-text';
import { CatalogueLookups } from '../../../core/catalogue/catalogue-lookups';
import { AlertPresenter, CERRAR } from '../../../platform/alert-presenter';
import { PageHeaderComponent } from '../../shared/page-header.component';
import { Selection, TabsState } from '../../shared/tabs-state';
import {
  ADVERTENCIA,
  Chevron,
  Desplegable,
  MSG_ERROR_APARTADOS,
  MSG_ERROR_ARTICULOS,
  MSG_ERROR_OPCIONES,
  MSG_SIN_OPCIONES,
  Row,
  TITULO_BUSQUEDA,
  checkIfPossibleDropdown,
  childrenOf,
  chevronOf,
  filterOf,
  idOf,
  isChosen,
  isMarked,
  itemAriaLabel,
  openAfterTap,
  rowTexts,
} from './filtros-rules';
import { RUTA } from '../../../core/route-paths';

/** One element of an open list, ready to draw. */
interface ListItem {
  id: string;
  codigo: string;
  nombre: string;
  ariaLabel: string;
  marked: boolean;
  pick: () => void;
}

/** One selector row with its list, ready to draw. */
interface RowView {
  row: Row;
  label: string;
  value: string;
  ariaLabel: string;
  chevron: Chevron;
  open: boolean;
  items: ListItem[];
}

/** The advanced search: norm, article, section and option, chosen top down. */
@Component({
  selector: 'app-filtros-busqueda',
  templateUrl: './filtros-busqueda.page.html',
  styleUrl: './filtros-busqueda.page.scss',
  imports: [
    PageHeaderComponent,
    IonContent,
    IonFooter,
    IonToolbar,
    IonButton,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonCard,
  ],
})
export class FiltrosBusquedaPage {
  private readonly lookups = inject(CatalogueLookups);
  private readonly tabs = inject(TabsState);
  private readonly alerts = inject(AlertPresenter);
  private readonly platform = inject(Platform);
  private readonly nav = inject(NavController);

  readonly normas = signal<Norma[]>([]);
  readonly articulos = signal<Articulo[]>([]);
  readonly apartados = signal<Apartado[]>([]);
  readonly opciones = signal<Opcion[]>([]);
  readonly normaSelected = signal<Norma | undefined>(undefined);
  protected readonly articuloSelected = signal<Articulo | undefined>(undefined);
  protected readonly apartadoSelected = signal<Apartado | undefined>(undefined);
  readonly opcionSelected = signal<Opcion | undefined>(undefined);
  readonly desplegable = signal<Desplegable>(undefined);
  readonly searched = signal('');
  protected readonly maxTexto = MAX_SEARCH_TEXT;
  /** The header's title block. */
  protected readonly titulo = TITULO_BUSQUEDA;

  /** "Limpiar filtros" and "Buscar" wait for a norm. */
  readonly hasNorma = computed(() => isChosen(this.normaSelected()));
  readonly rows = computed(() => [
    this.rowView('norma', this.normaSelected(), this.normas(), (n) => this.getArticulos(n)),
    this.rowView('articulo', this.articuloSelected(), this.articulos(), (a) => this.getApartados(a)),
    this.rowView('apartado', this.apartadoSelected(), this.apartados(), (a) => this.getOpcionesByApartado(a)),
    this.rowView('opcion', this.opcionSelected(), this.opciones(), (o) => this.setOpcion(o)),
  ]);

  private backButton: Subscription | undefined;
  // One read of the article's options at a time: a second tap meanwhile would only warn twice.
  private readingOpciones = false;
  // Restorations run one after the other, so a restored norm never drops a restored article.
  private restoring: Promise<void> = Promise.resolve();

  constructor() {
    addIcons({ checkmark, chevronDown, chevronUp, search });
    // The selection the search or the history left is restored at once, and again whenever it
    // changes while this screen is open.
    const selection = computed(() => this.tabs.state().selection);
    let restored = selection();
    this.restoreSelection(restored);
    effect(() => {
      const chosen = selection();
      if (chosen === restored) return;
      restored = chosen;
      untracked(() => this.restoreSelection(chosen));
    });
  }

  /** Settles once every selection delivered so far has been restored. */
  restored(): Promise<void> {
    return this.restoring;
  }

  ionViewWillEnter(): void {
    const { normas, sbAvanzBusq } = this.tabs.state();
    if (normas) this.normas.set([...normas]);
    else void this.readNormas();
    this.searched.set(sbAvanzBusq);
    this.backButton = this.platform.backButton.subscribeWithPriority(9999, () => this.goBack());
  }

  ionViewWillLeave(): void {
    this.backButton?.unsubscribe();
    this.backButton = undefined;
  }

  /** The drop-down rule: the row's check always runs; then it opens only when nothing was open. */
  desplegar(row: Row): void {
    const check = checkIfPossibleDropdown(row, {
      normaSelected: this.normaSelected(),
      articuloSelected: this.articuloSelected(),
      apartados: this.apartados(),
      opciones: this.opciones(),
    });
    if (!check.allowed) this.warn(check.warning);
    this.desplegable.set(openAfterTap(row, this.desplegable(), check.allowed));
    if (check.readOpciones && !this.readingOpciones) void this.readOpcionesByArticulo(this.articuloSelected()!);
  }

  /** Chooses a norm: everything below it starts over. */
  async getArticulos(norma: Norma): Promise<void> {
    this.desplegable.set(undefined);
    this.normaSelected.set(norma);
    this.articuloSelected.set(undefined);
    this.apartadoSelected.set(undefined);
    this.opcionSelected.set(undefined);
    this.articulos.set([]);
    this.apartados.set([]);
    this.opciones.set([]);
    // A failed read is told to the officer below, like a norm without articles.
    const list = (await this.lookups.findArticuloByIdNormaAndInut(norma.id, '')) ?? [];
    if (this.normaSelected() !== norma) return;
    if (list.length) this.articulos.set(list);
    else this.warn(MSG_ERROR_ARTICULOS);
  }

  /** Chooses an article; its list stays open until the sections are in. */
  async getApartados(articulo: Articulo): Promise<void> {
    this.articuloSelected.set(articulo);
    this.apartadoSelected.set(undefined);
    this.opcionSelected.set(undefined);
    this.opciones.set([]);
    this.apartados.set([]);
    const list = await this.lookups.findApartadosByArticulo(articulo.id);
    if (!list) {
      if (this.articuloSelected() !== articulo) return;
      this.desplegable.set(undefined);
      this.warn(MSG_ERROR_APARTADOS);
      return;
    }
    if (this.articuloSelected() !== articulo) return;
    this.apartados.set(list);
    this.desplegable.set(undefined);
  }

  /** Chooses a section and reads its options. */
  async getOpcionesByApartado(apartado: Apartado): Promise<void> {
    this.desplegable.set(undefined);
    this.apartadoSelected.set(apartado);
    this.opcionSelected.set(undefined);
    this.opciones.set([]);
    const found = await this.lookups.findOpcionesByIdApartado(apartado.id);
    if (this.apartadoSelected() !== apartado) return;
    if (found) this.opciones.set(childrenOf(apartado.id, found));
    else this.warn(MSG_ERROR_OPCIONES);
  }

  setOpcion(opcion: Opcion): void {
    this.opcionSelected.set(opcion);
    this.desplegable.set(undefined);
  }

  /** Starts the screen over; nothing is published and the screen stays. */
  limpiarFiltros(): void {
    this.normaSelected.set(undefined);
    this.articuloSelected.set(undefined);
    this.apartadoSelected.set(undefined);
    this.opcionSelected.set(undefined);
    this.articulos.set([]);
    this.apartados.set([]);
    this.opciones.set([]);
    this.desplegable.set(undefined);
    this.searched.set('');
    this.tabs.clearAdvancedSearch();
  }

  /** Publishes the choice as the filter in effect and hands the text to the search screen. */
  async applyFilter(): Promise<void> {
    if (!this.hasNorma()) return;
    const filter = filterOf(
      this.normaSelected(),
      this.articuloSelected(),
      this.apartadoSelected(),
      this.opcionSelected(),
    );
    this.tabs.applyFilter(filter, this.searched());
    await this.nav.navigateBack(RUTA.search);
  }

  /** The header's product block leaves this screen the way "Volver" does. */
  protected readonly goBackAction = () => this.goBack();

  /** Back to the search screen without publishing anything. */
  protected async goBack(): Promise<void> {
    this.tabs.leaveAdvancedSearch();
    await this.nav.navigateBack(RUTA.search);
  }

  onSearchedInput(value: string | null | undefined): void {
    this.searched.set(value ?? '');
  }

  private warn(message: string): void {
    void this.alerts.present({
      subHeader: ADVERTENCIA,
      message,
      buttons: [{ text: CERRAR, role: 'cancel' }],
      backdropDismiss: false,
    });
  }

  private async readOpcionesByArticulo(articulo: Articulo): Promise<void> {
    const apartado = this.apartadoSelected();
    this.readingOpciones = true;
    const found = await this.lookups.findOpcionesByArticulo(articulo.id);
    this.readingOpciones = false;
    // A newer choice has emptied the list since: this answer is not for it.
    if (this.articuloSelected() !== articulo || this.apartadoSelected() !== apartado || this.opciones().length) return;
    const list = found ? childrenOf(articulo.id, found) : [];
    this.opciones.set(list);
    if (list.length) return;
    this.warn(found ? MSG_SIN_OPCIONES : MSG_ERROR_OPCIONES);
    if (this.desplegable() === 'opcion') this.desplegable.set(undefined);
  }

  /** The norm, article and section chosen elsewhere; the option is not restored: the list read for the restored section stands. */
  private restoreSelection({ norma, articulo, apartado }: Selection): void {
    this.restore(norma, () => this.restoreNorma(norma));
    this.restore(articulo, () => this.restoreArticulo(articulo));
    this.restore(apartado, () => this.restoreApartado(apartado));
  }

  /** Only an identifier that differs from the current choice is read again. */
  private restore(id: string, run: () => Promise<void>): void {
    if (!id) return;
    this.restoring = this.restoring.then(run);
  }

  private async restoreNorma(id: string): Promise<void> {
    if (id === idOf(this.normaSelected())) return;
    const norma = (await this.lookups.findNormaByCodAux(id))?.[0];
    if (norma) await this.getArticulos(norma);
  }

  private async restoreArticulo(id: string): Promise<void> {
    if (id === idOf(this.articuloSelected())) return;
    const articulo = (await this.lookups.findArticuloByCodAux(id))?.[0];
    if (articulo) await this.getApartados(articulo);
  }

  private async restoreApartado(id: string): Promise<void> {
    if (id === idOf(this.apartadoSelected())) return;
    const apartado = (await this.lookups.findApartadoByIdApartado(id))?.[0];
    if (apartado) await this.getOpcionesByApartado(apartado);
  }

  /** Without a list loaded by the search screen (the app opened straight here), read it. */
  private async readNormas(): Promise<void> {
    this.normas.set((await this.lookups.findNormaByInput('')) ?? []);
  }

  private rowView<T extends Norma | Articulo | Apartado | Opcion>(
    row: Row,
    choice: T | undefined,
    source: readonly T[],
    pick: (item: T) => unknown,
  ): RowView {
    const open = this.desplegable();
    const items = open === row ? source.map((item) => this.listItem(row, item, choice, pick)) : [];
    return {
      row,
      ...rowTexts(row, choice),
      chevron: chevronOf(row, open),
      // The option list shows only with options to offer.
      open: open === row && (row !== 'opcion' || source.length > 0),
      items,
    };
  }

  private listItem<T extends Norma | Articulo | Apartado | Opcion>(
    row: Row,
    item: T,
    choice: T | undefined,
    pick: (item: T) => unknown,
  ): ListItem {
    const marked = isMarked(item, choice);
    return {
      id: item.id,
      codigo: item.codigo,
      nombre: 'nombre' in item ? item.nombre : '',
      ariaLabel: itemAriaLabel(row, item, marked),
      marked,
      pick: () => void pick(item),
    };
  }
}
