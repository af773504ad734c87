// Stands and what visitors leave on them: favourites, ratings and the flash notifications they got.
import type { DB } from '../db.js';

export interface StandRow {
  id: number;
  numero_stand: string;
  nombre: string;
  descripcion: string | null;
  foto_url: string | null;
  tipo_stand: string;
  expositor_id: number | null;
}

const COLUMNS = 'id, numero_stand, nombre, descripcion, foto_url, tipo_stand, expositor_id';

export async function standPorId(db: DB, id: number): Promise<StandRow | null> {
  return (db.prepare(`SELECT ${COLUMNS} FROM stands WHERE id = ?`).get(id) as StandRow | undefined) ?? null;
}

/** An exhibitor's stands, in plan order. */
export async function standsDe(db: DB, expositorId: number): Promise<StandRow[]> {
  return db
    .prepare(`SELECT ${COLUMNS} FROM stands WHERE expositor_id = ? ORDER BY id`)
    .all(expositorId) as StandRow[];
}

/** A stand that has an exhibitor, by its number; free floor spaces are not found. */
export async function standAsignadoPorNumero(db: DB, numero: string): Promise<StandRow | null> {
  return (
    (db
      .prepare(`SELECT ${COLUMNS} FROM stands WHERE numero_stand = ? AND expositor_id IS NOT NULL`)
      .get(numero) as StandRow | undefined) ?? null
  );
}

export async function standsAsignados(db: DB): Promise<StandRow[]> {
  return db
    .prepare(`SELECT ${COLUMNS} FROM stands WHERE expositor_id IS NOT NULL ORDER BY id`)
    .all() as StandRow[];
}

export async function numeroDeStand(db: DB, id: number): Promise<string | null> {
  return (
    (
      db.prepare('SELECT numero_stand FROM stands WHERE id = ?').get(id) as
        { numero_stand: string } | undefined
    )?.numero_stand ?? null
  );
}

export async function actualizarStand(
  db: DB,
  id: number,
  nombre: string,
  descripcion: string,
): Promise<void> {
  db.prepare('UPDATE stands SET nombre = ?, descripcion = ? WHERE id = ?').run(nombre, descripcion, id);
}

export async function cambiarFotoStand(db: DB, id: number, url: string): Promise<void> {
  db.prepare('UPDATE stands SET foto_url = ? WHERE id = ?').run(url, id);
}

/** Average rating (one decimal, 0 when none) and how many ratings. */
export async function valoracionDe(
  db: DB,
  standId: number,
): Promise<{ media: number; total_valoraciones: number }> {
  const r = db
    .prepare('SELECT AVG(rating) AS media, COUNT(*) AS total FROM resenas WHERE stand_id = ?')
    .get(standId) as {
    media: number | null;
    total: number;
  };
  return { media: r.media === null ? 0 : Math.round(r.media * 10) / 10, total_valoraciones: r.total };
}

/** Whether the rating was kept: a visitor rates a stand once. */
export async function guardarResena(
  db: DB,
  visitanteId: number,
  standId: number,
  rating: number,
  comentario: string,
  creadoEn: string,
): Promise<boolean> {
  return (
    db
      .prepare(
        'INSERT INTO resenas (visitante_id, stand_id, rating, comentario, creado_en) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
      )
      .run(visitanteId, standId, rating, comentario, creadoEn).changes === 1
  );
}

export async function valoradosPor(
  db: DB,
  visitanteId: number,
): Promise<{ numero_stand: string; rating: number; comentario: string }[]> {
  return db
    .prepare(
      'SELECT s.numero_stand, r.rating, r.comentario FROM resenas r JOIN stands s ON s.id = r.stand_id WHERE r.visitante_id = ? ORDER BY s.id',
    )
    .all(visitanteId) as { numero_stand: string; rating: number; comentario: string }[];
}

export async function favoritosDeStand(db: DB, standId: number): Promise<number> {
  return (db.prepare('SELECT COUNT(*) AS n FROM favoritos WHERE stand_id = ?').get(standId) as { n: number })
    .n;
}

/**
 * The stand numbers a visitor follows, in the order they were added: `creado_en` has whole
 * seconds, so ties go by insertion order (the row id), not plan order.
 */
export async function favoritosDe(db: DB, visitanteId: number): Promise<string[]> {
  return (
    db
      .prepare(
        'SELECT s.numero_stand FROM favoritos f JOIN stands s ON s.id = f.stand_id WHERE f.visitante_id = ? ORDER BY f.creado_en, f.rowid',
      )
      .all(visitanteId) as { numero_stand: string }[]
  ).map((r) => r.numero_stand);
}

/** Follows a stand; following it again changes nothing. */
export async function anadirFavorito(
  db: DB,
  visitanteId: number,
  standId: number,
  anio: string,
  creadoEn: string,
): Promise<void> {
  db.prepare(
    'INSERT INTO favoritos (visitante_id, stand_id, anio, creado_en) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  ).run(visitanteId, standId, anio, creadoEn);
}

export async function quitarFavorito(db: DB, visitanteId: number, numeroStand: string): Promise<void> {
  db.prepare(
    'DELETE FROM favoritos WHERE visitante_id = ? AND stand_id = (SELECT id FROM stands WHERE numero_stand = ?)',
  ).run(visitanteId, numeroStand);
}

const AVISABLES =
  'FROM favoritos f JOIN visitantes v ON v.id = f.visitante_id WHERE f.stand_id = ? AND v.noti_expositores = 1 AND v.push_hash IS NOT NULL';

/** How many followers of a stand want exhibitors' notices and have a push address. */
export async function contarAvisables(db: DB, standId: number): Promise<number> {
  return db.prepare(`SELECT COUNT(*) ${AVISABLES}`).pluck().get(standId) as number;
}

export async function notificadoDe(db: DB, cuponId: number, visitanteId: number): Promise<boolean> {
  return !!db
    .prepare('SELECT 1 FROM notificaciones WHERE cupon_id = ? AND visitante_id = ?')
    .get(cuponId, visitanteId);
}

/** How many notifications a visitor got per stand, in plan order. */
export async function notificacionesPorStand(
  db: DB,
  visitanteId: number,
): Promise<{ numero_stand: string; total: number }[]> {
  return db
    .prepare(
      'SELECT s.numero_stand, COUNT(*) AS total FROM notificaciones n JOIN stands s ON s.id = n.stand_id WHERE n.visitante_id = ? GROUP BY n.stand_id ORDER BY s.id',
    )
    .all(visitanteId) as { numero_stand: string; total: number }[];
}
