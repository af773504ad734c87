/*
 * Catches what its children throw while rendering: the static method switches the state, render
 * then shows a fixed notice, and componentDidCatch logs the error with the component stack.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { log, logError } from '@/utils/log';

interface Props {
  name: string;
  children: ReactNode;
}

/** Keeps a render fault of one screen from blanking the app, and logs it. */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo) {
    logError(`❌ [ROUTER] Error al dibujar ${this.props.name}: `, error);
    if (info.componentStack) log(info.componentStack);
  }

  override render() {
    // Nothing sets the flag back, so the notice stays until this boundary is unmounted, as when
    // its entry leaves the stack.
    if (this.state.failed) {
      return (
        <div className="ion-page screen-error" role="alert">
          <div className="ion-padding">
            <h2>Algo ha fallado</h2>
            <p>No se pudo mostrar esta pantalla. Vuelve atrás e inténtalo de nuevo.</p>
          </div>
        </div>
      );
    }
    return this.props.children;
  }
}
