// Runs a bench page in Chromium: builds it with its own Vite config, serves it from a local
// port, waits for `window.benchResult` (or `benchError`) and hands the result back.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { chromium } from '@playwright/test';

/**
 * Browsers refuse module scripts without a JavaScript type, and streaming compilation of
 * WebAssembly needs application/wasm. Extensions not listed go out as plain bytes.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
};

/** Null when there is no Chromium to run it in (the caller prints that it was skipped). */
export async function runBenchPage<T>(
  viteConfig: string,
  viewport?: { width: number; height: number },
): Promise<T | null> {
  // Checked before anything is built or created, so a skipped run leaves nothing to clean up.
  const browserPath = process.env.CHROMIUM_PATH;
  if (!browserPath) return null;

  // Scratch builds stay in the project's ignored bench/results/ folder.
  mkdirSync('bench/results', { recursive: true });
  // The path is absolute because Vite resolves a relative outDir against the config's root, not
  // the working directory. The random suffix gives each run its own folder.
  const out = mkdtempSync(join(process.cwd(), 'bench/results/build-'));
  const build = spawnSync('npx', ['vite', 'build', '--config', viteConfig], {
    stdio: 'inherit',
    env: { ...process.env, BENCH_OUT_DIR: out },
  });
  // The status is null when the command could not start or was killed by a signal, and that throws
  // here too.
  if (build.status !== 0) throw new Error(`bench build failed: ${viteConfig}`);

  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    const file = join(out, path === '/' ? 'index.html' : path);
    if (!file.startsWith(out)) {
      res.writeHead(403).end();
      return;
    }
    // The file is read before any header is written, so a failed read can still be answered with
    // 404.
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;

  const browser = await chromium.launch({ executablePath: browserPath });
  try {
    const page = await browser.newPage(viewport ? { viewport } : {});
    // Only reported: the wait below still ends through benchResult, benchError or its timeout.
    page.on('pageerror', (e) => process.stderr.write(`page error: ${e.message}\n`));
    await page.goto(`http://127.0.0.1:${port}/`);
    // The second argument is the value passed to the function, so undefined must hold its place
    // for the options to come third. The limit is five minutes.
    await page.waitForFunction(
      () => {
        const w = window as unknown as { benchResult?: unknown; benchError?: unknown };
        return w.benchResult !== undefined || w.benchError !== undefined;
      },
      undefined,
      { timeout: 300_000 },
    );
    // Values leave the page as serialized copies, so a result should be plain data, without
    // functions or live objects.
    const { result, error } = await page.evaluate(() => {
      const w = window as unknown as { benchResult?: unknown; benchError?: string };
      return { result: w.benchResult, error: w.benchError };
    });
    if (error || result === undefined) throw new Error(`bench failed in the browser: ${error}`);
    return result as T;
  } finally {
    // Runs on success and on failure alike. The build folder goes last, once nothing is being
    // served from it.
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}
