// The web build's notification while the page is visible: a banner over the app at the top,
// with the title and body; a tap on it is the notification's tap. It stays 10 seconds.
const ESTILO = `
.aviso-pila { position: fixed; top: 8px; left: 8px; right: 8px; z-index: 30000; display: flex; flex-direction: column; gap: 8px; pointer-events: none; }
.aviso { pointer-events: auto; display: flex; align-items: stretch; border-radius: 14px; overflow: hidden;
  background: var(--ion-background-color, #fff); color: var(--ion-text-color, #1b1b1f);
  border: 1px solid var(--ion-color-primary, #5e35b1); box-shadow: 0 6px 18px rgba(0,0,0,.25);
  font-family: var(--ion-font-family, system-ui, sans-serif); animation: aviso-entra .2s ease-out; }
.aviso__abrir { flex: 1; text-align: start; background: none; border: 0; color: inherit; font: inherit; padding: 12px 14px; cursor: pointer; }
.aviso__titulo { display: block; font-weight: 600; font-size: 15px; }
.aviso__texto { display: block; font-size: 14px; margin-top: 2px; }
.aviso__cerrar { flex: none; width: 44px; background: none; border: 0; color: inherit; font-size: 22px; cursor: pointer; }
.aviso__abrir:focus-visible, .aviso__cerrar:focus-visible { outline: 2px solid var(--ion-color-primary, #5e35b1); outline-offset: -2px; }
@keyframes aviso-entra { from { transform: translateY(-12px); opacity: 0; } to { transform: none; opacity: 1; } }
@media (prefers-reduced-motion: reduce) { .aviso { animation: none; } }
`;

const DURACION_MS = 10_000;

function pila(): HTMLElement {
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

export function mostrarAviso(n: { title?: string; body?: string; onTap: () => void }): void {
  const aviso = document.createElement('div');
  aviso.className = 'aviso';
  aviso.dataset.testid = 'aviso-notificacion';
  const quitar = () => {
    clearTimeout(timer);
    aviso.remove();
  };

  const abrir = document.createElement('button');
  abrir.type = 'button';
  abrir.className = 'aviso__abrir';
  abrir.dataset.testid = 'aviso-abrir';
  const titulo = document.createElement('span');
  titulo.className = 'aviso__titulo';
  titulo.textContent = n.title ?? '';
  const texto = document.createElement('span');
  texto.className = 'aviso__texto';
  texto.textContent = n.body ?? '';
  if (n.title) abrir.appendChild(titulo);
  if (n.body) abrir.appendChild(texto);
  if (!n.title && !n.body) abrir.setAttribute('aria-label', 'Abrir notificación');
  abrir.addEventListener('click', () => {
    quitar();
    n.onTap();
  });

  const cerrar = document.createElement('button');
  cerrar.type = 'button';
  cerrar.className = 'aviso__cerrar';
  cerrar.setAttribute('aria-label', 'Cerrar notificación');
  const x = document.createElement('span');
  x.setAttribute('aria-hidden', 'true');
  x.textContent = '×';
  cerrar.appendChild(x);
  cerrar.addEventListener('click', quitar);

  aviso.append(abrir, cerrar);
  pila().appendChild(aviso);
  const timer = setTimeout(quitar, DURACION_MS);
}
