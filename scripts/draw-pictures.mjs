// Draws the app's own pictures (quick-access tiles, empty states, app icon) as SVG and renders
// them to PNG with headless Chromium. Run: node scripts/draw-pictures.mjs
// Chromium is taken from CHROMIUM_PATH, else /usr/bin/chromium.
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Resolved from the script's own place, so the pictures land in the same folder whatever directory
 * the command is run from.
 */
const ASSETS = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets');

/**
 * These values are written into the SVG text as the constants below are built, so they must be
 * declared first. A change here recolours each shape that names the constant; the red and green of
 * the lamps are written in place and do not follow.
 */
const BLUE = '#0b3d91';
const BLUE_DARK = '#072a66';
const BLUE_SOFT = '#e6edf8';
const AMBER = '#f2a900';
const AMBER_DARK = '#c98c00';
const WHITE = '#ffffff';
const GREY = '#b9c4d6';

// Every picture is drawn on a 256 × 256 canvas and scaled on rendering.
const svg = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" width="100%" height="100%">${body}</svg>`;

/**
 * Placed first in a picture, because SVG paints in order and the disc must lie behind the rest.
 * Its radius of 122 leaves 6 units free at each side, and the corners stay clear. The clip path in
 * `no-search-found.png` repeats the same circle, so the two must change together.
 */
const disc = `<circle cx="128" cy="128" r="122" fill="${BLUE_SOFT}"/>`;

// A road seen from the driver's seat: a trapezoid with a dashed centre line.
const road = (x, y, w, h) => {
  // The far edge is 28% of the near one and centred above it. For `road(92, 88, 78, 96)`, `top` is
  // 21.84 and `cx` is 131, so the far edge runs from about 120 to 142 and the near one from 92 to
  // 170.
  const top = w * 0.28;
  const cx = x + w / 2;
  // Each number is where a dash starts, as a share of the height. A dash is 18% long, so the three
  // cover 8–26%, 38–56% and 68–86%, with gaps of 12% between them.
  const dashes = [0.08, 0.38, 0.68]
    .map((t) => {
      const y0 = y + h * t;
      const len = h * 0.18;
      // Dashes widen towards the viewer: 2.48, 4.28 and 6.08 units. The width depends on `t`
      // alone, so a wider road keeps the same dashes.
      const w0 = 2 + 6 * t;
      return `<rect x="${cx - w0 / 2}" y="${y0}" width="${w0}" height="${len}" rx="1.5" fill="${AMBER}"/>`;
    })
    .join('');
  // The surface comes before the dashes, which would otherwise be painted over.
  return (
    `<path d="M${cx - top / 2} ${y} L${cx + top / 2} ${y} L${x + w} ${y + h} L${x} ${y + h} Z" fill="${BLUE_DARK}"/>` +
    dashes
  );
};

/**
 * Each key is the output path under `ASSETS` and may hold a folder, as `icon/favicon.png` does.
 * Each value is a finished SVG string, so the loop below only has to render it. Within a picture
 * the later shapes cover the earlier ones.
 */
