// The raffle tickets this device has received, kept so the ticket list works without network.
import type { SqlDriver } from '@/platform/sqlite/sql_driver';
import { log, logError } from '@/utils/log';
import {
  openDatabase,
  type Database,
  type Row,
  type SchemaOptions,
  type SqlExecutor,
  type SqlValue,
} from './sql';
import { campo } from '@/domain/common';

export const VISITANTE_PAPELETAS_FILE = 'visitante_papeletas.db';
export const VISITANTE_PAPELETAS_VERSION = 2;

const CREATE_TABLE = `CREATE TABLE visitante_papeletas (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  papeleta_id INTEGER NOT NULL UNIQUE,
  numero_publico TEXT NOT NULL,
  numero_stand TEXT,
  created_at TEXT NOT NULL
)`;

export interface PapeletaLocal extends Row {
  id: number;
  papeleta_id: number;
  numero_publico: string;
  numero_stand: string | null;
  created_at: string;
}

/** A JSON value bound as it came: numbers and texts as they are, anything absent as null. */
export function valorJson(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return JSON.stringify(v);
}

async function onCreate(db: SqlExecutor): Promise<void> {
  await db.exec(CREATE_TABLE);
}

const schema: SchemaOptions = {
  version: VISITANTE_PAPELETAS_VERSION,
  onCreate,
  // Older layouts are not migrated: the list is fetched again from the backend.
  async onUpgrade(db, oldVersion, newVersion) {
    log(`🔄 [SQLite] ${VISITANTE_PAPELETAS_FILE}: actualizando v${oldVersion} → v${newVersion}`);
    await db.exec('DROP TABLE IF EXISTS visitante_papeletas');
    await onCreate(db);
  },
};

const INSERTAR =
  'INSERT OR IGNORE INTO visitante_papeletas (papeleta_id, numero_publico, numero_stand, created_at) VALUES (?, ?, ?, ?)';

const parametros = (p: unknown): SqlValue[] => [
  valorJson(campo(p, 'id')),
  valorJson(campo(p, 'numero_publico')),
  valorJson(campo(p, 'numero_stand')),
  valorJson(campo(p, 'created_at')),
];

async function insertarUna(db: SqlExecutor, p: unknown): Promise<void> {
  try {
    await db.run(INSERTAR, parametros(p));
  } catch (e) {
    logError(`💥 [SQLite] ERROR insertando papeleta_id=${String(campo(p, 'id'))}: `, e);
  }
}

export class VisitantePapeletasDB {
  constructor(private readonly driver: SqlDriver) {}

  /** The shared connection; opens the file on first use. */
  get instance(): Promise<Database> {
    return this._initDB();
  }

  private abierta = false;

  private _initDB(): Promise<Database> {
    if (!this.abierta) {
      this.abierta = true;
      log(`📂 [SQLite] Abriendo ${VISITANTE_PAPELETAS_FILE}`);
    }
    return openDatabase(this.driver, VISITANTE_PAPELETAS_FILE, {
      ...schema,
      onCreate: async (db) => {
        log(`🗄️ [SQLite] Creando ${VISITANTE_PAPELETAS_FILE}`);
        await onCreate(db);
      },
    });
  }

  /** Stores each ticket on its own; duplicates and incomplete tickets are skipped. Never throws. */
  async insertarPapeletas(papeletas: readonly unknown[]): Promise<void> {
    log(`🎟️ [SQLite] insertarPapeletas: ${papeletas.length} recibidas`);
    let db: Database;
    try {
      db = await this.instance;
    } catch (e) {
      logError('💥 [SQLite] ERROR abriendo la base de papeletas: ', e);
      return;
    }
    // Stored rows never change, so tickets already stored are left out up front; the rest go in
    // one batch: one transaction and one platform call. OR IGNORE also skips a ticket that lacks
    // a NOT NULL field, so one incomplete ticket does not fail the others.
    let pendientes = papeletas;
    try {
      const guardadas = new Set(
        (await db.query('SELECT papeleta_id FROM visitante_papeletas')).map((r) => r.papeleta_id),
      );
      pendientes = papeletas.filter((p) => {
        const id = campo(p, 'id');
        return !(typeof id === 'number' && guardadas.has(id));
      });
    } catch (e) {
      logError('💥 [SQLite] ERROR leyendo papeletas guardadas: ', e);
    }
    if (pendientes.length === 0) return;
    try {
      await db.batch(pendientes.map((p) => ({ sql: INSERTAR, params: parametros(p) })));
    } catch (e) {
      // The batch failed as a whole: try each row on its own.
      logError('💥 [SQLite] ERROR en la transacción de papeletas: ', e);
      for (const p of pendientes) await insertarUna(db, p);
    }
  }

  /** Newest backend ticket first. */
  async obtenerPapeletas(): Promise<PapeletaLocal[]> {
    const db = await this.instance;
    return db.query<PapeletaLocal>(
      'SELECT id, papeleta_id, numero_publico, numero_stand, created_at FROM visitante_papeletas ORDER BY papeleta_id DESC',
    );
  }
}

/** The store once its file is open; an open failure reaches the caller, the next call retries. */
export function alAbrir<T extends { readonly instance: Promise<unknown> }>(store: T): () => Promise<T> {
  return () => store.instance.then(() => store);
}
