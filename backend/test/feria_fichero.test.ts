/*
 * Feeds edited copies of the example fair document to the reader and compares the faults it
 * reports, both their texts and their order. leerFeria takes an already parsed document and is
 * checked for its ticket ranges and its cross-references between stands, exhibitors, accounts and
 * books. leerTexto takes raw text and is checked for syntax errors and for JSON input. The table
 * cases each start from a freshly parsed example, so no edit leaks into the next case.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { leerFeria, leerTexto, textoFallo } from '../src/feria/fichero.js';

/**
 * Resolved from this test's own directory, so the working directory of the test run does not
 * matter.
 */
const EJEMPLO = path.join(import.meta.dirname, '../../examples/feria-ejemplo.yaml');
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the file is loose YAML on purpose
const ejemplo = (): any => parse(fs.readFileSync(EJEMPLO, 'utf8'));

/**
 * Renders each fault as one line, "place: message", which lets the cases compare plain strings.
 */
const fallosDe = (doc: unknown) => leerFeria(doc).fallos.map(textoFallo);

describe('fair file', () => {
  it('the shipped example is valid and numbers its books in file order', () => {
    const r = leerFeria(ejemplo());
    expect(r.fallos).toEqual([]);
    // Entries without a first number continue after the previous one: two books of 50 for "05" end
    // at 100, so "12" starts at 101.
    expect(r.talonarios.map((t) => [t.stand, t.inicio, t.fin])).toEqual([
      ['05', 1, 50],
      ['05', 51, 100],
      ['12', 101, 150],
      ['20', 151, 200],
      ['33I', 201, 225],
    ]);
  });

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- edits of loose YAML
  const casos: [string, (f: any) => void, string[]][] = [
    [
      'a stand number not on the plan',
      (f) => (f.expositores[2].stands[0] = '7B'),
      [
        'expositores[2].stands[0]: el stand "7B" no está en el plano (¿"07", "06" o "08"? «npm run feria -- plano» los da todos)',
        'expositores[2].stand_activo: el stand "33I" no es uno de sus stands',
      ],
    ],
    [
      'a stand given to two exhibitors',
      (f) => f.expositores[1].stands.push('05'),
      ['expositores[1].stands[1]: el stand "05" ya es de "bodegas.valle" (expositores[0])'],
    ],
    [
      'overlapping ticket numbers',
      (f) => (f.talonarios[2].primer_numero = 90),
      [
        'talonarios[2]: los números 00090–00139 se solapan con talonarios[0] (00001–00100)',
        'talonarios[2]: los números 00090–00139 se solapan con talonarios[1] (00101–00150)',
        // the next entry continues after the moved one and meets the second again
        'talonarios[3]: los números 00140–00164 se solapan con talonarios[1] (00101–00150)',
      ],
    ],
    [
      'dates the wrong way round',
      (f) => (f.sorteo.fin_sorteo = '2027-04-30T10:00:00'),
      ['sorteo.fin_sorteo: debe ser posterior a fecha_sorteo (2027-05-01T10:00:00)'],
    ],
    [
      'a password in the file',
      (f) => (f.expositores[0].password = 'secreto1'),
      [
        'expositores[0].password: las contraseñas no van en el fichero: cada cuenta nueva recibe una al importar (y «feria contraseña <usuario>» da otra)',
      ],
    ],
    [
      'wrong types, an unquoted stand number, a missing field and an unknown one',
      (f) => {
        // The edits are made out of order on purpose of the comparison below: faults are expected
        // in the order of the file's sections, not of the edits.
        f.feria.anio = '2027';
        f.talonarios[0].libros = 2.5;
        f.stands[0].numero_stand = 5;
        delete f.sorteo.nombre;
        f.cuentas[0].rol = 'jefe';
        f.stands[1].color = 'rojo';
      },
      [
        'feria.anio: debe ser un número',
        'sorteo.nombre: falta este campo',
        'stands[0].numero_stand: debe ser un texto entre comillas (por ejemplo "05")',
        'stands[1].color: campo desconocido',
        'talonarios[0].libros: debe ser un número entero',
        'cuentas[0].rol: debe ser admin o agente',
      ],
    ],
    [
      'a user name twice, a foreign active stand, more than five digits',
      (f) => {
        // User names must be unique across exhibitors and accounts together, so a clash between
        // the two lists is a fault.
        f.cuentas[1].usuario = 'bodegas.valle';
        f.expositores[1].stand_activo = '05';
        // The last entry starts at 201, and 10 books of 10,000 tickets end at 201 + 100,000 - 1 =
        // 100200, past 99999.
        f.talonarios[3].libros = 10;
        f.talonarios[3].papeletas_por_libro = 10_000;
      },
      [
        'expositores[1].stand_activo: el stand "05" no es uno de sus stands',
        'cuentas[1].usuario: el usuario "bodegas.valle" ya está en expositores[0]',
        'talonarios[3]: los números llegarían a 100200: una papeleta tiene como mucho cinco cifras (99999)',
      ],
    ],
    [
      'an origin that asks for a code with no codes, an employee on a free stand',
      (f) => {
        f.rrpp = [];
        // The stand is added to the plan first, so the employee's fault is its lack of an
        // exhibitor, not an unknown number.
        f.stands.push({ numero_stand: '07', nombre: 'Libre', tipo_stand: 'libre' });
        f.empleados[0].stand = '07';
      },
      [
        'empleados[0].stand: el stand "07" no es de ningún expositor',
        'origenes_visita[3].requiere_codigo: pide un código R.R.P.P., pero la lista rrpp está vacía',
      ],
    ],
  ];

  // Editors change the document in place and their return value is ignored, which is why a case
  // may use a bare assignment or push.
  it.each(casos)('%s', (_nombre, editar, esperado) => {
    const f = ejemplo();
    editar(f);
    expect(fallosDe(f)).toEqual(esperado);
  });

  it('a text that is not YAML says where', () => {
    // The brace opened on the first line is never closed, so parsing fails before any field is
    // checked.
    const r = leerTexto('feria: {nombre: "x"\nsorteo: [');
    expect(r.feria).toBeNull();
    expect(r.fallos[0].lugar).toMatch(/^línea \d+, columna \d+$/);
    expect(r.fallos[0].mensaje).toContain('no es YAML ni JSON válido');
  });

  it('JSON is read like YAML', () => {
    expect(leerTexto(JSON.stringify(ejemplo())).fallos).toEqual([]);
  });
});
