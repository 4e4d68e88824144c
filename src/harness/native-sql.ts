import { defineCustomElement } from 'jeep-sqlite/dist/components/jeep-sqlite';
import { NativeSqlConnectionFactory } from '../app/platform/native-sql-connection';
import { CONNECTION_CASES } from '../testing/sql-connection-contract';
import { PluginFlavour } from '../testing/sqlite-plugin-stand-in';
import { StandInSqlConnectionFactory } from '../testing/stand-in-sql-connection-factory';

/** Runs the connection cases on the native adapter, over the plugin's web implementation. */
export interface NativeSqlContract {
  names: string[];
  /** The cases with a check after a restart. */
  restartable: string[];
  /** The failure of one case's phase, or null when it holds. */
  run(name: string, phase: 'run' | 'afterRestart'): Promise<string | null>;
  /** What the adapter found at open: whether the plugin's SQLite has FTS5 with trigrams. */
  textIndex(): Promise<boolean>;
  /**
   * The failures of every case, both phases, on the native adapter over a stand-in that behaves
   * as the plugin on that platform (the same database reopened for the second phase).
   */
  runAsOn(flavour: PluginFlavour): Promise<string[]>;
}

// The plugin's web implementation is this element; its SQLite (sql.js) loads the wasm from here.
const WASM_PATH = '/jeep-sqlite';

let element: Promise<void> | undefined;

function jeepSqliteInPage(): Promise<void> {
  element ??= (async () => {
    defineCustomElement();
    const el = document.createElement('jeep-sqlite') as HTMLElement & {
      wasmPath: string;
      autoSave: boolean;
      isStoreOpen(): Promise<boolean>;
    };
    el.wasmPath = WASM_PATH;
    // The adapter saves after each commit itself; the element's own saving skips a caller's COMMIT.
    el.autoSave = false;
    document.body.appendChild(el);
    await customElements.whenDefined('jeep-sqlite');
    // The element opens its store once connected; the plugin refuses to start before that.
    for (let tries = 0; !(await el.isStoreOpen()); tries++) {
      if (tries > 100) throw new Error('jeep-sqlite store did not open');
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  return element;
}

export const nativeSqlContract: NativeSqlContract = {
  names: CONNECTION_CASES.map((c) => c.name),
  restartable: CONNECTION_CASES.filter((c) => c.afterRestart).map((c) => c.name),
  async run(name, phase) {
    const index = CONNECTION_CASES.findIndex((c) => c.name === name);
    const c = CONNECTION_CASES[index];
    const step = c?.[phase];
    if (!step) return `no ${phase} for "${name}"`;
    try {
      await jeepSqliteInPage();
      const conn = await new NativeSqlConnectionFactory().open(`contract${index}.db`);
      await step(conn);
      return null;
    } catch (e) {
      return String((e as Error)?.stack ?? e);
    }
  },
  async textIndex() {
    await jeepSqliteInPage();
    return (await new NativeSqlConnectionFactory().open('text-index.db')).textIndex;
  },
  async runAsOn(flavour) {
    const factory = new StandInSqlConnectionFactory({ flavour });
    const failures: string[] = [];
    for (const [index, c] of CONNECTION_CASES.entries()) {
      try {
        await c.run(await factory.open(`contract${index}.db`));
        await c.afterRestart?.(await factory.open(`contract${index}.db`));
      } catch (e) {
        failures.push(`${c.name}: ${String((e as Error)?.stack ?? e)}`);
      }
    }
    return failures;
  },
};
