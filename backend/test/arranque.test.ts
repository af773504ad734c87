// The server's start on its data folder: one server per folder (held by an operating-system
// lock, which a killed server does not leave behind), private files, clear messages, and the
// production switches read as a person writes them.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ejecutar, type Io } from '../src/cli/feria.js';
import { buildServer } from '../src/server.js';
import { loadSettings, testSettings } from '../src/settings.js';
import { scratchDir } from './helpers.js';
import { desmontar, montar, puedeMontar, SIN_TMPFS } from './tmpfs.js';

/**
 * Two levels above backend/test lies the repository root. The child server runs with it as working
 * directory, so the relative path backend/src/main.ts resolves there whatever folder the tests
 * were started from.
 */
const raiz = path.resolve(import.meta.dirname, '../..');
/**
 * stat packs the file type and the permissions into one number; the mask keeps the permissions, so
 * a regular file's 0o100600 compares as 0o600 and a folder's 0o40700 as 0o700.
 */
const modo = (f: string) => fs.statSync(f).mode & 0o777;

interface Servidor {
  hijo: ChildProcess;
  salida: string;
  /** Resolves with the exit code once the process ends. */
  fin: Promise<number | null>;
}

/**
 * The real server in a child process, on `datos`: node itself with tsx's loader, so a signal
 * reaches the server and not a wrapper process.
 */
