// The stars and the comment of a stand's rating dialog: one drawing for every screen that rates.
import { IonIcon, IonTextarea } from '@ionic/react';
import { star, starOutline } from 'ionicons/icons';
import './VisitorConfigResenasScreen.css';

/**
 * Keeps no state of its own: both values come in as props and edits leave through the two
 * callbacks. The caller has to pass the new rating and text back in, or the stars and the field
 * will not follow the user's input.
 */
export function ValoracionCampos({
  rating,
  comentario,
  onEstrellas,
  onComentario,
}: {
  /**
   * Number of filled stars, counted from the left; 0 leaves the five of them empty.
   */
  rating: number;
  comentario: string;
  onEstrellas: (n: number) => void;
  onComentario: (texto: string) => void;
}) {
  return (
    <>
      <div className="cr-modal__estrellas" role="group" aria-label="Puntuación">
        {[1, 2, 3, 4, 5].map((i) => {
          // With a rating of 3, stars 1 to 3 are filled and announced as pressed, 4 and 5 are
          // outlines.
          const llena = i <= rating;
          return (
            <button
              key={i}
              type="button"
              className={`cr-estrella${llena ? ' cr-estrella--llena' : ''}`}
              aria-label={`${i} ${i === 1 ? 'estrella' : 'estrellas'}`}
              aria-pressed={llena}
              data-testid={`estrella-${i}`}
              onClick={() => onEstrellas(i)}
            >
              <IonIcon icon={llena ? star : starOutline} aria-hidden="true" />
            </button>
          );
        })}
      </div>
      <IonTextarea
        className="cr-campo"
        rows={3}
        placeholder="Comentario (opcional)"
        aria-label="Comentario (opcional)"
        fill="outline"
        value={comentario}
        data-testid="comentario"
        onIonInput={(e) => onComentario(String(e.detail.value ?? ''))}
      />
    </>
  );
}
