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
export const VISITANTE_PAPELETAS_VERSION = 3;

const CREATE_TABLE = `CREATE TABLE visitante_papeletas (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  papeleta_id INTEGER NOT NULL UNIQUE,
  numero_publico TEXT NOT NULL,
  numero_stand TEXT,
  created_at TEXT NOT NULL,
  premiada INTEGER NOT NULL DEFAULT 0,
  premio INTEGER
)`;

export interface PapeletaLocal extends Row {
  id: number;
  papeleta_id: number;
  numero_publico: string;
  numero_stand: string | null;
  created_at: string;
  /** 1 once the draw made it a winner (kept from then on), else 0. */
  premiada: number;
  premio: number | null;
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
  // Layouts before 2 are not migrated: the list is fetched again from the backend. Version 3
  // adds the draw's mark to the tickets of version 2, which stay.
  async onUpgrade(db, oldVersion, newVersion) {
    log(`🔄 [SQLite] ${VISITANTE_PAPELETAS_FILE}: actualizando v${oldVersion} → v${newVersion}`);
    if (oldVersion === 2) {
      await db.exec('ALTER TABLE visitante_papeletas ADD COLUMN premiada INTEGER NOT NULL DEFAULT 0');
      await db.exec('ALTER TABLE visitante_papeletas ADD COLUMN premio INTEGER');
      return;
    }
    await db.exec('DROP TABLE IF EXISTS visitante_papeletas');
    await onCreate(db);
  },
};

const INSERTAR =
  'INSERT OR IGNORE INTO visitante_papeletas (papeleta_id, numero_publico, numero_stand, created_at, premiada, premio) VALUES (?, ?, ?, ?, ?, ?)';

// The mark only ever goes on: a later reply without it (an older backend, a damaged list) never
// takes a prize away from the phone.
const PREMIAR = 'UPDATE visitante_papeletas SET premiada = 1, premio = ? WHERE papeleta_id = ?';

/** Whether the backend marked this ticket as a winner, and its prize rank. */
function premioDe(p: unknown): { premiada: boolean; premio: number | null } {
  const premio = campo(p, 'premio');
  return {
    premiada: campo(p, 'premiada') === true,
    premio: typeof premio === 'number' && Number.isInteger(premio) && premio > 0 ? premio : null,
  };
}

const parametros = (p: unknown): SqlValue[] => {
  const { premiada, premio } = premioDe(p);
  return [
    valorJson(campo(p, 'id')),
    valorJson(campo(p, 'numero_publico')),
    valorJson(campo(p, 'numero_stand')),
    valorJson(campo(p, 'created_at')),
    premiada ? 1 : 0,
    premiada ? premio : null,
  ];
};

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
    // A stored row changes only when the draw marks it, so tickets already stored are left out
    // up front unless they just won; the rest go in one batch: one transaction and one platform
    // call. OR IGNORE also skips a ticket that lacks a NOT NULL field, so one incomplete ticket
    // does not fail the others.
    let pendientes = papeletas;
    let premiadas: { sql: string; params: SqlValue[] }[] = [];
    try {
      const guardadas = new Map(
        (await db.query('SELECT papeleta_id, premiada FROM visitante_papeletas')).map((r) => [
          r.papeleta_id,
          r.premiada,
        ]),
      );
      pendientes = papeletas.filter((p) => {
        const id = campo(p, 'id');
        return !(typeof id === 'number' && guardadas.has(id));
      });
      premiadas = papeletas
        .filter((p) => {
          const id = campo(p, 'id');
          return (
            typeof id === 'number' && guardadas.has(id) && guardadas.get(id) !== 1 && premioDe(p).premiada
          );
        })
        .map((p) => ({ sql: PREMIAR, params: [premioDe(p).premio, campo(p, 'id') as number] }));
    } catch (e) {
      logError('💥 [SQLite] ERROR leyendo papeletas guardadas: ', e);
    }
    const lote = [...pendientes.map((p) => ({ sql: INSERTAR, params: parametros(p) })), ...premiadas];
    if (lote.length === 0) return;
    try {
      await db.batch(lote);
    } catch (e) {
      // The batch failed as a whole: try each row on its own.
      logError('💥 [SQLite] ERROR en la transacción de papeletas: ', e);
      for (const p of pendientes) await insertarUna(db, p);
      for (const u of premiadas) {
        try {
          await db.run(u.sql, u.params);
        } catch (err) {
          logError(`💥 [SQLite] ERROR marcando premiada papeleta_id=${String(u.params[1])}: `, err);
        }
      }
    }
  }

  /** Newest backend ticket first. */
  async obtenerPapeletas(): Promise<PapeletaLocal[]> {
    const db = await this.instance;
    return db.query<PapeletaLocal>(
      'SELECT id, papeleta_id, numero_publico, numero_stand, created_at, premiada, premio FROM visitante_papeletas ORDER BY papeleta_id DESC',
    );
  }
}

/** The store once its file is open; an open failure reaches the caller, the next call retries. */
export function alAbrir<T extends { readonly instance: Promise<unknown> }>(store: T): () => Promise<T> {
  return () => store.instance.then(() => store);
}
