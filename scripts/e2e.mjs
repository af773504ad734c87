// Browser flows: a fresh build in a folder of its own, then Playwright on the system Chromium
// against the reference backend (started by the Playwright config) on a free port, so several
// runs on one machine never share a build or a port.
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

const distDir = process.env.E2E_DIST_DIR ?? mkdtempSync(join(tmpdir(), 'talvora-e2e-dist-'));
const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  TALVORA_PROBES: '1',
  // A password of this run only, so the console check can look for it exactly.
  TALVORA_DEMO_PASSWORD: process.env.TALVORA_DEMO_PASSWORD ?? `e2e-${randomBytes(8).toString('hex')}`,
  TALVORA_DIST_DIR: distDir,
  E2E_PORT: process.env.E2E_PORT ?? String(await freePort()),
};
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--emptyOutDir', '--outDir', distDir], {
  stdio: 'inherit',
  env,
});
if (build.status !== 0) process.exit(build.status ?? 1);
const res = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit', env });
process.exit(res.status ?? 1);
