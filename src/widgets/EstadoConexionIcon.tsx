// The connection mark in the corner: orange spinner while checking, green dot online, red
// dot for anything else.
import { IonSpinner } from '@ionic/react';
import './EstadoConexionIcon.css';

export function EstadoConexionIcon({ estado }: { estado: string }) {
  const kind = estado === 'sync' ? 'sync' : estado === 'online' ? 'online' : 'offline';
  return (
    <div className="estado-conexion" data-testid="estado-conexion" data-estado={kind} aria-label={`Conexión: ${kind}`}>
      {kind === 'sync' ? (
        <IonSpinner name="crescent" className="estado-conexion__spinner" />
      ) : (
        <span className={`estado-conexion__punto estado-conexion__punto--${kind}`} />
      )}
    </div>
  );
}
