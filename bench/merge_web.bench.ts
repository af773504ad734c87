// The stock merge in the web build: the bench page is built like the app, served from a local
// port and run in Chromium, where the SQL goes through the app's OPFS worker.
import { describeResult, type MergeBenchResult } from './merge_core';
import { loadLine } from './lib/load';
import { runBenchPage } from './web_runner';

const result = await runBenchPage<MergeBenchResult[]>('bench/web/vite.config.ts');
process.stdout.write(
  result
    ? `${result.map(describeResult).join('\n')}\n  ${loadLine()}\n`
    : 'merge.bench [chromium] skipped: no Chromium (set CHROMIUM_PATH)\n',
);
