import type { ReactNode } from 'react';
import { IonButton, IonIcon, IonSelect, IonSelectOption, IonSpinner } from '@ionic/react';
import { CampoTexto } from '@/widgets/CampoTexto';
import { saveOutline } from 'ionicons/icons';
import { ROLES } from '@/domain/empleado';
import './staff.css';
import './EmpleadoForm.css';

interface Props {
  /** Test ids of the fields start with it. */
  prefijo: 'crear' | 'editar';
  nombreLabel: string;
  nombre: string;
  rol: string | null;
  /** Under the role field (no role chosen). */
  errorRol?: string | null;
  onNombre(nombre: string): void;
  /** The selected value as the select reports it; the page checks it. */
  onRol(value: unknown): void;
  onSubmit(): void;
  enviando: boolean;
  enviandoLabel: string;
  submitTestId: string;
  submitLabel: string;
  /** Fields between the role and the submit button. */
  children?: ReactNode;
}

/** Name and role of an employee, as the create and edit screens both ask for them. */
export function EmpleadoForm(p: Props) {
  return (
    <form
      className="empleado-form"
      onSubmit={(ev) => {
        ev.preventDefault();
        p.onSubmit();
      }}
    >
      <CampoTexto
        label={p.nombreLabel}
        value={p.nombre}
        onTexto={(t) => p.onNombre(t)}
        testId={`${p.prefijo}-nombre`}
      />
      <IonSelect
        label="Rol"
        labelPlacement="floating"
        fill="outline"
        interface="popover"
        value={p.rol ?? undefined}
        className={p.errorRol ? 'ion-invalid ion-touched' : undefined}
        errorText={p.errorRol ?? undefined}
        onIonChange={(ev) => p.onRol(ev.detail.value)}
        data-testid={`${p.prefijo}-rol`}
      >
        {ROLES.map((r) => (
          <IonSelectOption key={r.rol} value={r.rol}>
            {r.label}
          </IonSelectOption>
        ))}
      </IonSelect>
      {p.children}
      {p.enviando ? (
        <div className="empleado-form__enviando">
          <IonSpinner aria-label={p.enviandoLabel} />
        </div>
      ) : (
        <IonButton type="submit" expand="block" className="staff-boton" data-testid={p.submitTestId}>
          <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
          {p.submitLabel}
        </IonButton>
      )}
    </form>
  );
}
