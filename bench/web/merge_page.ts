// The merge bench in the browser: the app's own worker driver on OPFS, with the merge's log
// lines going to the app's buffered sink as main.tsx installs it, and, for comparison in the
// same run, to the console line by line as they are logged, and nowhere.
import { browserLogScheduler } from '../../src/platform/log_scheduler';
import { WebSqlDriver } from '../../src/platform/sqlite/web_driver';
import { bufferedSink, consoleSink } from '../../src/utils/log';
import { benchMerge, describeResult, type MergeBenchResult } from '../merge_core';

type BenchWindow = Window & { benchResult?: MergeBenchResult[]; benchError?: string };

async function run(): Promise<MergeBenchResult[]> {
  const driver = new WebSqlDriver();
  const engine = 'chromium, OPFS worker (web build)';
  const shipped = bufferedSink(consoleSink, browserLogScheduler());
  return [
    await benchMerge(driver, engine, { ...shipped, name: "the app's buffered console sink (as shipped)" }),
    await benchMerge(driver, engine, { sink: consoleSink, name: 'the console, one call per line as logged' }),
    await benchMerge(driver, engine, { sink: () => undefined, name: 'nowhere' }),
  ];
}

run().then(
  (r) => {
    (window as BenchWindow).benchResult = r;
    document.getElementById('out')!.textContent = r.map(describeResult).join('\n');
  },
  (e: unknown) => {
    (window as BenchWindow).benchError = e instanceof Error ? `${e.message}\n${e.stack}` : String(e);
  },
);
