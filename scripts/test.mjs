// npm test: the Node suites (app logic, stores, backend), then the browser flows.
import { spawnSync } from 'node:child_process';
import { findChromium, NO_CHROMIUM_HELP } from './find-chromium.mjs';

const run = (cmd, args, env = {}) =>
  spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;

if (!findChromium()) {
  console.error(NO_CHROMIUM_HELP);
  process.exit(1);
}
const unit = run('npx', ['vitest', 'run']);
if (unit !== 0) process.exit(unit);
process.exit(run('node', ['scripts/e2e.mjs', ...process.argv.slice(2)]));
