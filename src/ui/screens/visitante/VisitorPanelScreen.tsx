/*
 * Draws the visitor's home panel: a greeting with the photo, a button to scan a QR code, an
 * optional banner about the draw and the menu cards. It keeps no state of its own: what it shows
 * comes from the state that useController returns, and taps go back as calls on the controller.
 * Cards and the scan button navigate through c.abrir with a route. Changing the photo takes two
 * steps: a tap on the avatar calls cambiarFoto, then the action sheet, open while state.hojaFoto
 * is set, hands the chosen source to origenElegido.
 */
import { IonActionSheet, IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  cameraOutline,
  chevronForward,
  giftOutline,
  imageOutline,
  qrCodeOutline,
  settingsOutline,
  starOutline,
  storefrontOutline,
  ticketOutline,
} from 'ionicons/icons';
import { useController } from '@/ui/screen';
import { AppBar } from '@/widgets/AppBar';
import { MarcaSinRed } from '@/widgets/MarcaSinRed';
import {
  initialVisitorPanelState,
  papeletasAccesibles,
  textoBannerSorteo,
  urlAvatar,
  VisitorPanelController,
} from './visitor_panel_controller';
import { origenFoto } from '@/utils/origen_foto';
import { FotoBoton } from '@/widgets/FotoBoton';
import './VisitorPanelScreen.css';

interface MenuCardProps {
  /**
   * Handed to the stylesheet as the custom property --card-accent instead of being set as a text
   * or background colour here.
   */
  color: string;
  icon: string;
  title: string;
  subtitle: string;
  /**
   * Leaving this out is the one way to disable a card. There is no separate flag, so a card cannot
   * look active and have nothing to run.
   */
  onTap?: () => void;
  testId: string;
}

/** One menu entry; without a tap action it is drawn greyed out and ignores taps. */
function MenuCard({ color, icon, title, subtitle, onTap, testId }: MenuCardProps) {
  // One value drives the class, disabled and aria-disabled, so the look, the tap and what a screen
  // reader announces stay in step.
  const enabled = onTap !== undefined;
  return (
    <button
      type="button"
      className={`panel-card${enabled ? '' : ' panel-card--disabled'}`}
      style={{ ['--card-accent' as string]: color }}
      disabled={!enabled}
      aria-disabled={!enabled}
      data-testid={testId}
      onClick={onTap}
    >
      <span className="panel-card__icon">
        <IonIcon aria-hidden="true" icon={icon} />
      </span>
      <span className="panel-card__text">
        <span className="panel-card__title">{title}</span>
        <span className="panel-card__subtitle">{subtitle}</span>
      </span>
      <IonIcon aria-hidden="true" className="panel-card__arrow" icon={chevronForward} />
    </button>
  );
}

/**
 * Binds FotoBoton to the panel's classes, label and test id. A null url is passed on as it is, so
 * showing a visitor without a photo is left to FotoBoton.
 */
function Avatar({ url, onTap, subiendo }: { url: string | null; onTap: () => void; subiendo: boolean }) {
  return (
    <FotoBoton
      subiendo={subiendo}
      url={url}
      clase="panel-avatar"
      claseCargada="panel-avatar__img--loaded"
      label="Cambiar foto"
      testId="panel-avatar"
      onTap={onTap}
    />
  );
}

export default function VisitorPanelScreen() {
  const [state, c] = useController(
    initialVisitorPanelState,
    (view, services) => new VisitorPanelController(view, services),
  );

  // Both checks are needed: visitante can still be missing once loading has ended, and the code
  // below reads its fields directly. Hooks have to stay above this early return, because React
  // needs the same hooks in the same order on each render.
  if (state.cargando || !state.visitante) {
    return (
      <IonPage>
        <IonContent>
          <div className="panel-loading">
            <IonSpinner aria-label="Cargando" name="crescent" />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  // One clock reading serves the whole render, so the tickets card and the banner judge the draw
  // at the same instant. Time moves on here only when the screen renders again.
  const ahora = new Date();
  // When false, the tickets card gets no tap action: it stays in its place, greyed out, instead of
  // disappearing.
  const papeletas = papeletasAccesibles(state.sorteo, ahora);
  const banner = textoBannerSorteo(state.sorteo, ahora);
  // The name is checked at run time; anything but a string becomes empty text, so the greeting is
  // still drawn without a name.
  const nombre = typeof state.visitante.nombre === 'string' ? state.visitante.nombre : '';

  return (
    <IonPage>
      <AppBar title="Mi espacio" end={state.sinRed ? <MarcaSinRed /> : undefined} />
      <IonContent className="panel-content">
        <div className="panel">
          <div className="panel-header">
            <Avatar
              url={urlAvatar(state.visitante, ahora.getTime())}
              onTap={() => void c.cambiarFoto()}
              subiendo={state.subiendoFoto}
            />
            <div className="panel-header__saludo" data-testid="panel-saludo">
              Hola, {nombre}
            </div>
          </div>

          <IonButton
            expand="block"
            className="panel-escanear"
            data-testid="panel-escanear"
            onClick={() => c.abrir('/visitante/escanear')}
          >
            <IonIcon aria-hidden="true" slot="start" icon={qrCodeOutline} />
            Escanear QR
          </IonButton>

          {banner && (
            <div className="panel-banner" data-testid="panel-banner">
              {banner}
            </div>
          )}

          <MenuCard
            testId="card-papeletas"
            color="#673ab7"
            icon={ticketOutline}
            title="Mis papeletas"
            subtitle="Tus participaciones"
            onTap={papeletas ? () => c.abrir('/visitante/papeletas') : undefined}
          />
          <MenuCard
            testId="card-favoritos"
            color="#f9a825"
            icon={starOutline}
            title="Stands favoritos"
            subtitle="Tus lugares preferidos"
            onTap={() => c.abrir('/visitante/favoritos')}
          />
          <MenuCard
            testId="card-cupones"
            color="#e53935"
            icon={giftOutline}
            title="Mis cupones"
            subtitle="Promociones y regalos"
            onTap={() => c.abrir('/visitante/cupones')}
          />
          <MenuCard
            testId="card-config"
            color="#00897b"
            icon={settingsOutline}
            title="Config. y Reseñas"
            subtitle="Ajustes, valoraciones y sugerencias"
            onTap={() => c.abrir('/visitante/config-resenas')}
          />
          <MenuCard
            testId="card-expositores"
            color="#1e88e5"
            icon={storefrontOutline}
            title="Expositores"
            subtitle="Busca stands, productos y servicios"
            onTap={() => c.abrir('/visitante/expositores')}
          />
        </div>
      </IonContent>
      <IonActionSheet
        isOpen={state.hojaFoto}
        htmlAttributes={{ 'aria-label': 'Cambiar foto' }}
        buttons={[
          { text: 'Cámara', icon: cameraOutline, data: 'camara' },
          { text: 'Galería', icon: imageOutline, data: 'galeria' },
        ]}
        onDidDismiss={(e) => {
          // The sheet reports each dismissal, not just a tap on one of its two buttons. Closing it
          // from outside brings neither 'camara' nor 'galeria', so the value is held as unknown
          // and goes through origenFoto before the controller gets it.
          const data: unknown = e.detail.data;
          c.origenElegido(origenFoto(data));
        }}
      />
    </IonPage>
  );
}
