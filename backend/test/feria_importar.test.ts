/*
 * Imports fair documents into SQLite databases and checks what is written, reported and refused. A
 * document passes through the reader, which must find no faults, and its parsed fair and ticket
 * ranges then go to the importer. Most tests dump the fair's tables before and after a call, so
 * that "nothing changed" covers whole rows and not just the report. The first group opens a new
 * database in a scratch directory for each test. The second compares imports of a small complete
 * document with and without one edited field, to show that the format has no field without effect.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { offlineSignature, signingKeyFor, verifyOfflineSignature, verifyPassword } from '../src/auth.js';
import { closeDatabase, openDatabase, type DB } from '../src/db.js';
import { FicheroSchema, leerFeria, type Feria } from '../src/feria/fichero.js';
import { importar } from '../src/feria/importar.js';
import { hacerCompromiso } from '../src/feria/sorteo.js';
import { seed } from '../src/seed.js';
import { scratchDir } from './helpers.js';

const EJEMPLO = path.join(import.meta.dirname, '../../examples/feria-ejemplo.yaml');
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- edits of loose YAML
const ejemplo = (): any => parse(fs.readFileSync(EJEMPLO, 'utf8'));

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function leer(doc: any): { feria: Feria; talonarios: ReturnType<typeof leerFeria>['talonarios'] } {
  // A document with faults fails at the expect below, so the non-null assertion on the fair is
  // reached just for a valid one. Tests about refusals by the importer therefore need edits that
  // the reader still accepts.
  const r = leerFeria(doc);
  expect(r.fallos).toEqual([]);
  return { feria: r.feria!, talonarios: r.talonarios };
}

/**
 * The before/after comparisons see just these tables; a table of the fair that is not listed could
 * change without failing a test.
 */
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
  // Sorting by the first column keeps row order from making two equal dumps differ. Table names
  // cannot be bound as SQL parameters, so they are put into the text from the constant list above.
  return Object.fromEntries(TABLAS.map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY 1`).all()]));
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function importarDoc(db: DB, doc: any, opts: Parameters<typeof importar>[3] = {}) {
  // Reading comes first, so a mistake in a test's document shows up as a reader fault and not as a
  // refusal by the importer.
  const { feria, talonarios } = leer(doc);
  return importar(db, feria, talonarios, opts);
}

/**
 * Marks tickets as handed out directly in the table, without going through the app. The numbers
 * must be imported already and written with five digits, since an UPDATE that matches no row
 * raises no error.
 */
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
  // The database is closed before its directory is removed, because an open file may block the
  // deletion on some platforms.
  afterEach(async () => {
    await closeDatabase(db);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('builds the fair, gives each new account a strong password, and a second import changes nothing', async () => {
    // The database is empty here, so the accounts of the example's exhibitors and its staff
    // accounts are all new and each one is returned with its password.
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
      // Twenty characters, from letters and the digits 2 to 9; 0 and 1 may not appear.
      expect(c.contraseña).toMatch(/^[A-Za-z2-9]{20}$/);
      const h = db.prepare('SELECT password_hash FROM cuentas WHERE usuario = ?').get(c.usuario) as {
        password_hash: string;
      };
      // The plain password is returned to the caller but must not be readable in the stored value,
      // which still has to verify against it.
      expect(h.password_hash).not.toContain(c.contraseña);
      expect(await verifyPassword(c.contraseña, h.password_hash)).toBe(true);
    }
    expect(new Set(r.cuentas.map((c) => c.contraseña)).size).toBe(5);
    expect((db.prepare('SELECT COUNT(*) AS n FROM stands').get() as { n: number }).n).toBe(49);
    // MIN and MAX compare text here, which matches numeric order because the numbers are padded to
    // five digits. Two books of 50 give 00001 to 00100.
    expect(
      db
        .prepare(
          "SELECT MIN(numero_publico) AS a, MAX(numero_publico) AS b, COUNT(*) AS n FROM papeletas p JOIN stands s ON s.id = p.stand_id WHERE s.numero_stand = '05'",
        )
        .get(),
    ).toEqual({ a: '00001', b: '00100', n: 100 });

    // An empty change list alone would not prove that nothing was written, so the rows are
    // compared as well.
    const antes = volcado(db);
    const otra = await importarDoc(db, ejemplo());
    expect(otra.cambios).toEqual([]);
    expect(otra.cuentas).toEqual([]);
    expect(volcado(db)).toEqual(antes);
  });

  it('an edited file updates what changed and keeps handed-out tickets where they are', async () => {
    await importarDoc(db, ejemplo());
    // Both tickets belong to the "12" book, 00101–00150, which is about to grow around them.
    entregar(db, '00101', '00102');
    const f = ejemplo();
    f.stands[0].nombre = 'Bodegas del Valle Alto';
    f.talonarios[1].papeletas_por_libro = 60; // "12": 00101–00160, later stands move up
    // The new stand needs an exhibitor, a place on the plan and a book. With "12" ending at 160,
    // "20" takes 161–210 and "33I" 211–235, so the new book of ten gets 236–245.
    f.expositores.push({ usuario: 'nuevo.expositor', nombre: 'Nuevo', stands: ['07'] });
    f.stands.push({ numero_stand: '07', nombre: 'Nuevo', tipo_stand: 'moda' });
    f.talonarios.push({ stand: '07', libros: 1, papeletas_por_libro: 10 });
    const r = await importarDoc(db, f);
    expect(r.rechazos).toEqual([]);
    expect(r.cuentas.map((c) => c.usuario)).toEqual(['nuevo.expositor']);
    // Checks for these lines among others, since the edit also moves the "33I" book and adds an
    // exhibitor and a stand.
    expect(r.cambios).toEqual(
      expect.arrayContaining([
        '~ stand "05": nombre "Bodegas del Valle" → "Bodegas del Valle Alto"',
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
    // 00160 belonged to stand "20" before, in 00151–00200. The ticket has changed stand with the
    // new ranges, which is possible here because it had not been handed out.
    expect(de('00160')).toEqual({ numero_stand: '12', estado: 'disponible' });
    expect(de('00161')).toEqual({ numero_stand: '20', estado: 'disponible' });
    const stock = db
      .prepare(
        "SELECT disponibles FROM stock_stands st JOIN stands s ON s.id = st.stand_id WHERE s.numero_stand = '12'",
      )
      .get();
    // The book now has 60 tickets and two are out, which leaves 58; the stock must follow both the
    // resize and the earlier handouts.
    expect(stock).toEqual({ disponibles: 58 });
    // Importing the edited file again must find nothing to do, so the moved ranges were stored
    // just as they were reported.
    expect((await importarDoc(db, f)).cambios).toEqual([]);
  });

  it('each change line names the fields that changed, with the old and the new value', async () => {
    await importarDoc(db, ejemplo());
    const f = ejemplo();
    f.expositores[0].email = 'ventas@bodegasvalle.example';
    // Although it is edited along with the e-mail, the active stand is expected on a separate
    // line, after the stand changes. The exact comparison fixes that order.
    f.expositores[0].stand_activo = '12';
    f.stands[0].tipo_stand = 'vinos';
    expect((await importarDoc(db, f)).cambios).toEqual([
      '~ expositor "bodegas.valle": email "hola@bodegasvalle.example" → "ventas@bodegasvalle.example"',
      `~ stand "05": tipo_stand "${ejemplo().stands[0].tipo_stand}" → "vinos"`,
      '~ expositor "bodegas.valle": stand_activo "05" → "12"',
    ]);
  });

  it("after the draw's commitment an import may not move the raffle's dates, price, books or prizes", async () => {
    const e = ejemplo();
    e.premios = [{ premio: 1, descripcion: 'Una cesta' }];
    await importarDoc(db, e);
    const fin = (db.prepare('SELECT fin_sorteo FROM sorteos').get() as { fin_sorteo: string }).fin_sorteo;
    // The commitment is made as of one hour (3,600,000 ms) before the draw's end, so the test does
    // not depend on today's date.
    await hacerCompromiso(db, dir, { ahora: new Date(new Date(fin).getTime() - 3600_000) });
    const antes = volcado(db);
    const f = ejemplo();
    f.sorteo.fin_sorteo = '2099-05-03T20:00:00';
    f.sorteo.precio_papeleta = 1;
    // One more book on the last entry adds a range at the end and moves no other stand's numbers,
    // so the refusal is about the addition alone.
    f.talonarios.at(-1).libros += 1;
    f.premios = [{ premio: 1, descripcion: 'Un viaje' }];
    const r = await importarDoc(db, f);
    // Each protected area gives one refusal, and the raffle's names both changed fields in a
    // single line. The importer collects them all instead of stopping at the first.
    expect(r.rechazos).toEqual([
      `sorteo: su compromiso ya está publicado y el sorteo depende de lo anunciado; no se pueden cambiar fin_sorteo (${fin} → 2099-05-03T20:00:00), precio_papeleta (${ejemplo().sorteo.precio_papeleta} → 1)`,
      expect.stringMatching(
        /^talonarios: el fichero añade el talonario \d{5}–\d{5} \(stand "\w+"\), pero el compromiso del sorteo ya está publicado: los talonarios ya no cambian$/,
      ),
      'premios: su compromiso ya está publicado y el sorteo depende de lo anunciado; no se pueden cambiar los premios (~ premio 1: "Una cesta" → "Un viaje")',
    ]);
    expect(volcado(db)).toEqual(antes);
    // everything else of the fair still follows the file
    const g = ejemplo();
    // Repeats the prize that was imported, so that the stand's name is the one difference from the
    // first import.
    g.premios = e.premios;
    g.stands[0].nombre = 'Otro nombre';
    expect((await importarDoc(db, g)).rechazos).toEqual([]);
  });

  it("keeps an exhibitor's own edits unless the file changes that field", async () => {
    await importarDoc(db, ejemplo());
    db.prepare("UPDATE stands SET descripcion = 'Cambiada en la app' WHERE numero_stand = '05'").run();
    // The same file comes in again while the row now differs from it. The row stays, because the
    // file's own value has not changed since the last import; comparing the file with the row
    // alone would undo the exhibitor's edit.
    await importarDoc(db, ejemplo());
    const desc = () =>
      (
        db.prepare("SELECT descripcion FROM stands WHERE numero_stand = '05'").get() as {
          descripcion: string;
        }
      ).descripcion;
    expect(desc()).toBe('Cambiada en la app');
    const f = ejemplo();
    // Now the file's value itself changes, and it wins over the text set in the app.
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
        // The active stand moves to "12" as well, since the reader would refuse an active stand
        // that is no longer in the exhibitor's list before the importer saw it.
        f.expositores[0].stands = ['12'];
        f.expositores[0].stand_activo = '12';
        f.expositores[1].stands.push('05');
      },
      'stands: el stand "05" tiene 2 papeletas entregadas de su expositor actual; no puede pasar a "alfareria.sierra"',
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
    // Both tickets belong to stand "05", one in each of its books. Shrinking the books to two
    // tickets leaves 00003 outside the first, 00001–00002; dropping to one book removes the range
    // that holds 00051.
    entregar(db, '00003', '00051');
    const antes = volcado(db);
    const f = ejemplo();
    editar(f);
    // An edit that would be acceptable on its own goes along with the bad one, to show that a
    // refusal blocks the whole import and not just the part at fault.
    f.stands[1].nombre = 'Este cambio tampoco entra';
    const r = await importarDoc(db, f);
    expect(r.escrito).toBe(false);
    // An edit may cause more than one refusal, so the expected reason just has to be among them.
    expect(r.rechazos).toContain(motivo);
    expect(volcado(db)).toEqual(antes);
  });

  it("a change of her stand or role in the file ends the employee's signing keys: moving her back revives none", async () => {
    await importarDoc(db, ejemplo());
    const lucia = db
      .prepare("SELECT id, expositor_id, stand_id, rol FROM empleados WHERE nombre = 'Lucía Prieto'")
      .get() as { id: number; expositor_id: number; stand_id: number; rol: string };
    db.prepare('UPDATE empleados SET activo = 1 WHERE id = ?').run(lucia.id);
    // Asks for a key with the stand and role she had at the start; the argument tells one
    // session's key from another's.
    const clave = async (hash: string) =>
      await signingKeyFor(
        db,
        {
          expositorId: lucia.expositor_id,
          empleado: { id: lucia.id, standId: lucia.stand_id, rol: lucia.rol },
        },
        hash,
      );
    // Signs a fixed text with the key and checks it for her original exhibitor and stand. The
    // result is her id when the key still counts and null when it does not.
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
      // Each round needs a key of its own, because the one from the round before has already been
      // ended.
      const k = await clave(`sesion-${que}`);
      expect(await verifica(k), que).toEqual({ empleadoId: lucia.id });
      const doc = ejemplo();
      cambiar(doc);
      await importarDoc(db, doc);
      // Moves her back with the unedited example. Her row then equals the original, so the check
      // below fails if a key's validity rests on her current stand and role alone.
      await importarDoc(db, ejemplo());
      expect(db.prepare('SELECT stand_id, rol FROM empleados WHERE id = ?').get(lucia.id), que).toEqual({
        stand_id: lucia.stand_id,
        rol: lucia.rol,
      });
      expect(await verifica(k), que).toBeNull();
    }
    // A file that changes nothing of hers leaves her key alone.
    const k = await clave('sesion-igual');
    // This is the control for the rounds above: an import by itself must not end keys, otherwise
    // their null results would prove nothing about the change.
    await importarDoc(db, ejemplo());
    expect(await verifica(k)).toEqual({ empleadoId: lucia.id });
  });

  it('--simular lists the changes and writes nothing', async () => {
    const vacia = volcado(db);
    // A simulated run reports the changes but returns no accounts, as none were created and no
    // password would work.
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
      // The edits touch stands, books and codes, so there is pending work in several steps when
      // the failure comes.
      f.stands[0].nombre = 'Nombre nuevo';
      f.talonarios[3].libros = 3;
      f.rrpp.push({ codigo: 'NUEVO1', nombre: 'Nuevo' });
      await expect(
        importarDoc(db, f, {
          // The importer calls this hook with a step's name, and the throw stands in for a crash
          // at that point. The error must reach the caller and the work of the earlier steps must
          // be undone. A name that matches no step would throw nothing, and the test would fail.
          trasPaso: (p) => {
            if (p === paso) throw new Error('corte de luz');
          },
        }),
      ).rejects.toThrow('corte de luz');
      expect(volcado(db)).toEqual(antes);
    },
  );

  it('refuses a database that holds the demo fair', async () => {
    // The demo data goes in first, and the import must then refuse before it replaces or mixes any
    // of it.
    seed(db, 'demo-pass');
    const antes = volcado(db);
    const r = await importarDoc(db, ejemplo());
    expect(r.rechazos[0]).toContain('datos de demostración');
    expect(volcado(db)).toEqual(antes);
  });
});

// A small file that sets every field the format has, optional ones included.
const COMPLETO = () => ({
  feria: { nombre: 'Feria de Prueba', anio: 2027 },
  sorteo: {
    nombre: 'Sorteo de Prueba',
    fecha_sorteo: '2027-05-01T10:00:00',
    fin_sorteo: '2027-05-03T20:00:00',
    precio_papeleta: 5,
  },
  stands: [
    { numero_stand: '05', nombre: 'Quesos', descripcion: 'Curados', tipo_stand: 'alimentacion' },
    { numero_stand: '12', nombre: 'Barro', tipo_stand: 'artesania' },
    { numero_stand: '20', nombre: 'Libre', tipo_stand: 'libre' },
  ],
  expositores: [
    {
      usuario: 'uno.expo',
      nombre: 'Uno',
      email: 'uno@example.com',
      stands: ['05', '12'],
      stand_activo: '12',
    },
  ],
  empleados: [{ nombre: 'Eva', rol: 'empleado', stand: '05' }],
  talonarios: [
    { stand: '05', libros: 1, papeletas_por_libro: 10, primer_numero: 101 },
    { stand: '12', libros: 1, papeletas_por_libro: 5 },
  ],
  origenes_visita: [{ nombre: 'Web', requiere_codigo: true }],
  rrpp: [{ codigo: 'AB1', nombre: 'Ana' }],
  cuentas: [{ usuario: 'admin.uno', nombre: 'Admin', rol: 'admin' }],
  premios: [{ premio: 1, descripcion: 'Una cesta' }],
});

// One edit per field of the format; a field added to the format without an edit here fails below.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const EDICIONES: Record<string, (f: any) => void> = {
  'feria.nombre': (f) => (f.feria.nombre = 'Otra Feria'),
  'feria.anio': (f) => (f.feria.anio = 2028),
  'sorteo.nombre': (f) => (f.sorteo.nombre = 'Otro Sorteo'),
  'sorteo.fecha_sorteo': (f) => (f.sorteo.fecha_sorteo = '2027-05-01T11:00:00'),
  'sorteo.fin_sorteo': (f) => (f.sorteo.fin_sorteo = '2027-05-03T21:00:00'),
  'sorteo.precio_papeleta': (f) => (f.sorteo.precio_papeleta = 6),
  'stands[].numero_stand': (f) => {
    // Renumbering a stand means changing each reference to it too: the exhibitor's list, the
    // active stand and the book. Otherwise the reader would report faults. The employee is on "05"
    // and needs no edit.
    f.stands[1].numero_stand = '21';
    f.expositores[0].stands[1] = '21';
    f.expositores[0].stand_activo = '21';
    f.talonarios[1].stand = '21';
  },
  'stands[].nombre': (f) => (f.stands[0].nombre = 'Quesos Viejos'),
  'stands[].descripcion': (f) => (f.stands[0].descripcion = 'Tiernos'),
  'stands[].tipo_stand': (f) => (f.stands[0].tipo_stand = 'quesos'),
  'expositores[].usuario': (f) => (f.expositores[0].usuario = 'dos.expo'),
  'expositores[].nombre': (f) => (f.expositores[0].nombre = 'Dos'),
  'expositores[].email': (f) => (f.expositores[0].email = 'dos@example.com'),
  'expositores[].stands': (f) => f.expositores[0].stands.push('20'),
  'expositores[].stand_activo': (f) => (f.expositores[0].stand_activo = '05'),
  'empleados[].nombre': (f) => (f.empleados[0].nombre = 'Eva María'),
  'empleados[].rol': (f) => (f.empleados[0].rol = 'encargado'),
  'empleados[].stand': (f) => (f.empleados[0].stand = '12'),
  'talonarios[].stand': (f) => (f.talonarios[1].stand = '05'),
  'talonarios[].libros': (f) => (f.talonarios[1].libros = 2),
  'talonarios[].papeletas_por_libro': (f) => (f.talonarios[1].papeletas_por_libro = 6),
  'talonarios[].primer_numero': (f) => (f.talonarios[0].primer_numero = 201),
  'origenes_visita[].nombre': (f) => (f.origenes_visita[0].nombre = 'Radio'),
  'origenes_visita[].requiere_codigo': (f) => (f.origenes_visita[0].requiere_codigo = false),
  'rrpp[].codigo': (f) => (f.rrpp[0].codigo = 'AB2'),
  'rrpp[].nombre': (f) => (f.rrpp[0].nombre = 'Bea'),
  'cuentas[].usuario': (f) => (f.cuentas[0].usuario = 'admin.dos'),
  'cuentas[].nombre': (f) => (f.cuentas[0].nombre = 'Administración'),
  'cuentas[].rol': (f) => (f.cuentas[0].rol = 'agente'),
  'premios[].premio': (f) => (f.premios[0].premio = 2),
  'premios[].descripcion': (f) => (f.premios[0].descripcion = 'Un viaje'),
};

/** Every leaf field of a schema, as "a.b[].c". */
function campos(esquema: unknown, prefijo = ''): string[] {
  // Walks the schema objects by their shape: a wrapper is looked through, an array adds "[]" to
  // the path, an object adds its field names, and anything else is a leaf.
  const s = esquema as { type: string; entries?: Record<string, unknown>; item?: unknown; wrapped?: unknown };
  if (s.wrapped) return campos(s.wrapped, prefijo);
  if (s.type === 'array' && s.item) {
    const dentro = campos(s.item, `${prefijo}[]`);
    // A list of plain values yields just its own path with "[]", and is reported as the list
    // itself: "expositores[].stands[]" becomes "expositores[].stands". A list of objects keeps its
    // inner paths, such as "rrpp[].codigo", even if it had a single field.
    return dentro.length === 1 && dentro[0] === `${prefijo}[]` ? [prefijo] : dentro;
  }
  if (s.entries)
    return Object.entries(s.entries).flatMap(([k, v]) => campos(v, prefijo ? `${prefijo}.${k}` : k));
  return [prefijo];
}

describe('every field of the fair file does something', () => {
  /** The database after importing `doc` on its own; what the import records of itself left out. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async function resultado(doc: any) {
    // Each result comes from a new database, so ids and leftovers of an earlier import cannot
    // cause a difference.
    const db = openDatabase(null);
    try {
      // A fixed time, 1 April 2027 as months count from zero, keeps the clock from making two
      // imports differ.
      const r = await importarDoc(db, doc, { ahora: new Date(2027, 3, 1) });
      expect(r.rechazos).toEqual([]);
      const v = volcado(db);
      // New accounts get random passwords, so their hashes differ on each import. Left in, they
      // would make the "not equal" check pass even for a field that does nothing.
      v.cuentas = v.cuentas.map((c) => ({ ...(c as object), password_hash: '' }));
      // These rows would reflect an edit even if no other table did, which would hide a field
      // without effect.
      v.feria = v.feria.filter((x) => !(x as { clave: string }).clave.startsWith('importado:'));
      return v;
    } finally {
      db.close();
    }
  }

  it('the edits cover the whole format', () => {
    // Compares in both directions: a field without an edit fails, and so does an edit for a field
    // the format no longer has. Sorting removes the difference in order.
    expect(Object.keys(EDICIONES).sort()).toEqual(campos(FicheroSchema).sort());
  });

  it.each(Object.keys(EDICIONES))('%s changes what an import writes', async (campo) => {
    const base = await resultado(COMPLETO());
    const doc = COMPLETO();
    // The edit goes to a second document, as COMPLETO builds a new one on each call and the base
    // result stays untouched.
    EDICIONES[campo](doc);
    expect(await resultado(doc)).not.toEqual(base);
  });

  it('the active stand of the file is the exhibitor\u2019s active stand, and one not theirs is refused', async () => {
    const db = openDatabase(null);
    try {
      await importarDoc(db, COMPLETO());
      const e = db
        .prepare('SELECT s.numero_stand FROM expositores e JOIN stands s ON s.id = e.stand_activo')
        .get() as { numero_stand: string } | undefined;
      // "12" is second in the exhibitor's list, so this also shows that the first stand is not
      // simply taken as the active one.
      expect(e?.numero_stand).toBe('12');
    } finally {
      db.close();
    }
    const doc = COMPLETO();
    // Stand "20" is on the plan but belongs to no exhibitor, so the fault is about ownership and
    // not about an unknown number.
    doc.expositores[0].stand_activo = '20';
    expect(leerFeria(doc).fallos).toEqual([
      { lugar: 'expositores[0].stand_activo', mensaje: 'el stand "20" no es uno de sus stands' },
    ]);
  });
});
