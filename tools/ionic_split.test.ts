import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { rewriteIonicImports, splitIonicWrappers } from './ionic_split';

describe('splitting Ionic wrappers out of @ionic/react', () => {
  const index = readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8');
  const wrappers = splitIonicWrappers(index);

  it('finds the plain wrappers of the installed build, each with the imports it needs', () => {
    expect(wrappers.size).toBeGreaterThan(40);
    const datetime = wrappers.get('IonDatetime')!;
    expect(datetime).toMatch(/from '@ionic\/core\/components\/ion-datetime\.js';/);
    expect(datetime).toContain("onIonChange: 'ionChange'");
    expect(datetime).toContain('export const IonDatetime = /*@__PURE__*/ createComponent({');
    // Wrappers with behaviour of their own (routing, overlays, the page) stay in @ionic/react.
    for (const kept of ['IonButton', 'IonToast', 'IonModal', 'IonPage', 'IonApp', 'IonIcon'])
      expect(wrappers.has(kept), kept).toBe(false);
  });

  it('points only the split names at their own modules', () => {
    const split = new Set(['IonInput', 'IonDatetime']);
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
    // A null result means no import was rewritten, which the plugin's transform passes on as no
    // change. The `import type` case gives null although IonInput is in the set, because the
    // pattern wants the brace straight after `import`.
    for (const [code, want] of cases) expect(rewriteIonicImports(code, split), code).toBe(want);
  });
});
