import { Component, inject } from '@angular/core';
import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { sync } from 'ionicons/icons';
import { DatabaseService } from '../../../core/database.service';
import { CatalogueDownloader } from '../../../sync/catalogue-downloader';
import { PageHeaderComponent } from '../page-header/page-header.component';

/** The search home. */
@Component({
  selector: 'app-search',
  templateUrl: './search.page.html',
  styleUrl: './search.page.scss',
  imports: [PageHeaderComponent, IonContent, IonList, IonItem, IonLabel, IonButton, IonIcon],
  providers: [CatalogueDownloader],
})
export class SearchPage {
  private readonly db = inject(DatabaseService);
  private readonly downloader = inject(CatalogueDownloader);

  constructor() {
    addIcons({ sync });
  }

  /** The search screen's own sign-out also clears the last sign-in time. */
  readonly clearLastLogin = () => this.db.updateLastLogin();

  sincronizar(): void {
    void this.downloader.sincronizar();
  }
}
