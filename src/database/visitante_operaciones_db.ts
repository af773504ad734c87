// The purchases through which this device received tickets: the spend per stand is summed here.
import type { SqlDriver } from '@/platform/sqlite/sql_driver';
import { log, logError, redact } from '@/utils/log';
import { openDatabase, type Database, type SqlExecutor } from './sql';
import { campo } from '@/domain/common';
import { valorJson } from './visitante_papeletas_db';

export const VISITANTE_OPERACIONES_FILE = 'visitante_operaciones.db';

/**
 * The UNIQUE on operacion_id is what lets a repeated insert be ignored. stand_id is TEXT, so "05"
 * and "5" remain different stands.
 */
const CREATE_TABLE = `CREATE TABLE visitante_operaciones (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  operacion_id INTEGER NOT NULL UNIQUE,
  codigo TEXT NOT NULL,
  stand_id TEXT NOT NULL,
  importe REAL NOT NULL,
  num_papeletas INTEGER NOT NULL,
  creado_en TEXT NOT NULL
)`;

/** The stand number exactly as text: "05" stays "05", the number 5 becomes "5". */
function textoStand(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  // Null breaks the NOT NULL on stand_id, and INSERT OR IGNORE then skips that row without raising
  // an error.
  return null;
}

export class VisitanteOperacionesDB {
  constructor(private readonly driver: SqlDriver) {}

  /**
   * Asks openDatabase on every access instead of keeping the promise, so after a failed open the
   * next access tries again.
   */
  get instance(): Promise<Database> {
    return this._initDB();
  }

  /**
   * Only keeps the opening message from being logged twice; it is set before the open finishes and
   * says nothing about whether it succeeded.
   */
  private abierta = false;

  private _initDB(): Promise<Database> {
    if (!this.abierta) {
      this.abierta = true;
      log(`📂 [SQLite] Abriendo ${VISITANTE_OPERACIONES_FILE}`);
    }
    return openDatabase(this.driver, VISITANTE_OPERACIONES_FILE, {
      version: 1,
      onCreate: async (db: SqlExecutor) => {
        log(`🗄️ [SQLite] Creando ${VISITANTE_OPERACIONES_FILE}`);
        await db.exec(CREATE_TABLE);
      },
    });
  }

  /** Stores one operation; a repeated operacion_id keeps the first row. Never throws. */
  async insertarOperacion(op: unknown): Promise<void> {
    log(`🧾 [SQLite] insertarOperacion: ${redact(op)}`);
    // The open is inside the try as well, so a database that cannot be opened is logged like a
    // failed insert and the caller's promise still resolves.
    try {
      const db = await this.instance;
      await db.run(
        'INSERT OR IGNORE INTO visitante_operaciones (operacion_id, codigo, stand_id, importe, num_papeletas, creado_en) VALUES (?, ?, ?, ?, ?, ?)',
        [
          valorJson(campo(op, 'id')),
          valorJson(campo(op, 'codigo')),
          textoStand(campo(op, 'numero_stand')),
          valorJson(campo(op, 'importe')),
          valorJson(campo(op, 'num_papeletas')),
          valorJson(campo(op, 'creado_en')),
        ],
      );
    } catch (e) {
      logError(`💥 [SQLite] ERROR insertando operación operacion_id=${String(campo(op, 'id'))}: `, e);
    }
  }

  /** What was spent at the stand whose number is exactly this text; 0 when nothing. */
  async totalGastadoEnStand(numeroStand: string): Promise<number> {
    // Unlike the insert, a failure here reaches the caller, so it cannot be mistaken for a total
    // of 0.
    const db = await this.instance;
    const rows = await db.query(
      'SELECT SUM(importe) AS total FROM visitante_operaciones WHERE stand_id = ?',
      [String(numeroStand)],
    );
    const total = rows[0]?.total;
    // SUM over no rows still returns one row, holding null, which becomes 0; amounts of 2.5 and 4
    // give 6.5.
    return total === null || total === undefined ? 0 : Number(total);
  }
}
