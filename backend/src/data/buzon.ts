// The push outbox: messages, their deliveries (one per device and transport), and the push
// addresses they go to (Android tokens and Web Push subscriptions, kept encrypted, found by hash).
// The writes that enqueue run inside the transaction of the event that causes them, so they are
// plain functions; what the delivery worker and the tool call on their own answers a Promise.
import type { DB } from '../db.js';

export type Transporte = 'directo' | 'android' | 'web';
export type EstadoEntrega = 'pendiente' | 'enviada' | 'fallida' | 'muerta';

export interface MensajeNuevo {
  tipo: string;
  datos: Record<string, string>;
  titulo: string | null;
  cuerpo: string | null;
  ttlS: number;
  colapso: string | null;
  creadoMs: number;
}

/** Who a message goes to: followers of a stand who want exhibitors' notices, or some visitors. */
export type Destinatarios = { seguidoresDe: number } | { visitantes: readonly number[] };

const VISITANTES_FLASH =
  'SELECT v.id FROM favoritos f JOIN visitantes v ON v.id = f.visitante_id WHERE f.stand_id = ? AND v.noti_expositores = 1';

function entregasDe(destino: Destinatarios): { sql: string; params: unknown[] }[] {
  const quienes =
    'seguidoresDe' in destino
      ? { sql: VISITANTES_FLASH, params: [destino.seguidoresDe] }
      : { sql: 'SELECT value AS id FROM json_each(?)', params: [JSON.stringify(destino.visitantes)] };
  const w = `WITH q AS (${quienes.sql})`;
  return [
    // The live stream (and its queue in memory): any push address but an Android token's.
    {
      sql: `${w} INSERT INTO buzon_entregas (mensaje_id, visitante_id, transporte, destino)
        SELECT ?, v.id, 'directo', v.push_hash FROM q JOIN visitantes v ON v.id = q.id
        WHERE v.push_hash IS NOT NULL AND NOT EXISTS (SELECT 1 FROM tokens_android t WHERE t.token_hash = v.push_hash)`,
      params: quienes.params,
    },
    {
      sql: `${w} INSERT INTO buzon_entregas (mensaje_id, visitante_id, transporte, destino)
        SELECT ?, t.visitante_id, 'android', t.token_hash FROM q JOIN tokens_android t ON t.visitante_id = q.id`,
      params: quienes.params,
    },
    {
      sql: `${w} INSERT INTO buzon_entregas (mensaje_id, visitante_id, transporte, destino)
        SELECT ?, s.visitante_id, 'web', s.endpoint_hash FROM q JOIN suscripciones_web s ON s.visitante_id = q.id`,
      params: quienes.params,
    },
  ];
}

/**
 * Writes a message and its deliveries (inside the caller's transaction); answers its id and how
 * many deliveries it made. `aviso_id` joins the message's data keys.
 */
