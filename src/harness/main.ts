import { withJourneyLimits } from './request-limits';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from '../app/app.component';
import { appConfig } from '../app/app.config';
import { loadSettings } from '../app/core/settings-loader';
import { CatalogueWords } from '../app/core/search/catalogue-words';
import { InfraccionSearch } from '../app/core/search/infraccion-search';
import { InfraccionCards } from '../app/core/infraccion/infraccion-cards';
import { CatalogueStore } from '../app/core/catalogue/catalogue-store';
import { CatalogueParser } from '../app/sync/catalogue-parser';
import { HarnessServices, benchmarks } from './benchmarks';
import { NativeSqlContract, nativeSqlContract } from './native-sql';
import { SqlConnectionFactory } from '../app/platform/sql-connection';
import { PLUGIN_FLAVOURS } from '../testing/sqlite-plugin-stand-in';
import { StandInSqlConnectionFactory } from '../testing/stand-in-sql-connection-factory';
import { testCatalogue } from '../testing/test-catalogue';

// A build of the real app that also hands its services to browser tests and benchmarks.
// Never shipped: it has its own build configuration and output folder.
declare global {
  interface Window {
    harness?: HarnessServices & {
      bench: typeof benchmarks;
      nativeSql: NativeSqlContract;
      bridge?: StandInSqlConnectionFactory;
      memory: () => Promise<DownloadMemory>;
    };
  }
}

// `?sql=native-stand-in`: the database through the native adapter, over a stand-in of the plugin
// that takes 1 ms per crossing of the bridge, as on a phone; `&flavour=android` or `ios`: one that
// behaves as the plugin on that platform; `&refuse=TEXT:N`: the N-th statement holding TEXT is
// refused once.
const query = new URLSearchParams(location.search);
const refuse = /^(.+):(\d+)$/.exec(query.get('refuse') ?? '');
const bridge =
  query.get('sql') === 'native-stand-in'
    ? new StandInSqlConnectionFactory({
        callMs: 1,
        flavour: PLUGIN_FLAVOURS.find((f) => f === query.get('flavour')),
        refuse: refuse ? { matching: refuse[1], at: Number(refuse[2]) } : undefined,
      })
    : undefined;

loadSettings()
  .then((settings) => {
    const config = withJourneyLimits(appConfig(settings));
    if (bridge) config.providers.push({ provide: SqlConnectionFactory, useValue: bridge });
    return bootstrapApplication(AppComponent, config);
  })
  .then((appRef) => {
    window.harness = {
      db: testCatalogue(appRef.injector),
      search: appRef.injector.get(InfraccionSearch),
      words: appRef.injector.get(CatalogueWords),
      cards: appRef.injector.get(InfraccionCards),
      bench: benchmarks,
      nativeSql: nativeSqlContract,
      bridge,
      memory: memoryOf(appRef.injector.get(CatalogueStore), appRef.injector.get(CatalogueParser)),
    };
  })
  .catch((err: unknown) => console.error('harness failed to start', err));

/** Where a download's memory is, as the page knows it: statements and answers in flight, SQLite's own. */
export interface DownloadMemory {
  statements: number;
  statementBytes: number;
  /** The bytes of answers the parse worker still holds. */
  answerBytes: number;
  engine?: { heapBytes: number; usedBytes: number; highwaterBytes: number; cacheKiB: number };
}

function memoryOf(store: CatalogueStore, parser: CatalogueParser): () => Promise<DownloadMemory> {
  return async () => {
    const load = store.load();
    const answerBytes = parser.held;
    // A worker inside one long statement answers only after it: the figures above do not wait.
    const engine = await Promise.race([
      store.engineMemory(),
      new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 250)),
    ]);
    return { statements: load.statements, statementBytes: load.bytes, answerBytes, engine };
  };
}
