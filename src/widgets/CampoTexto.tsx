// The labelled, outlined text field every form uses: the label on the field, the error under
// it, and the error given to assistive technology as the field's description. The error's
// element is always there (empty without an error), so the description's reference never
// points at nothing, and the invalid state is always spelled out.
import { IonInput, IonTextarea } from '@ionic/react';
import type { ComponentProps } from 'react';
import './CampoTexto.css';

type PropsInput = Omit<ComponentProps<typeof IonInput>, 'value' | 'onIonInput' | 'label' | 'fill' | 'ref'>;

export interface CampoTextoProps extends PropsInput {
  label: string;
  value: string;
  /** The field's text as typed. */
  onTexto: (texto: string, e: Event) => void;
  /** The error under the field; none (or empty) when the field is fine. */
  error?: string | null;
  /** Marked invalid without a text of its own (the message says why). */
  invalido?: boolean;
  /** Names the field in tests: the field is `testId`, its error `error-<campo>` (or `<testId>-error`). */
  testId?: string;
  campo?: string;
  /** A text area of this many rows instead of a one-line field. */
  filas?: number;
}

export function CampoTexto({
  label,
  value,
  onTexto,
  error,
  invalido = false,
  testId,
  campo,
  filas,
  labelPlacement = 'floating',
  className,
  id,
  ...resto
}: CampoTextoProps) {
  const base = id ?? `campo-${campo ?? testId ?? label.replace(/[^a-zA-Z0-9]+/g, '-').toLowerCase()}`;
  const errorId = `${base}-error`;
  const conTexto = error !== undefined && error !== null && error !== '';
  const conError = conTexto || invalido;
  // Ionic marks the field red and invalid for its own checks from these two classes.
  const clases = [className, conError ? 'ion-invalid ion-touched' : ''].filter(Boolean).join(' ');
  const comun = {
    label,
    labelPlacement,
    fill: 'outline' as const,
    value,
    className: clases || undefined,
    'aria-describedby': errorId,
    'data-testid': testId,
  };
  return (
    <div className={`campo-texto${conError ? ' campo-texto--error' : ''}`}>
      {filas !== undefined ? (
        <IonTextarea
          {...comun}
          rows={filas}
          maxlength={resto.maxlength}
          counter={resto.counter}
          placeholder={resto.placeholder}
          onIonInput={(e) => onTexto(String(e.detail.value ?? ''), e)}
        />
      ) : (
        <IonInput {...resto} {...comun} onIonInput={(e) => onTexto(String(e.detail.value ?? ''), e)} />
      )}
      <p
        id={errorId}
        className="campo-texto__error"
        aria-live="polite"
        data-testid={campo ? `error-${campo}` : testId ? `${testId}-error` : undefined}
      >
        {conTexto ? error : ''}
      </p>
    </div>
  );
}
