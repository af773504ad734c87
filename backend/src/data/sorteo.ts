// The raffle: its period, the tickets of each stand, and the operations (raffle codes) that hand them out.
import { write, type DB } from '../db.js';
import { cacheLectura } from './cache_lecturas.js';

export interface SorteoRow {
  id: number;
  nombre: string;
  fecha_sorteo: string;
  fin_sorteo: string;
}

// Read on every start of the app and every raffle code: kept in memory like the signed-in records.
const enCurso = cacheLectura<SorteoRow>('sorteo_activo', ['sorteos']);

/** The raffle in course: the newest active one, or null. */
export async function sorteoActivo(db: DB): Promise<SorteoRow | null> {
  return enCurso(
    db,
    0,
    async () =>
      (db
        .prepare(
          'SELECT id, nombre, fecha_sorteo, fin_sorteo FROM sorteos WHERE activo = 1 ORDER BY id DESC LIMIT 1',
        )
        .get() as SorteoRow | undefined) ?? null,
  );
}

/** Tickets left at a stand, kept by triggers as tickets change state: no scan of the stock. */
export async function disponiblesEn(db: DB, standId: number): Promise<number> {
  return (
    (
      db.prepare('SELECT disponibles FROM stock_stands WHERE stand_id = ?').get(standId) as
        { disponibles: number } | undefined
    )?.disponibles ?? 0
  );
}

export interface PapeletaStock {
  papeleta_id: number;
  numero_publico: string;
  talonario_id: number;
  empleado_id: number | null;
  estado: string;
}

/** The tickets a stand still holds, in book order. */
export async function stockDe(db: DB, standId: number): Promise<PapeletaStock[]> {
  return db
    .prepare(
      "SELECT id AS papeleta_id, numero_publico, talonario_id, empleado_id, estado FROM papeletas WHERE stand_id = ? AND estado = 'disponible' ORDER BY id",
    )
    .all(standId) as PapeletaStock[];
}

export interface OperacionNueva {
  codigo: string;
  expositorId: number;
  empleadoId: number | null;
  standId: number;
  importe: number;
  enviarImporte: boolean;
  numPapeletas: number;
  expiraMs: number;
}

/** A pending online raffle code; its id. */
export function crearOperacionOnline(db: DB, o: OperacionNueva, creadoEn: string): Promise<number> {
  return write(db, () => crearOperacionOnlineSync(db, o, creadoEn));
}

function crearOperacionOnlineSync(db: DB, o: OperacionNueva, creadoEn: string): number {
  return Number(
    db
      .prepare(
        `INSERT INTO operaciones (codigo, origen, expositor_id, empleado_id, stand_id, importe, enviar_importe, num_papeletas, estado, expira_en, creado_en)
       VALUES (?, 'online', ?, ?, ?, ?, ?, ?, 'pendiente', ?, ?)`,
      )
      .run(
        o.codigo,
        o.expositorId,
        o.empleadoId,
        o.standId,
        o.importe,
        o.enviarImporte ? 1 : 0,
        o.numPapeletas,
        o.expiraMs,
        creadoEn,
      ).lastInsertRowid,
  );
}

export interface Canje {
  operacionId: number;
  standId: number;
  numeroStand: string;
  importe: number;
  enviarImporte: boolean;
  papeletas: { id: number; numero_publico: string }[];
  /** When the code was redeemed: now, or the first time for a repeated redemption. */
  canjeadoEn: string;
}

export type ResultadoCanje =
  ({ ok: true } & Canje) | { ok: false; motivo: 'desconocido' | 'usado' | 'caducado' | 'sin_papeletas' };

class Rechazo extends Error {
  constructor(readonly motivo: 'desconocido' | 'usado' | 'caducado' | 'sin_papeletas') {
    super(motivo);
  }
}

