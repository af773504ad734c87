// The rules every visitor accepts name the data controller, set when the web app is built
// (VITE_RESPONSABLE_NOMBRE, VITE_RESPONSABLE_DNI, VITE_EMAIL_CONTACTO). A build without them marks
// its page, and production says so loudly at start-up.
import fs from 'node:fs';
import path from 'node:path';

export function responsablePendiente(distDir: string | null | undefined): boolean {
  if (!distDir) return false;
  try {
    return /<meta name="talvora-responsable" content="pendiente"/.test(
      fs.readFileSync(path.join(distDir, 'index.html'), 'utf8'),
    );
  } catch {
    return false;
  }
}

export const AVISO_RESPONSABLE = [
  '',
  '⚠️  ⚠️  ⚠️  La app no lleva los datos del responsable del tratamiento: las normas que acepta cada',
  '   visitante dicen «datos del responsable pendientes». Compila con VITE_RESPONSABLE_NOMBRE,',
  '   VITE_RESPONSABLE_DNI y VITE_EMAIL_CONTACTO (p. ej. VITE_RESPONSABLE_NOMBRE="…" npm run build).',
  '',
];
