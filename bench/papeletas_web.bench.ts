// The visitor ticket list in the web build: the store on the OPFS worker, then the real screen
// opened through the app's router with 10,000 tickets, its paged list scrolled in Chromium at a
// phone's size, with the app's logging as shipped.
import { describePapeletas, type PapeletasBenchResult } from './papeletas_core';
import { loadLine } from './lib/load';
import { runBenchPage } from './web_runner';

// A phone's viewport (Pixel 7), as the browser tests use.
const result = await runBenchPage<PapeletasBenchResult>('bench/web_papeletas/vite.config.ts', {
  width: 412,
  height: 839,
});
process.stdout.write(
  result
    ? `${describePapeletas(result)}\n  ${loadLine()}\n`
    : 'papeletas_web.bench skipped: no Chromium (set CHROMIUM_PATH)\n',
);
