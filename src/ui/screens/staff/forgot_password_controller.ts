// Password reset: the backend offers no reset endpoint, so the request is only logged.
import type { ViewHandle } from '@/core/view';
import { log } from '@/utils/log';

export interface ForgotPasswordState {
  email: string;
}

export class ForgotPasswordController {
  constructor(private readonly view: ViewHandle<ForgotPasswordState>) {}

  setEmail(email: string): void {
    this.view.set({ email });
  }

  enviarCodigo(): void {
    log(`Enviar código a: ${this.view.get().email}`);
  }
}
