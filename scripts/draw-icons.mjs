// Draws the icons of the installable web app (the ones the web manifest names) as SVG and
// renders them to PNG with headless Chromium. Run: node scripts/draw-icons.mjs
// Chromium is taken from CHROMIUM_PATH, else /usr/bin/chromium.
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const ICONS = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'icon');

// The toolbar's blue and the accent of the app's theme.
const BLUE = '#0b3d91';
const AMBER = '#f2a900';
const AMBER_DARK = '#c98c00';

// The app's mark, a bold "V", drawn on a 256 × 256 canvas.
const mark = `
  <path d="M44 54 h46 l38 104 l38 -104 h46 l-62 152 h-44 Z" fill="${AMBER}"/>
  <path d="M44 54 h46 l4 11 h-46 Z" fill="${AMBER_DARK}"/>
  <path d="M212 54 h-46 l-4 11 h46 Z" fill="${AMBER_DARK}"/>`;

const svg = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" width="100%" height="100%">${body}</svg>`;

// Shown as it is: a rounded tile with clear corners.
const plain = svg(`<rect x="8" y="8" width="240" height="240" rx="52" fill="${BLUE}"/>${mark}`);

// Cut to any shape by the launcher: the blue fills the whole square and the mark keeps inside
// the central circle (40% of the size in radius) that every mask leaves visible.
const maskable = svg(`<rect width="256" height="256" fill="${BLUE}"/>
  <g transform="translate(128 130) scale(0.62) translate(-128 -130)">${mark}</g>`);

const icons = [
  ['icon-192.png', plain, 192],
  ['icon-512.png', plain, 512],
  ['icon-maskable-512.png', maskable, 512],
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
});
try {
  const page = await browser.newPage();
  await mkdir(ICONS, { recursive: true });
  for (const [name, picture, size] of icons) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">` +
        `<div style="width:${size}px;height:${size}px">${picture}</div></body></html>`,
    );
    await page.screenshot({
      path: join(ICONS, name),
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    console.log(`${name} (${size} px)`);
  }
} finally {
  await browser.close();
}
