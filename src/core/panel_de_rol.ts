// Where Back leads from a screen that has nothing beneath it (one opened straight from its
// address or by a notification): its role's panel, rather than out of the app.
const PANELES: Record<string, string> = {
  visitante: '/visitante/panel',
  expositor: '/expositor/panel',
  empleado: '/empleado/panel',
  admin: '/admin/panel',
  agente: '/agente/panel',
};

/** Screens of a role reached before signing in: Back from them does not lead into the role. */
const ANTES_DE_ENTRAR = new Set(['/expositor/login', '/expositor/recuperar', '/visitante/registro']);

/** The role panel below a screen of that role; null for a panel itself and for screens of no role. */
export function panelDeRol(pathname: string): string | null {
  if (ANTES_DE_ENTRAR.has(pathname)) return null;
  const panel = PANELES[pathname.split('/')[1] ?? ''];
  return panel && panel !== pathname ? panel : null;
}
