/** Where the last settings that passed the check are kept for a start without a usable answer. */
export interface SettingsCopy {
  read(): Promise<string | undefined>;
  keep(text: string): Promise<void>;
}

const CACHE = 'vantra-settings';
const KEY = 'settings.json';

/**
 * The copy in the browser's cache storage, beside the app's own files; none where the platform
 * has no cache storage (a native shell bundles its settings file).
 */
export function cachedSettingsCopy(storage: CacheStorage | undefined = globalThis.caches): SettingsCopy {
  return {
    async read() {
      if (!storage) return undefined;
      const found = await (await storage.open(CACHE)).match(KEY);
      return found ? await found.text() : undefined;
    },
    async keep(text) {
      if (!storage) return;
      const cache = await storage.open(CACHE);
      await cache.put(KEY, new Response(text, { headers: { 'content-type': 'application/json' } }));
    },
  };
}
