// The offline mark for an app bar: the red dot in a box of its own, so it sits level with the title
// and clear of any button beside it.
import { EstadoConexionIcon } from '@/widgets/EstadoConexionIcon';
import './MarcaSinRed.css';

export function MarcaSinRed() {
  return (
    <span className="marca-sin-red">
      <EstadoConexionIcon estado="offline" />
    </span>
  );
}
