// Every route path and the extra its screen takes. The compiler checks each push and go
// against this table; the route table (app/routes.tsx) gives each path the reader in
// src/domain/extras.ts that checks the same extra when the screen opens.
import type { Mapa } from '@/domain/common';
import type { ExtraQrEmpleado, ExtraStand } from '@/domain/extras';

export interface ExtrasDeRuta {
  '/startup': undefined;
  '/splash': undefined;
  '/presentacion': undefined;
  '/expositor/login': undefined;
  '/expositor/recuperar': undefined;
  '/asociado-qr': undefined;
  '/normas': undefined;
  '/expositor/panel': undefined;
  '/admin/panel': undefined;
  '/empleado/panel': undefined;
  '/agente/panel': undefined;
  '/visitante/panel': undefined;
  '/visitante/escanear': undefined;
  '/visitante/papeletas': undefined;
  '/visitante/cupones': undefined;
  '/visitante/cupones/detalle': Mapa;
  '/visitante/favoritos': undefined;
  '/visitante/config-resenas': undefined;
  /** The R.R.P.P. invitation code, when the form opens from an invitation. */
  '/visitante/registro': string | undefined;
  '/expositor/papeletas': ExtraStand | undefined;
  /** The QR data map (online or offline form). */
  '/expositor/papeletas/qr': Mapa;
  '/expositor/cupones': ExtraStand | undefined;
  '/expositor/cupones/crear': ExtraStand | undefined;
  '/expositor/empleados': undefined;
  '/expositor/empleados/crear': undefined;
  '/expositor/empleados/detalle': Mapa;
  '/expositor/empleados/qr': ExtraQrEmpleado;
  '/expositor/empleados/editar': Mapa;
  '/expositor/estadisticas': undefined;
  '/expositor/mi-stand': undefined;
  // Beside the screens above, each reached from one entry of its own.
  '/visitante/expositores': undefined;
  /** The stand's number comes in the query: "?numero=05". */
  '/visitante/stand': undefined;
  '/visitante/sorteo': undefined;
  '/expositor/historial': undefined;
  // The employee panel's tiles (the exhibitor's screens, under the employee's token).
  '/empleado/validar-papeleta': ExtraStand | undefined;
  '/empleado/validar-cupon': undefined;
  '/empleado/crear-cupon': ExtraStand | undefined;
  '/empleado/estadisticas': undefined;
  '/empleado/empleados': undefined;
  // Opened by code only, with the record they show (not in the route table).
  '/expositor/cupones/detalle': Mapa;
  '/expositor/cupones/qr': Mapa;
  '/expositor/cupones/validar': Mapa;
}

export type Ruta = keyof ExtrasDeRuta;

/** A route path, optionally with a query (which never takes part in matching). */
export type Destino = Ruta | `${Ruta}?${string}`;

export type RutaDe<D extends string> = D extends `${infer P}?${string}` ? P : D;

export type ExtraDe<D extends Destino> = ExtrasDeRuta[RutaDe<D> & Ruta];

/** The extra argument of a push or go: optional where the route's extra may be absent. */
export type ArgsExtra<D extends Destino> =
  undefined extends ExtraDe<D> ? [extra?: ExtraDe<D>] : [extra: ExtraDe<D>];