const pictures = {
  // LTSV, the traffic law: a law book with a road on its cover.
  'Layer_1.png': svg(`${disc}
    <rect x="70" y="46" width="124" height="164" rx="12" fill="${WHITE}" stroke="${GREY}" stroke-width="4"/>
    <rect x="60" y="40" width="122" height="164" rx="12" fill="${BLUE}"/>
    <rect x="60" y="40" width="20" height="164" rx="8" fill="${BLUE_DARK}"/>
    <rect x="96" y="60" width="70" height="10" rx="5" fill="${AMBER}"/>
    ${road(92, 88, 78, 96)}`),

  // REPC, the driving schools: a steering wheel with the learner's "L".
  'Layer_-1.png': svg(`${disc}
    <circle cx="120" cy="138" r="66" fill="none" stroke="${BLUE}" stroke-width="18"/>
    <circle cx="120" cy="138" r="18" fill="${BLUE}"/>
    <rect x="54" y="130" width="132" height="16" rx="8" fill="${BLUE}"/>
    <rect x="112" y="138" width="16" height="62" rx="8" fill="${BLUE}"/>
    <rect x="150" y="34" width="76" height="76" rx="14" fill="${AMBER}" stroke="${WHITE}" stroke-width="6"/>
    <path d="M172 52 h14 v38 h24 v14 h-38 Z" fill="${BLUE}"/>`),

  // RGCIR, the traffic rules: a traffic light.
  'Layer_-2.png': svg(`${disc}
    <rect x="118" y="196" width="20" height="44" fill="${BLUE_DARK}"/>
    <rect x="86" y="28" width="84" height="176" rx="22" fill="${BLUE}"/>
    <circle cx="128" cy="70" r="22" fill="#d9382b"/>
    <circle cx="128" cy="116" r="22" fill="${AMBER}"/>
    <circle cx="128" cy="162" r="22" fill="#2e9d4f"/>
    <path d="M86 52 h-18 l18 22 Z M86 98 h-18 l18 22 Z M86 144 h-18 l18 22 Z" fill="${BLUE_DARK}"/>
    <path d="M170 52 h18 l-18 22 Z M170 98 h18 l-18 22 Z M170 144 h18 l-18 22 Z" fill="${BLUE_DARK}"/>`),

  // RGCON, the drivers: a driving licence.
  'Layer_-3.png': svg(`${disc}
    <rect x="32" y="66" width="192" height="128" rx="16" fill="${WHITE}" stroke="${BLUE}" stroke-width="8"/>
    <path d="M36 96 v-14 a12 12 0 0 1 12 -12 h160 a12 12 0 0 1 12 12 v14 Z" fill="${BLUE}"/>
    <rect x="46" y="80" width="36" height="8" rx="4" fill="${AMBER}"/>
    <rect x="50" y="108" width="62" height="70" rx="8" fill="${BLUE_SOFT}"/>
    <circle cx="81" cy="132" r="14" fill="${BLUE}"/>
    <path d="M58 176 a23 23 0 0 1 46 0 Z" fill="${BLUE}"/>
    <rect x="126" y="114" width="80" height="10" rx="5" fill="${BLUE}"/>
    <rect x="126" y="136" width="64" height="10" rx="5" fill="${GREY}"/>
    <rect x="126" y="158" width="72" height="10" rx="5" fill="${GREY}"/>`),

  // RGVEH, the vehicles: a car from the side.
  'Layer_-4.png': svg(`${disc}
    <path d="M30 162 v-26 a14 14 0 0 1 10 -13 l26 -8 l26 -32 a16 16 0 0 1 12 -6 h54 a16 16 0 0 1 13 7 l24 31
      l24 6 a14 14 0 0 1 11 14 v27 a8 8 0 0 1 -8 8 h-184 a8 8 0 0 1 -8 -8 Z" fill="${BLUE}"/>
    <path d="M78 114 l20 -26 a6 6 0 0 1 5 -2 h22 v28 Z" fill="${BLUE_SOFT}"/>
    <path d="M137 86 h22 a6 6 0 0 1 5 2 l20 26 h-47 Z" fill="${BLUE_SOFT}"/>
    <rect x="200" y="128" width="22" height="10" rx="5" fill="${AMBER}"/>
    <rect x="34" y="130" width="14" height="10" rx="5" fill="#d9382b"/>
    <circle cx="78" cy="170" r="24" fill="${BLUE_DARK}"/>
    <circle cx="78" cy="170" r="10" fill="${AMBER}"/>
    <circle cx="182" cy="170" r="24" fill="${BLUE_DARK}"/>
    <circle cx="182" cy="170" r="10" fill="${AMBER}"/>`),

  // SOA, the compulsory insurance: a shield with a tick.
  'Layer_-5.png': svg(`${disc}
    <path d="M128 28 L204 58 V120 C204 170 170 206 128 226 C86 206 52 170 52 120 V58 Z" fill="${BLUE}"/>
    <path d="M128 46 L188 70 V120 C188 160 162 190 128 207 Z" fill="${BLUE_DARK}" opacity="0.35"/>
    <path d="M90 126 l26 26 l52 -56" fill="none" stroke="${AMBER}" stroke-width="20" stroke-linecap="round"
      stroke-linejoin="round"/>`),

  // Nothing found: a magnifier over an empty road.
  'no-search-found.png': svg(`${disc}
    <clipPath id="disc"><circle cx="128" cy="128" r="122"/></clipPath>
    <g clip-path="url(#disc)">${road(24, 150, 208, 106)}</g>
    <circle cx="112" cy="100" r="56" fill="${WHITE}" stroke="${BLUE}" stroke-width="16"/>
    <path d="M94 82 l36 36 M130 82 l-36 36" stroke="${AMBER}" stroke-width="14" stroke-linecap="round"/>
    <path d="M152 140 l44 44" stroke="${BLUE}" stroke-width="24" stroke-linecap="round"/>
    <path d="M168 156 l28 28" stroke="${AMBER}" stroke-width="24" stroke-linecap="round"/>`),

  // No favourites yet: an empty star.
  'no-favourites.png': svg(`${disc}
    <path d="M128 38 L153 94 L214 100 L168 141 L181 201 L128 170 L75 201 L88 141 L42 100 L103 94 Z"
      fill="${WHITE}" stroke="${AMBER}" stroke-width="14" stroke-linejoin="round"/>
    <path d="M128 82 L140 110 L170 113 L147 133 L154 162 L128 147 L102 162 L109 133 L86 113 L116 110 Z"
      fill="${BLUE_SOFT}"/>
    <path d="M210 40 v24 M198 52 h24" stroke="${BLUE}" stroke-width="7" stroke-linecap="round"/>
    <path d="M44 178 v18 M35 187 h18" stroke="${BLUE}" stroke-width="6" stroke-linecap="round"/>`),

  // No searches yet: a clock with the arrow of going back.
  'no-last-searchs.png': svg(`${disc}
    <path d="M62 128 A66 66 0 1 1 83 176" fill="none" stroke="${BLUE}" stroke-width="16" stroke-linecap="round"/>
    <path d="M40 116 L62 146 L86 118 Z" fill="${BLUE}" stroke="${BLUE}" stroke-width="6" stroke-linejoin="round"/>
    <circle cx="128" cy="128" r="48" fill="${WHITE}"/>
    <path d="M128 92 V128 L154 144" fill="none" stroke="${AMBER}" stroke-width="14" stroke-linecap="round"
      stroke-linejoin="round"/>
    <circle cx="128" cy="128" r="8" fill="${BLUE}"/>`),

  // The app icon: a bold amber "V" on police blue.
  'icon/favicon.png': svg(`
    <rect x="8" y="8" width="240" height="240" rx="52" fill="${BLUE}"/>
    <path d="M44 54 h46 l38 104 l38 -104 h46 l-62 152 h-44 Z" fill="${AMBER}"/>
    <path d="M44 54 h46 l4 11 h-46 Z" fill="${AMBER_DARK}"/>
    <path d="M212 54 h-46 l-4 11 h46 Z" fill="${AMBER_DARK}"/>`),
};

