// npm run bench: every benchmark under bench/ (*.bench.ts, *.bench.mjs), one after another.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { findChromium } from './find-chromium.mjs';

const chromium = findChromium();
const env = { ...process.env, ...(chromium ? { CHROMIUM_PATH: chromium } : {}) };
/**
 * Arguments are substrings of file names: "sync" would keep any benchmark with sync in its name,
 * and no arguments keeps them all.
 */
const only = process.argv.slice(2);
const files = readdirSync('bench')
  .filter((f) => /\.bench\.(ts|mjs)$/.test(f))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
let failed = 0;
for (const f of files) {
  console.log(`\n▶ bench/${f}`);
  const r = spawnSync('npx', ['tsx', `bench/${f}`], { stdio: 'inherit', env });
  // A failure is counted and the loop goes on; a child killed by a signal has a null status and
  // counts too.
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
