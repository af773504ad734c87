// The merge bench in the browser: the app's own worker driver on OPFS, with the merge's log
// lines going to the app's buffered sink as main.tsx installs it, and, for comparison in the
// same run, to the console line by line as they are logged, and nowhere.
import { browserLogScheduler } from '../../src/platform/log_scheduler';
import { WebSqlDriver } from '../../src/platform/sqlite/web_driver';
import { bufferedSink, consoleSink } from '../../src/utils/log';
import { benchMerge, combine, describeResult, type MergeBenchResult } from '../merge_core';

type BenchWindow = Window & { benchResult?: MergeBenchResult[]; benchError?: string };

const RUNS = 5;

async function run(): Promise<MergeBenchResult[]> {
  const driver = new WebSqlDriver();
  const engine = 'chromium, OPFS worker (web build)';
  const shipped = bufferedSink(consoleSink, browserLogScheduler());
  const settings = [
    { ...shipped, name: "the app's buffered console sink (as shipped)" },
    { sink: consoleSink, name: 'the console, one call per line as logged' },
    { sink: () => undefined, name: 'nowhere' },
  ];
  // The three settings take turns run by run, so a busy moment of the machine hits all alike.
  const parts: MergeBenchResult[][] = settings.map(() => []);
  for (let r = 0; r < RUNS; r++)
    for (let i = 0; i < settings.length; i++) {
      const k = (i + r) % settings.length;
      parts[k].push(await benchMerge(driver, engine, settings[k], 1));
    }
  return parts.map(combine);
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
