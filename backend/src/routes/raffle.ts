import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import { signingKeyFor, verifyOfflineSignature } from '../auth.js';
import type { DB } from '../db.js';
import { ApiError, forbidden, refuse, route } from '../http.js';
import { getVisitante, ownStand, periodoAbierto, sorteoActivo, type StandRow } from '../records.js';
import { isoLocal } from '../util.js';
import { precioPapeleta, premiosDeVisitante, sorteoRealizado } from '../data/organizador.js';
import { checkStand, staffRoute } from '../staff_access.js';
import { bool, int, num } from '../validate.js';

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Raffle codes are "TV-" and 16 characters (19 in all): never 32 or 64 long and never
 * starting with "CUPON:", so the visitor's scanner never mistakes them for coupons.
 */
export function newRaffleCode(): string {
  const bytes = crypto.randomBytes(16);
  let s = 'TV-';
  for (const b of bytes) s += ALPHABET[b % ALPHABET.length];
  return s;
}

export function deepLinkFor(publicUrl: string, code: string): string {
  let link = `${publicUrl}/qr?codigo=${encodeURIComponent(code)}`;
  // Same rule as the code itself: a 32- or 64-character text would be read as a coupon.
  if (link.length === 32 || link.length === 64) link += '&v=1';
  return link;
}

export function ticketsFor(importe: number, price: number): number {
  return Math.max(1, Math.floor(importe / price + 1e-9));
}

interface Offline {
  uuid_local: string;
  stand_id: number;
  expositor_id: number;
  importe: number;
  /** The moment in `uuid_local`, in ms. */
  ms: number;
}

type Parsed =
  | { kind: 'online'; code: string }
  | { kind: 'offline'; data: Offline; signed: string; firma: string | null }
  | { kind: 'invalid' };

// The phone appends its signature as the last member; what it signed is the text before it.
const SIGNED_RE = /^(\{[\s\S]*),"firma":"([A-Za-z0-9_-]{22})"\}$/;
// No leading zero: one moment has exactly one spelling, so a used code cannot come back as new.
const UUID_LOCAL_RE = /^OFFLINE-([1-9]\d{9,15})$/;

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const j: unknown = JSON.parse(text);
    return j && typeof j === 'object' && !Array.isArray(j) ? (j as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** What a visitor scanned: a bare code, a deep link carrying `codigo`, or an offline JSON text. */
export function parseScanned(text: string): Parsed {
  const t = text.trim();
  if (t.startsWith('{')) {
    const whole = parseObject(t);
    if (!whole) return { kind: 'invalid' };
    let signed = t;
    let firma: string | null = null;
    if ('firma' in whole) {
      const m = SIGNED_RE.exec(t);
      if (!m) return { kind: 'invalid' };
      signed = `${m[1]}}`;
      firma = m[2];
    }
    const o = parseObject(signed);
    if (!o) return { kind: 'invalid' };
    const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0;
    const u = typeof o.uuid_local === 'string' ? UUID_LOCAL_RE.exec(o.uuid_local) : null;
    if (o.tipo !== 'offline' || !u) return { kind: 'invalid' };
    if (!isInt(o.stand_id) || !isInt(o.expositor_id)) return { kind: 'invalid' };
    if (typeof o.importe !== 'number' || !Number.isFinite(o.importe) || o.importe < 0.01)
      return { kind: 'invalid' };
    return {
      kind: 'offline',
      data: {
        uuid_local: `OFFLINE-${u[1]}`,
        stand_id: o.stand_id,
        expositor_id: o.expositor_id,
        importe: o.importe,
        ms: Number(u[1]),
      },
      signed,
      firma,
    };
  }
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(t)) {
    try {
      const code = new URL(t).searchParams.get('codigo');
      return code ? { kind: 'online', code: code.trim() } : { kind: 'invalid' };
    } catch {
      return { kind: 'invalid' };
    }
  }
  return t ? { kind: 'online', code: t } : { kind: 'invalid' };
}

/** Offline codes may be dated this far ahead of our clock (phones' clocks drift). */
export const OFFLINE_SKEW_MS = 10 * 60 * 1000;
const OFFLINE_MAX_AGE_MS = 24 * 3600 * 1000;

/** Tickets left at a stand, kept by triggers as tickets change state: no scan of the stock. */
function disponiblesEn(db: DB, standId: number): number {
  return (
    (
      db.prepare('SELECT disponibles FROM stock_stands WHERE stand_id = ?').get(standId) as
        { disponibles: number } | undefined
    )?.disponibles ?? 0
  );
}

function stockOf(db: DB, standId: number) {
  return db
    .prepare(
      "SELECT id AS papeleta_id, numero_publico, talonario_id, empleado_id, estado FROM papeletas WHERE stand_id = ? AND estado = 'disponible' ORDER BY id",
    )
    .all(standId);
}

