// The web build's notification while the page is visible: a banner at the top, just under the
// visible screen's app bar, with the title and body; a tap on it is the notification's tap. Each
// stays 10 seconds, except a lasting one (a prize), which stays until closed or tapped and shows
// its whole text. However many arrive, two show at once (the newest on top, each one line of
// title and one of text, so the screen's first control stays free), the older ones are only
// counted on the newest ("+N", which closes them all; a lasting one is the last to be pushed out
// of view), and a message with the key of one showing is merged into it: the same text counts
// once more, a new text replaces it.
const ESTILO = `
.aviso-pila { position: fixed; left: 8px; right: 8px; z-index: 30000; display: flex; flex-direction: column; gap: 6px; pointer-events: none; }
.aviso { pointer-events: auto; display: flex; align-items: stretch; border-radius: 12px; overflow: hidden;
  background: var(--ion-background-color, #fff); color: var(--ion-text-color, #1b1b1f);
  border: 1px solid var(--ion-color-primary, #5e35b1); box-shadow: 0 4px 12px rgba(0,0,0,.22);
  font-family: var(--ion-font-family, system-ui, sans-serif); animation: aviso-entra .2s ease-out; }
.aviso__abrir { flex: 1; min-width: 0; text-align: start; background: none; border: 0; color: inherit; font: inherit; padding: 6px 12px; cursor: pointer; }
.aviso__titulo, .aviso__texto { display: block; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.aviso__titulo { font-weight: 600; font-size: 15px; line-height: 20px; }
.aviso__texto { font-size: 14px; line-height: 19px; }
.aviso__veces { font-weight: 600; margin-inline-start: 6px; }
.aviso--fija .aviso__titulo, .aviso--fija .aviso__texto { white-space: normal; overflow-wrap: anywhere; }
.aviso__cerrar { flex: none; width: 44px; background: none; border: 0; color: inherit; font-size: 22px; cursor: pointer; }
.aviso-mas { flex: none; min-width: 56px; padding: 0 8px; border: 0; border-inline-start: 1px solid var(--ion-color-primary, #5e35b1);
  background: var(--ion-color-primary, #5e35b1); color: var(--ion-color-primary-contrast, #fff); font: 600 14px var(--ion-font-family, system-ui, sans-serif); cursor: pointer; }
.aviso__abrir:focus-visible, .aviso__cerrar:focus-visible, .aviso-mas:focus-visible { outline: 2px solid var(--ion-color-primary, #5e35b1); outline-offset: -2px; }
@keyframes aviso-entra { from { transform: translateY(-12px); opacity: 0; } to { transform: none; opacity: 1; } }
@media (prefers-reduced-motion: reduce) { .aviso { animation: none; } }
`;

export const DURACION_AVISO_MS = 10_000;
/** Banners on screen at once; the rest are only counted. */
export const MAX_AVISOS_VISIBLES = 2;

export interface Aviso {
  title?: string;
  body?: string;
  /** Equal keys are one message: the newer one is merged into the one showing. */
  clave?: string;
  /** Stays until closed or tapped, its whole text shown. */
  fija?: boolean;
  onTap: () => void;
}

interface Entrada {
  id: number;
  clave: string;
  title?: string;
  body?: string;
  onTap: () => void;
  veces: number;
  expira: number;
  fija: boolean;
}

/** What the stack holds: no DOM, so its rules run anywhere. */
export class PilaAvisos {
  private entradas: Entrada[] = [];
  private siguiente = 1;
  /** Messages pushed out of view since the stack was last empty. */
  ocultos = 0;

  constructor(
    private readonly max = MAX_AVISOS_VISIBLES,
    private readonly duracionMs = DURACION_AVISO_MS,
  ) {}

  /** Newest first. */
  get visibles(): readonly Entrada[] {
    return this.entradas;
  }

  anadir(a: Aviso, ahora: number): void {
    const clave = a.clave ?? `${a.title ?? ''}\u0000${a.body ?? ''}`;
    const fija = a.fija === true;
    const expira = fija ? Number.POSITIVE_INFINITY : ahora + this.duracionMs;
    const igual = this.entradas.findIndex((e) => e.clave === clave);
    if (igual >= 0) {
      const [e] = this.entradas.splice(igual, 1);
      const mismo = e.title === a.title && e.body === a.body;
      this.entradas.unshift({
        ...e,
        title: a.title,
        body: a.body,
        veces: mismo ? e.veces + 1 : 1,
        onTap: a.onTap,
        expira,
        fija,
      });
      return;
    }
    this.entradas.unshift({
      id: this.siguiente++,
      clave,
      title: a.title,
      body: a.body,
      onTap: a.onTap,
      veces: 1,
      expira,
      fija,
    });
    while (this.entradas.length > this.max) {
      // The oldest passing message leaves view first; a lasting one only when all showing are.
      let i = this.entradas.length - 1;
      while (i > 0 && this.entradas[i].fija && this.entradas.some((e) => !e.fija)) i--;
      this.entradas.splice(i, 1);
      this.ocultos++;
    }
  }

  quitar(id: number): void {
    this.entradas = this.entradas.filter((e) => e.id !== id);
    if (this.entradas.length === 0) this.ocultos = 0;
  }

  quitarTodos(): void {
    this.entradas = [];
    this.ocultos = 0;
  }

