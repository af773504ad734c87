// The raffle's prizes as the fair file lists them, kept with the fair's other settings.
import type { DB } from '../db.js';

export interface Premio {
  premio: number;
  descripcion: string;
}

const CLAVE = 'sorteo.premios';

const esPremio = (x: unknown): x is Premio =>
  !!x &&
  typeof x === 'object' &&
  Number.isInteger((x as Premio).premio) &&
  typeof (x as Premio).descripcion === 'string';

/** The prizes by rank; none when the file listed none (or the stored text is damaged). */
export async function premiosDelSorteo(db: DB): Promise<Premio[]> {
  const r = db.prepare('SELECT valor FROM feria WHERE clave = ?').get(CLAVE) as { valor: string } | undefined;
  if (!r) return [];
  try {
    const v: unknown = JSON.parse(r.valor);
    return Array.isArray(v) ? v.filter(esPremio).sort((a, b) => a.premio - b.premio) : [];
  } catch {
    return [];
  }
}

export async function guardarPremios(db: DB, premios: readonly Premio[]): Promise<void> {
  if (premios.length === 0) {
    db.prepare('DELETE FROM feria WHERE clave = ?').run(CLAVE);
    return;
  }
  db.prepare(
    'INSERT INTO feria (clave, valor) VALUES (?, ?) ON CONFLICT (clave) DO UPDATE SET valor = excluded.valor',
  ).run(CLAVE, JSON.stringify([...premios].sort((a, b) => a.premio - b.premio)));
}
