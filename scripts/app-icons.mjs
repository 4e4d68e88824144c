// Generates every launcher icon and splash screen of the Android and iOS projects, and the web
// manifest's icons, from the one source image assets/logo.svg. Run: node scripts/app-icons.mjs
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = fileURLToPath(new URL('..', import.meta.url));
const webIcons = `${root}src/assets/icons`;
const res = `${root}android/app/src/main/res`;
const iosIcon = `${root}ios/App/App/Assets.xcassets/AppIcon.appiconset`;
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

// The tool draws no icon for the phones' dark and themed modes; both come from the same source,
// the mark alone, with the blue taken out.
async function markAlone(size) {
  const { data, info } = await sharp(`${root}assets/logo.svg`)
    .resize(size, size)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const [r, g, b] = [1, 3, 5].map((k) => parseInt(BLUE.slice(k, k + 2), 16));
  for (let i = 0; i < data.length; i += 4) {
    const distance = Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b);
    if (distance < 60) data[i + 3] = 0;
  }
  return sharp(data, { raw: info }).png();
}

// iOS: the dark appearance of the app icon, the mark on the system's dark background.
await (await markAlone(1024)).toFile(`${iosIcon}/AppIcon-512@2x-dark.png`);
const contents = JSON.parse(readFileSync(`${iosIcon}/Contents.json`, 'utf8'));
contents.images = [
  ...contents.images.filter((image) => !image.appearances),
  {
    appearances: [{ appearance: 'luminosity', value: 'dark' }],
    idiom: 'universal',
    platform: 'ios',
    size: '1024x1024',
    filename: 'AppIcon-512@2x-dark.png',
  },
];
writeFileSync(`${iosIcon}/Contents.json`, JSON.stringify(contents, null, 2) + '\n');

// Android 13 and later: the themed icon's monochrome layer, the mark's shape in the launcher's
// colour, at each density the foreground layer has (108 dp: 81 px at ldpi … 432 px at xxxhdpi).
const MONOCHROME_SIZES = { ldpi: 81, mdpi: 108, hdpi: 162, xhdpi: 216, xxhdpi: 324, xxxhdpi: 432 };
rmSync(`${res}/drawable/ic_launcher_monochrome.png`, { force: true });
for (const [density, size] of Object.entries(MONOCHROME_SIZES)) {
  await (await markAlone(size)).toFile(`${res}/mipmap-${density}/ic_launcher_monochrome.png`);
}
for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
  const file = `${res}/mipmap-anydpi-v26/${name}`;
  const xml = readFileSync(file, 'utf8').replace(/\s*<monochrome>[\s\S]*?<\/monochrome>/, '');
  writeFileSync(
    file,
    xml.replace(
      '</adaptive-icon>',
      '    <monochrome>\n        <inset android:drawable="@mipmap/ic_launcher_monochrome" android:inset="16.7%" />\n    </monochrome>\n</adaptive-icon>\n',
    ),
  );
}
