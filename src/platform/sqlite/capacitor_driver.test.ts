/*
 * Checks how the Android driver deals with database files left under a name without the plugin's
 * suffix. The fake plugin works on a plain array of file names and logs moves and creations in
 * order, so a test can compare both the sequence of calls and the files left behind.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorSqlDriver, type PluginSqlite } from './capacitor_driver';

/** The plugin's connection object over a list of files in the databases folder. */
function plugin(archivos: string[], fallaMover = false) {
  const llamadas: string[] = [];
  const db = { isDBOpen: async () => ({ result: true }) };
  const conexiones = new Set<string>();
  const p = {
    // The plugin's view of a name: "a" exists only if "aSQLite.db" is in the list, so a bare
    // "a.db" does not count.
    isDatabase: async (n: string) => ({ result: archivos.includes(`${n}SQLite.db`) }),
    moveDatabasesAndAddSuffix: async (_carpeta: string, lista: string[]) => {
      // Logged before the failure, so a refused move still shows in the log while the files stay
      // untouched.
      llamadas.push(`mover ${lista.join(',')}`);
      if (fallaMover) throw new Error('sin permiso');
      for (const f of lista) {
        const i = archivos.indexOf(f);
        // Renames in place, "a.db" becoming "aSQLite.db"; a file that is not listed is skipped.
        if (i >= 0) archivos.splice(i, 1, f.replace(/\.db$/, 'SQLite.db'));
      }
    },
    isConnection: async (n: string) => ({ result: conexiones.has(n) }),
    createConnection: async (n: string) => {
      llamadas.push(`crear ${n}`);
      conexiones.add(n);
      if (!archivos.includes(`${n}SQLite.db`)) archivos.push(`${n}SQLite.db`);
      return db;
    },
    retrieveConnection: async () => db,
    closeConnection: async () => undefined,
  };
  // The same array that was passed in, so it shows the moves and creations made later.
  return { p: p as unknown as PluginSqlite, llamadas, archivos };
}

describe('Android SQLite file names', () => {
  it('a file left under the exact name is moved to the plugin name once, before the first open', async () => {
    const { p, llamadas, archivos } = plugin(['visitante_papeletas.db']);
    const driver = new CapacitorSqlDriver(p);
    await driver.open('visitante_papeletas.db');
    // The second open must add neither a move nor a creation to the log.
    await driver.open('visitante_papeletas.db');
    expect(llamadas).toEqual(['mover visitante_papeletas.db', 'crear visitante_papeletas']);
    expect(archivos).toEqual(['visitante_papeletasSQLite.db']);
  });

  it("never moves over the plugin's own file", async () => {
    // With both names present, a move would overwrite the plugin's data, so the old file has to
    // stay.
    const { p, llamadas, archivos } = plugin(['expositor_papeletas.db', 'expositor_papeletasSQLite.db']);
    await new CapacitorSqlDriver(p).open('expositor_papeletas.db');
    expect(llamadas).toEqual(['crear expositor_papeletas']);
    expect(archivos).toContain('expositor_papeletas.db');
  });

  it('a failed move still opens the store and leaves the old file where it was', async () => {
    const { p, llamadas, archivos } = plugin(['visitante_operaciones.db'], true);
    await expect(new CapacitorSqlDriver(p).open('visitante_operaciones.db')).resolves.toBeDefined();
    expect(llamadas).toEqual(['mover visitante_operaciones.db', 'crear visitante_operaciones']);
    expect(archivos).toContain('visitante_operaciones.db');
  });
});
