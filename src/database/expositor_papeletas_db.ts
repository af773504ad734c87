// The exhibitor's local raffle store: each stand's ticket stock as the backend last reported it,
// and every raffle code made on the phone without network.
import { conFraccion, jsonConFracciones } from '@/api/api';
import type { SqlDriver } from '@/platform/sqlite/sql_driver';
import { toSqlValue } from '@/platform/sqlite/sql_driver';
import { log } from '@/utils/log';
import { openDatabase, type Database, type Row, type SchemaOptions, type SqlValue, type Stmt } from './sql';
import { esMapa } from '@/domain/common';
import { leerFechaIso, localIso } from '@/domain/fecha';
import { campoQueFaltaPapeleta } from '@/domain/papeleta';

export const EXPOSITOR_PAPELETAS_DB = 'expositor_papeletas.db';

const SCHEMA: SchemaOptions = {
  version: 1,
  onCreate: async (db) => {
    await db.exec(`CREATE TABLE papeletas_stand_local (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      papeleta_id INTEGER NOT NULL,
      numero_publico TEXT NOT NULL,
      estado TEXT NOT NULL,
      talonario_id INTEGER NOT NULL,
      stand_id INTEGER NOT NULL,
      expositor_id INTEGER NOT NULL,
      empleado_id INTEGER,
      creado_en TEXT NOT NULL,
      UNIQUE (papeleta_id, stand_id)
    )`);
    // Every read is per exhibitor and stand, ordered by ticket.
    await db.exec(
      'CREATE INDEX idx_papeletas_stand ON papeletas_stand_local (stand_id, expositor_id, papeleta_id)',
    );
    await db.exec(`CREATE TABLE qr_offline (
      uuid_local TEXT PRIMARY KEY,
      expositor_id INTEGER NOT NULL,
      stand_id INTEGER NOT NULL,
      importe REAL NOT NULL,
      enviar_importe INTEGER NOT NULL,
      data_json TEXT NOT NULL,
      cerrado INTEGER NOT NULL DEFAULT 0,
      creado_en TEXT NOT NULL
    )`);
    await db.exec('CREATE TABLE papeletas_usadas_offline (papeleta_id INTEGER PRIMARY KEY)');
  },
};

export interface PapeletaLocal extends Row {
  id: number;
  papeleta_id: number;
  numero_publico: string;
  estado: string;
  talonario_id: number;
  stand_id: number;
  expositor_id: number;
  empleado_id: number | null;
  creado_en: string;
}

/** How long an offline code was meant to stay on screen, when its own expiry cannot be read. */
const DISPLAY_MS = 60_000;

type Ticket = Record<string, unknown>;

/** Ticket ids compare as numbers, also when the backend sends "12" for 12. */
function idKey(v: unknown): unknown {
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return v;
}

const asTicket = (v: unknown): Ticket => (esMapa(v) ? (v as Ticket) : {});

const parseLocal = (text: unknown): number | null => leerFechaIso(text)?.instante ?? null;

function caducaVisual(dataJson: string): number | null {
  try {
    return parseLocal((JSON.parse(dataJson) as Record<string, unknown> | null)?.caduca_visual);
  } catch {
    return null;
  }
}

export class ExpositorPapeletasDB {
  // Merges of one store never interleave: each reads its snapshot and writes against it.
  private mergeTail: Promise<void> = Promise.resolve();

