// The offline mark for an app bar with no other action: the staff panels' red dot, in a box of
// its own so it sits level with the title.
import { EstadoConexionIcon } from '@/widgets/EstadoConexionIcon';
import './MarcaSinRed.css';

export function MarcaSinRed() {
  return (
    <span className="marca-sin-red">
      <EstadoConexionIcon estado="offline" />
    </span>
  );
}
