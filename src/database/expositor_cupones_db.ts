// The exhibitor's local coupon store: a copy of the exhibitor's coupons, the loyalty count of
// each loyalty coupon on this device and the log of validations made here. Validation reads and
// changes only this store, so it works without network.
import * as v from 'valibot';
import { COLUMNAS_CUPON_LOCAL, type ColumnaCuponLocal } from '@/cupones/cupon_rules';
import {
  CuponLocalSchema,
  ProgresoFidelizacionSchema,
  type CuponLocal,
  type ProgresoFidelizacion,
} from '@/domain/cupon';
import type { SqlDriver } from '@/platform/sqlite/sql_driver';
import { toSqlValue } from '@/platform/sqlite/sql_driver';
import { localIso } from '@/domain/fecha';
import { log } from '@/utils/log';
import {
  openDatabase,
  type Database,
  type Row,
  type SchemaOptions,
  type SqlExecutor,
  type Stmt,
} from './sql';

export const EXPOSITOR_CUPONES_DB = 'expositor_cupones.db';
export const EXPOSITOR_CUPONES_VERSION = 3;

export type TipoOperacionOffline = 'validar_normal' | 'validar_ticket' | 'validar_fidelizacion';

const TABLAS: readonly [string, string][] = [
  [
    'cupones_expositor_local',
    `CREATE TABLE cupones_expositor_local (
      id INTEGER PRIMARY KEY,
      expositor_id INTEGER,
      stand_id INTEGER,
      titulo TEXT,
      descripcion TEXT,
      tipo TEXT,
      valor REAL,
      fidelizacion_objetivo INTEGER,
      codigo_qr TEXT UNIQUE,
      usos_totales INTEGER,
      usos_restantes INTEGER,
      caduca_en TEXT,
      estado TEXT,
      visible INTEGER,
      creado_en TEXT,
      actualizado_en TEXT
    )`,
  ],
  [
    'cupones_expositor_fidelizacion_local',
    `CREATE TABLE cupones_expositor_fidelizacion_local (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      cupon_id INTEGER NOT NULL,
      visitante_id INTEGER NOT NULL,
      contador_actual INTEGER NOT NULL DEFAULT 0,
      creado_en TEXT NOT NULL,
      actualizado_en TEXT NOT NULL
    )`,
  ],
  [
    'operaciones_offline',
    `CREATE TABLE operaciones_offline (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      tipo TEXT NOT NULL, -- validar_normal | validar_ticket | validar_fidelizacion
      cupon_id INTEGER NOT NULL,
      visitante_id INTEGER,
      payload TEXT,
      fecha TEXT NOT NULL,
      uuid TEXT,
      enviada_en TEXT
    )`,
  ],
];

// A validation's own name (`uuid`, so a report sent twice counts once at the backend) and when
// the backend took it (`enviada_en`; null while it still has to be reported).
const COLUMNAS_ENVIO: readonly [string, string][] = [
  ['uuid', 'TEXT'],
  ['enviada_en', 'TEXT'],
];
const UUID_SQL = 'lower(hex(randomblob(16)))';

const SCHEMA: SchemaOptions = {
  version: EXPOSITOR_CUPONES_VERSION,
  onCreate: async (db: SqlExecutor) => {
    log('🟦 [SQLite] Creando tablas…');
    for (const [nombre, sql] of TABLAS) {
      await db.exec(sql);
      log(`   ✔ ${nombre} creada`);
    }
    log('🟢 [SQLite] BD lista');
  },
  // Version 3 adds the columns of the report to the validation log; the validations already in
  // it are reported like new ones. Other tables stay as they are.
  onUpgrade: async (db: SqlExecutor) => {
    const tieneLog = (
      await db.query("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'operaciones_offline'")
    ).length;
    if (!tieneLog) {
      await db.exec(TABLAS[2][1]);
      return;
    }
    const hay = new Set(
      (await db.query('PRAGMA table_info(operaciones_offline)')).map((c) => String(c.name)),
    );
    for (const [col, tipo] of COLUMNAS_ENVIO)
      if (!hay.has(col)) await db.exec(`ALTER TABLE operaciones_offline ADD COLUMN ${col} ${tipo}`);
    await db.exec(`UPDATE operaciones_offline SET uuid = ${UUID_SQL} WHERE uuid IS NULL`);
  },
};

/** A validation made here that the backend has not taken yet. */
export interface ValidacionPendiente {
  uuid: string;
  cupon_id: number;
  tipo: string;
  fecha: string;
}

/** The coupon QR carries no visitor, so every device keeps one loyalty count per coupon. */
const VISITANTE_LOCAL = 0;

const COLUMNAS = new Set<string>(COLUMNAS_CUPON_LOCAL);

