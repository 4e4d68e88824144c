import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { Subscription } from 'rxjs';
import { Articulo, Norma } from '../../../core/catalogue/catalogue-records';
import { CatalogueLookups } from '../../../core/catalogue/catalogue-lookups';
import { OfficerData } from '../../../core/officer/officer-data';
import { SearchFilter } from '../../../core/search/search-filter';
import { PageHeaderComponent } from '../../shared/page-header.component';
import { SearchSession, ULTIMAS_BUSQUEDAS } from '../../shared/search-session';
import { LateAnswers } from '../../shared/late-answers';
import {
  HistoryEntry,
  SIN_TERMINO,
  UltimaBusqueda,
  entryFrom,
  rowLabel,
  secondLine,
  uniqueByPosition,
} from './last-searchs-rules';
import { RUTA } from '../../../core/route-paths';

/** The root of the last-searches tab: the newest searches, one per catalogue position. */
@Component({
  selector: 'app-last-searchs',
  templateUrl: './last-searchs.page.html',
  styleUrl: './last-searchs.page.scss',
  imports: [PageHeaderComponent, IonContent],
})
export class LastSearchsPage implements ViewWillEnter, ViewWillLeave {
  private readonly officer = inject(OfficerData);
  private readonly lookups = inject(CatalogueLookups);
  private readonly session = inject(SearchSession);
  private readonly nav = inject(NavController);

  readonly title = ULTIMAS_BUSQUEDAS;
  readonly sinTermino = SIN_TERMINO;
  readonly rowLabel = rowLabel;
  readonly secondLine = secondLine;

  /** The entries of the last history read, in row order; absent before one has answered. */
  readonly busquedas = signal<HistoryEntry[] | undefined>(undefined);
  /** The entries shown: the newest of each catalogue position. */
  readonly unique = computed(() => {
    const all = this.busquedas();
    return all && uniqueByPosition(all);
  });
  /** Every norm that is not deleted, to find the one a tapped entry names. */
  normas: Norma[] = [];

  private readonly generations = new LateAnswers();
  private refresh: Subscription | undefined;

  constructor() {
    this.getNormas();
    this.attach();
    inject(DestroyRef).onDestroy(() => this.detach());
  }

  ionViewWillEnter(): void {
    this.session.titleDisplayed.set(ULTIMAS_BUSQUEDAS);
    if (this.normas.length === 0) this.getNormas();
    // The channel holds true, so attaching again reloads the list.
    if (!this.refresh) this.attach();
  }

  ionViewWillLeave(): void {
    this.detach();
  }

  private attach(): void {
    this.refresh = this.session.currentSearchMessageIn.subscribe((reload) => {
      if (reload) void this.getBusquedas();
    });
  }

  private detach(): void {
    this.refresh?.unsubscribe();
    this.refresh = undefined;
  }

  private getNormas(): void {
    void this.lookups.findNormaByInput('').then((normas) => {
      if (normas) this.normas = normas;
    });
  }

  /**
   * Reads the newest history rows. A failed read keeps the list as it was. The norm of each row is
   * looked up afterwards and its code shown when it arrives; a newer read drops what is still
   * arriving for an older one.
   */
  async getBusquedas(): Promise<void> {
    const generation = this.generations.next();
    const rows = await this.officer.findAllBusquedas();
    if (!rows || !this.generations.isCurrent(generation)) return;
    const entries = rows.map(entryFrom);
    this.busquedas.set(entries);
    for (const entry of entries) {
      if (entry.normaGuardada === '') continue;
      void this.resolveNorma(generation, entry);
    }
  }

  private async resolveNorma(generation: number, entry: HistoryEntry): Promise<void> {
    const norma = (await this.lookups.findNormaByCodAux(entry.normaGuardada))?.[0];
    if (!norma || !this.generations.isCurrent(generation)) return;
    const resolved: HistoryEntry = { ...entry, message: { ...entry.message, codigoNorma: norma.codigo } };
    this.busquedas.update((list) => list?.map((e) => (e === entry ? resolved : e)));
  }

  /** The norm whose code the entry names, from the shared list or else from this screen's own. */
  matchNorma(message: UltimaBusqueda): Norma | undefined {
    let list = this.session.normasList();
    if (!list || list.length === 0) {
      list = this.normas;
      this.session.normasList.set(this.normas);
    }
    return list.find((n) => n.codigo === message.codigoNorma);
  }

  /** Runs the entry's search again: its text under its norm, and its article when that still exists. */
  async clickBusqueda(message: UltimaBusqueda): Promise<void> {
    const norma = this.matchNorma(message);
    if (!norma) return;
    const articulo = await this.findArticulo(norma, message.idArticulo);
    const s = this.session;
    if (articulo) {
      s.changeFilter(new SearchFilter(norma.id, articulo.id, '', ''));
      s.changeNorma(norma.id);
      s.changeArticulo(articulo.id);
      s.changeApartado('');
      s.changeOpcion('');
    } else {
      s.changeFilter(new SearchFilter(norma.id, '', '', ''));
    }
    s.changeLastSearchMessage(message);
    s.limpiarFiltros.set(false);
    await this.nav.navigateForward(RUTA.search);
  }

  private async findArticulo(norma: Norma, codigo: string): Promise<Articulo | undefined> {
    // Without a code the lookup would answer the whole list.
    if (!codigo) return undefined;
    try {
      const outcome = await this.session.getArticulos(norma.id, codigo);
      const data = outcome.data;
      return data && !Array.isArray(data) ? data : undefined;
    } catch {
      return undefined;
    }
  }
}
