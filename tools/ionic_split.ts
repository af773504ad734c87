// A Vite plugin that lets each Ionic component travel with the screens that use it. @ionic/react
// is one module that imports every component it wraps, and that module sits in the entry chunk
// (the shell uses IonApp), so a component used by one late screen (a date picker, a text area)
// would load with the splash. The plain wrappers (`createComponent({...})` in @ionic/react's
// build) are copied, as written there, into one small module per component, and the app's
// imports of those names are pointed at them; the rest keeps coming from @ionic/react.
// The overlays (alert, modal, toast…) and the routing components (item, card…) are built by
// helpers private to @ionic/react: the module exports them under names of ours, and each
// wrapper's one-line definition moves to its own module that calls them there.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const PUBLIC_PREFIX = 'talvora-ionic/';
const VIRTUAL_PREFIX = '\0talvora-ionic/';

/** Wrapper name → the module text that defines it alone. */
export function splitIonicWrappers(indexSource: string): Map<string, string> {
  const imports = new Map<string, string>();
  for (const m of indexSource.matchAll(
    /^import \{([^}]*)\} from '(@ionic\/core\/components\/[\w-]+\.js)';$/gm,
  )) {
    for (const part of m[1].split(',')) {
      const alias = part
        .trim()
        .split(/\s+as\s+/)
        .pop();
      if (alias) imports.set(alias, `import { ${part.trim()} } from '${m[2]}';`);
    }
  }
  const out = new Map<string, string>();
  const block = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n([\s\S]*?)\n\}\);$/gm;
  for (const m of indexSource.matchAll(block)) {
    const [, name, body] = m;
    const el = /elementClass: ([\w$]+)/.exec(body)?.[1];
    const def = /defineCustomElement: ([\w$]+)/.exec(body)?.[1];
    const elImport = el && imports.get(el);
    const defImport = def && imports.get(def);
    if (!elImport || !defImport) continue;
    out.set(
      name,
      [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        ...new Set([elImport, defImport]),
        `export const ${name} = /*@__PURE__*/ createComponent({\n${body}\n});`,
        '',
      ].join('\n'),
    );
  }
  const helpers = helpersOf(indexSource);
  const line = /^const (Ion\w+) = \/\*@__PURE__\*\/ (\w+)\(('ion-[\w-]+'), ([\w$]+)((?:, [\w$]+)?)\);$/gm;
  for (const m of indexSource.matchAll(line)) {
    const [, name, helper, tag, arg, rest] = m;
    const own = helpers.get(helper);
    const argImport = imports.get(arg);
    if (!own || !argImport || out.has(name)) continue;
    out.set(
      name,
      [
        `import { ${own} as ${helper} } from '@ionic/react';`,
        argImport,
        `export const ${name} = /*@__PURE__*/ ${helper}(${tag}, ${arg}${rest});`,
        '',
      ].join('\n'),
    );
  }
  return out;
}

/** The wrapper-building helpers of @ionic/react found in its build → the name it exports them as. */
function helpersOf(indexSource: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const helper of ['createInlineOverlayComponent', 'createRoutingComponent'])
    if (new RegExp(`^const ${helper} = `, 'm').test(indexSource)) out.set(helper, `talvora$${helper}`);
  return out;
}

/** @ionic/react's module with its wrapper-building helpers exported, for the split wrappers. */
export function exportIonicHelpers(indexSource: string): string | null {
  const helpers = helpersOf(indexSource);
  if (helpers.size === 0) return null;
  const names = [...helpers].map(([helper, own]) => `${helper} as ${own}`).join(', ');
  return `${indexSource}\nexport { ${names} };\n`;
}

/** Rewrites `import { … } from '@ionic/react'` so that split wrappers come from their own modules. */
export function rewriteIonicImports(code: string, split: ReadonlySet<string>): string | null {
  let changed = false;
  const result = code.replace(
    /import\s*\{([^}]*)\}\s*from\s*(["'])@ionic\/react\2;?/g,
    (whole, names: string) => {
      const keep: string[] = [];
      const own: string[] = [];
      for (const raw of names.split(',')) {
        const part = raw.trim();
        if (!part) continue;
        const imported = part.split(/\s+as\s+/)[0];
        if (split.has(imported)) own.push(`import { ${part} } from '${PUBLIC_PREFIX}${imported}';`);
        else keep.push(part);
      }
      if (own.length === 0) return whole;
      changed = true;
      return [...(keep.length ? [`import { ${keep.join(', ')} } from '@ionic/react';`] : []), ...own].join(
        '\n',
      );
    },
  );
  return changed ? result : null;
}

export function ionicSplit(): Plugin {
  let wrappers = new Map<string, string>();
  let ionicIndex = '';
  return {
    name: 'talvora-ionic-split',
    apply: 'build',
    buildStart() {
      const require = createRequire(import.meta.url);
      ionicIndex = require.resolve('@ionic/react');
      wrappers = splitIonicWrappers(readFileSync(ionicIndex, 'utf8'));
      // A changed @ionic/react build that no longer matches leaves everything as it was.
      if (wrappers.size === 0) this.warn('no Ionic wrappers found to split; components stay in @ionic/react');
    },
    resolveId(id) {
      if (id.startsWith(PUBLIC_PREFIX) && wrappers.has(id.slice(PUBLIC_PREFIX.length)))
        return VIRTUAL_PREFIX + id.slice(PUBLIC_PREFIX.length);
      return null;
    },
    load(id) {
      if (!id.startsWith(VIRTUAL_PREFIX)) return null;
      return wrappers.get(id.slice(VIRTUAL_PREFIX.length)) ?? null;
    },
    transform(code, id) {
      if (id === ionicIndex) {
        const out = exportIonicHelpers(code);
        return out === null ? null : { code: out, map: null };
      }
      if (id.includes('/node_modules/') || id.startsWith('\0') || !/\.[jt]sx?$/.test(id.split('?')[0]))
        return null;
      if (!code.includes('@ionic/react')) return null;
      const out = rewriteIonicImports(code, new Set(wrappers.keys()));
      return out === null ? null : { code: out, map: null };
    },
  };
}
