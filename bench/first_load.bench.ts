// First load of the web build against a blank Ionic React app, both built in this run with the
// same Vite, React and Ionic, both served by the reference backend (so with the same compression
// and cache headers), both measured by Lighthouse (mobile, its default simulated throttling) in
// Debian's Chromium, app and blank one after the other in every run. Prints the medians of RUNS
// runs and the ratios app / blank.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { spawnSync } from 'node:child_process';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startBackend, type OwnBackend } from '../e2e/fixtures/server';
import { loadLine } from './lib/load';

/**
 * With the default of 3 the median is the middle run; with an even number it is the mean of the
 * two middle ones.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/**
 * Taken from the working directory, so the bench has to be started at the project root.
 */
const ROOT = resolve('bench/results/first-load');

/**
 * score runs from 0 to 100, fcp, lcp and tbt are milliseconds, bytes is the total transferred.
 */
interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  bytes: number;
}

const BLANK_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Ionic App</title>
    <meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0" />
    <meta name="color-scheme" content="light dark" />
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/src/main.tsx"></script>
  </body>
</html>
`;

// The blank starter's page and CSS, without its router (not a dependency of this project).
const BLANK_MAIN = `import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/float-elements.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.system.css';

setupIonicReact();

const Home = () => (
  <IonPage>
    <IonHeader>
      <IonToolbar>
        <IonTitle>Blank</IonTitle>
      </IonToolbar>
    </IonHeader>
    <IonContent fullscreen>
      <div id="container">
        <strong>Ready to create an app?</strong>
        <p>Start with Ionic UI Components</p>
      </div>
    </IonContent>
  </IonPage>
);

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <Home />
  </IonApp>,
);
`;

/**
 * The four ../ lead from bench/results/first-load/blank-src up to the project root, so this import
 * depends on where ROOT and blank-src lie.
 */
const BLANK_VITE = `import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompress } from '../../../../tools/precompress.ts';

export default defineConfig({ plugins: [react(), precompress()], logLevel: 'warn' });
`;

/**
 * Runs one build and blocks until it ends. Entries in env win over the inherited environment.
 */
function vite(args: string[], env: Record<string, string> = {}) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--emptyOutDir', ...args], {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  // status is null when the process could not start or was killed, which also counts as a failure
  // here.
  if (r.status !== 0) throw new Error(`vite build ${args.join(' ')} failed`);
}

function buildBlank(): string {
  const src = join(ROOT, 'blank-src');
  mkdirSync(join(src, 'src'), { recursive: true });
  writeFileSync(join(src, 'index.html'), BLANK_HTML);
  writeFileSync(join(src, 'src', 'main.tsx'), BLANK_MAIN);
  writeFileSync(join(src, 'vite.config.ts'), BLANK_VITE);
  const out = join(ROOT, 'blank');
  // The last argument is the root that Vite builds, so index.html is taken from there. As it lies
  // inside the project, imports such as react are looked up in the folders above it.
  vite(['--config', join(src, 'vite.config.ts'), '--outDir', out, '--logLevel', 'error', src]);
  return out;
}

function buildApp(): string {
  const out = join(ROOT, 'app');
  vite(['--outDir', out], { TALVORA_PROBES: '0' });
  return out;
}

async function measure(url: string, chromePath: string): Promise<Figures> {
  // A new browser for each measurement, so no cache is carried from one page load to the next.
  const chrome = await chromeLauncher.launch({
    chromePath,
    // We run as root in CI: Chromium refuses its sandbox there.
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error('lighthouse gave no result');
    const { lhr } = result;
    // Lighthouse can report a page that failed to load in its result instead of throwing; without
    // this check such a run would go into the medians.
    if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.message}`);
    // A missing audit gives NaN and not 0, which would look like a perfect time.
    const num = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    // Lighthouse scores from 0 to 1: 0.87 becomes 87.
    return {
      score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
      fcp: num('first-contentful-paint'),
      lcp: num('largest-contentful-paint'),
      tbt: num('total-blocking-time'),
      bytes: num('total-byte-weight'),
    };
  } finally {
    // In finally, so the browser is also ended when Lighthouse throws.
    chrome.kill();
  }
}

/**
 * Sorts a copy, as sort() changes its array. [3, 1, 2] gives 2; [10, 1, 2, 3] gives (2 + 3) / 2 =
 * 2.5; an empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * Each figure gets its own median, so the result may mix values of different runs.
 */
