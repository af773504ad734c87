import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { heart, logoEuro } from 'ionicons/icons';
import type { KeyboardEvent } from 'react';
import { useController } from '@/ui/screen';
import { AppBar } from '@/widgets/AppBar';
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
import './VisitorFavoritosScreen.css';

function Caja({
  caja,
  favorito,
  asignado,
  onTap,
}: {
  caja: CajaPlano;
  favorito: boolean;
  asignado: boolean;
  onTap: () => void;
}) {
  // Drawn in the plan's own units; the SVG scales them uniformly to the width.
  const g = geometriaCaja(caja);
  const grados = (g.rad * 180) / Math.PI;
  const clases = ['caja', favorito ? 'caja--favorito' : '', asignado ? 'caja--asignado' : '']
    .filter(Boolean)
    .join(' ');
  const tecla = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  };
  return (
    <g
      className={clases}
      transform={`rotate(${grados} ${g.cx} ${g.cy})`}
      data-testid={`caja-${caja.numero}`}
      data-favorito={favorito ? 'true' : 'false'}
      onClick={onTap}
      {...(asignado
        ? {
            role: 'button',
            tabIndex: 0,
            'aria-pressed': favorito,
            'aria-label': `Stand ${caja.numero}`,
            onKeyDown: tecla,
          }
        : { 'aria-hidden': true })}
    >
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

export default function VisitorFavoritosScreen() {
  const [state, c] = useController(
    initialFavoritosState,
    (view, services) => new VisitorFavoritosController(view, services),
  );
  const entradas = entradasFavoritos(state);
  const asignados = new Set(state.standsAsignados.map((s) => s.numero_stand));

  return (
    <IonPage>
      <AppBar title="Mis Stands Favoritos" back />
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
              viewBox={`0 0 ${ANCHO_PLANO} ${ALTO_PLANO}`}
              preserveAspectRatio="xMidYMin meet"
              role="group"
              aria-label="Plano de la feria"
              data-testid="plano"
            >
              {planoStands.map((caja) => (
                <Caja
                  key={caja.numero}
                  caja={caja}
                  favorito={state.favoritos.includes(caja.numero)}
                  asignado={asignados.has(caja.numero)}
                  onTap={() => c.tocarCaja(caja.numero)}
                />
              ))}
            </svg>
          </div>

          <section className="favoritos__tarjeta" aria-labelledby="favoritos-titulo">
            <h2 id="favoritos-titulo">Tus Favoritos Seleccionados</h2>
            <ul className="favoritos__lista" data-testid="lista-favoritos">
              {entradas.map((e) => (
                <li key={e.numero} className="favorito" data-testid={`favorito-${e.numero}`}>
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
                </li>
              ))}
            </ul>
          </section>
        </div>
      </IonContent>
    </IonPage>
  );
}