export function registerRaffleRoutes(app: FastifyInstance): void {
  const { db, settings } = app.ctx;

  route(app, 'GET', '/sorteo/activo', { roles: null, msg: 'error' }, () => ({
    ok: true,
    sorteo: sorteoActivo(db),
  }));

  const checkOwner = (who: { id: number }, body: Record<string, unknown>): StandRow => {
    const expositorId = int(body, 'expositor_id', 1, Number.MAX_SAFE_INTEGER);
    const standId = int(body, 'stand_id', 1, Number.MAX_SAFE_INTEGER);
    if (expositorId !== who.id) throw forbidden('El expositor no coincide con la sesión');
    return ownStand(db, who.id, standId);
  };

  staffRoute(
    app,
    'POST',
    '/expositor/papeletas/sincronizar-stock',
    { permisos: ['entregar_papeletas'], msg: 'error' },
    ({ body, who, acting, tokenHash }) => {
      const stand = checkOwner(who, body);
      checkStand(acting, stand.id);
      const stock = stockOf(db, stand.id);
      // The phone (the exhibitor's, or an employee's who hands out tickets) signs its offline codes
      // with this key of the exhibitor's, bound to the caller's token.
      const clave = signingKeyFor(db, who.id, tokenHash!);
      return {
        ok: true,
        data: { stand_id: stand.id, total: stock.length, stock_oficial: stock, clave_firma: clave },
      };
    },
  );

  staffRoute(
    app,
    'POST',
    '/expositor/papeletas/generar-qr',
    { permisos: ['entregar_papeletas'], msg: 'error' },
    ({ body, who, acting }) => {
      const stand = checkOwner(who, body);
      checkStand(acting, stand.id);
      const importe = num(body, 'importe', 0, 1_000_000);
      if (importe < 0.01) throw new ApiError(422, 'El importe debe ser mayor que 0');
      const enviar = body.enviar_importe === undefined ? true : bool(body, 'enviar_importe');
      // A raffle already drawn takes no more tickets, whatever the clock says.
      if (!periodoAbierto(sorteoActivo(db)) || sorteoRealizado(db))
        throw new ApiError(409, 'El periodo de papeletas no está abierto');
      const disponibles = disponiblesEn(db, stand.id);
      if (disponibles === 0) throw new ApiError(409, 'No quedan papeletas en este stand');
      const n = ticketsFor(importe, precioPapeleta(db) ?? settings.ticketPrice);
      const code = newRaffleCode();
      const expira = Date.now() + settings.qrTtlSeconds * 1000;
      const id = Number(
        db
          .prepare(
            `INSERT INTO operaciones (codigo, origen, expositor_id, empleado_id, stand_id, importe, enviar_importe, num_papeletas, estado, expira_en, creado_en)
       VALUES (?, 'online', ?, ?, ?, ?, ?, ?, 'pendiente', ?, ?)`,
          )
          .run(code, who.id, acting.empleadoId, stand.id, importe, enviar ? 1 : 0, n, expira, isoLocal())
          .lastInsertRowid,
      );
      return {
        ok: true,
        data: {
          operacion_id: id,
          codigo_qr: code,
          deep_link: deepLinkFor(settings.publicUrl, code),
          stand_id: stand.id,
          numero_stand: stand.numero_stand,
          importe,
          enviar_importe: enviar,
          num_papeletas: Math.min(n, disponibles),
          expira_en: isoLocal(new Date(expira)),
        },
      };
    },
  );

  route(app, 'POST', '/visitantes/validar-qr', { roles: ['visitante'], msg: 'mensaje' }, ({ body, who }) => {
    const codigo = typeof body.codigo === 'string' ? body.codigo : null;
    if (codigo === null || codigo.length > 2000) throw refuse('QR no válido');
    const visitanteId = int(body, 'visitante_id', 1, Number.MAX_SAFE_INTEGER);
    if (visitanteId !== who.id) throw forbidden('El visitante no coincide con la sesión');
    getVisitante(db, who.id);
    const parsed = parseScanned(codigo);
    if (parsed.kind === 'invalid') throw refuse('QR no válido');
    if (!periodoAbierto(sorteoActivo(db)) || sorteoRealizado(db))
      throw refuse('El periodo de papeletas no está abierto');
    const now = isoLocal();

    interface Redeemed {
      id: number;
      codigo: string;
      standId: number;
      importe: number;
      enviar: boolean;
      tickets: { id: number; numero_publico: string }[];
    }
    // Everything the reply needs is known inside the transaction: no second look at what it wrote.
    const redeem = db.transaction((): Redeemed => {
      let op: Omit<Redeemed, 'tickets'> & { n: number };
      if (parsed.kind === 'online') {
        const row = db
          .prepare(
            'SELECT id, estado, expira_en, stand_id, importe, enviar_importe, num_papeletas FROM operaciones WHERE codigo = ? AND origen = ?',
          )
          .get(parsed.code, 'online') as
          | {
              id: number;
              estado: string;
              expira_en: number;
              stand_id: number;
              importe: number;
              enviar_importe: number;
              num_papeletas: number;
            }
          | undefined;
        if (!row) throw refuse('QR no válido');
        if (row.estado !== 'pendiente') throw refuse('Este QR ya se ha usado');
        if (row.expira_en < Date.now()) throw refuse('Este QR ha caducado');
        const r = db
          .prepare(
            "UPDATE operaciones SET estado = 'canjeado', visitante_id = ?, canjeado_en = ? WHERE id = ? AND estado = 'pendiente'",
          )
          .run(who.id, now, row.id);
        if (r.changes !== 1) throw refuse('Este QR ya se ha usado');
        op = {
          id: row.id,
          codigo: parsed.code,
          standId: row.stand_id,
          importe: row.importe,
          enviar: row.enviar_importe === 1,
          n: row.num_papeletas,
        };
      } else {
        const d = parsed.data;
        const stand = db.prepare('SELECT expositor_id FROM stands WHERE id = ?').get(d.stand_id) as
          { expositor_id: number | null } | undefined;
        if (!stand || stand.expositor_id !== d.expositor_id) throw refuse('QR no válido');
        // Only the stand's exhibitor holds a key that makes this signature.
        if (!parsed.firma || !verifyOfflineSignature(db, d.expositor_id, parsed.signed, parsed.firma))
          throw refuse('QR no válido');
        if (d.importe > settings.offlineMaxImporte)
          throw refuse(`Un QR sin conexión admite como máximo ${settings.offlineMaxImporte} €`);
        const nowMs = Date.now();
        if (d.ms > nowMs + OFFLINE_SKEW_MS) throw refuse('QR no válido');
        if (nowMs - d.ms > OFFLINE_MAX_AGE_MS) throw refuse('Este QR ha caducado');
        const key = `OFF:${d.expositor_id}:${d.uuid_local}`;
        const n = Math.min(
          ticketsFor(d.importe, precioPapeleta(db) ?? settings.ticketPrice),
          settings.offlineMaxPapeletas,
        );
        const r = db
          .prepare(
            `INSERT INTO operaciones (codigo, origen, expositor_id, stand_id, importe, enviar_importe, num_papeletas, estado, visitante_id, expira_en, creado_en, canjeado_en)
           VALUES (?, 'offline', ?, ?, ?, 1, ?, 'canjeado', ?, 0, ?, ?) ON CONFLICT (codigo) DO NOTHING`,
          )
          .run(key, d.expositor_id, d.stand_id, d.importe, n, who.id, now, now);
        if (r.changes !== 1) throw refuse('Este QR ya se ha usado');
        op = {
          id: Number(r.lastInsertRowid),
          codigo: d.uuid_local,
          standId: d.stand_id,
          importe: d.importe,
          enviar: true,
          n,
        };
      }
      const tickets = db
        .prepare(
          "SELECT id, numero_publico FROM papeletas WHERE stand_id = ? AND estado = 'disponible' ORDER BY id LIMIT ?",
        )
        .all(op.standId, op.n) as { id: number; numero_publico: string }[];
      if (tickets.length === 0) throw refuse('No quedan papeletas en este stand');
      const give = db.prepare(
        "UPDATE papeletas SET estado = 'entregada', visitante_id = ?, operacion_id = ?, entregada_en = ? WHERE id = ? AND estado = 'disponible'",
      );
      for (const { id } of tickets)
        if (give.run(who.id, op.id, now, id).changes !== 1) throw new Error('ticket taken twice');
      if (tickets.length !== op.n)
        db.prepare('UPDATE operaciones SET num_papeletas = ? WHERE id = ?').run(tickets.length, op.id);
      return { ...op, tickets };
    });
    const op = redeem.immediate();
    const numeroStand = (
      db.prepare('SELECT numero_stand FROM stands WHERE id = ?').get(op.standId) as { numero_stand: string }
    ).numero_stand;
    return {
      ok: true,
      operacion: {
        id: op.id,
        codigo: op.codigo,
        numero_stand: numeroStand,
        importe: op.enviar ? op.importe : 0,
        num_papeletas: op.tickets.length,
        creado_en: now,
      },
      papeletas: op.tickets.map((t) => ({
        id: t.id,
        numero_publico: t.numero_publico,
        numero_stand: numeroStand,
        created_at: now,
      })),
    };
  });

  route(app, 'GET', '/visitante/papeletas', { roles: ['visitante'], msg: 'mensaje' }, ({ who }) => {
    const premios = premiosDeVisitante(db, who.id);
    const papeletas = db
      .prepare(
        'SELECT p.id, p.numero_publico, s.numero_stand, p.entregada_en AS created_at FROM papeletas p JOIN stands s ON s.id = p.stand_id WHERE p.visitante_id = ? ORDER BY p.id DESC',
      )
      .all(who.id) as { id: number }[];
    // A winning ticket says so, with its prize rank; the others carry neither field.
    return {
      ok: true,
      papeletas: premios.size
        ? papeletas.map((p) => (premios.has(p.id) ? { ...p, premiada: true, premio: premios.get(p.id) } : p))
        : papeletas,
    };
  });
}
