// What the first load downloads: the entry chunk of a fresh production build carries what the
// start screens draw, and neither Ionic's overlay family nor the native plugins.
import { resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');

// A Stencil element's own code registers its tag: `case "ion-alert": customElements.get(…)`
// or `"ion-alert" === e && (customElements.get(…)` once minified.
const definesElement = (code: string, tag: string) =>
  new RegExp(`[\`'"]${tag}[\`'"]\\s*(?::|&&)\\s*\\(?\\s*customElements\\.get`).test(code);

const OVERLAYS_AND_ITEMS = [
  'ion-alert',
  'ion-modal',
  'ion-toast',
  'ion-loading',
  'ion-action-sheet',
  'ion-popover',
  'ion-item',
  'ion-item-option',
  'ion-card',
  'ion-select',
];

// Every Capacitor plugin but the runtime and the key-value store's web implementation, which the
// web start uses.
const NATIVE_PLUGIN =
  /node_modules[\\/](?:@capacitor[\\/](?!core[\\/]|preferences[\\/]dist[\\/]esm[\\/]web\.js$)|@capacitor-community[\\/]|@capacitor-mlkit[\\/]|@capgo[\\/]|@aparajita[\\/]|capacitor-native-settings[\\/])/;

/** The parts of the bundler's chunk this test reads. */
interface Chunk {
  type: 'chunk';
  isEntry: boolean;
  code: string;
  modules: Record<string, { renderedLength: number }>;
}

let entry: Chunk;

beforeAll(async () => {
  let found: Chunk | undefined;
  const capture: Plugin = {
    name: 'capture-entry',
    generateBundle(_options, bundle) {
      found = (Object.values(bundle) as unknown as Chunk[]).find((c) => c.type === 'chunk' && c.isEntry);
    },
  };
  await build({
    root: ROOT,
    configFile: resolve(ROOT, 'vite.config.ts'),
    logLevel: 'silent',
    build: { write: false },
    plugins: [capture],
  });
  if (!found) throw new Error('the build has no entry chunk');
  entry = found;
}, 120_000);

describe('the entry chunk of the web build', () => {
  it('carries the shell the start screens draw', () => {
    // The same patterns find what must be there, so a change in the output cannot pass unseen.
    for (const tag of ['ion-app', 'ion-spinner']) expect(definesElement(entry.code, tag), tag).toBe(true);
    expect(Object.keys(entry.modules).some((id) => id.endsWith('src/main.tsx'))).toBe(true);
    expect(Object.keys(entry.modules).some((id) => /@capacitor[\\/]core[\\/]/.test(id))).toBe(true);
  });

  it('leaves out the overlay and item components', () => {
    const present = OVERLAYS_AND_ITEMS.filter((tag) => definesElement(entry.code, tag));
    expect(present).toEqual([]);
  });

  it('leaves out the native plugins', () => {
    const plugins = Object.entries(entry.modules)
      .filter(([id, m]) => m.renderedLength > 0 && NATIVE_PLUGIN.test(id))
      .map(([id]) => id.replace(/.*node_modules[\\/]/, ''));
    expect(plugins).toEqual([]);
  });
});
