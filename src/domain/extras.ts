// What each screen may receive as its navigation extra, read when the screen is opened: a value
// that does not fit its route's reader opens the not-found page instead of the screen.
import * as v from 'valibot';
import { esMapa, type Mapa } from './common';
import { leerExpositor, type Expositor } from './expositor';

/** A reader of extras: anything in, the screen's typed extra out, or a refusal with its reason. */
export type LectorExtra<T> = v.GenericSchema<unknown, T>;

const esEntero = (x: unknown): x is number => Number.isInteger(x);

/** The screen takes no extra: whatever is given is dropped. */
export const sinExtra: LectorExtra<undefined> = v.pipe(
  v.unknown(),
  v.transform(() => undefined),
);

/** An optional text (an invitation code); anything else reaches the screen as absent. */
export const textoOpcional: LectorExtra<string | undefined> = v.pipe(
  v.unknown(),
  v.transform((x) => (typeof x === 'string' ? x : undefined)),
);

/** An optional map; null reads as absent. */
export const mapaOpcional: LectorExtra<Mapa | undefined> = v.pipe(
  v.unknown(),
  v.check((x) => x === undefined || x === null || esMapa(x), 'se esperaba un mapa'),
  v.transform((x) => (esMapa(x) ? x : undefined)),
);

/** A map the screen cannot do without. */
export const mapaRequerido: LectorExtra<Mapa> = v.custom<Mapa>(esMapa, 'falta el mapa requerido');

/** The exhibitor's screens of one stand: the exhibitor record and the active stand's id, each optional. */
export interface ExtraStand {
  expositor?: Expositor;
  standActivo?: number;
  [clave: string]: unknown;
}

function extraStand(conExpositor: boolean): LectorExtra<ExtraStand | undefined> {
  return v.pipe(
    v.unknown(),
    v.check((x) => x === undefined || x === null || esMapa(x), 'se esperaba un mapa'),
    v.transform((x) => {
      if (!esMapa(x)) return undefined;
      // Entries that are null reach the screen as absent.
      const out: Mapa = {};
      for (const [k, val] of Object.entries(x)) if (val !== null && val !== undefined) out[k] = val;
      return out;
    }),
    v.check((x) => x?.expositor === undefined || esMapa(x.expositor), '"expositor" debe ser un mapa'),
    v.check(
      (x) => x?.standActivo === undefined || esEntero(x.standActivo),
      '"standActivo" debe ser un entero',
    ),
    v.transform((x): ExtraStand | undefined => {
      if (!x) return undefined;
      const { expositor, ...resto } = x;
      if (!conExpositor || expositor === undefined) return resto as ExtraStand;
      return { ...resto, expositor: leerExpositor(expositor) ?? undefined } as ExtraStand;
    }),
  );
}

export const standOpcional = extraStand(true);
/** As `standOpcional`, but the exhibitor record is checked and not passed on. */
export const standOpcionalSinExpositor = extraStand(false);

/** The employee's activation QR: its code and the employee's id. */
export interface ExtraQrEmpleado {
  codigo: string;
  empleadoId: number;
  [clave: string]: unknown;
}

export const qrEmpleado: LectorExtra<ExtraQrEmpleado> = v.pipe(
  v.custom<Mapa>(esMapa, 'falta el mapa requerido'),
  v.check((x) => typeof x.codigo === 'string', 'falta "codigo"'),
  v.check((x) => esEntero(x.empleadoId), 'falta "empleadoId" entero'),
  v.transform((x) => x as ExtraQrEmpleado),
);

export type ExtraCheck<T = unknown> = { ok: true; extra: T } | { ok: false; reason: string };

/** Reads an extra with its route's reader. */
export function leerExtra<T>(lector: LectorExtra<T>, extra: unknown): ExtraCheck<T> {
  const r = v.safeParse(lector, extra);
  return r.success ? { ok: true, extra: r.output } : { ok: false, reason: r.issues[0].message };
}
