// The build settings every layer may read; app/config.ts fills them in.

export interface AppConfig {
  apiBaseUrl: string;
  /** Data controller named on the rules page. */
  responsableNombre: string;
  /** The data controller's identity number (DNI). */
  responsableDni: string;
  /** Address for privacy requests, shown on the rules page. */
  emailContacto: string;
  /** The build was given no data controller: the three above are examples, never shown as real. */
  datosResponsablePendientes?: boolean;
  /** The fair's year, sent with each new favourite stand. */
  anioFeria: string;
}