/**
 * Side of the square PNG in pixels, by the same keys as `pictures`. At 320 the canvas is enlarged
 * 1.25 times and at 128 it is halved. A key that matches no picture has no effect, and a picture
 * without a key gets `TILE_SIZE`.
 */
const SIZES = {
  'icon/favicon.png': 128,
  'no-search-found.png': 320,
  'no-favourites.png': 320,
  'no-last-searchs.png': 320,
};
const TILE_SIZE = 256;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
});
// An error in any picture still reaches `finally`, so Chromium does not stay running after a
// failed render. Files written before the error remain.
try {
  const page = await browser.newPage();
  for (const [name, picture] of Object.entries(pictures)) {
    const size = SIZES[name] ?? TILE_SIZE;
    // The viewport takes the picture's size so that the clip of the screenshot lies wholly inside
    // it.
    await page.setViewportSize({ width: size, height: size });
    // New content replaces the old document, so one page serves all the pictures in turn. The SVG
    // is 100% wide and high and takes its pixel size from the `div`.
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">` +
        `<div style="width:${size}px;height:${size}px">${picture}</div></body></html>`,
    );
    const file = join(ASSETS, name);
    // Creates `icon/` as well when it is missing, and does nothing when the folder exists.
    await mkdir(dirname(file), { recursive: true });
    // Without `omitBackground` the browser's white page would fill the corners, even though the
    // body is transparent.
    await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    console.log(`${name} (${size} px)`);
  }
} finally {
  await browser.close();
}
