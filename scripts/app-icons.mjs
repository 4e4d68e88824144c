// Generates every launcher icon and splash screen of the Android and iOS projects, and the web
// manifest's icons, from the one source image assets/logo.svg. Run: node scripts/app-icons.mjs
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const webIcons = `${root}src/assets/icons`;
const manifest = `${root}src/manifest.webmanifest`;

// The toolbar's blue behind the amber mark; darker behind it when the phone is in dark mode.
const BLUE = '#0b3d91';
const NIGHT = '#061f4a';

const run = spawnSync(
  'npx',
  [
    'capacitor-assets',
    'generate',
    '--assetPath',
    'assets',
    '--iconBackgroundColor',
    BLUE,
    '--iconBackgroundColorDark',
    BLUE,
    '--splashBackgroundColor',
    BLUE,
    '--splashBackgroundColorDark',
    NIGHT,
    // The web build links no Apple splash screens; the list of Apple screens is not fetched.
    '--pwaNoAppleFetch',
  ],
  { cwd: root, stdio: 'inherit' },
);
if (run.status !== 0) process.exit(run.status ?? 1);

// The web build names no Apple splash screen: those files would only weigh on the bundles.
for (const name of readdirSync(webIcons)) {
  if (name.startsWith('apple-splash-')) rmSync(`${webIcons}/${name}`);
}
// The tool writes PNG data under a .webp name; the files are named for what they hold.
const web = JSON.parse(readFileSync(manifest, 'utf8'));
for (const icon of web.icons) {
  if (!icon.src.endsWith('.webp')) continue;
  const png = icon.src.replace(/\.webp$/, '.png');
  renameSync(`${root}src/${icon.src}`, `${root}src/${png}`);
  icon.src = png;
}
writeFileSync(manifest, JSON.stringify(web, null, 2) + '\n');
