// What the organiser's tool writes: private new files, never through a link or over a file it
// did not make; passwords that cannot be lost; restores that cannot lose the fair.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ejecutar, type Io } from '../src/cli/feria.js';
import { openDatabase, closeDatabase } from '../src/db.js';
import { MIGRATIONS } from '../src/migrations/index.js';
import { scratchDir } from './helpers.js';
import { desmontar, llenar, montar, puedeMontar, SIN_TMPFS } from './tmpfs.js';

/**
 * Runs the organiser's command line in process through ejecutar, with an Io whose output lands in
 * arrays, so a test can compare exit code, messages and files on disk. Every test starts from its
 * own scratch directory, and the tool learns of the data directory inside it only through io.env.
 * The helpers read datos and io when called, so a test that moves the data has to change both. Two
 * groups import the example fair beforehand, and its five accounts are the number that later
 * checks count on. Full disks are small tmpfs mounts, and those tests are skipped where mounting
 * is not possible.
 */
const EJEMPLO = path.join(import.meta.dirname, '../../examples/feria-ejemplo.yaml');
/**
 * The mask drops the file type bits, so a regular file's 0o100600 compares as 0o600. statSync
 * follows links, so for a link this gives the mode of its target.
 */
const modo = (f: string) => fs.statSync(f).mode & 0o777;

