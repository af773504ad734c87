// Builds the exhibitor coupon-list bench page the way the app is built (worker, wasm, target).
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  root: 'bench/web_cupones',
  base: './',
  logLevel: 'warn',
  plugins: [react()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    outDir: process.env.BENCH_OUT_DIR ?? '../results/build-cupones',
    emptyOutDir: true,
  },
});
