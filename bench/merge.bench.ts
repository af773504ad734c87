// The stock merge on the Node engine: sqlite-wasm in memory, the engine of the browser build.
import { MemorySqlDriver } from '../src/platform/sqlite/memory_driver';
import { loadLine } from './lib/load';
import { benchMerge, describeResult } from './merge_core';

// The app never runs its logging on Node: the lines are counted and dropped here.
const result = await benchMerge(new MemorySqlDriver(), 'node, sqlite-wasm in memory', {
  sink: () => undefined,
  name: 'nowhere (no console on this engine)',
});
process.stdout.write(`${describeResult(result)}\n  ${loadLine()}\n`);
