/*
 * Shows the fair's plan, where stands can be marked as favourites, and under it the list of those
 * chosen. A tap on a box goes to the controller, and the new state then redraws both the plan and
 * the list, which keeps them in step. Zoom and pan live apart from that, in a hook that turns
 * pointer events into a view of the plan and swallows the click that ends a drag. Tapping a list
 * entry opens that stand's page.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { addOutline, heart, logoEuro, removeOutline, searchOutline } from 'ionicons/icons';
import { useRef, useState, type KeyboardEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { useController, useNavigation, useScreen } from '@/ui/screen';
import { AppBar } from '@/widgets/AppBar';
import { MarcaSinRed } from '@/widgets/MarcaSinRed';
import {
  ALTO_PLANO,
  ANCHO_PLANO,
  entradasFavoritos,
  geometriaCaja,
  initialFavoritosState,
  planoStands,
  VisitorFavoritosController,
  type CajaPlano,
} from './visitor_favoritos_controller';
import {
  arrastrar,
  PASO_ZOOM,
  viewBox,
  vistaInicial,
  ZOOM_MAX,
  ZOOM_MIN,
  zoomEn,
  type VistaPlano,
} from './plano_zoom';
import './VisitorFavoritosScreen.css';

/** Movement (px) past which a touch is a drag or a pinch, not a tap on a box. */
const UMBRAL_ARRASTRE = 6;

/**
 * The plan's zoom and pan: pinch with two fingers, drag with one once zoomed in, or the buttons.
 * A drag or pinch does not count as a tap on the box it started on.
 */
