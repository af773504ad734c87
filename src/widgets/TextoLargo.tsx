// A text from the backend that may be of any length: a few lines with an ellipsis, and a
// "Ver más" button that shows the whole text when it did not fit (and "Ver menos" folds it).
import { useLayoutEffect, useRef, useState, type ElementType } from 'react';
import './TextoLargo.css';

/** Beyond this many characters the folded text is not even laid out: it could never show. */
const CORTE_PLEGADO = 2000;

export function TextoLargo({
  texto,
  lineas = 3,
  as: Etiqueta = 'p',
  className,
  testId,
}: {
  texto: string;
  lineas?: number;
  as?: ElementType;
  className?: string;
  testId?: string;
}) {
  const ref = useRef<HTMLElement>(null);
  const [abierto, setAbierto] = useState(false);
  const [cabe, setCabe] = useState(true);
  const largo = texto.length > CORTE_PLEGADO;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || abierto) return;
    const medir = () => setCabe(!largo && el.scrollHeight <= el.clientHeight + 1);
    medir();
    // A screen is laid out after it mounts (and again on a turn or a font change): measure then.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(medir);
    ro.observe(el);
    return () => ro.disconnect();
  }, [texto, abierto, largo]);
  const mostrado = abierto || !largo ? texto : texto.slice(0, CORTE_PLEGADO);
  return (
    <>
      <Etiqueta
        ref={ref}
        className={`texto-largo${abierto ? '' : ' texto-largo--plegado'}${className ? ` ${className}` : ''}`}
        style={{ WebkitLineClamp: lineas }}
        data-testid={testId}
      >
        {mostrado}
      </Etiqueta>
      {(!cabe || abierto) && (
        <button
          type="button"
          className="texto-largo__mas"
          aria-expanded={abierto ? 'true' : 'false'}
          onClick={() => setAbierto((a) => !a)}
        >
          {abierto ? 'Ver menos' : 'Ver más'}
        </button>
      )}
    </>
  );
}
