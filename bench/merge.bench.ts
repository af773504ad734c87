// The stock merge on the Node engine: sqlite-wasm in memory, the engine of the browser build.
import { MemorySqlDriver } from '../src/platform/sqlite/memory_driver';
import { benchMerge, describeResult } from './merge_core';

const result = await benchMerge(new MemorySqlDriver(), 'node, sqlite-wasm in memory');
process.stdout.write(`${describeResult(result)}\n`);
