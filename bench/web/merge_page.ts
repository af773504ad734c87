// The merge bench in the browser: the app's own worker driver on OPFS.
import { WebSqlDriver } from '../../src/platform/sqlite/web_driver';
import { benchMerge, describeResult, type MergeBenchResult } from '../merge_core';

type BenchWindow = Window & { benchResult?: MergeBenchResult; benchError?: string };

benchMerge(new WebSqlDriver(), 'chromium, OPFS worker (web build)').then(
  (r) => {
    (window as BenchWindow).benchResult = r;
    document.getElementById('out')!.textContent = describeResult(r);
  },
  (e: unknown) => {
    (window as BenchWindow).benchError = e instanceof Error ? `${e.message}\n${e.stack}` : String(e);
  },
);