/** Inside a transaction: hands up to `n` of the stand's tickets to the visitor for one operation. */
function entregar(
  db: DB,
  op: { id: number; standId: number; n: number },
  visitanteId: number,
  ahora: string,
): { id: number; numero_publico: string }[] {
  const tickets = db
    .prepare(
      "SELECT id, numero_publico FROM papeletas WHERE stand_id = ? AND estado = 'disponible' ORDER BY id LIMIT ?",
    )
    .all(op.standId, op.n) as { id: number; numero_publico: string }[];
  if (tickets.length === 0) throw new Rechazo('sin_papeletas');
  const give = db.prepare(
    "UPDATE papeletas SET estado = 'entregada', visitante_id = ?, operacion_id = ?, entregada_en = ? WHERE id = ? AND estado = 'disponible'",
  );
  for (const { id } of tickets)
    if (give.run(visitanteId, op.id, ahora, id).changes !== 1) throw new Error('ticket taken twice');
  if (tickets.length !== op.n)
    db.prepare('UPDATE operaciones SET num_papeletas = ? WHERE id = ?').run(tickets.length, op.id);
  return tickets;
}

/**
 * The redemption a visitor already made of an operation, as it was answered then: a phone whose
 * reply was lost asks again and gets the same operation and tickets. Null for anyone else.
 */
function canjePrevio(db: DB, operacionId: number, visitanteId: number): Omit<Canje, 'numeroStand'> | null {
  const op = db
    .prepare(
      "SELECT id, stand_id, importe, enviar_importe, canjeado_en FROM operaciones WHERE id = ? AND estado = 'canjeado' AND visitante_id = ?",
    )
    .get(operacionId, visitanteId) as
    | { id: number; stand_id: number; importe: number; enviar_importe: number; canjeado_en: string | null }
    | undefined;
  if (!op) return null;
  const papeletas = db
    .prepare(
      'SELECT id, numero_publico FROM papeletas WHERE operacion_id = ? AND visitante_id = ? ORDER BY id',
    )
    .all(op.id, visitanteId) as { id: number; numero_publico: string }[];
  if (papeletas.length === 0) return null;
  return {
    operacionId: op.id,
    standId: op.stand_id,
    importe: op.importe,
    enviarImporte: op.enviar_importe === 1,
    papeletas,
    canjeadoEn: op.canjeado_en ?? '',
  };
}

function canjear(db: DB, work: () => Omit<Canje, 'numeroStand'>): ResultadoCanje {
  try {
    // Everything the reply needs is known inside the transaction: no second look at what it wrote.
    const c = db.transaction(work).immediate();
    return { ok: true, ...c, numeroStand: numeroStand(db, c.standId) };
  } catch (e) {
    if (e instanceof Rechazo) return { ok: false, motivo: e.motivo };
    throw e;
  }
}

const numeroStand = (db: DB, id: number) =>
  (db.prepare('SELECT numero_stand FROM stands WHERE id = ?').get(id) as { numero_stand: string })
    .numero_stand;

/**
 * Redeems a pending online raffle code for a visitor: once, before `ahoraMs` passes its expiry,
 * with at least one ticket left at its stand (fewer than promised when the stand runs short).
 */
export function canjearOnline(
  db: DB,
  codigo: string,
  visitanteId: number,
  ahoraMs: number,
  ahora: string,
): Promise<ResultadoCanje> {
  return write(db, () => canjearOnlineSync(db, codigo, visitanteId, ahoraMs, ahora));
}

function canjearOnlineSync(
  db: DB,
  codigo: string,
  visitanteId: number,
  ahoraMs: number,
  ahora: string,
): ResultadoCanje {
  return canjear(db, () => {
    const row = db
      .prepare(
        'SELECT id, estado, expira_en, stand_id, importe, enviar_importe, num_papeletas FROM operaciones WHERE codigo = ? AND origen = ?',
      )
      .get(codigo, 'online') as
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
    if (!row) throw new Rechazo('desconocido');
    if (row.estado !== 'pendiente') {
      const previo = canjePrevio(db, row.id, visitanteId);
      if (previo) return previo;
      throw new Rechazo('usado');
    }
    if (row.expira_en < ahoraMs) throw new Rechazo('caducado');
    const r = db
      .prepare(
        "UPDATE operaciones SET estado = 'canjeado', visitante_id = ?, canjeado_en = ? WHERE id = ? AND estado = 'pendiente'",
      )
      .run(visitanteId, ahora, row.id);
    if (r.changes !== 1) throw new Rechazo('usado');
    const papeletas = entregar(
      db,
      { id: row.id, standId: row.stand_id, n: row.num_papeletas },
      visitanteId,
      ahora,
    );
    return {
      operacionId: row.id,
      standId: row.stand_id,
      importe: row.importe,
      enviarImporte: row.enviar_importe === 1,
      papeletas,
      canjeadoEn: ahora,
    };
  });
}

