import { Component, computed, effect, inject, signal, untracked } from '@angular/core';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { Articulo, Norma } from '../../../core/catalogue/catalogue-records';
import { CatalogueLookups } from '../../../core/catalogue/catalogue-lookups';
import { OfficerData } from '../../../core/officer/officer-data';
import { SearchFilter } from '../../../core/search/search-filter';
import { PageHeaderComponent } from '../../shared/page-header.component';
import { TabsState, ULTIMAS_BUSQUEDAS } from '../../shared/tabs-state';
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
  private readonly tabs = inject(TabsState);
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
  /** Shown: a new history entry is listed at once; else on the next entry. */
  private attached = false;

  constructor() {
    this.getNormas();
    this.attach();
    const changes = computed(() => this.tabs.state().historyChanges);
    let seen = changes();
    effect(() => {
      const n = changes();
      if (n === seen) return;
      seen = n;
      if (this.attached) untracked(() => void this.getBusquedas());
    });
  }

  ionViewWillEnter(): void {
    this.tabs.showTitle(ULTIMAS_BUSQUEDAS);
    if (this.normas.length === 0) this.getNormas();
    if (!this.attached) this.attach();
  }

  ionViewWillLeave(): void {
    this.attached = false;
  }

  /** Lists the history again, and keeps listing each new entry while shown. */
  private attach(): void {
    this.attached = true;
    void this.getBusquedas();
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
    let list = this.tabs.state().normas;
    if (!list || list.length === 0) {
      list = this.normas;
      this.tabs.shareNormas(this.normas);
    }
    return list.find((n) => n.codigo === message.codigoNorma);
  }

  /** Runs the entry's search again: its text under its norm, and its article when that still exists. */
  async clickBusqueda(message: UltimaBusqueda): Promise<void> {
    const norma = this.matchNorma(message);
    if (!norma) return;
    const articulo = await this.findArticulo(norma, message.idArticulo);
    this.tabs.pickFromHistory(new SearchFilter(norma.id, articulo?.id ?? '', '', ''), message);
    await this.nav.navigateForward(RUTA.search);
  }

  private async findArticulo(norma: Norma, codigo: string): Promise<Articulo | undefined> {
    // Without a code the lookup would answer the whole list.
    if (!codigo) return undefined;
    const list = await this.lookups.findArticuloByIdNormaAndInut(norma.id, '');
    return list?.find((a) => a.codigo === codigo);
  }
}