  /** Drops what has been showing long enough; answers the next expiry, or null. */
  caducar(ahora: number): number | null {
    const antes = this.entradas.length;
    this.entradas = this.entradas.filter((e) => e.expira > ahora);
    if (antes > 0 && this.entradas.length === 0) this.ocultos = 0;
    return this.entradas.length === 0 ? null : Math.min(...this.entradas.map((e) => e.expira));
  }
}

const pilaAvisos = new PilaAvisos();
let dibujoPendiente = false;
let temporizador: ReturnType<typeof setTimeout> | undefined;
/** While banners show, their place follows the screen on top (a screen opened, a bar resized). */
let seguimiento: ReturnType<typeof setInterval> | undefined;
const SEGUIR_MS = 200;

function contenedor(): HTMLElement {
  let el = document.getElementById('talvora-avisos');
  if (el) return el;
  if (!document.getElementById('talvora-avisos-estilo')) {
    const style = document.createElement('style');
    style.id = 'talvora-avisos-estilo';
    style.textContent = ESTILO;
    document.head.appendChild(style);
  }
  el = document.createElement('div');
  el.id = 'talvora-avisos';
  el.className = 'aviso-pila';
  el.setAttribute('role', 'region');
  el.setAttribute('aria-label', 'Notificaciones');
  el.setAttribute('aria-live', 'polite');
  (document.getElementById('root') ?? document.body).appendChild(el);
  return el;
}

/** Just under the app bar of the screen on top (the top edge on a screen without one). */
function arriba(): number {
  let abajo = 0;
  for (const barra of document.querySelectorAll<HTMLElement>('.nav-screen:not([hidden]) ion-header')) {
    const r = barra.getBoundingClientRect();
    // A bar on screen, at the top: a screen leaving or hidden has none there.
    if (r.height > 0 && r.top <= 1 && r.bottom < window.innerHeight / 2) abajo = Math.max(abajo, r.bottom);
  }
  return Math.round(abajo) + 6;
}

function boton(clase: string, texto: string, etiqueta: string | null, alPulsar: () => void) {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = clase;
  if (etiqueta) b.setAttribute('aria-label', etiqueta);
  b.textContent = texto;
  b.addEventListener('click', alPulsar);
  return b;
}

function entradaDom(e: Entrada, ocultos: number): HTMLElement {
  const aviso = document.createElement('div');
  aviso.className = e.fija ? 'aviso aviso--fija' : 'aviso';
  aviso.dataset.testid = 'aviso-notificacion';
  const abrir = document.createElement('button');
  abrir.type = 'button';
  abrir.className = 'aviso__abrir';
  abrir.dataset.testid = 'aviso-abrir';
  if (e.title) {
    const t = document.createElement('span');
    t.className = 'aviso__titulo';
    t.textContent = e.title;
    if (e.veces > 1) {
      const v = document.createElement('span');
      v.className = 'aviso__veces';
      v.textContent = `×${e.veces}`;
      t.appendChild(v);
    }
    abrir.appendChild(t);
  }
  if (e.body) {
    const t = document.createElement('span');
    t.className = 'aviso__texto';
    t.textContent = e.body;
    abrir.appendChild(t);
  }
  if (!e.title && !e.body) abrir.setAttribute('aria-label', 'Abrir notificación');
  abrir.addEventListener('click', () => {
    pilaAvisos.quitar(e.id);
    dibujar();
    e.onTap();
  });
  const cerrar = document.createElement('button');
  cerrar.type = 'button';
  cerrar.className = 'aviso__cerrar';
  cerrar.setAttribute('aria-label', 'Cerrar notificación');
  const x = document.createElement('span');
  x.setAttribute('aria-hidden', 'true');
  x.textContent = '×';
  cerrar.appendChild(x);
  cerrar.addEventListener('click', () => {
    pilaAvisos.quitar(e.id);
    dibujar();
  });
  aviso.append(abrir);
  if (ocultos > 0) {
    const mas = boton('aviso-mas', `+${ocultos}`, `Cerrar todas (${ocultos} más)`, () => {
      pilaAvisos.quitarTodos();
      dibujar();
    });
    mas.dataset.testid = 'aviso-mas';
    aviso.append(mas);
  }
  aviso.append(cerrar);
  return aviso;
}

/** Draws the stack as the model holds it: a few elements whatever the number of messages. */
function dibujar(): void {
  dibujoPendiente = false;
  clearTimeout(temporizador);
  const siguiente = pilaAvisos.caducar(Date.now());
  const pila = contenedor();
  pila.style.top = `${arriba()}px`;
  const hijos = pilaAvisos.visibles.map((e, i) => entradaDom(e, i === 0 ? pilaAvisos.ocultos : 0));
  pila.replaceChildren(...hijos);
  if (siguiente !== null && Number.isFinite(siguiente))
    temporizador = setTimeout(dibujar, Math.max(0, siguiente - Date.now()) + 20);
  if (hijos.length > 0 && seguimiento === undefined)
    seguimiento = setInterval(() => {
      const top = `${arriba()}px`;
      if (pila.style.top !== top) pila.style.top = top;
    }, SEGUIR_MS);
  else if (hijos.length === 0 && seguimiento !== undefined) {
    clearInterval(seguimiento);
    seguimiento = undefined;
  }
}

export function mostrarAviso(n: Aviso): void {
  pilaAvisos.anadir(n, Date.now());
  // A burst of messages is drawn once, on the next frame.
  if (dibujoPendiente) return;
  dibujoPendiente = true;
  requestAnimationFrame(dibujar);
}