export function encolarMensajeSync(
  db: DB,
  m: MensajeNuevo,
  destino: Destinatarios,
): { id: number; entregas: number } {
  const id = Number(
    db
      .prepare(
        'INSERT INTO buzon_mensajes (tipo, datos, titulo, cuerpo, ttl_s, colapso, creado_ms, caduca_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(m.tipo, '{}', m.titulo, m.cuerpo, m.ttlS, m.colapso, m.creadoMs, m.creadoMs + m.ttlS * 1000)
      .lastInsertRowid,
  );
  db.prepare('UPDATE buzon_mensajes SET datos = ? WHERE id = ?').run(
    JSON.stringify({ ...m.datos, aviso_id: String(id) }),
    id,
  );
  let entregas = 0;
  // The common table's parameters come first in each statement, the message id after.
  for (const e of entregasDe(destino)) entregas += db.prepare(e.sql).run(...e.params, id).changes;
  return { id, entregas };
}

/**
 * Notes a flash message's followers as still to be written (inside the coupon's transaction):
 * `repartirTanda` writes them a slice at a time, and a restart goes on from the last one done.
 */
export function anotarRepartoSync(
  db: DB,
  mensajeId: number,
  standId: number,
  cuponId: number,
  creadoEn: string,
): void {
  db.prepare(
    'INSERT INTO buzon_repartos (mensaje_id, stand_id, cupon_id, creado_en) VALUES (?, ?, ?, ?)',
  ).run(mensajeId, standId, cuponId, creadoEn);
}

/**
 * The next `cuantos` followers of a flash message's stand who want exhibitors' notices, in id
 * order: their notices, their deliveries and the marker's new place, in one transaction. Answers
 * how many deliveries it wrote and whether the message has none left to write.
 */
export async function repartirTanda(
  db: DB,
  mensajeId: number,
  cuantos: number,
): Promise<{ entregas: number; fin: boolean }> {
  return db.transaction(() => {
    const r = db
      .prepare('SELECT stand_id, cupon_id, creado_en, despues_de FROM buzon_repartos WHERE mensaje_id = ?')
      .get(mensajeId) as
      { stand_id: number; cupon_id: number; creado_en: string; despues_de: number } | undefined;
    if (!r) return { entregas: 0, fin: true };
    const ids = db
      .prepare(`${VISITANTES_FLASH} AND v.id > ? ORDER BY v.id LIMIT ?`)
      .pluck()
      .all(r.stand_id, r.despues_de, cuantos) as number[];
    db.prepare(
      `INSERT INTO notificaciones (visitante_id, stand_id, cupon_id, creado_en)
       SELECT v.id, ?, ?, ? FROM json_each(?) j JOIN visitantes v ON v.id = j.value WHERE v.push_hash IS NOT NULL`,
    ).run(r.stand_id, r.cupon_id, r.creado_en, JSON.stringify(ids));
    let entregas = 0;
    for (const e of entregasDe({ visitantes: ids }))
      entregas += db.prepare(e.sql).run(...e.params, mensajeId).changes;
    const fin = ids.length < cuantos;
    if (fin) db.prepare('DELETE FROM buzon_repartos WHERE mensaje_id = ?').run(mensajeId);
    else
      db.prepare('UPDATE buzon_repartos SET despues_de = ? WHERE mensaje_id = ?').run(ids.at(-1), mensajeId);
    return { entregas, fin };
  })();
}

/** The messages whose followers are still being written (a restart goes on with them). */
export async function repartosPendientes(db: DB): Promise<number[]> {
  return db.prepare('SELECT mensaje_id FROM buzon_repartos ORDER BY mensaje_id').pluck().all() as number[];
}

export interface EntregaDebida {
  id: number;
  mensaje_id: number;
  transporte: Transporte;
  destino: string;
  intentos: number;
  tipo: string;
  datos: string;
  titulo: string | null;
  cuerpo: string | null;
  ttl_s: number;
  colapso: string | null;
  caduca_ms: number;
}

/** Pending deliveries due by `ahoraMs` after delivery `despuesDe`, in id order, skipping the transports given. */
export async function entregasDebidas(
  db: DB,
  ahoraMs: number,
  max: number,
  sinTransportes: readonly Transporte[],
  despuesDe = 0,
): Promise<EntregaDebida[]> {
  return db
    .prepare(
      `SELECT e.id, e.mensaje_id, e.transporte, e.destino, e.intentos, m.tipo, m.datos, m.titulo, m.cuerpo, m.ttl_s, m.colapso, m.caduca_ms
       FROM buzon_entregas e JOIN buzon_mensajes m ON m.id = e.mensaje_id
       WHERE e.estado = 'pendiente' AND e.proximo_ms <= ? AND e.id > ?
         AND e.transporte NOT IN (SELECT value FROM json_each(?))
       ORDER BY e.id LIMIT ?`,
    )
    .all(ahoraMs, despuesDe, JSON.stringify(sinTransportes), max) as EntregaDebida[];
}

/** The earliest next attempt among pending deliveries of the transports given, or null. */
export async function proximaEntrega(db: DB, transportes: readonly Transporte[]): Promise<number | null> {
  return (
    (db
      .prepare(
        "SELECT MIN(proximo_ms) FROM buzon_entregas WHERE estado = 'pendiente' AND transporte IN (SELECT value FROM json_each(?))",
      )
      .pluck()
      .get(JSON.stringify(transportes)) as number | null) ?? null
  );
}

export interface ResultadoEntrega {
  id: number;
  estado: EstadoEntrega;
  /** Pending: when to try again. */
  proximoMs?: number;
  error?: string;
  /** Counted as an attempt (a delivery held back for want of credentials is not). */
  intento: boolean;
}

/** Records the outcome of some deliveries (inside a write); only rows still pending change. */
export function anotarEntregasSync(db: DB, r: readonly ResultadoEntrega[], ahoraMs: number): void {
  const st = db.prepare(
    `UPDATE buzon_entregas SET estado = ?, intentos = intentos + ?, proximo_ms = COALESCE(?, proximo_ms),
       ultimo_error = ?, enviada_ms = CASE WHEN ? = 'enviada' THEN ? ELSE enviada_ms END
     WHERE id = ? AND estado = 'pendiente'`,
  );
  for (const x of r)
    st.run(x.estado, x.intento ? 1 : 0, x.proximoMs ?? null, x.error ?? null, x.estado, ahoraMs, x.id);
}

/** Deliveries of one message still pending. */
export async function pendientesDeMensaje(db: DB, mensajeId: number): Promise<number> {
  return db
    .prepare("SELECT COUNT(*) FROM buzon_entregas WHERE mensaje_id = ? AND estado = 'pendiente'")
    .pluck()
    .get(mensajeId) as number;
}

/** Deliveries by message kind, transport and state, for the organiser. */
export async function resumenBuzon(
  db: DB,
): Promise<
  { tipo: string; transporte: Transporte; estado: EstadoEntrega; mensajes: number; entregas: number }[]
> {
  return db
    .prepare(
      `SELECT m.tipo, e.transporte, e.estado, COUNT(DISTINCT m.id) AS mensajes, COUNT(*) AS entregas
       FROM buzon_entregas e JOIN buzon_mensajes m ON m.id = e.mensaje_id
       GROUP BY m.tipo, e.transporte, e.estado ORDER BY m.tipo, e.transporte, e.estado`,
    )
    .all() as {
    tipo: string;
    transporte: Transporte;
    estado: EstadoEntrega;
    mensajes: number;
    entregas: number;
  }[];
}

/** One delivery's state, with its last error (tests and the tool). */
export async function entregasDeMensaje(
  db: DB,
  mensajeId: number,
): Promise<
  {
    id: number;
    transporte: Transporte;
    estado: EstadoEntrega;
    intentos: number;
    ultimo_error: string | null;
  }[]
> {
  return db
    .prepare(
      'SELECT id, transporte, estado, intentos, ultimo_error FROM buzon_entregas WHERE mensaje_id = ? ORDER BY id',
    )
    .all(mensajeId) as {
    id: number;
    transporte: Transporte;
    estado: EstadoEntrega;
    intentos: number;
    ultimo_error: string | null;
  }[];
}

// ---- push addresses ---------------------------------------------------------------------------

/**
 * A visitor's Android token (encrypted) replaces her old one; a token another visitor had moves
 * to her (the phone changed hands), and that visitor's push address goes with it.
 */
export function guardarTokenAndroidSync(
  db: DB,
  visitanteId: number,
  hash: string,
  cifrado: string,
  ahora: string,
): void {
  db.prepare('UPDATE visitantes SET push_hash = NULL WHERE push_hash = ? AND id <> ?').run(hash, visitanteId);
  db.prepare('DELETE FROM tokens_android WHERE token_hash = ? OR visitante_id = ?').run(hash, visitanteId);
  db.prepare(
    'INSERT INTO tokens_android (token_hash, visitante_id, cifrado, creado_en) VALUES (?, ?, ?, ?)',
  ).run(hash, visitanteId, cifrado, ahora);
}

export async function tokenAndroid(db: DB, hash: string): Promise<string | null> {
  return (
    (db.prepare('SELECT cifrado FROM tokens_android WHERE token_hash = ?').pluck().get(hash) as string) ??
    null
  );
}

export async function tokenAndroidDe(
  db: DB,
  visitanteId: number,
): Promise<{ hash: string; cifrado: string } | null> {
  return (
    (db
      .prepare('SELECT token_hash AS hash, cifrado FROM tokens_android WHERE visitante_id = ?')
      .get(visitanteId) as { hash: string; cifrado: string } | undefined) ?? null
  );
}

/** A dead token: gone, with the pending deliveries to it and the visitor's push address. */
export function quitarTokenAndroidSync(db: DB, hash: string, error: string): void {
  db.prepare(
    "UPDATE buzon_entregas SET estado = 'muerta', ultimo_error = ? WHERE destino = ? AND transporte = 'android' AND estado = 'pendiente'",
  ).run(error, hash);
  db.prepare('DELETE FROM tokens_android WHERE token_hash = ?').run(hash);
  db.prepare('UPDATE visitantes SET push_hash = NULL WHERE push_hash = ?').run(hash);
}

/** A visitor's Web Push subscription replaces her old one; one held by another visitor moves to her. */
export function guardarSuscripcionSync(
  db: DB,
  visitanteId: number,
  hash: string,
  cifrado: string,
  ahora: string,
): void {
  db.prepare('DELETE FROM suscripciones_web WHERE endpoint_hash = ? OR visitante_id = ?').run(
    hash,
    visitanteId,
  );
  db.prepare(
    'INSERT INTO suscripciones_web (visitante_id, endpoint_hash, cifrado, creado_en) VALUES (?, ?, ?, ?)',
  ).run(visitanteId, hash, cifrado, ahora);
}

export function quitarSuscripcionDeSync(db: DB, visitanteId: number): void {
  db.prepare('DELETE FROM suscripciones_web WHERE visitante_id = ?').run(visitanteId);
}

export async function suscripcion(db: DB, hash: string): Promise<string | null> {
  return (
    (db
      .prepare('SELECT cifrado FROM suscripciones_web WHERE endpoint_hash = ?')
      .pluck()
      .get(hash) as string) ?? null
  );
}

export async function suscripcionDe(
  db: DB,
  visitanteId: number,
): Promise<{ hash: string; cifrado: string } | null> {
  return (
    (db
      .prepare('SELECT endpoint_hash AS hash, cifrado FROM suscripciones_web WHERE visitante_id = ?')
      .get(visitanteId) as { hash: string; cifrado: string } | undefined) ?? null
  );
}

/** An expired subscription: gone, with the pending deliveries to it. */
export function quitarSuscripcionSync(db: DB, hash: string, error: string): void {
  db.prepare(
    "UPDATE buzon_entregas SET estado = 'muerta', ultimo_error = ? WHERE destino = ? AND transporte = 'web' AND estado = 'pendiente'",
  ).run(error, hash);
  db.prepare('DELETE FROM suscripciones_web WHERE endpoint_hash = ?').run(hash);
}

/** A visitor by id or email (the tool's test message). */
export async function visitantePorIdOEmail(
  db: DB,
  quien: string,
): Promise<{ id: number; nombre: string } | null> {
  const q = quien.trim();
  const r = /^\d+$/.test(q)
    ? db.prepare('SELECT id, nombre FROM visitantes WHERE id = ?').get(Number(q))
    : db.prepare('SELECT id, nombre FROM visitantes WHERE lower(email) = lower(?)').get(q);
  return (r as { id: number; nombre: string } | undefined) ?? null;
}

/**
 * Holds a message's deliveries of the transports given for the caller (the tool sends them
 * itself) until `hastaMs`, when the server takes any the caller left; answers them.
 */
export function reservarEntregasSync(
  db: DB,
  mensajeId: number,
  transportes: readonly Transporte[],
  hastaMs: number,
): EntregaDebida[] {
  db.prepare(
    "UPDATE buzon_entregas SET proximo_ms = ? WHERE mensaje_id = ? AND estado = 'pendiente' AND transporte IN (SELECT value FROM json_each(?))",
  ).run(hastaMs, mensajeId, JSON.stringify(transportes));
  return db
    .prepare(
      `SELECT e.id, e.mensaje_id, e.transporte, e.destino, e.intentos, m.tipo, m.datos, m.titulo, m.cuerpo, m.ttl_s, m.colapso, m.caduca_ms
       FROM buzon_entregas e JOIN buzon_mensajes m ON m.id = e.mensaje_id
       WHERE e.mensaje_id = ? AND e.estado = 'pendiente' AND e.transporte IN (SELECT value FROM json_each(?)) ORDER BY e.id`,
    )
    .all(mensajeId, JSON.stringify(transportes)) as EntregaDebida[];
}
