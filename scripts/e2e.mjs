// Browser flows: a fresh build in a folder of its own, then Playwright on the system Chromium
// against the reference backend (started by the Playwright config) on a free port, so several
// runs on one machine never share a build or a port. Everything the run writes (build, backend
// data, camera clips) lives in one folder under test-results/ and is removed at the end.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, NO_CHROMIUM_HELP } from './find-chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(NO_CHROMIUM_HELP);
  process.exit(1);
}

const freePort = () =>
  new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });

const scratchRoot = fileURLToPath(new URL('../test-results/', import.meta.url));
mkdirSync(scratchRoot, { recursive: true });
const runDir = mkdtempSync(join(scratchRoot, 'e2e-run-'));
const cleanUp = () => rmSync(runDir, { recursive: true, force: true });

const distDir = process.env.E2E_DIST_DIR ?? join(runDir, 'dist');
const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  TALVORA_PROBES: '1',
  // A password of this run only, so the console check can look for it exactly.
  TALVORA_DEMO_PASSWORD: process.env.TALVORA_DEMO_PASSWORD ?? `e2e-${randomBytes(8).toString('hex')}`,
  TALVORA_DIST_DIR: distDir,
  E2E_RUN_DIR: runDir,
  E2E_PORT: process.env.E2E_PORT ?? String(await freePort()),
};

const build = spawnSync(
  'npx',
  ['vite', 'build', '--logLevel', 'warn', '--emptyOutDir', '--outDir', distDir],
  {
    stdio: 'inherit',
    env,
  },
);
if (build.status !== 0) {
  cleanUp();
  process.exit(build.status ?? 1);
}

const child = spawn('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit', env });
// Ctrl-C reaches Playwright through the terminal; we wait for it to stop, then clean up.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => {
  cleanUp();
  process.exit(code ?? (signal ? 1 : 0));
});