function medians(runs: Figures[]): Figures {
  const pick = (k: keyof Figures) => median(runs.map((r) => r[k]));
  return { score: pick('score'), fcp: pick('fcp'), lcp: pick('lcp'), tbt: pick('tbt'), bytes: pick('bytes') };
}

/** App and blank one after the other in every run, the order flipped each run. */
async function interleaved(appUrl: string, blankUrl: string, chromePath: string) {
  const app: Figures[] = [];
  const blank: Figures[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Functions, not promises: a measurement starts only when its side is called, so two browsers
    // never compete for the machine.
    const sides = [
      async () => app.push(await measure(appUrl, chromePath)),
      async () => blank.push(await measure(blankUrl, chromePath)),
    ];
    // Runs 0 and 2 start with the app, run 1 with the blank one. The array is made anew in each
    // run, so the flips do not add up.
    if (i % 2) sides.reverse();
    for (const side of sides) await side();
  }
  return { a: medians(app), b: medians(blank) };
}

// scripts/bench.mjs finds Debian's Chromium (scripts/find-chromium.mjs) and passes it on.
const chromePath = process.env.CHROMIUM_PATH;
// Checked before anything is built; exit code 0 makes this a skip and not a failure.
if (!chromePath) {
  console.log('first load: skipped (no Chromium; see scripts/find-chromium.mjs)');
  process.exit(0);
}

// Clears the builds and data of an earlier run, so it has to come before the two builds.
rmSync(ROOT, { recursive: true, force: true });
mkdirSync(ROOT, { recursive: true });
const appDist = buildApp();
const blankDist = buildBlank();

const servers: OwnBackend[] = [];
try {
  const app = await startBackend({ distDir: appDist, dataDir: join(ROOT, 'data-app') });
  // Each server is noted as soon as it is up, so finally stops the first even if the second does
  // not start.
  servers.push(app);
  const blank = await startBackend({ distDir: blankDist, dataDir: join(ROOT, 'data-blank') });
  servers.push(blank);
  // Taken just before measuring and printed beside the load at the end, so that a busy machine
  // shows in the output.
  const load = loadLine();
  const { a, b } = await interleaved(`${app.url}/`, `${blank.url}/`, chromePath);

  const row = (name: string, f: Figures) =>
    `${name.padEnd(14)} ${String(f.score).padStart(5)} ${(f.fcp / 1000).toFixed(2).padStart(7)} s ${(f.lcp / 1000).toFixed(2).padStart(7)} s ${Math.round(f.tbt).toString().padStart(6)} ms ${(f.bytes / 1024).toFixed(0).padStart(7)} KiB`;
  // Handles a zero divisor, which a blocking time can be: 150 / 100 gives 1.50, 0 / 0 gives 1.00
  // and 5 / 0 gives ∞. Above 1 the app is slower or heavier, except for the score, where it is
  // better.
  const ratio = (x: number, y: number) => (y > 0 ? (x / y).toFixed(2) : x === 0 ? '1.00' : '∞');
  console.log(
    `\nFirst load, Lighthouse ${lighthouseVersion()} mobile, medians of ${RUNS} runs, app and blank interleaved:`,
  );
  console.log(`${''.padEnd(14)} score     FCP       LCP        TBT    bytes`);
  console.log(row('Tal-Vora', a));
  console.log(row('blank Ionic', b));
  console.log(
    `${'ratio'.padEnd(14)} ${ratio(a.score, b.score).padStart(5)} ${ratio(a.fcp, b.fcp).padStart(9)} ${ratio(a.lcp, b.lcp).padStart(9)} ${ratio(a.tbt, b.tbt).padStart(9)} ${ratio(a.bytes, b.bytes).padStart(11)}`,
  );
  console.log(`at start: ${load}; at end: ${loadLine()}`);
} finally {
  // The servers are stopped before their data directories are removed; the two builds stay under
  // ROOT.
  for (const s of servers) await s.stop();
  rmSync(join(ROOT, 'data-app'), { recursive: true, force: true });
  rmSync(join(ROOT, 'data-blank'), { recursive: true, force: true });
}

/**
 * Asks a child Node process, because code run with -p has require. The printed line ends in a
 * newline, hence the trim.
 */
function lighthouseVersion(): string {
  return (
    spawnSync(process.execPath, ['-p', "require('lighthouse/package.json').version"], { encoding: 'utf8' })
      .stdout ?? ''
  ).trim();
}