/** Only the table's own columns reach the SQL text; their values are always bound. */
function columnasDe(mapa: Record<string, unknown>): ColumnaCuponLocal[] {
  return Object.keys(mapa).filter((k): k is ColumnaCuponLocal => COLUMNAS.has(k));
}

function leerFila<T>(schema: v.GenericSchema<unknown, T>, fila: Row | undefined): T | null {
  if (!fila) return null;
  return v.parse(schema, fila);
}

/**
 * What the stand's phones together have used of one coupon: its uses left fall to `quedan` (a
 * coupon left without uses and not deactivated is "agotado"); its loyalty count rises to `contador`.
 */
export interface ValidacionesDelStand {
  codigo_qr: string;
  quedan?: number;
  contador?: number;
}

// Each changes a row only when the stand's figure is beyond this phone's: a use taken here
// offline and not yet reported is never given back.
const BAJAR_USOS = `UPDATE cupones_expositor_local
  SET usos_restantes = ?,
    estado = CASE WHEN ? = 0 AND estado IS NOT 'inactivo' THEN 'agotado' ELSE estado END,
    actualizado_en = ?
  WHERE codigo_qr = ? AND NOT (typeof(usos_restantes) = 'integer' AND usos_restantes <= ?)`;
const CREAR_PROGRESO = `INSERT INTO cupones_expositor_fidelizacion_local
    (cupon_id, visitante_id, contador_actual, creado_en, actualizado_en)
  SELECT c.id, ?, ?, ?, ? FROM cupones_expositor_local c
  WHERE c.codigo_qr = ? AND NOT EXISTS (
    SELECT 1 FROM cupones_expositor_fidelizacion_local f WHERE f.cupon_id = c.id AND f.visitante_id = ?)`;
const SUBIR_PROGRESO = `UPDATE cupones_expositor_fidelizacion_local SET contador_actual = ?, actualizado_en = ?
  WHERE id = (
    SELECT f.id FROM cupones_expositor_fidelizacion_local f JOIN cupones_expositor_local c ON c.id = f.cupon_id
    WHERE c.codigo_qr = ? AND f.visitante_id = ? LIMIT 1)
  AND contador_actual < ?`;

const LocalSync = v.pick(CuponLocalSchema, ['codigo_qr', 'usos_restantes', 'estado', 'visible']);

/** What this phone's copy of a coupon says over the backend's. */
export type ValoresLocales = Pick<CuponLocal, 'usos_restantes' | 'estado' | 'visible'>;

/** Statements of the list's sync per transaction. */
export const ESCRITURAS_POR_TRANSACCION = 500;
/** Values bound in one statement: older SQLite (Android's before 11) takes 999 at most. */
const CODIGOS_POR_CONSULTA = 500;

/** The stored values of the given codes, by code. */
async function valoresLocales(
  db: Database,
  codigos: readonly string[],
): Promise<Map<string, ValoresLocales>> {
  const out = new Map<string, ValoresLocales>();
  for (let i = 0; i < codigos.length; i += CODIGOS_POR_CONSULTA) {
    const parte = codigos.slice(i, i + CODIGOS_POR_CONSULTA);
    const rows = await db.query(
      `SELECT codigo_qr, usos_restantes, estado, visible FROM cupones_expositor_local WHERE codigo_qr IN (${parte.map(() => '?').join(', ')})`,
      parte,
    );
    for (const r of rows) {
      const { codigo_qr, ...valores } = v.parse(LocalSync, r);
      if (codigo_qr !== null) out.set(codigo_qr, valores);
    }
  }
  return out;
}

export class ExpositorCuponesDB {
  private abriendo = false;

