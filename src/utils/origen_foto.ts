// Where a new photo comes from: a tap opens a sheet and waits until it closes, with a source or
// without one.
export type OrigenFoto = 'camara' | 'galeria';

/** The sheet's answer as the action sheet reports it; anything else closed it without a choice. */
export const origenFoto = (data: unknown): OrigenFoto | null =>
  data === 'camara' || data === 'galeria' ? data : null;

export const fuentePicker = (origen: OrigenFoto): 'camera' | 'gallery' =>
  origen === 'camara' ? 'camera' : 'gallery';

/** One open question at a time, answered once. */
export class PreguntaOrigen {
  private resolver: ((o: OrigenFoto | null) => void) | null = null;

  get abierta(): boolean {
    return this.resolver !== null;
  }

  /** `abrir` shows the sheet; the answer comes through `responder`. */
  preguntar(abrir: () => void): Promise<OrigenFoto | null> {
    return new Promise((resolve) => {
      this.resolver = resolve;
      abrir();
    });
  }

  responder(origen: OrigenFoto | null): void {
    const resolve = this.resolver;
    this.resolver = null;
    resolve?.(origen);
  }
}
