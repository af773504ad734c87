// Draws the app's pictures (brand mark, logo, photo placeholder, favicon, the web build's
// home-screen icons) as SVG and renders them to PNG with the system Chromium. Run by hand:
// node scripts/gen-images.mjs
import { chromium } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { GOLD, mark, PURPLE } from './brand-mark.mjs';
import { findChromium } from './find-chromium.mjs';

const OUT = 'src/assets/images';

const logo = `
<svg xmlns="http://www.w3.org/2000/svg" width="800" height="800" viewBox="0 0 400 400">
  <g transform="translate(100 40)">${mark(200, null).replace(/<\/?svg[^>]*>/g, '')}</g>
  <text x="200" y="300" font-family="sans-serif" font-size="56" font-weight="700" text-anchor="middle" fill="${PURPLE}" letter-spacing="3">Tal-Vora</text>
  <rect x="120" y="322" width="160" height="6" rx="3" fill="${GOLD}"/>
</svg>`;

const placeholder = `
<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 200 200">
  <rect width="200" height="200" fill="#EDE7F6"/>
  <circle cx="100" cy="78" r="36" fill="#B39DDB"/>
  <path d="M30 190 C40 130 160 130 170 190 Z" fill="#B39DDB"/>
</svg>`;

const images = [
  ['principal_talvora.png', mark(500, null), 500],
  ['logo_talvora.png', logo, 800],
  ['placeholder.png', placeholder, 400],
];

mkdirSync(OUT, { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
const page = await browser.newPage();
for (const [name, svg, size] of images) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.locator('svg').screenshot({ path: `${OUT}/${name}`, omitBackground: true });
}
// Home-screen icons of the web build (public/manifest.webmanifest): the mark on the splash's
// black, and a maskable one whose mark stays inside the central safe circle.
mkdirSync('public/icons', { recursive: true });
const maskable = (size) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 200 200">
  <rect width="200" height="200" fill="#000"/>
  <g transform="translate(40 40) scale(0.6)">${mark(200, null).replace(/<\/?svg[^>]*>/g, '')}</g>
</svg>`;
for (const [name, svg, size] of [
  ['icon-192.png', mark(192, '#000'), 192],
  ['icon-512.png', mark(512, '#000'), 512],
  ['icon-maskable-512.png', maskable(512), 512],
]) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
  await page.locator('svg').screenshot({ path: `public/icons/${name}` });
}
await page.setViewportSize({ width: 64, height: 64 });
await page.setContent(`<html><body style="margin:0">${mark(64, null)}</body></html>`);
await page.locator('svg').screenshot({ path: 'public/favicon.png', omitBackground: true });
await browser.close();
console.log('images written');