function arrancar(datos: string): Servidor {
  // The child gets this short environment instead of inheriting the test run's, so switches set in
  // a developer's shell cannot change its behaviour. Port 0 lets the system pick a free one, so
  // two children on the same folder cannot clash over the port first.
  const hijo = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    cwd: raiz,
    env: {
      PATH: process.env.PATH,
      PORT: '0',
      HOST: '127.0.0.1',
      TALVORA_DATA_DIR: datos,
      TALVORA_DEMO_ACTIVIDAD: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The exit listener is attached right after the spawn because the event fires once: attached
  // later, it could miss a child that refuses quickly, and `fin` would never settle. A child ended
  // by a signal resolves it with null.
  const s: Servidor = {
    hijo,
    salida: '',
    fin: new Promise((r) => hijo.once('exit', (code) => r(code))),
  };
  // Both streams are collected in one string, so a test finds a message whichever stream it was
  // written to. Reading them also keeps the child from stalling on a full pipe.
  hijo.stdout!.on('data', (b: Buffer) => (s.salida += b.toString()));
  hijo.stderr!.on('data', (b: Buffer) => (s.salida += b.toString()));
  return s;
}

/** Waits until the server listens, or fails with what it said. */
async function enMarcha(s: Servidor): Promise<void> {
  const hasta = Date.now() + 30_000;
  while (!s.salida.includes('🚀')) {
    // A child that has already exited fails the wait at once with its own output, instead of after
    // the full 30 seconds.
    if (s.hijo.exitCode !== null || Date.now() > hasta)
      throw new Error(`the server did not start:\n${s.salida}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('the data folder at start', () => {
  let dir: string;
  let datos: string;
  // Tests put here what they started or mounted, right after doing so. The clean-up empties both
  // lists with splice(0), so a test that failed halfway is still cleaned up and the next one
  // starts with empty lists.
  const vivos: Servidor[] = [];
  const montados: string[] = [];
  beforeEach(() => {
    dir = scratchDir('arranque-');
    datos = path.join(dir, 'datos');
  });
  afterEach(async () => {
    for (const s of vivos.splice(0)) {
      // exitCode stays null for a process ended by a signal, so signalCode is checked as well.
      // Waiting for `fin` and unmounting come before the folder is deleted, because a mount point
      // cannot be removed while it is mounted.
      if (s.hijo.exitCode === null && s.hijo.signalCode === null) s.hijo.kill('SIGKILL');
      await s.fin;
    }
    for (const m of montados.splice(0)) desmontar(m);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('one server per folder: a second refuses, so does a restore, and a killed one leaves no guard', async () => {
    const err: string[] = [];
    const io: Io = { env: { TALVORA_DATA_DIR: datos }, out: () => {}, err: (l) => err.push(l) };
    const a = arrancar(datos);
    vivos.push(a);
    await enMarcha(a);
    const copia = path.join(dir, 'copia.db');
    // The copy is taken while the server runs and must succeed; a running server blocks the
    // restore, not the copy.
    expect(await ejecutar(['copia', copia], io)).toBe(0);

    const b = arrancar(datos);
    vivos.push(b);
    expect(await b.fin).toBe(1);
    expect(b.salida).toContain(`otro servidor de Tal-Vora ya usa la carpeta de datos ${datos}`);
    expect(await ejecutar(['restaurar', copia], io)).toBe(1);
    expect(err.at(-1)).toContain('páralo antes de restaurar');
    expect(fs.existsSync(path.join(datos, 'talvora.db'))).toBe(true);

    // kill -9: no clean-up ran, and nothing stale is left to refuse the next start.
    a.hijo.kill('SIGKILL');
    await a.fin;
    const c = arrancar(datos);
    vivos.push(c);
    await enMarcha(c);
    expect(await ejecutar(['restaurar', copia], io)).toBe(1);
    // SIGTERM must end in an orderly exit with code 0, where SIGKILL would give null. The same
    // restore that was refused twice then succeeds, which shows that the running server was the
    // obstacle and not the folder or the copy.
    c.hijo.kill('SIGTERM');
    expect(await c.fin).toBe(0);
    expect(await ejecutar(['restaurar', copia], io)).toBe(0);
  }, 60_000);

  it('makes the folder 0700 and its database files 0600, tightening older ones and saying so', async () => {
    const nueva = await buildServer({ settings: testSettings({ dataDir: datos }) });
    await nueva.close();
    expect(modo(datos)).toBe(0o700);
    expect(modo(path.join(datos, 'talvora.db'))).toBe(0o600);

    // A folder from before: readable by everyone.
    fs.chmodSync(datos, 0o755);
    fs.chmodSync(path.join(datos, 'talvora.db'), 0o644);
    fs.writeFileSync(path.join(datos, 'sorteo-1.semilla'), 'ab\n', { mode: 0o644 });
    // The mode given to writeFileSync is reduced by the process's umask; under 077 the file would
    // start at 0600 and there would be nothing to tighten. chmod sets 0644 exactly.
    fs.chmodSync(path.join(datos, 'sorteo-1.semilla'), 0o644);
    const log = new PassThrough();
    let texto = '';
    log.on('data', (b: Buffer) => (texto += b.toString()));
    const app = await buildServer({ settings: testSettings({ dataDir: datos }), logStream: log });
    try {
      expect(modo(datos)).toBe(0o700);
      // The modes are read while the server is open, since SQLite normally removes the -wal file
      // when the last connection closes. The second argument of expect names the file that failed.
      for (const f of ['talvora.db', 'talvora.db-wal', 'sorteo-1.semilla'])
        expect(modo(path.join(datos, f)), f).toBe(0o600);
      expect(texto).toContain('🔒 Permisos cerrados a solo el dueño');
      expect(texto).toContain(`${datos} 0755 → 0700`);
      expect(texto).toContain('talvora.db 0644 → 0600');
      expect(texto).toContain('sorteo-1.semilla 0644 → 0600');
    } finally {
      await app.close();
    }
  });

  it('a folder that cannot be made is named with its cause', async () => {
    // A regular file in the place of a parent folder makes the creation fail for root too, which a
    // folder closed by permissions would not.
    fs.writeFileSync(path.join(dir, 'fichero'), '');
    const dentro = path.join(dir, 'fichero', 'datos');
    await expect(buildServer({ settings: testSettings({ dataDir: dentro }) })).rejects.toThrow(
      `no se puede crear la carpeta de datos ${dentro} (TALVORA_DATA_DIR): una parte de la ruta no es una carpeta`,
    );
  });

  it.skipIf(!puedeMontar)(`a read-only folder is named with its cause (${SIN_TMPFS})`, async () => {
    const ro = path.join(dir, 'ro');
    fs.mkdirSync(ro);
    expect(montar(ro, 'ro,size=64k,mode=0700')).toBe(true);
    montados.push(ro);
    await expect(buildServer({ settings: testSettings({ dataDir: ro }) })).rejects.toThrow(
      `no se puede escribir en la carpeta de datos ${ro} (TALVORA_DATA_DIR): el sistema de ficheros es de solo lectura`,
    );
  });
});

describe('production switches', () => {
  it.each([
    ['TALVORA_DEMO', '0', false],
    ['TALVORA_DEMO', ' 0', false],
    ['TALVORA_DEMO', 'false', false],
    ['TALVORA_DEMO', 'FALSE ', false],
    ['TALVORA_DEMO', 'no', false],
    ['TALVORA_DEMO', 'Off', false],
    ['TALVORA_DEMO', '1', true],
    ['TALVORA_DEMO', 'Sí', true],
    ['TALVORA_DEMO', '', true],
    ['NODE_ENV', 'production', false],
    ['NODE_ENV', 'Production', false],
    ['NODE_ENV', ' prod', false],
    ['NODE_ENV', 'development', true],
    ['NODE_ENV', 'test', true],
  ])('%s=%j runs the demo fair: %s', (nombre, valor, demo) => {
    // Each row sets one variable and leaves the other unset, so the result comes from that value
    // alone. Case and surrounding spaces do not count: "FALSE " reads like "false".
    expect(loadSettings({ [nombre]: valor }).demo).toBe(demo);
  });

  it.each([
    [
      'TALVORA_DEMO',
      'nop',
      /TALVORA_DEMO no válido \("nop"\): 1, true.*\(feria de demostración\) o 0, false, no, off \(producción\)/,
    ],
    ['NODE_ENV', 'staging', /NODE_ENV no válido \("staging"\): se conocen production, prod/],
  ])('an unknown %s=%s refuses to start and lists what is known', (nombre, valor, mensaje) => {
    expect(() => loadSettings({ [nombre]: valor })).toThrow(mensaje);
  });

  it('production read from a person\'s "false" refuses the test switch', () => {
    expect(() => loadSettings({ TALVORA_DEMO: 'false', TALVORA_TEST: '1' })).toThrow(
      /no se admite en producción/,
    );
  });
});