  constructor(
    private readonly driver: () => SqlDriver,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Opens the file on first use; openDatabase shares one connection and retries a failed open. */
  instance(): Promise<Database> {
    return openDatabase(this.driver(), EXPOSITOR_PAPELETAS_DB, SCHEMA);
  }

  async obtenerStockLocal(expositorId: number, standId: number): Promise<PapeletaLocal[]> {
    const db = await this.instance();
    const rows = await db.query<PapeletaLocal>(
      'SELECT * FROM papeletas_stand_local WHERE expositor_id = ? AND stand_id = ? ORDER BY papeleta_id ASC',
      [expositorId, standId],
    );
    log(`📦 [SQLite] Stock local stand ${standId}: ${rows.length} papeletas`);
    return rows;
  }

  /**
   * Merges the backend's official stock into one stand's local stock. The backend decides
   * everything except that a ticket reserved on this phone is never touched. All writes go in
   * one transaction (one platform call): a failure leaves the stock as it was.
   */
  sincronizarPapeletasReales(
    expositorId: number,
    standId: number,
    stockOficial: readonly unknown[],
  ): Promise<void> {
    const run = this.mergeTail.then(() => this.merge(expositorId, standId, stockOficial));
    this.mergeTail = run.catch(() => undefined);
    return run;
  }

  private async merge(expositorId: number, standId: number, stockOficial: readonly unknown[]): Promise<void> {
    const db = await this.instance();
    const snapshot = await db.query<PapeletaLocal>(
      'SELECT papeleta_id, estado, talonario_id, empleado_id FROM papeletas_stand_local WHERE expositor_id = ? AND stand_id = ?',
      [expositorId, standId],
    );
    // What each snapshot row holds once the statements so far have run: lets an update that
    // would write the values already there be left out (same result, fewer writes).
    const local = new Map<unknown, { estado: string; talonario_id: SqlValue; empleado_id: SqlValue }>();
    for (const r of snapshot)
      local.set(r.papeleta_id, {
        estado: r.estado,
        talonario_id: r.talonario_id,
        empleado_id: r.empleado_id,
      });
    const enOficial = new Set<unknown>();
    const stmts: Stmt[] = [];
    const creadoEn = localIso(this.now());

    for (const item of stockOficial) {
      const t = asTicket(item);
      const key = idKey(t.papeleta_id);
      // A ticket the backend lists stays listed (its local row is not deleted) even when it
      // cannot be merged; one incomplete ticket must not fail the whole batch.
      if (Number.isInteger(key)) enOficial.add(key);
      const falta = campoQueFaltaPapeleta(t);
      if (falta) {
        log(`⚠ [SQLite] Papeleta ${String(t.papeleta_id)} sin ${falta} válido: se omite`);
        continue;
      }
      const row = local.get(key);
      const talonario = toSqlValue(t.talonario_id);
      const empleado = toSqlValue(t.empleado_id);
      if (row?.estado === 'reservada') {
        log('   ⛔ Manteniendo RESERVADA (SQLite manda)');
      } else if (!row) {
        log('   ➕ Insertando DISPONIBLE desde backend');
        stmts.push({
          sql: `INSERT OR REPLACE INTO papeletas_stand_local
                (papeleta_id, numero_publico, estado, talonario_id, stand_id, expositor_id, empleado_id, creado_en)
                VALUES (?, ?, 'disponible', ?, ?, ?, ?, ?)`,
          params: [
            toSqlValue(key),
            toSqlValue(t.numero_publico),
            talonario,
            standId,
            expositorId,
            empleado,
            creadoEn,
          ],
        });
      } else {
        log('   🔧 Actualizando a DISPONIBLE');
        if (row.estado === 'disponible' && row.talonario_id === talonario && row.empleado_id === empleado)
          continue;
        stmts.push({
          sql: `UPDATE papeletas_stand_local SET estado = 'disponible', talonario_id = ?, empleado_id = ?
                WHERE papeleta_id = ? AND stand_id = ? AND expositor_id = ?`,
          params: [talonario, empleado, toSqlValue(key), standId, expositorId],
        });
        local.set(key, { estado: 'disponible', talonario_id: talonario, empleado_id: empleado });
      }
    }

    for (const r of snapshot) {
      if (enOficial.has(r.papeleta_id)) continue;
      log(`⚠ Papeleta ${r.papeleta_id} NO está en backend`);
      if (r.estado === 'reservada') {
        log('   ⛔ Manteniendo RESERVADA');
      } else if (r.estado === 'disponible') {
        log('   🗑 Borrando DISPONIBLE (SQL ya no la devuelve)');
        stmts.push({
          sql: 'DELETE FROM papeletas_stand_local WHERE papeleta_id = ? AND stand_id = ? AND expositor_id = ?',
          params: [r.papeleta_id, standId, expositorId],
        });
      }
    }

    if (stmts.length > 0) await db.batch(stmts);
    const total = await db.query<{ n: number }>(
      'SELECT COUNT(*) AS n FROM papeletas_stand_local WHERE expositor_id = ? AND stand_id = ?',
      [expositorId, standId],
    );
    log(`🧮 [SQLite] TOTAL FINAL: ${total[0]?.n ?? 0} papeletas`);
    log('🔚 Sincronización completada');
  }

  /** Records an offline code; a second record with the same uuid_local replaces the first. */
  async guardarQROffline(data: Record<string, unknown>): Promise<void> {
    const db = await this.instance();
    const importe = data.importe;
    const json = jsonConFracciones(
      typeof importe === 'number' ? { ...data, importe: conFraccion(importe) } : data,
    );
    await db.run(
      `INSERT OR REPLACE INTO qr_offline
       (uuid_local, expositor_id, stand_id, importe, enviar_importe, data_json, cerrado, creado_en)
       VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
      [
        toSqlValue(data.uuid_local),
        toSqlValue(data.expositor_id),
        toSqlValue(data.stand_id),
        toSqlValue(importe),
        data.enviar_importe === true ? 1 : 0,
        json,
        localIso(this.now()),
      ],
    );
    log(`💾 [SQLite] QR offline guardado: ${String(data.uuid_local)}`);
  }

  async hayQROfflinePendiente(expositorId: number, standId: number): Promise<boolean> {
    const db = await this.instance();
    const rows = await db.query(
      'SELECT 1 AS x FROM qr_offline WHERE expositor_id = ? AND stand_id = ? AND cerrado = 0 LIMIT 1',
      [expositorId, standId],
    );
    return rows.length > 0;
  }

  async marcarQROfflineComoCerrado(uuidLocal: string): Promise<void> {
    const db = await this.instance();
    const r = await db.run('UPDATE qr_offline SET cerrado = 1 WHERE uuid_local = ?', [uuidLocal]);
    log(`🔒 [SQLite] QR offline ${uuidLocal} cerrado (${r.changes})`);
  }

  /**
   * Closes the stand's open offline codes whose display time has passed: a display cut short
   * (the app stopped while the code was up) would otherwise block the stand for good. Answers
   * the codes closed.
   */
  async cerrarQROfflineCaducados(expositorId: number, standId: number): Promise<string[]> {
    const db = await this.instance();
    const open = await db.query<{ uuid_local: string; data_json: string; creado_en: string }>(
      'SELECT uuid_local, data_json, creado_en FROM qr_offline WHERE expositor_id = ? AND stand_id = ? AND cerrado = 0',
      [expositorId, standId],
    );
    const now = this.now().getTime();
    const cerrados: string[] = [];
    for (const r of open) {
      let caduca = caducaVisual(r.data_json);
      if (caduca === null) {
        const creado = parseLocal(r.creado_en);
        caduca = creado === null ? -Infinity : creado + DISPLAY_MS;
      }
      if (caduca >= now) continue;
      await db.run('UPDATE qr_offline SET cerrado = 1 WHERE uuid_local = ? AND cerrado = 0', [r.uuid_local]);
      log(`🧹 [SQLite] QR offline caducado cerrado: ${r.uuid_local}`);
      cerrados.push(r.uuid_local);
    }
    return cerrados;
  }
}
