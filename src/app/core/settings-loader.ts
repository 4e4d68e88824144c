import { AppSettings, parseSettings, SettingsError } from './app-settings';

export const SETTINGS_FILE = 'settings.json';

/** Fetches and checks the installation settings at the web root. */
export async function loadSettings(fetchFn: typeof fetch = fetch): Promise<AppSettings> {
  let response: Response;
  try {
    response = await fetchFn(SETTINGS_FILE, { cache: 'no-store' });
  } catch {
    throw new SettingsError('settings.json', 'no se ha podido leer');
  }
  if (!response.ok) throw new SettingsError('settings.json', 'no se encuentra junto a la aplicación');
  let raw: unknown;
  try {
    raw = JSON.parse(await response.text());
  } catch {
    throw new SettingsError('settings.json', 'no es un JSON válido');
  }
  return parseSettings(raw);
}
