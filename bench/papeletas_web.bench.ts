// The visitor ticket list in the web build: the store on the OPFS worker and the cards
// rendered and scrolled in Chromium at phone width; decides whether the list needs virtualising.
import { describePapeletas, type PapeletasBenchResult } from './papeletas_core';
import { runBenchPage } from './web_runner';

const result = await runBenchPage<PapeletasBenchResult>('bench/web_papeletas/vite.config.ts');
process.stdout.write(
  result
    ? `${describePapeletas(result)}\n`
    : 'papeletas_web.bench skipped: no Chromium (set CHROMIUM_PATH)\n',
);
