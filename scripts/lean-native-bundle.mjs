// Run by the Capacitor CLI after it copies the web build into a native project (the
// `capacitor:copy:after` script): what only the web build uses is left out of the phone's bundle.
// The icons are registered in code, so the ionicons SVG folder is never fetched; the native SQLite
// plugin replaces the worker's sqlite3.wasm; a phone never registers the service worker
// (app-update.ts) nor installs the web app, so the worker, its manifest of files, its fallbacks
// and the web app manifest with its icons go too, and so do the page's links to them.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Files and folders of the web build that a phone never loads. */
export const WEB_ONLY = [
  'svg',
  'sqlite3.wasm',
  'ngsw.json',
  'ngsw-worker.js',
  'safety-worker.js',
  'worker-basic.min.js',
  'manifest.webmanifest',
  'assets/icons',
];

/** The page's links to the web app manifest and its icons. */
export const WEB_ONLY_LINKS = /^[ \t]*<link rel="(manifest|apple-touch-icon)"[^>]*>[ \t]*\r?\n/gm;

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
  const index = join(root, target, 'index.html');
  if (existsSync(index)) writeFileSync(index, readFileSync(index, 'utf8').replace(WEB_ONLY_LINKS, ''));
}
