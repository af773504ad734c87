import { IonSpinner } from '@ionic/react';
import placeholder from '@/assets/images/placeholder.png';
import './FotoBoton.css';

interface Props {
  /** Address of the photo; without one the placeholder shows. */
  url: string | null;
  /** Block class: the image is `${clase}__img`. */
  clase: string;
  /** Added to the image once it has loaded. */
  claseCargada: string;
  label: string;
  /** The image's test id is `${testId}-img`. */
  testId: string;
  onTap: () => void;
  /** An upload is under way: the photo shows it and takes no tap until it ends. */
  subiendo?: boolean;
}

/** A photo that changes on a tap, over the placeholder until it has loaded. */
export function FotoBoton({ url, clase, claseCargada, label, testId, onTap, subiendo = false }: Props) {
  return (
    <button
      type="button"
      className={`${clase} foto-boton${subiendo ? ' foto-boton--subiendo' : ''}`}
      style={{ backgroundImage: `url(${placeholder})` }}
      aria-label={subiendo ? `${label}: subiendo foto` : label}
      aria-busy={subiendo}
      disabled={subiendo}
      data-testid={testId}
      onClick={subiendo ? undefined : onTap}
    >
      {subiendo && (
        <span className="foto-boton__progreso" role="status" data-testid={`${testId}-subiendo`}>
          <IonSpinner name="crescent" aria-hidden="true" />
          <span className="foto-boton__texto">Subiendo…</span>
        </span>
      )}
      {url && (
        <img
          // A new element per address: the placeholder shows until this one has loaded.
          key={url}
          src={url}
          alt=""
          className={`${clase}__img`}
          data-testid={`${testId}-img`}
          onLoad={(e) => e.currentTarget.classList.add(claseCargada)}
          onError={(e) => e.currentTarget.classList.remove(claseCargada)}
        />
      )}
    </button>
  );
}
