// The exhibitor's coupon screen in the web build: a stand of 10,000 coupons (1,000 validated on
// another phone) against one of 100, and the store's sync against one transaction for all rows,
// on the app's OPFS worker in Chromium at a phone's size, the app's logging as shipped.
import { describeCupones, type CuponesBenchResult } from './cupones_core';
import { loadLine } from './lib/load';
import { runBenchPage } from './web_runner';

const result = await runBenchPage<CuponesBenchResult>('bench/web_cupones/vite.config.ts', {
  width: 412,
  height: 839,
});
process.stdout.write(
  result
    ? `${describeCupones(result)}\n  ${loadLine()}\n`
    : 'cupones_web.bench skipped: no Chromium (set CHROMIUM_PATH)\n',
);
