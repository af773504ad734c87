// Several operations of the exhibitor's coupon store as one transaction: a failure midway leaves
// the store exactly as it was. The operations are the store's own, run on the transaction's
// connection instead of the shared one (whose queue the transaction holds).
import { ExpositorCuponesDB, EXPOSITOR_CUPONES_DB } from './expositor_cupones_db';
import type { Database, SqlExecutor } from './sql';

class CuponesEnTransaccion extends ExpositorCuponesDB {
  private readonly db: Database;

  constructor(tx: SqlExecutor, now: () => Date) {
    super(() => {
      throw new Error('Una transacción no abre otra base de datos');
    }, now);
    const anidada = () => Promise.reject(new Error('Ya dentro de una transacción'));
    this.db = {
      name: EXPOSITOR_CUPONES_DB,
      query: tx.query,
      run: tx.run,
      exec: tx.exec,
      batch: anidada,
      transaction: anidada,
    };
  }

  override instance(): Promise<Database> {
    return Promise.resolve(this.db);
  }
}

/** Runs fn with a store whose every statement belongs to one transaction; any throw rolls all back. */
export async function enTransaccion<T>(
  store: ExpositorCuponesDB,
  fn: (tx: ExpositorCuponesDB) => Promise<T>,
  now: () => Date = () => new Date(),
): Promise<T> {
  const db = await store.instance();
  return db.transaction((tx) => fn(new CuponesEnTransaccion(tx, now)));
}
