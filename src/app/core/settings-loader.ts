import { AppSettings, parseSettings, SettingsError } from './app-settings';
import { SettingsCopy, cachedSettingsCopy } from './settings-copy';

export const SETTINGS_FILE = 'settings.json';

/** How long the start waits for the settings' answer, its body included, before it gives up on it. */
export const SETTINGS_DEADLINE_MS = 15_000;

/**
 * Fetches and checks the installation settings at the web root. The last text that passed the
 * check is kept: a start whose answer is missing, is not JSON or fails the check (a Wi-Fi portal's
 * page, a failing gateway) starts from that copy instead, and says so in the log. Without a copy
 * the fault stops the start as before.
 */
export async function loadSettings(
  fetchFn: typeof fetch = fetch,
  copy: SettingsCopy = cachedSettingsCopy(),
): Promise<AppSettings> {
  let fresh: { text: string; settings: AppSettings } | undefined;
  let fault: SettingsError;
  try {
    fresh = await fetchSettings(fetchFn);
  } catch (e) {
    if (!(e instanceof SettingsError)) throw e;
    fault = e;
  }
  if (fresh) {
    // The copy serves a later start: this one does not wait for it to be written.
    void copy.keep(fresh.text).catch((e: unknown) => console.error('No se han podido guardar los ajustes', e));
    return fresh.settings;
  }
  const kept = await copy.read().catch(() => undefined);
  const settings = kept === undefined ? undefined : checked(kept);
  if (!settings) throw fault!;
  console.info('Se usan los últimos ajustes válidos guardados: ', fault!.message);
  return settings;
}

/** The answer within the deadline: a trickling or silent network ends as a failed read, not a wait for ever. */
async function fetchSettings(fetchFn: typeof fetch): Promise<{ text: string; settings: AppSettings }> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new SettingsError('settings.json', 'no ha respondido a tiempo')),
      SETTINGS_DEADLINE_MS,
    );
  });
  try {
    return await Promise.race([readSettings(fetchFn), late]);
  } finally {
    clearTimeout(timer);
  }
}

async function readSettings(fetchFn: typeof fetch): Promise<{ text: string; settings: AppSettings }> {
  let response: Response;
  try {
    response = await fetchFn(SETTINGS_FILE, { cache: 'no-store' });
  } catch {
    throw new SettingsError('settings.json', 'no se ha podido leer');
  }
  if (!response.ok) throw new SettingsError('settings.json', 'no se encuentra junto a la aplicación');
  let text: string;
  let raw: unknown;
  try {
    text = await response.text();
    raw = JSON.parse(text);
  } catch {
    throw new SettingsError('settings.json', 'no es un JSON válido');
  }
  return { text, settings: parseSettings(raw) };
}

/** The kept copy, checked again as strictly as a fresh answer; undefined when it no longer passes. */
function checked(text: string): AppSettings | undefined {
  try {
    return parseSettings(JSON.parse(text));
  } catch {
    return undefined;
  }
}
