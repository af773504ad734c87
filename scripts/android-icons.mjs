// Draws the Android launcher icons from the brand mark (the web icons' source) into
// resources/android/res/, which `npm run android:sync` copies into the Android project. Like
// gen-images.mjs it renders with the system Chromium. Run by hand: node scripts/android-icons.mjs
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { mark } from './brand-mark.mjs';
import { findChromium } from './find-chromium.mjs';

const RES = 'resources/android/res';
// The web icons' background: the splash's black.
const FONDO = '#000000';
const inner = mark(200, null).replace(/<\/?svg[^>]*>/g, '');

// Legacy square and round icons: the mark filling the icon, on black.
const cuadrado = (px) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 200 200">
  <rect width="200" height="200" rx="24" fill="${FONDO}"/>
  <g transform="translate(14 14) scale(0.86)">${inner}</g>
</svg>`;
const redondo = (px) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 200 200">
  <circle cx="100" cy="100" r="100" fill="${FONDO}"/>
  <g transform="translate(14 14) scale(0.86)">${inner}</g>
</svg>`;
// Adaptive foreground (108 dp, transparent): the mark inside the 66 dp circle every mask keeps.
const primerPlano = (px) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 108 108">
  <g transform="translate(22 22) scale(0.32)">${inner}</g>
</svg>`;

const densidades = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
const page = await browser.newPage();
const render = async (svg, px, file) => {
  await page.setViewportSize({ width: px, height: px });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.locator('svg').screenshot({ path: file, omitBackground: true });
};
for (const [nombre, escala] of Object.entries(densidades)) {
  const dir = `${RES}/mipmap-${nombre}`;
  mkdirSync(dir, { recursive: true });
  await render(cuadrado(48 * escala), 48 * escala, `${dir}/ic_launcher.png`);
  await render(redondo(48 * escala), 48 * escala, `${dir}/ic_launcher_round.png`);
  await render(primerPlano(108 * escala), 108 * escala, `${dir}/ic_launcher_foreground.png`);
}
await browser.close();

mkdirSync(`${RES}/values`, { recursive: true });
writeFileSync(
  `${RES}/values/ic_launcher_background.xml`,
  `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">${FONDO}</color>
</resources>
`,
);
console.log('Android icons written');
