// npm test: the static checks (lint, types, format), the Node suites (app logic, stores, backend),
// then the browser flows. Each step stops the run on its first failure.
import { spawnSync } from 'node:child_process';
import { findChromium, NO_CHROMIUM_HELP } from './find-chromium.mjs';

const run = (cmd, args, env = {}) =>
  spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;

if (!findChromium()) {
  console.error(NO_CHROMIUM_HELP);
  process.exit(1);
}
const steps = [
  ['npm', ['run', 'lint']],
  ['npm', ['run', 'typecheck']],
  ['npx', ['prettier', '--check', '.']],
  ['npx', ['vitest', 'run']],
];
for (const [cmd, args] of steps) {
  const status = run(cmd, args);
  if (status !== 0) process.exit(status);
}
process.exit(run('node', ['scripts/e2e.mjs', ...process.argv.slice(2)]));
