import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { offlineSignature, signingKeyFor, verifyOfflineSignature, verifyPassword } from '../src/auth.js';
import { closeDatabase, openDatabase, type DB } from '../src/db.js';
import { leerFeria, type Feria } from '../src/feria/fichero.js';
import { importar } from '../src/feria/importar.js';
import { seed } from '../src/seed.js';
import { scratchDir } from './helpers.js';

const EJEMPLO = path.join(import.meta.dirname, '../../examples/feria-ejemplo.yaml');
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- edits of loose YAML
const ejemplo = (): any => parse(fs.readFileSync(EJEMPLO, 'utf8'));

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function leer(doc: any): { feria: Feria; talonarios: ReturnType<typeof leerFeria>['talonarios'] } {
  const r = leerFeria(doc);
  expect(r.fallos).toEqual([]);
  return { feria: r.feria!, talonarios: r.talonarios };
}

const TABLAS = [
  'cuentas',
  'expositores',
  'staff',
  'stands',
  'empleados',
  'sorteos',
  'talonarios',
  'papeletas',
  'origenes_visita',
  'rrpp',
  'feria',
  'stock_stands',
];

/** Every row of the fair's tables, for before/after comparisons. */
function volcado(db: DB): Record<string, unknown[]> {
  return Object.fromEntries(TABLAS.map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY 1`).all()]));
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function importarDoc(db: DB, doc: any, opts: Parameters<typeof importar>[3] = {}) {
  const { feria, talonarios } = leer(doc);
  return importar(db, feria, talonarios, opts);
}

function entregar(db: DB, ...numeros: string[]): void {
  for (const n of numeros) {
    db.prepare(
      "UPDATE papeletas SET estado = 'entregada', visitante_id = 1, entregada_en = '2027-05-01T12:00:00' WHERE numero_publico = ?",
    ).run(n);
  }
}

describe('fair import on a real SQLite file', () => {
  let dir: string;
  let db: DB;
  beforeEach(() => {
    dir = scratchDir('feria-importar-');
    db = openDatabase(dir);
  });
  afterEach(async () => {
    await closeDatabase(db);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('builds the fair, gives each new account a strong password, and a second import changes nothing', async () => {
    const r = await importarDoc(db, ejemplo());
    expect(r.escrito).toBe(true);
    expect(r.rechazos).toEqual([]);
    expect(r.cuentas.map((c) => c.usuario).sort()).toEqual([
      'agente.puerta',
      'alfareria.sierra',
      'bodegas.valle',
      'organizacion',
      'plata.ambar',
    ]);
    for (const c of r.cuentas) {
      expect(c.contraseña).toMatch(/^[A-Za-z2-9]{20}$/);
      const h = db.prepare('SELECT password_hash FROM cuentas WHERE usuario = ?').get(c.usuario) as {
        password_hash: string;
      };
      expect(h.password_hash).not.toContain(c.contraseña);
      expect(await verifyPassword(c.contraseña, h.password_hash)).toBe(true);
    }
    expect(new Set(r.cuentas.map((c) => c.contraseña)).size).toBe(5);
    expect((db.prepare('SELECT COUNT(*) AS n FROM stands').get() as { n: number }).n).toBe(49);
    expect(
      db
        .prepare(
          "SELECT MIN(numero_publico) AS a, MAX(numero_publico) AS b, COUNT(*) AS n FROM papeletas p JOIN stands s ON s.id = p.stand_id WHERE s.numero_stand = '05'",
        )
        .get(),
    ).toEqual({ a: '00001', b: '00100', n: 100 });

    const antes = volcado(db);
    const otra = await importarDoc(db, ejemplo());
    expect(otra.cambios).toEqual([]);
    expect(otra.cuentas).toEqual([]);
    expect(volcado(db)).toEqual(antes);
  });

  it('an edited file updates what changed and keeps handed-out tickets where they are', async () => {
    await importarDoc(db, ejemplo());
    entregar(db, '00101', '00102');
    const f = ejemplo();
    f.stands[0].nombre = 'Bodegas del Valle Alto';
    f.talonarios[1].papeletas_por_libro = 60; // "12": 00101–00160, later stands move up
    f.expositores.push({ usuario: 'nuevo.expositor', nombre: 'Nuevo', stands: ['07'] });
    f.stands.push({ numero_stand: '07', nombre: 'Nuevo', tipo_stand: 'moda' });
    f.talonarios.push({ stand: '07', libros: 1, papeletas_por_libro: 10 });
    const r = await importarDoc(db, f);
    expect(r.rechazos).toEqual([]);
    expect(r.cuentas.map((c) => c.usuario)).toEqual(['nuevo.expositor']);
    expect(r.cambios).toEqual(
      expect.arrayContaining([
        '~ stand "05": Bodegas del Valle Alto (alimentacion, de "bodegas.valle")',
        '~ talonario 00101–00150 → 00101–00160 (stand "12")',
        '~ talonario 00151–00200 → 00161–00210 (stand "20")',
        '+ talonario 00236–00245 (stand "07")',
      ]),
    );
    const de = (numero: string) =>
      db
        .prepare(
          'SELECT s.numero_stand, p.estado FROM papeletas p JOIN stands s ON s.id = p.stand_id WHERE p.numero_publico = ?',
        )
        .get(numero);
    expect(de('00101')).toEqual({ numero_stand: '12', estado: 'entregada' });
    expect(de('00160')).toEqual({ numero_stand: '12', estado: 'disponible' });
    expect(de('00161')).toEqual({ numero_stand: '20', estado: 'disponible' });
    const stock = db
      .prepare(
        "SELECT disponibles FROM stock_stands st JOIN stands s ON s.id = st.stand_id WHERE s.numero_stand = '12'",
      )
      .get();
    expect(stock).toEqual({ disponibles: 58 });
    expect((await importarDoc(db, f)).cambios).toEqual([]);
  });

  it("keeps an exhibitor's own edits unless the file changes that field", async () => {
    await importarDoc(db, ejemplo());
    db.prepare("UPDATE stands SET descripcion = 'Cambiada en la app' WHERE numero_stand = '05'").run();
    await importarDoc(db, ejemplo());
    const desc = () =>
      (
        db.prepare("SELECT descripcion FROM stands WHERE numero_stand = '05'").get() as {
          descripcion: string;
        }
      ).descripcion;
    expect(desc()).toBe('Cambiada en la app');
    const f = ejemplo();
    f.stands[0].descripcion = 'La del organizador';
    await importarDoc(db, f);
    expect(desc()).toBe('La del organizador');
  });

  it.each([
    [
      'a book shrunk below its handed-out tickets',
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      (f: any) => (f.talonarios[0].papeletas_por_libro = 2),
      'talonarios: el talonario 00001–00050 del stand "05" pasaría a 00001–00002 y dejaría fuera papeletas ya entregadas (00003)',
    ],
    [
      'a stand taken from an exhibitor whose tickets are out',
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      (f: any) => {
        f.expositores[0].stands = ['12'];
        f.expositores[0].stand_activo = '12';
        f.expositores[1].stands.push('05');
      },
      'stands: el stand "05" tiene 2 papeleta(s) entregada(s) de su expositor actual; no puede pasar a "alfareria.sierra"',
    ],
    [
      'a book with tickets out dropped',
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      (f: any) => (f.talonarios[0].libros = 1),
      'talonarios: el talonario 00051–00100 del stand "05" tiene papeletas entregadas (00051) y el fichero lo quita',
    ],
    [
      'another raffle name',
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      (f: any) => (f.sorteo.nombre = 'Otro sorteo'),
      'sorteo.nombre: la base ya tiene el sorteo "Gran Sorteo Tal-Vora 2027"; el fichero de una feria lleva siempre el mismo sorteo',
    ],
  ])('refuses %s and writes nothing', async (_n, editar, motivo) => {
    await importarDoc(db, ejemplo());
    entregar(db, '00003', '00051');
    const antes = volcado(db);
    const f = ejemplo();
    editar(f);
    f.stands[1].nombre = 'Este cambio tampoco entra';
    const r = await importarDoc(db, f);
    expect(r.escrito).toBe(false);
    expect(r.rechazos).toContain(motivo);
    expect(volcado(db)).toEqual(antes);
  });

  it("a change of her stand or role in the file ends the employee's signing keys: moving her back revives none", async () => {
    await importarDoc(db, ejemplo());
    const lucia = db
      .prepare("SELECT id, expositor_id, stand_id, rol FROM empleados WHERE nombre = 'Lucía Prieto'")
      .get() as { id: number; expositor_id: number; stand_id: number; rol: string };
    db.prepare('UPDATE empleados SET activo = 1 WHERE id = ?').run(lucia.id);
    const clave = async (hash: string) =>
      await signingKeyFor(
        db,
        {
          expositorId: lucia.expositor_id,
          empleado: { id: lucia.id, standId: lucia.stand_id, rol: lucia.rol },
        },
        hash,
      );
    const verifica = async (k: string) =>
      await verifyOfflineSignature(
        db,
        lucia.expositor_id,
        lucia.stand_id,
        'codigo',
        offlineSignature(k, 'codigo'),
      );
    // [what the file changes, and then changes back]
    const cambios: [string, (doc: ReturnType<typeof ejemplo>) => void][] = [
      ['stand', (doc) => (doc.empleados[0].stand = '12')],
      ['role', (doc) => (doc.empleados[0].rol = 'auxiliar')],
    ];
    for (const [que, cambiar] of cambios) {
      const k = await clave(`sesion-${que}`);
      expect(await verifica(k), que).toEqual({ empleadoId: lucia.id });
      const doc = ejemplo();
      cambiar(doc);
      await importarDoc(db, doc);
      await importarDoc(db, ejemplo());
      expect(db.prepare('SELECT stand_id, rol FROM empleados WHERE id = ?').get(lucia.id), que).toEqual({
        stand_id: lucia.stand_id,
        rol: lucia.rol,
      });
      expect(await verifica(k), que).toBeNull();
    }
    // A file that changes nothing of hers leaves her key alone.
    const k = await clave('sesion-igual');
    await importarDoc(db, ejemplo());
    expect(await verifica(k)).toEqual({ empleadoId: lucia.id });
  });

  it('--simular lists the changes and writes nothing', async () => {
    const vacia = volcado(db);
    const r = await importarDoc(db, ejemplo(), { simular: true });
    expect(r.escrito).toBe(false);
    expect(r.cambios.length).toBeGreaterThan(20);
    expect(r.cuentas).toEqual([]);
    expect(volcado(db)).toEqual(vacia);
    // and what it lists is what the real import then does
    expect((await importarDoc(db, ejemplo())).cambios).toEqual(r.cambios);
  });

  it.each(['sorteo', 'stands', 'talonarios', 'cuentas'])(
    'a crash after the %s step leaves the database as it was',
    async (paso) => {
      await importarDoc(db, ejemplo());
      const antes = volcado(db);
      const f = ejemplo();
      f.stands[0].nombre = 'Nombre nuevo';
      f.talonarios[3].libros = 3;
      f.rrpp.push({ codigo: 'NUEVO1', nombre: 'Nuevo' });
      await expect(
        importarDoc(db, f, {
          trasPaso: (p) => {
            if (p === paso) throw new Error('corte de luz');
          },
        }),
      ).rejects.toThrow('corte de luz');
      expect(volcado(db)).toEqual(antes);
    },
  );

  it('refuses a database that holds the demo fair', async () => {
    seed(db, 'demo-pass');
    const antes = volcado(db);
    const r = await importarDoc(db, ejemplo());
    expect(r.rechazos[0]).toContain('datos de demostración');
    expect(volcado(db)).toEqual(antes);
  });
});