export interface CanjeOffline {
  /** Unique per exhibitor and phone moment: a second redemption of the same code is refused. */
  clave: string;
  expositorId: number;
  standId: number;
  importe: number;
  numPapeletas: number;
  /** The employee whose key signed the code (null: the exhibitor's), for the statistics. */
  empleadoId: number | null;
}

/** Redeems an offline code already checked (signature, amount, age): once, with tickets left. */
export function canjearOffline(
  db: DB,
  o: CanjeOffline,
  visitanteId: number,
  ahora: string,
): Promise<ResultadoCanje> {
  return write(db, () => canjearOfflineSync(db, o, visitanteId, ahora));
}

function canjearOfflineSync(db: DB, o: CanjeOffline, visitanteId: number, ahora: string): ResultadoCanje {
  return canjear(db, () => {
    const r = db
      .prepare(
        `INSERT INTO operaciones (codigo, origen, expositor_id, empleado_id, stand_id, importe, enviar_importe, num_papeletas, estado, visitante_id, expira_en, creado_en, canjeado_en)
           VALUES (?, 'offline', ?, ?, ?, ?, 1, ?, 'canjeado', ?, 0, ?, ?) ON CONFLICT (codigo) DO NOTHING`,
      )
      .run(
        o.clave,
        o.expositorId,
        o.empleadoId,
        o.standId,
        o.importe,
        o.numPapeletas,
        visitanteId,
        ahora,
        ahora,
      );
    if (r.changes !== 1) {
      const existente = db.prepare('SELECT id FROM operaciones WHERE codigo = ?').get(o.clave) as
        { id: number } | undefined;
      const previo = existente ? canjePrevio(db, existente.id, visitanteId) : null;
      if (previo) return previo;
      throw new Rechazo('usado');
    }
    const id = Number(r.lastInsertRowid);
    const papeletas = entregar(db, { id, standId: o.standId, n: o.numPapeletas }, visitanteId, ahora);
    return {
      operacionId: id,
      standId: o.standId,
      importe: o.importe,
      enviarImporte: true,
      papeletas,
      canjeadoEn: ahora,
    };
  });
}

/** A visitor's tickets, newest first. */
export async function papeletasDe(
  db: DB,
  visitanteId: number,
): Promise<{ id: number; numero_publico: string; numero_stand: string; created_at: string }[]> {
  return db
    .prepare(
      'SELECT p.id, p.numero_publico, s.numero_stand, p.entregada_en AS created_at FROM papeletas p JOIN stands s ON s.id = p.stand_id WHERE p.visitante_id = ? ORDER BY p.id DESC',
    )
    .all(visitanteId) as { id: number; numero_publico: string; numero_stand: string; created_at: string }[];
}

export async function papeletasEntregadasEn(db: DB, standId: number): Promise<number> {
  return (
    db
      .prepare("SELECT COUNT(*) AS n FROM papeletas WHERE stand_id = ? AND estado = 'entregada'")
      .get(standId) as {
      n: number;
    }
  ).n;
}

/** Tickets handed out at a stand per employee (null: the exhibitor), most first. */
export async function papeletasPorEmpleado(
  db: DB,
  standId: number,
): Promise<{ empleado: string | null; total: number }[]> {
  return db
    .prepare(
      `SELECT e.nombre AS empleado, COUNT(p.id) AS total FROM papeletas p JOIN operaciones o ON o.id = p.operacion_id
          LEFT JOIN empleados e ON e.id = o.empleado_id WHERE p.stand_id = ? AND p.estado = 'entregada' GROUP BY o.empleado_id ORDER BY total DESC`,
    )
    .all(standId) as { empleado: string | null; total: number }[];
}
