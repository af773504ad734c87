// How long a newcomer waits before a tap works: a fresh phone-sized Chromium opens the web build
// (served by the reference backend, no stored session, no service worker), and from the moment
// the page exists a loop taps "Registrarme como visitante" wherever it is drawn, as fast as it
// can, until a tap opens the registration screen. The figure is the time from the navigation's
// start to that tap, unthrottled and at 4× CPU throttling, runs interleaved.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, devices, type Browser } from '@playwright/test';
import { startBackend } from '../e2e/fixtures/server';
import { loadLine, median } from './lib/load';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const ROOT = resolve('bench/results/first-tap');
const BUTTON = 'Registrarme como visitante';
// The splash alone lasts 4 s: these are the goals for the whole way to a working tap.
const GOALS: Record<number, number> = { 1: 4400, 4: 4800 };

interface Tap {
  /** ms from navigation start to the tap that worked. */
  tapMs: number;
  /** Taps tried before it (the button drawn but not yet answering). */
  misses: number;
  /** ms from navigation start to the first paint of the brand (the splash index.html draws). */
  splashMs: number;
  /** ms from navigation start to each screen's first appearance in the page. */
  screens: Record<string, number>;
}

async function measure(browser: Browser, url: string, cpu: number): Promise<Tap> {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    // Every tap's moment as the page sees it, and when the brand was first drawn.
    await page.addInitScript(() => {
      const w = window as unknown as { taps: number[]; splashAt?: number; screens: Record<string, number> };
      w.taps = [];
      w.screens = {};
      addEventListener('pointerdown', () => w.taps.push(performance.now()), true);
      new MutationObserver(() => {
        if (w.splashAt === undefined && document.querySelector('[data-testid="splash"]'))
          requestAnimationFrame(() => (w.splashAt ??= performance.now()));
        for (const el of document.querySelectorAll('.nav-screen[data-path]')) {
          const p = el.getAttribute('data-path')!;
          w.screens[p] ??= performance.now();
        }
      }).observe(document, { subtree: true, childList: true });
    });
    if (cpu > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    }
    await page.goto(url, { waitUntil: 'commit' });
    const deadline = Date.now() + 30_000;
    const registro = page.locator('.nav-screen[data-path="/visitante/registro"]');
    // Until the registration screen is there: find the button where it is drawn and tap it.
    while ((await registro.count()) === 0) {
      if (Date.now() > deadline) throw new Error('no tap worked within 30 s');
      // Where the button is, if it is on screen and nothing covers its centre.
      const at = await page.evaluate((name) => {
        const screen = document.querySelector('.nav-screen[data-path="/presentacion"]:not([hidden])');
        const button = [...(screen?.querySelectorAll('ion-button') ?? [])].find(
          (b) => b.textContent?.trim() === name,
        );
        if (!button) return null;
        const r = button.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return null;
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        return button.contains(document.elementFromPoint(x, y)) ? { x, y } : null;
      }, BUTTON);
      if (!at) continue;
      await page.mouse.click(at.x, at.y);
      // A tap that worked shows the new screen at once; one that did not is followed by another.
      await registro.waitFor({ state: 'attached', timeout: 100 }).catch(() => undefined);
    }
    return await page.evaluate(() => {
      const w = window as unknown as { taps: number[]; splashAt?: number; screens: Record<string, number> };
      return {
        tapMs: w.taps[w.taps.length - 1],
        misses: w.taps.length - 1,
        splashMs: w.splashAt ?? NaN,
        screens: w.screens,
      };
    });
  } finally {
    await context.close();
  }
}

const chromePath = process.env.CHROMIUM_PATH;
if (!chromePath) {
  console.log('first tap: skipped (no Chromium; see scripts/find-chromium.mjs)');
  process.exit(0);
}

if (!process.env.NO_BUILD) rmSync(ROOT, { recursive: true, force: true });
mkdirSync(ROOT, { recursive: true });
const dist = join(ROOT, 'app');
const build = process.env.NO_BUILD
  ? { status: 0 }
  : spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--emptyOutDir', '--outDir', dist], {
      stdio: 'inherit',
      env: { ...process.env, TALVORA_PROBES: '0' },
    });
if (build.status !== 0) throw new Error('vite build failed');

const backend = await startBackend({ distDir: dist, dataDir: join(ROOT, 'data') });
const browser = await chromium.launch({ executablePath: chromePath });
const lines = [`first working tap on the welcome screen, fresh phone-sized Chromium, medians of ${RUNS}`];
lines.push(`  at start: ${loadLine()}`);
try {
  const taps: Record<number, Tap[]> = { 1: [], 4: [] };
  for (let i = 0; i < RUNS; i++) {
    // Unthrottled and throttled one after the other, the order flipped every run.
    for (const cpu of i % 2 ? [4, 1] : [1, 4]) taps[cpu].push(await measure(browser, `${backend.url}/`, cpu));
  }
  for (const cpu of [1, 4]) {
    const t = taps[cpu];
    const tap = median(t.map((x) => x.tapMs));
    lines.push(
      `  ${cpu === 1 ? 'unthrottled  ' : '4× CPU       '} tap works at ${(tap / 1000).toFixed(2)} s (runs ${t.map((x) => (x.tapMs / 1000).toFixed(2)).join(', ')}; goal ${(GOALS[cpu] / 1000).toFixed(1)} s: ${(tap / GOALS[cpu]).toFixed(2)} × goal); taps that did nothing ${t.map((x) => x.misses).join(', ')}`,
    );
    const at = (p: string) => median(t.map((x) => x.screens[p] ?? NaN)).toFixed(0);
    lines.push(
      `                 brand drawn at ${median(t.map((x) => x.splashMs)).toFixed(0)} ms, the app's splash in the page at ${at('/splash')} ms, /startup at ${at('/startup')} ms, /presentacion at ${at('/presentacion')} ms`,
    );
  }
} finally {
  await browser.close();
  await backend.stop();
  rmSync(join(ROOT, 'data'), { recursive: true, force: true });
}
lines.push(`  at end: ${loadLine()}`);
console.log(lines.join('\n'));
