// Builds the browser bench page the way the app is built (worker, wasm, target).
import { defineConfig } from 'vite';

export default defineConfig({
  root: 'bench/web',
  base: './',
  logLevel: 'warn',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', outDir: process.env.BENCH_OUT_DIR ?? '../results/build-web', emptyOutDir: true },
});
