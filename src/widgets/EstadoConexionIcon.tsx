// The connection mark in the corner: orange spinner while checking, green dot online, red
// dot for anything else.
import './EstadoConexionIcon.css';

export function EstadoConexionIcon({ estado }: { estado: string }) {
  const kind = estado === 'sync' ? 'sync' : estado === 'online' ? 'online' : 'offline';
  return (
    <div
      className="estado-conexion"
      data-testid="estado-conexion"
      data-estado={kind}
      role="img"
      aria-label={`Conexión: ${kind}`}
    >
      {kind === 'sync' ? (
        // Our own ring: Ionic's spinner draws its line in its shadow root, too thin at this size.
        <span className="estado-conexion__spinner" aria-hidden="true" />
      ) : (
        <span className={`estado-conexion__punto estado-conexion__punto--${kind}`} />
      )}
    </div>
  );
}
