import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { ionicSplit } from './tools/ionic_split.ts';
import { offlineShell } from './tools/offline_shell.ts';
import { precompress } from './tools/precompress.ts';

const backend = process.env.TALVORA_BACKEND_URL ?? 'http://localhost:8080';
// Probe pages (bare pages for browser tests and benchmarks) are built only on request.
const probes = process.env.TALVORA_PROBES === '1';

/**
 * A build given no data controller marks its page, so a production start-up can warn that the
 * rules page says "datos del responsable pendientes".
 */
function responsablePendiente(): Plugin {
  let pendiente = false;
  return {
    name: 'talvora-responsable',
    configResolved(c) {
      pendiente = ['VITE_RESPONSABLE_NOMBRE', 'VITE_RESPONSABLE_DNI', 'VITE_EMAIL_CONTACTO'].some(
        (k) => !c.env[k],
      );
    },
    transformIndexHtml: () =>
      pendiente
        ? [{ tag: 'meta', attrs: { name: 'talvora-responsable', content: 'pendiente' }, injectTo: 'head' }]
        : [],
  };
}

export default defineConfig({
  plugins: [react(), ionicSplit(), offlineShell(), precompress(), responsablePendiente()],
  resolve: { alias: { '@': resolve(import.meta.dirname, 'src') } },
  server: {
    proxy: { '/api': backend, '/uploads': backend },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      // Ionic's per-component modules build their element classes at the top level, so the
      // bundler keeps every component @ionic/react re-exports, used or not. Each React wrapper
      // registers its own element, so the modules of components the app never uses can go.
      treeshake: {
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/, sideEffects: false },
        ],
      },
      input: probes
        ? {
            main: resolve(import.meta.dirname, 'index.html'),
            sql: resolve(import.meta.dirname, 'probes/sql.html'),
          }
        : { main: resolve(import.meta.dirname, 'index.html') },
    },
  },
});
