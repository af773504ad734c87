// The layer rule, run through the project's own ESLint configuration on small fixture texts.
import { ESLint } from 'eslint';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from scripts/lint is the project root. The rule reads layers from paths relative
 * to it, so a wrong root would leave fixtures with no layer and nothing refused.
 */
const raiz = resolve(import.meta.dirname, '../..');
/**
 * One instance serves both tables; its `cwd` is also the root the rule falls back on when its
 * `raiz` option is not set.
 */
const eslint = new ESLint({ cwd: raiz });

/**
 * Lints a text as if it stood at `archivo`, which need not exist on disk: the path alone gives the
 * importing layer. Only the layer rule's messages are kept, so a finding of another rule in a
 * fixture does not change the count.
 */
async function errores(archivo: string, codigo: string): Promise<string[]> {
  const [r] = await eslint.lintText(codigo, { filePath: resolve(raiz, archivo) });
  return r.messages.filter((m) => m.ruleId === 'talvora/capas').map((m) => m.message);
}

describe('layer direction', () => {
  // Import targets are looked up on disk to learn their extension. `@/ui/toast` counts as a view
  // only when a .tsx file is found; with no file it falls back to .ts and would pass as a
  // controller.
  it.each([
    [
      'platform → shell',
      'src/platform/x.ts',
      "import { appConfig } from '@/app/config';\nexport const c = appConfig;",
    ],
    [
      'platform → shell, relative',
      'src/platform/x.ts',
      "import { appConfig } from '../app/config';\nexport const c = appConfig;",
    ],
    [
      'logic → shell',
      'src/services/x.ts',
      "import { navigatorKey } from '@/app/navigation';\nexport const k = navigatorKey;",
    ],
    [
      'controller → view',
      'src/ui/screens/inicio/x_controller.ts',
      "import { showToast } from '@/ui/toast';\nexport const t = showToast;",
    ],
    [
      'controller → React',
      'src/ui/screens/inicio/x_controller.ts',
      "import { useState } from 'react';\nexport const u = useState;",
    ],
    ['logic → view, dynamic', 'src/session/x.ts', "export const m = () => import('@/ui/screen');"],
    ['domain → logic', 'src/domain/x.ts', "import { log } from '@/utils/log';\nexport const l = log;"],
    ['core value → logic', 'src/core/x.ts', "import { Api } from '@/api/api';\nexport const a = Api;"],
    ['logic re-exporting the shell', 'src/api/x.ts', "export { appConfig } from '@/app/config';"],
    [
      'logic → a screen controller',
      'src/cupones/x.ts',
      "import { sorteoAbierto } from '@/ui/screens/visitante/visitor_panel_controller';\nexport const s = sorteoAbierto;",
    ],
    [
      'backend → app',
      'backend/src/x.ts',
      "import { leerFechaIso } from '../../src/domain/fecha';\nexport const f = leerFechaIso;",
    ],
  ])('refuses %s', async (_caso, archivo, codigo) => {
    // Exactly one, since each text has a single forbidden import. For React the rule reports the
    // package and returns before the layer check.
    expect(await errores(archivo, codigo)).toHaveLength(1);
  });

  // The core case is the refused `Api` import from above with `import type`: core may take types
  // from the logic, not values.
  it.each([
    [
      'shell → everything',
      'src/app/x.ts',
      "import { browserHistory } from '@/platform/browser_history';\nimport { Api } from '@/api/api';\nexport const x = [browserHistory, Api];",
    ],
    [
      'view → its controller and the logic',
      'src/ui/screens/inicio/X.tsx',
      "import { SplashController } from './splash_controller';\nimport { log } from '@/utils/log';\nexport const x = [SplashController, log];",
    ],
    [
      'logic → platform, domain, core',
      'src/api/x.ts',
      "import type { Http } from '@/platform/http';\nimport { leerFechaIso } from '@/domain/fecha';\nimport type { Services } from '@/core/services';\nexport const x = leerFechaIso; export type y = [Http, Services];",
    ],
    [
      'platform → domain and core',
      'src/platform/x.ts',
      "import { esMapa } from '@/domain/common';\nimport type { Navigation } from '@/core/navigation';\nexport const x = esMapa; export type N = Navigation;",
    ],
    ['core types → logic', 'src/core/x.ts', "import type { Api } from '@/api/api';\nexport type A = Api;"],
    [
      'controller → bundled data',
      'src/ui/screens/visitante/x_controller.ts',
      "import paises from '@/assets/data/paises.json';\nexport const p = paises;",
    ],
  ])('allows %s', async (_caso, archivo, codigo) => {
    // Comparing with an empty list, rather than a length, shows the refusal text when a case
    // fails.
    expect(await errores(archivo, codigo)).toEqual([]);
  });
});
