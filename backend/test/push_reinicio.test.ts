// A server killed (SIGKILL) in the middle of a fan-out to Android phones: once it starts again,
// every delivery reaches the service and is recorded as sent; the only ones handed over twice
// are those that were in flight at the kill (the phone shows them once: same tray tag, same id).
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { encolarPara } from '../src/avisos/encolar.js';
import { guardarTokenAndroidSync } from '../src/data/buzon.js';
import { closeDatabase, openDatabase } from '../src/db.js';
import { Cifrador, claveCifrado } from '../src/secretos_push.js';
import { seedIfEmpty } from '../src/seed.js';
import { FcmFalso } from './fcm_falso.js';
import { scratchDir } from './helpers.js';

const raiz = path.resolve(import.meta.dirname, '../..');
const TELEFONOS = 1500;
/** The worker's default number of deliveries in flight. */
const EN_VUELO = 64;

function arrancar(
  datos: string,
  falso: FcmFalso,
  fichero: string,
): { hijo: ChildProcess; salida: () => string } {
  let salida = '';
  const hijo = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    cwd: raiz,
    env: {
      PATH: process.env.PATH,
      PORT: '0',
      HOST: '127.0.0.1',
      TALVORA_DATA_DIR: datos,
      TALVORA_DEMO_ACTIVIDAD: '0',
      TALVORA_FCM_CREDENCIALES: fichero,
      TALVORA_FCM_ORIGEN: falso.origen,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  hijo.stdout!.on('data', (b: Buffer) => (salida += b.toString()));
  hijo.stderr!.on('data', (b: Buffer) => (salida += b.toString()));
  return { hijo, salida: () => salida };
}

async function hasta(cond: () => boolean, ms: number, que: string): Promise<void> {
  const fin = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > fin) throw new Error(`timed out waiting for ${que}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('a restart in the middle of a fan-out', () => {
  const hijos: ChildProcess[] = [];
  let dir = '';
  let falso: FcmFalso | null = null;
  afterEach(async () => {
    for (const h of hijos.splice(0)) if (h.exitCode === null && h.signalCode === null) h.kill('SIGKILL');
    await falso?.cerrar();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('loses no delivery across a kill -9, and resends only what was in flight', async () => {
    dir = scratchDir('reinicio-');
    const datos = path.join(dir, 'datos');
    const creado = await FcmFalso.crear(dir);
    falso = creado.falso;
    falso.demoraMs = 15;

    // The fair's database with its phones and one message to all of them, as a flash would leave it.
    const db = openDatabase(datos);
    seedIfEmpty(db, 'talvora', true, false);
    const cif = new Cifrador(claveCifrado(datos, undefined));
    const ins = db.prepare(
      `INSERT INTO visitantes (device_hash, nombre, apellidos, pais, codigo_postal, localidad, provincia, origen_visita_id, creado_en)
       VALUES (?, 'Ana', 'Reinicio', 'España', '28001', 'Madrid', 'Madrid', 1, '2026-01-01T00:00:00')`,
    );
    const tokens: string[] = [];
    db.transaction(() => {
      const ids: number[] = [];
      for (let i = 0; i < TELEFONOS; i++) {
        const id = Number(ins.run(`reinicio-${i}`).lastInsertRowid);
        const t = `tel-${i}`;
        guardarTokenAndroidSync(db, id, `h${i}`, cif.cifrar(t), '2026-01-01T00:00:00');
        tokens.push(t);
        ids.push(id);
      }
      encolarPara(
        db,
        'prueba',
        { data: { tipo: 'prueba' }, notification: { title: 't', body: 'b' } },
        { visitantes: ids },
      );
    })();
    await closeDatabase(db);

    const primero = arrancar(datos, falso, creado.fichero);
    hijos.push(primero.hijo);
    await hasta(() => falso!.aceptados.length >= TELEFONOS / 3, 30_000, 'a third of the deliveries');
    primero.hijo.kill('SIGKILL');
    await new Promise((r) => primero.hijo.once('exit', r));
    const antes = falso.aceptados.length;
    expect(antes).toBeLessThan(TELEFONOS);

    const segundo = arrancar(datos, falso, creado.fichero);
    hijos.push(segundo.hijo);
    const lector = new Database(path.join(datos, 'talvora.db'), { readonly: true });
    try {
      const pendientes = () =>
        lector
          .prepare("SELECT COUNT(*) FROM buzon_entregas WHERE estado <> 'enviada'")
          .pluck()
          .get() as number;
      await hasta(() => pendientes() === 0, 30_000, `every delivery sent\n${segundo.salida()}`);
      expect(
        lector.prepare("SELECT COUNT(*) FROM buzon_entregas WHERE estado = 'enviada'").pluck().get(),
      ).toBe(TELEFONOS);
    } finally {
      lector.close();
    }
    const veces = new Map<string, number>();
    for (const a of falso.aceptados) veces.set(a.token, (veces.get(a.token) ?? 0) + 1);
    expect(tokens.filter((t) => !veces.has(t))).toEqual([]);
    const dobles = [...veces.values()].filter((n) => n > 1);
    expect(dobles.every((n) => n === 2)).toBe(true);
    expect(dobles.length).toBeLessThanOrEqual(EN_VUELO);
    // The resent ones carry the same message id, so the phone's tray tag and the app's dedupe match.
    expect(new Set(falso.aceptados.map((a) => a.message.data.aviso_id)).size).toBe(1);
  }, 90_000);
});
