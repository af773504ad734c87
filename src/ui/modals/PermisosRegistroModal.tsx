// Invites the visitor to allow location at all times; a tap outside does not close it.
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { location } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useBackInterceptor, useServices } from '@/ui/screen';
import { PermisosRegistroController } from './permisos_registro_controller';
import './PermisosRegistroModal.css';

export interface PermisosRegistroModalProps {
  isOpen: boolean;
  onDone: () => void;
}

export function PermisosRegistroModal({ isOpen, onDone }: PermisosRegistroModalProps) {
  const { platform } = useServices();
  // Hides the dialog without waiting for the parent to lower `isOpen`: on "Activar en ajustes",
  // `onDone` runs only after the 200 ms wait and the settings call, and the dialog has to be gone
  // before that.
  const [closed, setClosed] = useState(false);
  // The controller is built once but reads `onDone` through this ref, so a parent passing a new
  // function on each render is still answered through its latest one.
  const onDoneRef = useRef(onDone);
  useEffect(() => {
    onDoneRef.current = onDone;
  }, [onDone]);
  // A new opening by the parent shows it again.
  useEffect(() => {
    // Cleared only when `isOpen` falls. A parent that leaves it true after `onDone` keeps the
    // dialog hidden.
    if (!isOpen) setClosed(false);
  }, [isOpen]);
  // Has to survive re-renders because it holds `busy` and `closedByUs`. Hiding the dialog causes a
  // later `onDidDismiss`, which `closedByUs` absorbs; a fresh controller in between would take it
  // for a second "Ahora no" and call `onDone` twice.
  const controller = useMemo(
    () =>
      new PermisosRegistroController(
        platform.appSettings,
        () => setClosed(true),
        () => onDoneRef.current(),
      ),
    [platform],
  );

  // The system Back answers it as "Ahora no" rather than leaving the screen under it.
  useBackInterceptor(isOpen && !closed ? () => controller.ahoraNo() : null);

  return (
    <IonModal
      isOpen={isOpen && !closed}
      backdropDismiss={false}
      onDidDismiss={() => controller.cerradoSinRespuesta()}
      className="permisos-registro-modal"
      aria-label="Mejorar tu experiencia"
      data-testid="permisos-registro-modal"
    >
      <div className="permisos-registro">
        <div className="permisos-registro__circulo">
          <IonIcon aria-hidden="true" icon={location} className="permisos-registro__icono" />
        </div>
        <h2 className="permisos-registro__titulo">Mejorar tu experiencia</h2>
        <p className="permisos-registro__texto">
          Para recibir avisos automáticos, participar en sorteos, activar cupones y detectar cuándo entras o
          sales del recinto, necesitamos que actives la opción &apos;Permitir siempre&apos; en los ajustes de
          ubicación.
        </p>
        <IonButton
          expand="block"
          className="permisos-registro__activar"
          onClick={() => void controller.activarEnAjustes()}
        >
          Activar en ajustes
        </IonButton>
        <IonButton fill="clear" className="permisos-registro__ahora-no" onClick={() => controller.ahoraNo()}>
          Ahora no
        </IonButton>
      </div>
    </IonModal>
  );
}