function usePlanoZoom() {
  // Passed as a function, so the starting view is computed on the first render and not again on
  // later ones.
  const [vista, setVista] = useState<VistaPlano>(() => vistaInicial(ANCHO_PLANO, ALTO_PLANO));
  const svg = useRef<SVGSVGElement>(null);
  // Pointers now down, by pointerId, with their last position. A ref and not state, because it
  // changes on every move and the handlers need the new value at once, without a render.
  const punteros = useRef(new Map<number, { x: number; y: number }>());
  // distancia is the last gap between two fingers, recorrido the length of the path so far in px,
  // and movido tells that the gesture is no longer a tap.
  const gesto = useRef({ distancia: 0, recorrido: 0, movido: false });

  // Turns a screen position into plan units by its share of the drawn width and height. If the
  // view starts at x 100, is 200 units wide and fills 400 px, a touch 100 px from the left gives
  // 100 + 100/400 × 200 = 150. The view is a parameter so that a state updater can pass the latest
  // one.
  const aPlano = (clientX: number, clientY: number, v: VistaPlano) => {
    const r = svg.current?.getBoundingClientRect();
    const [x, y, w, h] = viewBox(v, ANCHO_PLANO, ALTO_PLANO).split(' ').map(Number);
    // Without a measured width there is nothing to divide by, so the centre of the visible part is
    // used.
    if (!r || r.width === 0) return { x: x + w / 2, y: y + h / 2 };
    return { x: x + ((clientX - r.left) / r.width) * w, y: y + ((clientY - r.top) / r.height) * h };
  };
  // Compares the two pointers that have been down longest, as a Map keeps insertion order; with
  // fewer than two it gives 0, which onPointerMove reads as no gap yet.
  const distancia = () => {
    const [a, b] = [...punteros.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  const onPointerDown = (e: ReactPointerEvent<SVGSVGElement>) => {
    punteros.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // The first finger starts a new gesture, which also clears a movido left over from a drag that
    // ended without a click.
    if (punteros.current.size === 1) gesto.current = { distancia: 0, recorrido: 0, movido: false };
    // Stored before any movement, so the first move of a pinch already has a gap to compare with.
    if (punteros.current.size === 2) gesto.current.distancia = distancia();
  };
  const onPointerMove = (e: ReactPointerEvent<SVGSVGElement>) => {
    // A mouse also sends moves with no button pressed; those have no entry here and must not pan
    // the plan.
    const antes = punteros.current.get(e.pointerId);
    if (!antes) return;
    const ahora = { x: e.clientX, y: e.clientY };
    punteros.current.set(e.pointerId, ahora);
    const g = gesto.current;
    if (punteros.current.size >= 2) {
      const d = distancia();
      // A gap of 0 on either side would make the factor infinite or zero.
      if (g.distancia > 0 && d > 0) {
        const [a, b] = [...punteros.current.values()];
        // Relative to the previous move, not to the start of the pinch: going from 100 to 110 px
        // gives 1.1, and the steps multiply up. That is why distancia is renewed after each move.
        const factor = d / g.distancia;
        // The zoom is given the midpoint between the fingers, converted with the same view that is
        // being changed, since several moves can arrive before a render.
        setVista((v) =>
          zoomEn(v, factor, aPlano((a.x + b.x) / 2, (a.y + b.y) / 2, v), ANCHO_PLANO, ALTO_PLANO),
        );
      }
      g.distancia = d;
      g.movido = true;
      // Leaves before the panning code, so two fingers zoom without dragging the plan as well.
      return;
    }
    const dx = ahora.x - antes.x;
    const dy = ahora.y - antes.y;
    // Adds up the path, not the distance from the start: 4 px out and 4 px back make 8, which is
    // over the threshold and counts as a drag.
    g.recorrido += Math.hypot(dx, dy);
    // Stays set for the rest of the gesture. Movement below the threshold is not applied to the
    // view, so a slightly shaky tap leaves the plan still.
    if (g.recorrido > UMBRAL_ARRASTRE) g.movido = true;
    const ancho = svg.current?.getBoundingClientRect().width ?? 0;
    if (g.movido) setVista((v) => arrastrar(v, dx, dy, ancho, ANCHO_PLANO, ALTO_PLANO));
  };
  const onPointerEnd = (e: ReactPointerEvent<SVGSVGElement>) => {
    // movido is left alone, because the browser sends the click after the pointer is released and
    // onClickCapture still has to see it. A finger that remains after a pinch goes on as a drag.
    punteros.current.delete(e.pointerId);
  };
  /** A drag or a pinch that ends on a box is no tap on it. */
  const onClickCapture = (e: { stopPropagation(): void }) => {
    // The capture phase reaches the SVG before the box inside it, so stopping here keeps the box's
    // own onClick from running.
    if (gesto.current.movido) e.stopPropagation();
    // One drag cancels one click at most; a later click that comes without a pointer press still
    // gets through.
    gesto.current.movido = false;
  };
  // The buttons zoom about the centre of the current view, as they have no touch point to go by.
  const paso = (factor: number) =>
    setVista((v) => zoomEn(v, factor, { x: v.cx, y: v.cy }, ANCHO_PLANO, ALTO_PLANO));
  // The ref and the handlers belong on the same SVG element: positions are measured on the one the
  // ref points to.
  return {
    vista,
    svg,
    eventos: {
      onPointerDown,
      onPointerMove,
      onPointerUp: onPointerEnd,
      onPointerCancel: onPointerEnd,
      onClickCapture,
    },
    acercar: () => paso(PASO_ZOOM),
    alejar: () => paso(1 / PASO_ZOOM),
  };
}

/**
 * A box with an assigned stand acts as a toggle button for keyboard and screen reader; the others
 * are hidden from both. The click handler is attached in either case, so onTap can also run for a
 * box without a stand.
 */
function Caja({
  caja,
  favorito,
  asignado,
  marcada,
  onTap,
}: {
  caja: CajaPlano;
  favorito: boolean;
  asignado: boolean;
  /** The stand a stand's page asked to see on the plan. */
  marcada: boolean;
  onTap: () => void;
}) {
  // Drawn in the plan's own units; the SVG scales them uniformly to the width.
  const g = geometriaCaja(caja);
  // SVG's rotate takes degrees while the geometry is in radians: π/2 becomes 90. The turn is about
  // the box's centre, so its number and mark turn with it.
  const grados = (g.rad * 180) / Math.PI;
  // Modifiers that do not apply are empty strings and get filtered out: a favourite with a stand
  // becomes "caja caja--favorito caja--asignado".
  const clases = [
    'caja',
    favorito ? 'caja--favorito' : '',
    asignado ? 'caja--asignado' : '',
    marcada ? 'caja--marcada' : '',
  ]
    .filter(Boolean)
    .join(' ');
  // An SVG group has no built-in button behaviour, so Enter and Space are handled here;
  // preventDefault also keeps Space from scrolling.
  const tecla = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  };
  // Later shapes are painted over earlier ones, so the order is mark, background, number. The mark
  // reaches 4 units past each side, hence the 8 added to width and height: a box 40 wide gets a
  // mark 48 wide, of which the rim shows around the background.
  return (
    <g
      className={clases}
      transform={`rotate(${grados} ${g.cx} ${g.cy})`}
      data-testid={`caja-${caja.numero}`}
      data-favorito={favorito ? 'true' : 'false'}
      data-marcada={marcada ? 'true' : 'false'}
      onClick={onTap}
      {...(asignado
        ? {
            role: 'button',
            tabIndex: 0,
            'aria-pressed': favorito,
            'aria-label': marcada ? `Stand ${caja.numero}, el que buscas` : `Stand ${caja.numero}`,
            onKeyDown: tecla,
          }
        : { 'aria-hidden': true })}
    >
      {marcada && (
        <rect
          className="caja__marca"
          x={g.x - 4}
          y={g.y - 4}
          width={g.w + 8}
          height={g.h + 8}
          rx={8}
          ry={8}
        />
      )}
      <rect className="caja__fondo" x={g.x} y={g.y} width={g.w} height={g.h} rx={5} ry={5} />
      <text
        className={`caja__numero${caja.w < 30 ? ' caja__numero--estrecha' : ''}`}
        x={g.cx}
        y={g.cy}
        textAnchor="middle"
        dominantBaseline="central"
      >
        {caja.numero}
      </text>
    </g>
  );
}

/**
 * The page itself does not scroll, which leaves vertical drags to the plan, and the list of
 * favourites scrolls on its own. Without a stand in the query, marcada is null and no box is
 * marked.
 */
export default function VisitorFavoritosScreen() {
  const [state, c] = useController(
    initialFavoritosState,
    (view, services) => new VisitorFavoritosController(view, services),
  );
  const plano = usePlanoZoom();
  const nav = useNavigation();
  // "Ver en el plano" of a stand's page opens the plan with "?stand=<number>".
  const marcada = useScreen().entry.query.get('stand');
  // Derived from the state on each render instead of being stored, so it cannot drift from the
  // favourites shown on the plan.
  const entradas = entradasFavoritos(state);
  // A Set, since it is consulted once per box of the plan. The match is strict, so stand numbers
  // must have the same type and spelling as the numbers of the boxes.
  const asignados = new Set(state.standsAsignados.map((s) => s.numero_stand));

  return (
    <IonPage>
      <AppBar
        title="Mis Stands Favoritos"
        back
        end={
          <>
            {state.sinRed && <MarcaSinRed />}
            <IonButton
              aria-label="Buscar expositores"
              onClick={() => void nav.push('/visitante/expositores')}
              data-testid="favoritos-expositores"
            >
              <IonIcon slot="icon-only" icon={searchOutline} aria-hidden="true" />
            </IonButton>
          </>
        }
      />
      <IonContent scrollY={false}>
        <div className="favoritos">
          <div className="favoritos__cabecera">
            <IonIcon icon={heart} className="favoritos__corazon" aria-hidden="true" />
            <p>
              Selecciona tus stands favoritos
              <br />y recibe promociones exclusivas
            </p>
          </div>

          <div className="favoritos__plano">
            <svg
              ref={plano.svg}
              viewBox={viewBox(plano.vista, ANCHO_PLANO, ALTO_PLANO)}
              preserveAspectRatio="xMidYMin meet"
              role="group"
              aria-label="Plano de la feria"
              data-testid="plano"
              data-zoom={plano.vista.zoom.toFixed(2)}
              {...plano.eventos}
            >
              {planoStands.map((caja) => (
                <Caja
                  key={caja.numero}
                  caja={caja}
                  favorito={state.favoritos.includes(caja.numero)}
                  asignado={asignados.has(caja.numero)}
                  marcada={caja.numero === marcada}
                  onTap={() => c.tocarCaja(caja.numero)}
                />
              ))}
            </svg>
            <div className="favoritos__zoom" role="group" aria-label="Zoom del plano">
              <IonButton
                fill="solid"
                color="light"
                aria-label="Acercar el plano"
                disabled={plano.vista.zoom >= ZOOM_MAX}
                onClick={plano.acercar}
                data-testid="plano-acercar"
              >
                <IonIcon slot="icon-only" icon={addOutline} aria-hidden="true" />
              </IonButton>
              <IonButton
                fill="solid"
                color="light"
                aria-label="Alejar el plano"
                disabled={plano.vista.zoom <= ZOOM_MIN}
                onClick={plano.alejar}
                data-testid="plano-alejar"
              >
                <IonIcon slot="icon-only" icon={removeOutline} aria-hidden="true" />
              </IonButton>
            </div>
          </div>

          <section className="favoritos__tarjeta" aria-labelledby="favoritos-titulo">
            <h2 id="favoritos-titulo">Tus Favoritos Seleccionados</h2>
            {entradas.length === 0 && (
              <p className="favoritos__vacio" data-testid="favoritos-vacio">
                Toca un stand del plano para seguirlo: aparecerá aquí.
              </p>
            )}
            {/* It scrolls once the list is long: reachable from the keyboard too. */}
            <ul
              hidden={entradas.length === 0}
              className="favoritos__lista"
              data-testid="lista-favoritos"
              tabIndex={0}
              aria-labelledby="favoritos-titulo"
            >
              {entradas.map((e) => (
                <li key={e.numero} className="favorito" data-testid={`favorito-${e.numero}`}>
                  <button
                    type="button"
                    className="favorito__abrir"
                    onClick={() => void nav.push(`/visitante/stand?numero=${encodeURIComponent(e.numero)}`)}
                  >
                    <div className="favorito__fila">
                      <span className="favorito__nombre">{e.linea1}</span>
                      {e.campana && (
                        <span className="favorito__campana" data-testid={`campana-${e.numero}`}>
                          {e.campana}
                        </span>
                      )}
                    </div>
                    <div className="favorito__fila">
                      <span className="favorito__descripcion">{e.linea2}</span>
                      {e.importe && (
                        <span className="favorito__importe" data-testid={`importe-${e.numero}`}>
                          <IonIcon icon={logoEuro} aria-hidden="true" />
                          {e.importe}
                        </span>
                      )}
                    </div>
                  </button>
                </li>
              ))}
            </ul>
          </section>
        </div>
      </IonContent>
    </IonPage>
  );
}