  constructor(
    private readonly driver: () => SqlDriver,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Opens the file on first use; openDatabase keeps the one handle and retries a failed open. */
  instance(): Promise<Database> {
    const driver = this.driver();
    if (!this.abriendo) {
      this.abriendo = true;
      log(
        `🟢 [SQLite] Inicializando BD cupones en: ${driver.ruta?.(EXPOSITOR_CUPONES_DB) ?? EXPOSITOR_CUPONES_DB}`,
      );
    }
    const p = openDatabase(driver, EXPOSITOR_CUPONES_DB, SCHEMA);
    p.catch(() => (this.abriendo = false));
    return p;
  }

  /** Adds a coupon; a row with the same id or the same code is replaced. */
  async insertarCupon(cupon: Record<string, unknown>): Promise<void> {
    const db = await this.instance();
    const cols = columnasDe(cupon);
    if (cols.length === 0) return;
    await db.run(
      `INSERT OR REPLACE INTO cupones_expositor_local (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      cols.map((c) => toSqlValue(cupon[c])),
    );
  }

  /**
   * The list's sync for a slice of the list: every row whose code the store lacks is
   * added (replacing a row of the same id, as insertarCupon does), then the stand's validations
   * are brought in (uses left only fall, a loyalty count only rises); answers the store's uses,
   * state and visibility for every code of the slice as they are afterwards. The stored values
   * are read first, so that only the statements that change something are sent; each keeps its
   * own guard, so a validation made here in between is never undone.
   */
  async sincronizarLote(
    filas: readonly Record<ColumnaCuponLocal, unknown>[],
    delStand: readonly ValidacionesDelStand[] = [],
  ): Promise<Map<string, ValoresLocales>> {
    const db = await this.instance();
    const codigoDe = (c: unknown) => (c === null || c === undefined ? null : String(c));
    const codigos = [...new Set(filas.map((f) => codigoDe(f.codigo_qr)).filter((c) => c !== null))];
    const out = await valoresLocales(db, codigos);
    const cols = COLUMNAS_CUPON_LOCAL;
    const insertar = `INSERT OR REPLACE INTO cupones_expositor_local (${cols.join(', ')})
      SELECT ${cols.map(() => '?').join(', ')}
      WHERE ? IS NULL OR NOT EXISTS (SELECT 1 FROM cupones_expositor_local WHERE codigo_qr = ?)`;
    const ahora = localIso(this.now());
    const stmts: Stmt[] = [];
    const tocados = new Set<string>();
    // The uses each new row is written with: what the store holds for it once added.
    const nuevos = new Map<string, unknown>();
    for (const f of filas) {
      const codigo = codigoDe(f.codigo_qr);
      if (codigo !== null && (out.has(codigo) || tocados.has(codigo))) continue;
      if (codigo !== null) {
        tocados.add(codigo);
        nuevos.set(codigo, toSqlValue(f.usos_restantes));
      }
      stmts.push({ sql: insertar, params: [...cols.map((c) => toSqlValue(f[c])), codigo, codigo] });
    }
    for (const d of delStand) {
      const usos = nuevos.has(d.codigo_qr) ? nuevos.get(d.codigo_qr) : out.get(d.codigo_qr)?.usos_restantes;
      if (d.quedan !== undefined && !(Number.isInteger(usos) && (usos as number) <= d.quedan)) {
        tocados.add(d.codigo_qr);
        stmts.push({ sql: BAJAR_USOS, params: [d.quedan, d.quedan, ahora, d.codigo_qr, d.quedan] });
      }
      if (d.contador !== undefined)
        stmts.push(
          {
            sql: CREAR_PROGRESO,
            params: [VISITANTE_LOCAL, d.contador, ahora, ahora, d.codigo_qr, VISITANTE_LOCAL],
          },
          { sql: SUBIR_PROGRESO, params: [d.contador, ahora, d.codigo_qr, VISITANTE_LOCAL, d.contador] },
        );
    }
    // Only what changes is written, a few hundred statements per transaction (each one batch,
    // and on Android one call across the bridge): a commit costs far more than a statement.
    for (let i = 0; i < stmts.length; i += ESCRITURAS_POR_TRANSACCION)
      await db.batch(stmts.slice(i, i + ESCRITURAS_POR_TRANSACCION));
    for (const [codigo, fila] of await valoresLocales(db, [...tocados])) out.set(codigo, fila);
    return out;
  }

  async obtenerCuponPorCodigo(codigo: string): Promise<CuponLocal | null> {
    const db = await this.instance();
    const rows = await db.query('SELECT * FROM cupones_expositor_local WHERE codigo_qr = ? LIMIT 1', [
      codigo,
    ]);
    return leerFila(CuponLocalSchema, rows[0]);
  }

  /** The stored coupons of one stand: what the list shows when the backend cannot be reached. */
  async obtenerCuponesDeStand(standId: number): Promise<CuponLocal[]> {
    const db = await this.instance();
    const rows = await db.query('SELECT * FROM cupones_expositor_local WHERE stand_id = ? ORDER BY id', [
      standId,
    ]);
    return rows.map((r) => v.parse(CuponLocalSchema, r));
  }

  /**
   * A stand's stored coupons grouped by what the list's order reads of them (expiry and state),
   * with the ids of each group: which ones come first is known without reading them all.
   */
  async gruposDeOrden(standId: number): Promise<{ caduca_en: unknown; estado: unknown; ids: number[] }[]> {
    const db = await this.instance();
    const rows = await db.query(
      'SELECT caduca_en, estado, group_concat(id) AS ids FROM cupones_expositor_local WHERE stand_id = ? GROUP BY caduca_en, estado',
      [standId],
    );
    return rows.map((r) => ({
      caduca_en: r.caduca_en,
      estado: r.estado,
      ids: String(r.ids ?? '')
        .split(',')
        .filter((x) => x !== '')
        .map(Number),
    }));
  }

  /** The stored coupons of the given ids, in the order of the ids; an id without a row is left out. */
  async obtenerCuponesPorId(ids: readonly number[]): Promise<CuponLocal[]> {
    if (ids.length === 0) return [];
    const db = await this.instance();
    const rows = await db.query(
      `SELECT * FROM cupones_expositor_local WHERE id IN (${ids.map(() => '?').join(', ')})`,
      [...ids],
    );
    const porId = new Map(rows.map((r) => [r.id, r]));
    return ids.flatMap((id) => {
      const r = porId.get(id);
      return r ? [v.parse(CuponLocalSchema, r)] : [];
    });
  }

  /** Changes the given columns of one row; an id without a row changes nothing. */
  async actualizarCuponLocal(id: number, cambios: Record<string, unknown>): Promise<void> {
    const db = await this.instance();
    const cols = columnasDe(cambios);
    if (cols.length === 0) return;
    await db.run(
      `UPDATE cupones_expositor_local SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
      [...cols.map((c) => toSqlValue(cambios[c])), id],
    );
  }

  async borrarCuponLocal(id: number): Promise<void> {
    const db = await this.instance();
    await db.run('DELETE FROM cupones_expositor_local WHERE id = ?', [id]);
  }

  async obtenerProgresoFidelizacion(cuponId: number): Promise<ProgresoFidelizacion | null> {
    const db = await this.instance();
    const rows = await db.query(
      'SELECT * FROM cupones_expositor_fidelizacion_local WHERE cupon_id = ? AND visitante_id = ? LIMIT 1',
      [cuponId, VISITANTE_LOCAL],
    );
    return leerFila(ProgresoFidelizacionSchema, rows[0]);
  }

  /** A new count starts at 1: it is made by the first validation on this device. */
  async crearProgresoFidelizacion(cuponId: number): Promise<void> {
    const db = await this.instance();
    const ahora = localIso(this.now());
    await db.run(
      `INSERT INTO cupones_expositor_fidelizacion_local (cupon_id, visitante_id, contador_actual, creado_en, actualizado_en)
       VALUES (?, ?, 1, ?, ?)`,
      [cuponId, VISITANTE_LOCAL, ahora, ahora],
    );
  }

  async actualizarProgresoFidelizacion(filaId: number, contador: number): Promise<void> {
    const db = await this.instance();
    await db.run(
      'UPDATE cupones_expositor_fidelizacion_local SET contador_actual = ?, actualizado_en = ? WHERE id = ?',
      [contador, localIso(this.now()), filaId],
    );
  }

  /**
   * Appends a validation to the log. One the backend decided (`enviada`) is never reported; one
   * made without it waits for `validacionesPendientes`. `uuid` is the name the backend was (or may
   * have been) told already, so that a report after a lost reply counts once; without it the
   * store makes one.
   */
  async registrarOperacionOffline(
    cuponId: number,
    tipo: TipoOperacionOffline,
    enviada = false,
    uuid: string | null = null,
  ): Promise<void> {
    const db = await this.instance();
    const ahora = localIso(this.now());
    await db.run(
      `INSERT INTO operaciones_offline (tipo, cupon_id, visitante_id, payload, fecha, uuid, enviada_en) VALUES (?, ?, NULL, NULL, ?, COALESCE(?, ${UUID_SQL}), ?)`,
      [tipo, cuponId, ahora, uuid, enviada ? ahora : null],
    );
  }

  /** The oldest validations still to report, at most `limite`. */
  async validacionesPendientes(limite: number): Promise<ValidacionPendiente[]> {
    const db = await this.instance();
    const rows = await db.query(
      'SELECT uuid, cupon_id, tipo, fecha FROM operaciones_offline WHERE enviada_en IS NULL AND uuid IS NOT NULL ORDER BY id LIMIT ?',
      [limite],
    );
    return rows.flatMap((r) =>
      typeof r.uuid === 'string' && typeof r.cupon_id === 'number'
        ? [{ uuid: r.uuid, cupon_id: r.cupon_id, tipo: String(r.tipo), fecha: String(r.fecha) }]
        : [],
    );
  }

  /** The backend took these validations: they are not reported again. */
  async marcarEnviadas(uuids: readonly string[]): Promise<void> {
    if (uuids.length === 0) return;
    const db = await this.instance();
    await db.run(
      `UPDATE operaciones_offline SET enviada_en = ? WHERE enviada_en IS NULL AND uuid IN (${uuids.map(() => '?').join(', ')})`,
      [localIso(this.now()), ...uuids],
    );
  }
}
