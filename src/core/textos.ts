/** What every screen says when a call found no network (where no other text is fixed for it). */
export const SIN_CONEXION = 'Sin conexión';
