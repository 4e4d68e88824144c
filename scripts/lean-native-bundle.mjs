// Run by the Capacitor CLI after it copies the web build into a native project (the
// `capacitor:copy:after` script): what only the web build uses is left out of the phone's bundle.
// The icons are registered in code, so the ionicons SVG folder is never fetched; the native SQLite
// plugin replaces the worker's sqlite3.wasm.
import { rmSync } from 'node:fs';
import { join } from 'node:path';

/** Files and folders of the web build that a phone never loads. */
export const WEB_ONLY = ['svg', 'sqlite3.wasm'];

/** The folder each platform's copy of the web build lands in. */
export const NATIVE_PUBLIC = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
};

const platform = process.env.CAPACITOR_PLATFORM_NAME;
const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
const target = NATIVE_PUBLIC[platform];
if (target) {
  for (const name of WEB_ONLY) rmSync(join(root, target, name), { recursive: true, force: true });
}
