// The visitor ticket list in the web build: the store on the OPFS worker and the cards
// rendered and scrolled in Chromium at phone width; decides whether the list needs virtualising.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium } from '@playwright/test';
import { describePapeletas, type PapeletasBenchResult } from './papeletas_core';

const browserPath = process.env.CHROMIUM_PATH;
if (!browserPath) {
  process.stdout.write('papeletas_web.bench skipped: no Chromium (set CHROMIUM_PATH)\n');
  process.exit(0);
}

const out = mkdtempSync(join(tmpdir(), 'talvora-bench-papeletas-'));
const build = spawnSync('npx', ['vite', 'build', '--config', 'bench/web_papeletas/vite.config.ts'], {
  stdio: 'inherit',
  env: { ...process.env, BENCH_OUT_DIR: out },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
};
const server = createServer((req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
  const file = join(out, path === '/' ? 'index.html' : path);
  if (!file.startsWith(out)) {
    res.writeHead(403).end();
    return;
  }
  try {
    const body = readFileSync(file);
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
  } catch {
    res.writeHead(404).end();
  }
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const port = (server.address() as { port: number }).port;

const browser = await chromium.launch({ executablePath: browserPath });
try {
  const page = await browser.newPage();
  page.on('pageerror', (e) => process.stderr.write(`page error: ${e.message}\n`));
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(
    () => {
      const w = window as unknown as { benchResult?: unknown; benchError?: unknown };
      return w.benchResult !== undefined || w.benchError !== undefined;
    },
    undefined,
    { timeout: 300_000 },
  );
  const { result, error } = await page.evaluate(() => {
    const w = window as unknown as { benchResult?: PapeletasBenchResult; benchError?: string };
    return { result: w.benchResult, error: w.benchError };
  });
  if (error || !result) throw new Error(`bench failed in the browser: ${error}`);
  process.stdout.write(`${describePapeletas(result)}\n`);
} finally {
  await browser.close();
  server.close();
  rmSync(out, { recursive: true, force: true });
}
