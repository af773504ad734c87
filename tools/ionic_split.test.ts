import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { exportIonicHelpers, rewriteIonicImports, splitIonicWrappers } from './ionic_split';

describe('splitting Ionic wrappers out of @ionic/react', () => {
  const index = readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8');
  const wrappers = splitIonicWrappers(index);

  it('finds the plain wrappers of the installed build, each with the imports it needs', () => {
    // The splitter skips a definition it cannot match without throwing, so a changed build would
    // show up here as a low count.
    expect(wrappers.size).toBeGreaterThan(40);
    const datetime = wrappers.get('IonDatetime')!;
    expect(datetime).toMatch(/from '@ionic\/core\/components\/ion-datetime\.js';/);
    expect(datetime).toContain("onIonChange: 'ionChange'");
    expect(datetime).toContain('export const IonDatetime = /*@__PURE__*/ createComponent({');
    // Wrappers with behaviour of their own (the page, the app, the router's) stay in @ionic/react.
    for (const kept of ['IonPage', 'IonApp', 'IonIcon', 'IonTabs', 'IonBackButton'])
      expect(wrappers.has(kept), kept).toBe(false);
  });

  it('moves the overlays and routing components out through the helpers the module exports', () => {
    const alert = wrappers.get('IonAlert')!;
    expect(alert).toContain(
      "import { talvora$createInlineOverlayComponent as createInlineOverlayComponent } from '@ionic/react';",
    );
    expect(alert).toMatch(
      /import \{ defineCustomElement as ([\w$]+) \} from '@ionic\/core\/components\/ion-alert\.js';/,
    );
    expect(alert).toMatch(
      /export const IonAlert = \/\*@__PURE__\*\/ createInlineOverlayComponent\('ion-alert', [\w$]+\);/,
    );
    // The modal keeps its third argument (it hosts React children through a delegate).
    expect(wrappers.get('IonModal')).toMatch(/createInlineOverlayComponent\('ion-modal', [\w$]+, true\);/);
    // The class keeps its `$1` alias, which leaves the name IonItem free for the exported
    // constant.
    expect(wrappers.get('IonItem')).toMatch(/createRoutingComponent\('ion-item', IonItem\$1\);/);
    for (const name of ['IonToast', 'IonLoading', 'IonActionSheet', 'IonPopover', 'IonButton', 'IonCard'])
      expect(wrappers.has(name), name).toBe(true);

    const exported = exportIonicHelpers(index)!;
    // The helpers' export is appended and the original text stays intact, so slicing at its length
    // leaves just the addition.
    expect(exported.startsWith(index)).toBe(true);
    expect(exported.slice(index.length)).toContain(
      'export { createInlineOverlayComponent as talvora$createInlineOverlayComponent, createRoutingComponent as talvora$createRoutingComponent };',
    );
    // A build without the helpers is left alone, and its overlays stay where they are.
    expect(exportIonicHelpers('export const x = 1;')).toBeNull();
    // Renaming the declaration hides this one helper: IonAlert's line still matches, but its
    // helper has no exported name, so it is skipped.
    expect(
      splitIonicWrappers(index.replace(/^const createInlineOverlayComponent = /m, 'const other = ')).has(
        'IonAlert',
      ),
    ).toBe(false);
  });

  it('points only the split names at their own modules', () => {
    const split = new Set(['IonInput', 'IonDatetime']);
    // Null means no rewrite. Names are looked up before `as`, so `IonInput as Campo` is found as
    // IonInput and keeps its alias. Kept names come first, then one import per split name. `import
    // type {` never matches, since the brace must follow `import`.
    const cases: [string, string | null][] = [
      ["import { IonButton, IonToast } from '@ionic/react';", null],
      [
        "import { IonButton, IonInput as Campo, type InputCustomEvent } from '@ionic/react';",
        "import { IonButton, type InputCustomEvent } from '@ionic/react';\nimport { IonInput as Campo } from 'talvora-ionic/IonInput';",
      ],
      [
        'import {IonDatetime} from "@ionic/react"',
        "import { IonDatetime } from 'talvora-ionic/IonDatetime';",
      ],
      ["import type { IonInput } from '@ionic/react';", null],
    ];
    for (const [code, want] of cases) expect(rewriteIonicImports(code, split), code).toBe(want);
  });
});
