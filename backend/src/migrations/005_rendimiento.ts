// Indexes for the lookups that signed-in reads make on every request.
import type { DB } from '../db.js';

export const migration = {
  version: 5,
  nombre: 'rendimiento',
  up(db: DB): void {
    // IF NOT EXISTS turns a statement into a no-op when an index of that name is already there.
    // `cuentas_ref` leads with `rol`, so it serves lookups by `rol` alone or by both columns.
    db.exec(`
      -- An exhibitor's stands (their panel, the staff check, every ownership test).
      CREATE INDEX IF NOT EXISTS stands_expositor ON stands (expositor_id);
      -- An account by what it signs in as (the exhibitor's record names its user).
      CREATE INDEX IF NOT EXISTS cuentas_ref ON cuentas (rol, ref_id);
      -- An exhibitor's employees (their list, the stand's staff).
      CREATE INDEX IF NOT EXISTS empleados_expositor ON empleados (expositor_id);
    `);
  },
};
