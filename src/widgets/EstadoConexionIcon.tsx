// The connection mark in the corner: orange spinner while checking, green dot online, red
// dot for anything else.
import './EstadoConexionIcon.css';

/** What a screen reader says of the mark: the app's one text for no network among them. */
const NOMBRES = { sync: 'Comprobando la conexión', online: 'Conectado', offline: 'Sin conexión' } as const;

export function EstadoConexionIcon({ estado }: { estado: string }) {
  const kind = estado === 'sync' ? 'sync' : estado === 'online' ? 'online' : 'offline';
  return (
    <div
      className="estado-conexion"
      data-testid="estado-conexion"
      data-estado={kind}
      role="img"
      aria-label={NOMBRES[kind]}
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