describe('files the organiser tool writes', () => {
  let dir: string;
  let datos: string;
  let out: string[];
  let err: string[];
  let io: Io;
  // Outlives the single test: tmpfs adds to it and afterEach empties it, so the next test does not
  // unmount these again.
  const montados: string[] = [];
  const run = (...args: string[]) => ejecutar(args, io);
  // Reads the file through a connection of its own, so it sees only what was committed. Being
  // read-only, it throws when the database is missing instead of creating an empty one.
  const cuentas = () => {
    const db = new Database(path.join(datos, 'talvora.db'), { readonly: true });
    try {
      return (db.prepare('SELECT usuario FROM cuentas ORDER BY usuario').all() as { usuario: string }[]).map(
        (r) => r.usuario,
      );
    } finally {
      db.close();
    }
  };
  const tmpfs = (nombre: string, opciones: string) => {
    const m = path.join(dir, nombre);
    fs.mkdirSync(m);
    // The mount is recorded only once it has succeeded, so afterEach unmounts nothing that was
    // never mounted.
    if (!montar(m, opciones)) throw new Error('mount failed');
    montados.push(m);
    return m;
  };

  beforeEach(() => {
    dir = scratchDir('ficheros-');
    datos = path.join(dir, 'datos');
    out = [];
    err = [];
    // The closures look up out and err at each call. Tests clear the arrays with length = 0 when a
    // message from an earlier run could satisfy the next check.
    io = { env: { TALVORA_DATA_DIR: datos }, out: (l) => out.push(l), err: (l) => err.push(l) };
  });
  afterEach(() => {
    // Unmounting has to come before the removal, because the mount points lie inside dir and a
    // directory in use as one cannot be removed.
    for (const m of montados.splice(0)) desmontar(m);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  describe('private new files', () => {
    beforeEach(async () => {
      // The passwords file takes a name that no test below uses as a destination, since an
      // existing file would be refused.
      expect(await run('importar', EJEMPLO, '--contraseñas', path.join(dir, 'primeras.tsv'))).toBe(0);
    });

    // Each entry puts the destination into one command's arguments, so both parameterised tests
    // below cover every listed writer. A new command that writes a file belongs here.
    const escritores: [string, (destino: string) => string[]][] = [
      ['an export with contact data', (d) => ['exportar', 'papeletas', '--con-contacto', '--csv', d]],
      ['an export', (d) => ['exportar', 'cupones', '--csv', d]],
      ['a copy of the database', (d) => ['copia', d]],
      ['a renewed password', (d) => ['contraseña', 'bodegas.valle', '--contraseñas', d]],
    ];

    it.each(escritores)('%s: a new file only its owner reads', async (_que, orden) => {
      const destino = path.join(dir, 'nuevo');
      expect(await run(...orden(destino))).toBe(0);
      expect(modo(destino)).toBe(0o600);
      // A temporary file left in the directory would be a second copy of the private data.
      expect(fs.readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    });

    it.each(escritores)(
      '%s: an existing file, a link or a dangling link is refused and left as it was',
      async (_que, orden) => {
        const viejo = path.join(dir, 'viejo.csv');
        // 0o644 is unlike the 0o600 the tool gives its own files, so a changed mode would show as
        // well as changed content.
        fs.writeFileSync(viejo, 'de otro\n', { mode: 0o644 });
        const victima = path.join(dir, 'victima');
        fs.writeFileSync(victima, 'no tocar\n');
        const enlace = path.join(dir, 'enlace');
        fs.symlinkSync(victima, enlace);
        const colgante = path.join(dir, 'colgante');
        const objetivo = path.join(dir, 'creado-por-el-enlace');
        // existsSync follows links and says false for this one, and a plain write would create its
        // target. The refusal must therefore notice the link itself.
        fs.symlinkSync(objetivo, colgante);
        for (const destino of [viejo, enlace, colgante]) {
          err.length = 0;
          expect(await run(...orden(destino))).toBe(1);
          expect(err.join('\n')).toContain(`${destino} ya existe`);
          expect(err.join('\n')).toContain('--sobrescribir');
        }
        expect(fs.readFileSync(viejo, 'utf8')).toBe('de otro\n');
        expect(modo(viejo)).toBe(0o644);
        expect(fs.readFileSync(victima, 'utf8')).toBe('no tocar\n');
        expect(fs.existsSync(objetivo)).toBe(false);
        expect(fs.readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
      },
    );

    it('--sobrescribir replaces the file, or the link itself, never writing through it', async () => {
      const victima = path.join(dir, 'victima');
      fs.writeFileSync(victima, 'no tocar\n', { mode: 0o644 });
      const enlace = path.join(dir, 'export.csv');
      fs.symlinkSync(victima, enlace);
      expect(await run('exportar', 'papeletas', '--con-contacto', '--csv', enlace, '--sobrescribir')).toBe(0);
      // lstat looks at the link and not at its target. With this settled first, the mode and
      // content read next belong to the new file and not to victima.
      expect(fs.lstatSync(enlace).isSymbolicLink()).toBe(false);
      expect(modo(enlace)).toBe(0o600);
      // Reading as utf8 keeps the byte order mark, so the pattern has to begin with it.
      expect(fs.readFileSync(enlace, 'utf8')).toMatch(/^\uFEFFnumero_publico,/);
      expect(fs.readFileSync(victima, 'utf8')).toBe('no tocar\n');

      const copia = path.join(dir, 'copia.db');
      fs.writeFileSync(copia, 'vieja', { mode: 0o644 });
      expect(await run('copia', copia)).toBe(1);
      expect(await run('copia', copia, '--sobrescribir')).toBe(0);
      expect(modo(copia)).toBe(0o600);
      const db = new Database(copia, { readonly: true });
      // Opening the copy and counting its accounts shows that a whole database took the place of
      // the text 'vieja'.
      expect((db.prepare('SELECT COUNT(*) AS n FROM cuentas').get() as { n: number }).n).toBe(5);
      db.close();
    });
  });

  describe('passwords', () => {
    it('a passwords file that cannot be made refuses the import before anything is written', async () => {
      const colgante = path.join(dir, 'claves.tsv');
      fs.symlinkSync(path.join(dir, 'a-ninguna-parte'), colgante);
      // Two ways to fail: a dangling link already holds the name, or the parent folder is missing.
      // The pattern below takes either message.
      for (const destino of [colgante, path.join(dir, 'no-existe', 'claves.tsv')]) {
        err.length = 0;
        expect(await run('importar', EJEMPLO, '--contraseñas', destino)).toBe(1);
        expect(err.join('\n')).toMatch(/ya existe|no existe la carpeta/);
      }
      expect(fs.existsSync(path.join(dir, 'a-ninguna-parte'))).toBe(false);
      // Nothing was imported: the next import creates every account, and shows their passwords.
      expect(await run('importar', EJEMPLO, '--contraseñas', path.join(dir, 'bien.tsv'))).toBe(0);
      // A heading and five accounts make six lines; trim removes the last newline, which would
      // otherwise add an empty seventh.
      expect(fs.readFileSync(path.join(dir, 'bien.tsv'), 'utf8').trim().split('\n')).toHaveLength(6);
    });

    it('passwords shown on a terminal that closed are listed as not handed out, and renewed together', async () => {
      // The terminal goes away right after the commit, before the passwords are shown.
      io.out = (l) => {
        // Only the line with the key fails, so output before it still arrives. EPIPE is the code
        // Node gives when the reader of a pipe has gone.
        if (l.startsWith('🔑')) throw Object.assign(new Error('write EPIPE'), { code: 'EPIPE' });
        out.push(l);
      };
      // The code is 2 and not the 1 of a refusal, because the accounts exist by now and only
      // showing their passwords failed.
      expect(await run('importar', EJEMPLO)).toBe(2);
      io.out = (l) => out.push(l);
      expect(await run('importar', EJEMPLO)).toBe(0);
      expect(out.at(-1)).toContain('sin cambios');
      expect(err.at(-1)).toContain('5 cuentas con una contraseña que nadie ha visto');
      out.length = 0;
      expect(await run('cuentas', 'sin-entregar')).toBe(0);
      // Index 0 is a heading, so slice(1, 6) takes the five account rows, and the user name is the
      // first tab-separated field.
      expect(out.slice(1, 6).map((l) => l.trim().split('\t')[0])).toEqual([
        'agente.puerta',
        'alfareria.sierra',
        'bodegas.valle',
        'organizacion',
        'plata.ambar',
      ]);
      expect(out.at(-1)).toContain(
        'contraseña agente.puerta alfareria.sierra bodegas.valle organizacion plata.ambar',
      );

      // One unknown user among several changes nothing.
      const hashes = () => {
        const db = new Database(path.join(datos, 'talvora.db'), { readonly: true });
        const h = db.prepare('SELECT usuario, password_hash FROM cuentas ORDER BY usuario').all();
        db.close();
        return h;
      };
      const antes = hashes();
      // The unknown name stands between two real ones, so renewing them one by one would already
      // have changed bodegas.valle before failing.
      expect(await run('contraseña', 'bodegas.valle', 'nadie', 'plata.ambar')).toBe(1);
      expect(err.at(-1)).toContain('"nadie"');
      expect(hashes()).toEqual(antes);

      const pw = path.join(dir, 'nuevas.tsv');
      const todas = ['agente.puerta', 'alfareria.sierra', 'bodegas.valle', 'organizacion', 'plata.ambar'];
      expect(await run('contraseña', ...todas, '--contraseñas', pw)).toBe(0);
      const filas = fs.readFileSync(pw, 'utf8').trim().split('\n').slice(1);
      expect(filas.map((l) => l.split('\t')[0])).toEqual(todas);
      expect(hashes()).not.toEqual(antes);
      out.length = 0;
      expect(await run('cuentas', 'sin-entregar')).toBe(0);
      expect(out).toEqual(['✅ Todas las contraseñas se entregaron.']);
    });

    it.skipIf(!puedeMontar)(
      `a full disk under the passwords file, or under the database at the commit, loses no password (${SIN_TMPFS})`,
      async () => {
        // The passwords' disk is full: the import is undone, so no account lacks its password.
        const lleno = tmpfs('lleno', 'size=256k');
        llenar(lleno, 0);
        expect(await run('importar', EJEMPLO, '--contraseñas', path.join(lleno, 'claves.tsv'))).not.toBe(0);
        expect(cuentas()).toEqual([]);
        // Only the filler remains: the failed import must not leave an empty or half-written
        // passwords file behind.
        expect(fs.readdirSync(lleno)).toEqual(['relleno']);

        // The database's disk fills at the commit: the file, written first, says it is void.
        const disco = tmpfs('disco', 'size=2m');
        io.env = { TALVORA_DATA_DIR: path.join(disco, 'datos') };
        // Opening and closing the database first puts its files on the disk before the filler
        // takes the room, so the failure falls on the import and not on creating the database.
        await closeDatabase(openDatabase(path.join(disco, 'datos')));
        const relleno = llenar(disco, 40 * 1024);
        // The passwords go to dir, outside the small mount, so they can be written while the
        // database's disk is full.
        const pw = path.join(dir, 'claves.tsv');
        expect(await run('importar', EJEMPLO, '--contraseñas', pw)).toBe(2);
        const texto = fs.readFileSync(pw, 'utf8');
        expect(texto.split('\n')).toHaveLength(8);
        // The words in brackets are SQLite's own message for a full disk. The m flag lets the note
        // begin any line of the file.
        expect(texto).toMatch(/^# NO SE GUARDÓ \(database or disk is full\): estas contraseñas no valen/m);
        fs.rmSync(relleno);
        // cuentas reads through datos while the tool reads io.env, so this has to follow the move
        // made above.
        datos = path.join(disco, 'datos');
        expect(cuentas()).toEqual([]);
        expect(await run('importar', EJEMPLO, '--contraseñas', path.join(dir, 'otra.tsv'))).toBe(0);
        expect(cuentas()).toHaveLength(5);
      },
    );
  });

  describe('restores', () => {
    let copia: string;
    beforeEach(async () => {
      expect(await run('importar', EJEMPLO, '--contraseñas', path.join(dir, 'claves.tsv'))).toBe(0);
      copia = path.join(dir, 'copia.db');
      expect(await run('copia', copia)).toBe(0);
    });
    // A function and not a constant, because the last test points datos at another disk.
    const base = () => path.join(datos, 'talvora.db');
    // What a refused restore must leave: the five accounts still readable, and no working file of
    // the restore beside the database.
    const sinTocar = () => {
      expect(cuentas()).toHaveLength(5);
      expect(fs.readdirSync(datos).filter((f) => /restaurar|restaurando/.test(f))).toEqual([]);
    };

    it('the live file itself is refused, and stays where it is', async () => {
      expect(await run('restaurar', base())).toBe(1);
      expect(err.at(-1)).toContain('es la base en uso');
      expect(err.at(-1)).toContain(`La base sigue en ${base()}`);
      sinTocar();
    });

    it('a copy newer than this program is refused, and the live file stays', async () => {
      const db = new Database(copia);
      // user_version is an integer that SQLite keeps in the file's header. One more than the
      // number of known migrations is the smallest version this program cannot know.
      db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
      db.close();
      expect(await run('restaurar', copia)).toBe(1);
      expect(err.at(-1)).toContain(`solo conoce hasta la ${MIGRATIONS.length}`);
      expect(err.at(-1)).toContain(`La base sigue en ${base()}`);
      sinTocar();
    });

    it('swaps the checked copy in and keeps the replaced fair beside it', async () => {
      // Renewing a password after the copy was taken makes the live database differ from it, so
      // the restore replaces something.
      expect(await run('contraseña', 'bodegas.valle')).toBe(0);
      expect(await run('restaurar', copia)).toBe(0);
      const apartado = /La base anterior queda en (.+)$/.exec(out.at(-1)!)![1];
      expect(fs.existsSync(apartado)).toBe(true);
      // sinTocar does not fit here: the replaced database is meant to stay, under the name
      // captured above, and only unfinished work must be gone.
      expect(fs.readdirSync(datos).filter((f) => f.includes('restaurando'))).toEqual([]);
      expect(cuentas()).toHaveLength(5);
    });

    it.skipIf(!puedeMontar)(
      `a full disk leaves the live database where it was and says so (${SIN_TMPFS})`,
      async () => {
        const disco = tmpfs('disco', 'size=3m');
        const vivo = path.join(disco, 'datos');
        io.env = { TALVORA_DATA_DIR: vivo };
        fs.cpSync(datos, vivo, { recursive: true });
        datos = vivo;
        // A copy larger than what is left on the disk.
        const grande = path.join(dir, 'grande.db');
        fs.copyFileSync(copia, grande);
        const db = new Database(grande);
        db.exec('CREATE TABLE relleno (b BLOB)');
        // The 4 MiB blob alone exceeds the 3 MB disk, so this copy cannot fit however little the
        // live database takes.
        db.prepare('INSERT INTO relleno VALUES (?)').run(Buffer.alloc(4 * 1024 * 1024, 1));
        db.close();
        expect(await run('restaurar', grande)).toBe(1);
        expect(err.at(-1)).toContain('el disco está lleno');
        expect(err.at(-1)).toContain(`La base sigue en ${base()}`);
        sinTocar();
        // The ordinary copy still goes in on the same disk, which it could not if the failed
        // attempt had kept the space.
        expect(await run('restaurar', copia)).toBe(0);
      },
    );
  });
});
