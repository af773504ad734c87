// The exhibitor record ("expositor" in the session store) and the stands in it.
import * as v from 'valibot';
import { entero, lector, registro, listaDe, opcional, textoONulo } from './common';

export const StandSchema = registro({
  id: opcional(entero()),
  /** A text: "05", "12", "33I". */
  numero_stand: opcional(v.string()),
  foto_url: opcional(textoONulo()),
});

export type Stand = v.InferOutput<typeof StandSchema>;

export const leerStand = lector(StandSchema);

export const ExpositorSchema = registro({
  id: opcional(entero()),
  nombre: opcional(v.string()),
  /** Entries that are not objects are left out. */
  stands: opcional(listaDe(leerStand)),
  /** The id of the stand the exhibitor works on. */
  stand_activo: opcional(entero()),
});

export type Expositor = v.InferOutput<typeof ExpositorSchema>;

export const leerExpositor = lector(ExpositorSchema);
