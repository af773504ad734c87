/*
 * Draws a row of star icons from a list of star states, and exposes the row to assistive
 * technology as one labelled image.
 */
import { IonIcon } from '@ionic/react';
import { star, starHalf, starOutline } from 'ionicons/icons';
import './StarsRow.css';

export type EstrellaVista = 'llena' | 'media' | 'vacia';

/**
 * Typed over the whole union, so a new star state without an icon fails to compile.
 */
const ICONO: Record<EstrellaVista, string> = { llena: star, media: starHalf, vacia: starOutline };

/** Five stars read as one picture: its label carries the value, the icons are decoration. */
export function StarsRow({
  estrellas,
  etiqueta,
  testId,
}: {
  /**
   * One icon is drawn per entry, from left to right; the caller settles the count and any rounding
   * to halves.
   */
  estrellas: readonly EstrellaVista[];
  etiqueta: string;
  testId?: string;
}) {
  return (
    <span className="estrellas" role="img" aria-label={etiqueta} data-testid={testId}>
      {estrellas.map((e, i) => (
        <IonIcon
          key={i}
          icon={ICONO[e]}
          aria-hidden="true"
          className={`estrella estrella--${e}`}
          data-estrella={e}
        />
      ))}
    </span>
  );
}
