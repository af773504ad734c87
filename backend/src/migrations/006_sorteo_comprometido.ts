// Once the draw's commitment is published, what the draw depends on stays as it was announced:
// the commitment keeps the end of the ticket period it was made for, and the raffle's dates,
// price and ticket books refuse any change, whoever writes them.
import type { DB } from '../db.js';

const COMPROMETIDO = (id: string) => `EXISTS (SELECT 1 FROM sorteo_compromisos c WHERE c.sorteo_id = ${id})`;

export const migration = {
  version: 6,
  nombre: 'sorteo_comprometido',
  up(db: DB): void {
    const columnas = db.prepare('PRAGMA table_info(sorteo_compromisos)').all() as { name: string }[];
    if (!columnas.some((c) => c.name === 'fin_sorteo')) {
      db.exec('ALTER TABLE sorteo_compromisos ADD COLUMN fin_sorteo TEXT');
      // Commitments made before this step: the end the raffle has now is the best record left.
      db.exec(
        'UPDATE sorteo_compromisos SET fin_sorteo = (SELECT s.fin_sorteo FROM sorteos s WHERE s.id = sorteo_id) WHERE fin_sorteo IS NULL',
      );
    }
    db.exec(`
      CREATE TRIGGER IF NOT EXISTS sorteo_comprometido_fechas
      BEFORE UPDATE OF fecha_sorteo, fin_sorteo, precio_papeleta ON sorteos
      WHEN ${COMPROMETIDO('OLD.id')} AND (NEW.fecha_sorteo IS NOT OLD.fecha_sorteo
        OR NEW.fin_sorteo IS NOT OLD.fin_sorteo OR NEW.precio_papeleta IS NOT OLD.precio_papeleta)
      BEGIN SELECT RAISE(ABORT, 'sorteo comprometido: sus fechas y su precio ya no cambian'); END;
      CREATE TRIGGER IF NOT EXISTS sorteo_comprometido_talonario_nuevo
      BEFORE INSERT ON talonarios WHEN ${COMPROMETIDO('NEW.sorteo_id')}
      BEGIN SELECT RAISE(ABORT, 'sorteo comprometido: sus talonarios ya no cambian'); END;
      CREATE TRIGGER IF NOT EXISTS sorteo_comprometido_talonario_cambiado
      BEFORE UPDATE ON talonarios WHEN ${COMPROMETIDO('OLD.sorteo_id')}
      BEGIN SELECT RAISE(ABORT, 'sorteo comprometido: sus talonarios ya no cambian'); END;
      CREATE TRIGGER IF NOT EXISTS sorteo_comprometido_talonario_borrado
      BEFORE DELETE ON talonarios WHEN ${COMPROMETIDO('OLD.sorteo_id')}
      BEGIN SELECT RAISE(ABORT, 'sorteo comprometido: sus talonarios ya no cambian'); END;
      CREATE TRIGGER IF NOT EXISTS sorteo_comprometido_papeleta_nueva
      BEFORE INSERT ON papeletas
      WHEN ${COMPROMETIDO('(SELECT t.sorteo_id FROM talonarios t WHERE t.id = NEW.talonario_id)')}
      BEGIN SELECT RAISE(ABORT, 'sorteo comprometido: sus talonarios ya no cambian'); END;
    `);
  },
};
