// The fair definition file: one YAML (or JSON) document read through one valibot schema, then
// the checks that span sections (stands of the plan, owners, ticket numbers). Every fault is
// reported at once, each with its place in the file; nothing here touches the database.
import fs from 'node:fs';
import * as v from 'valibot';
import { parseDocument } from 'yaml';
import { PLANO } from '../seed.js';
import { isoLocal, parseLocal } from '../util.js';

/**
 * Turns the text of a fair file into either a complete definition with its computed ticket books,
 * or a list of faults in Spanish, each with its place. The text is parsed as YAML, scanned for
 * password-like keys, validated section by section and list element by element, and then checked
 * across sections by cruzar. All stages add to one fault list instead of stopping at the first bad
 * value; only text that does not parse, or a root that is not an object, ends the reading early. A
 * single fault is enough to withhold both the definition and the books.
 */
export interface Fallo {
  lugar: string;
  mensaje: string;
}

export const textoFallo = (f: Fallo) => (f.lugar ? `${f.lugar}: ${f.mensaje}` : f.mensaje);

/**
 * Strict objects use this one message for two faults: valibot expects "never" for a key the schema
 * does not know, and anything else means the value has the wrong shape.
 */
const objeto = (issue: v.BaseIssue<unknown>) =>
  issue.expected === 'never' ? 'campo desconocido' : 'debe ser un objeto';

/**
 * Trimming comes before the length checks, so a text of spaces counts as empty and max applies to
 * the trimmed text, which is also what the output holds.
 */
const texto = (max: number) =>
  v.pipe(
    v.string('debe ser un texto'),
    v.trim(),
    v.nonEmpty('no puede estar vacío'),
    v.maxLength(max, `no puede pasar de ${max} caracteres`),
  );

// "05" and 5 are different stands: a number here is almost always an unquoted "05" in YAML.
const numeroStand = v.pipe(
  v.union([v.string(), v.number()], 'debe ser un texto'),
  v.check((x) => typeof x === 'string', 'debe ser un texto entre comillas (por ejemplo "05")'),
  v.transform((x) => String(x).trim()),
  v.nonEmpty('no puede estar vacío'),
);

/**
 * Both limits are inclusive.
 */
const entero = (min: number, max: number) =>
  v.pipe(
    v.number('debe ser un número'),
    v.integer('debe ser un número entero'),
    v.minValue(min, `debe ser al menos ${min}`),
    v.maxValue(max, `no puede pasar de ${max}`),
  );

/**
 * The pattern demands hours and minutes, so a bare "2027-05-01" is refused. The transform runs
 * only when the check has passed, which is why the result of parseLocal can be taken as not null
 * there. The output is rewritten by isoLocal, so all dates share one format.
 */
const fechaHora = v.pipe(
  v.string('debe ser una fecha y hora como "2027-05-01T10:00:00"'),
  v.check((t) => parseLocal(t.trim()) !== null && /[T ]\d{2}:\d{2}/.test(t), 'fecha y hora no válida'),
  v.transform((t) => isoLocal(parseLocal(t.trim())!)),
);

/**
 * One first character plus 2 to 39 more gives the 3 to 40 of the message. Nothing is trimmed or
 * lowercased: a space or a capital is a fault.
 */
const usuario = v.pipe(
  v.string('debe ser un texto'),
  v.regex(/^[a-z0-9][a-z0-9._-]{2,39}$/, 'de 3 a 40 letras minúsculas, cifras, ".", "_" o "-"'),
);

const lista = <T extends v.GenericSchema>(item: T) => v.array(item, 'debe ser una lista');

export const ROLES_EMPLEADO = ['administrador', 'encargado', 'empleado', 'auxiliar'] as const;

export const FicheroSchema = v.strictObject(
  {
    feria: v.strictObject({ nombre: texto(120), anio: entero(2000, 2100) }, objeto),
    sorteo: v.strictObject(
      {
        nombre: texto(120),
        fecha_sorteo: fechaHora,
        fin_sorteo: fechaHora,
        precio_papeleta: v.pipe(
          v.number('debe ser un número'),
          v.minValue(0.01, 'debe ser al menos 0.01'),
          v.maxValue(10_000, 'no puede pasar de 10000'),
        ),
      },
      objeto,
    ),
    stands: lista(
      v.strictObject(
        {
          numero_stand: numeroStand,
          nombre: texto(120),
          descripcion: v.optional(texto(500)),
          tipo_stand: texto(40),
        },
        objeto,
      ),
    ),
    expositores: lista(
      v.strictObject(
        {
          usuario,
          nombre: texto(120),
          email: v.optional(v.pipe(v.string('debe ser un texto'), v.email('correo electrónico no válido'))),
          stands: lista(numeroStand),
          stand_activo: v.optional(numeroStand),
        },
        objeto,
      ),
    ),
    empleados: v.optional(
      lista(
        v.strictObject(
          {
            nombre: texto(120),
            rol: v.picklist(ROLES_EMPLEADO, `debe ser uno de: ${ROLES_EMPLEADO.join(', ')}`),
            stand: numeroStand,
          },
          objeto,
        ),
      ),
      [],
    ),
    talonarios: lista(
      v.strictObject(
        {
          stand: numeroStand,
          libros: entero(1, 100),
          papeletas_por_libro: entero(1, 10_000),
          primer_numero: v.optional(entero(1, 99_999)),
        },
        objeto,
      ),
    ),
    origenes_visita: lista(
      v.strictObject({ nombre: texto(80), requiere_codigo: v.boolean('debe ser true o false') }, objeto),
    ),
    rrpp: v.optional(
      lista(
        v.strictObject(
          {
            codigo: v.pipe(texto(40), v.regex(/^\S+$/, 'no puede llevar espacios')),
            nombre: texto(120),
          },
          objeto,
        ),
      ),
      [],
    ),
    cuentas: v.optional(
      lista(
        v.strictObject(
          {
            usuario,
            nombre: texto(120),
            rol: v.picklist(['admin', 'agente'], 'debe ser admin o agente'),
          },
          objeto,
        ),
      ),
      [],
    ),
    // The raffle's prizes by rank (1 is the first number drawn); only shown, the draw ignores them.
    premios: v.optional(
      lista(v.strictObject({ premio: entero(1, 1000), descripcion: texto(300) }, objeto)),
      [],
    ),
  },
  objeto,
);

/**
 * The type after the transforms: texts trimmed, dates normalised, and the optional lists present
 * as empty arrays.
 */
export type Feria = v.InferOutput<typeof FicheroSchema>;

/** Where a number range of the ticket books lands: computed here, written by the import. */
export interface Talonario {
  stand: string;
  /** Position of the book among its stand's books, from 0. */
  orden: number;
  /**
   * First and last number of the book, both included: a book of 100 starting at 101 ends at 200.
   */
  inicio: number;
  fin: number;
}

/**
 * feria is null exactly when fallos has entries, and talonarios is then empty, so a caller never
 * receives books from a faulty file.
 */
export interface Leido {
  feria: Feria | null;
  talonarios: Talonario[];
  fallos: Fallo[];
}

/**
 * Writes a path the way it would be typed: expositores, 0, stands, 1 becomes
 * expositores[0].stands[1]. An empty path gives an empty text, which textoFallo shows without a
 * prefix.
 */
function lugar(path: readonly (string | number)[]): string {
  let out = '';
  for (const k of path) out += typeof k === 'number' ? `[${k}]` : out ? `.${k}` : k;
  return out;
}

/**
 * Anchored at both ends and blind to case: "Password" matches, "token_id" does not.
 */
const CLAVE_SECRETA = /^(password|passwd|pass|pwd|contrase(ñ|n)a|clave|password_hash|hash|secreto|token)$/i;

// Names that reach an object's prototype when a program copies the document: never a field.
const CLAVE_PROHIBIDA = new Set(['__proto__', 'constructor', 'prototype']);

/** Keys that look like a password, or that name a prototype, anywhere in the document. */
function secretos(valor: unknown, path: (string | number)[], out: Fallo[]): void {
  if (Array.isArray(valor)) valor.forEach((x, i) => secretos(x, [...path, i], out));
  else if (valor && typeof valor === 'object') {
    for (const [k, x] of Object.entries(valor)) {
      if (CLAVE_PROHIBIDA.has(k)) {
        out.push({ lugar: lugar([...path, k]), mensaje: `"${k}" no se admite como nombre de campo` });
      } else if (CLAVE_SECRETA.test(k)) {
        out.push({
          lugar: lugar([...path, k]),
          mensaje:
            'las contraseñas no van en el fichero: cada cuenta nueva recibe una al importar (y «feria contraseña <usuario>» da otra)',
        });
      } else secretos(x, [...path, k], out);
    }
  }
}

const cinco = (n: number) => String(n).padStart(5, '0');

/** Plan numbers nearest to an unknown one: by their number first ("7B" → "07"), then by spelling. */
export function standsCercanos(numero: string, max = 3): string[] {
  const valor = (t: string) => {
    const m = /\d+/.exec(t);
    return m ? Number(m[0]) : Number.NaN;
  };
  const x = valor(numero);
  const texto = numero.toUpperCase();
  const edicion = (a: string, b: string) => {
    let fila = Array.from({ length: b.length + 1 }, (_, j) => j);
    for (let i = 1; i <= a.length; i++) {
      const nueva = [i];
      for (let j = 1; j <= b.length; j++)
        nueva[j] = Math.min(fila[j] + 1, nueva[j - 1] + 1, fila[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
      fila = nueva;
    }
    return fila[b.length];
  };
  return PLANO.map((p) => ({
    p,
    d: Number.isNaN(x) ? 1000 : Math.abs(valor(p) - x),
    e: edicion(texto, p),
  }))
    .sort((a, b) => a.d - b.d || a.e - b.e)
    .slice(0, max)
    .map((c) => c.p);
}

const fueraDelPlano = (n: string) => {
  const cerca = standsCercanos(n).map((c) => `"${c}"`);
  const lista = cerca.length > 1 ? `${cerca.slice(0, -1).join(', ')} o ${cerca.at(-1)}` : cerca.join('');
  return `el stand "${n}" no está en el plano (¿${lista}? «npm run feria -- plano» los da todos)`;
};

/**
 * Checks across sections, on what read well: a section that did not read is skipped, and the
 * lists are sparse (forEach passes over the elements that did not read).
 */
function cruzar(p: Partial<Feria>): { fallos: Fallo[]; talonarios: Talonario[] } {
  const f = {
    stands: [],
    expositores: [],
    empleados: [],
    talonarios: [],
    origenes_visita: [],
    rrpp: [],
    cuentas: [],
    premios: [],
    ...p,
  } as Omit<Feria, 'feria' | 'sorteo'> & Partial<Pick<Feria, 'feria' | 'sorteo'>>;
  const fallos: Fallo[] = [];
  const add = (l: string, m: string) => fallos.push({ lugar: l, mensaje: m });
  const plano = new Set(PLANO);

  if (f.sorteo && f.sorteo.fin_sorteo <= f.sorteo.fecha_sorteo) {
    add('sorteo.fin_sorteo', `debe ser posterior a fecha_sorteo (${f.sorteo.fecha_sorteo})`);
  }

  const rangosPremio = new Map<number, number>();
  f.premios.forEach((x, i) => {
    const antes = rangosPremio.get(x.premio);
    if (antes !== undefined)
      add(`premios[${i}].premio`, `el premio ${x.premio} ya está en premios[${antes}]`);
    else rangosPremio.set(x.premio, i);
  });

  const definidos = new Map<string, number>();
  f.stands.forEach((s, i) => {
    if (!plano.has(s.numero_stand)) add(`stands[${i}].numero_stand`, fueraDelPlano(s.numero_stand));
    const antes = definidos.get(s.numero_stand);
    if (antes !== undefined)
      add(`stands[${i}].numero_stand`, `el stand "${s.numero_stand}" ya está en stands[${antes}]`);
    else definidos.set(s.numero_stand, i);
  });
  // A stand or exhibitor that did not read is no fault of the elements that name it.
  const standsLeidos = Object.keys(f.stands).length === f.stands.length;
  const expositoresLeidos = Object.keys(f.expositores).length === f.expositores.length;
  const standConocido = (l: string, n: string): boolean => {
    if (!plano.has(n)) add(l, fueraDelPlano(n));
    else if (!definidos.has(n)) {
      if (standsLeidos) add(l, `el stand "${n}" no está en la lista de stands`);
      else return false;
    } else return true;
    return false;
  };

  const usuarios = new Map<string, string>();
  const usuarioUnico = (l: string, u: string) => {
    const antes = usuarios.get(u);
    if (antes) add(l, `el usuario "${u}" ya está en ${antes}`);
    else usuarios.set(u, l.replace(/\.usuario$/, ''));
  };
  const dueño = new Map<string, { usuario: string; lugar: string }>();
  f.expositores.forEach((e, i) => {
    usuarioUnico(`expositores[${i}].usuario`, e.usuario);
    e.stands.forEach((n, j) => {
      const l = `expositores[${i}].stands[${j}]`;
      if (!standConocido(l, n)) return;
      const otro = dueño.get(n);
      if (otro) add(l, `el stand "${n}" ya es de "${otro.usuario}" (${otro.lugar})`);
      else dueño.set(n, { usuario: e.usuario, lugar: `expositores[${i}]` });
    });
    if (e.stand_activo !== undefined && !e.stands.includes(e.stand_activo)) {
      add(`expositores[${i}].stand_activo`, `el stand "${e.stand_activo}" no es uno de sus stands`);
    }
  });
  f.cuentas.forEach((c, i) => usuarioUnico(`cuentas[${i}].usuario`, c.usuario));

  const empleados = new Set<string>();
  f.empleados.forEach((e, i) => {
    const l = `empleados[${i}].stand`;
    if (!standConocido(l, e.stand)) return;
    if (!dueño.has(e.stand) && expositoresLeidos) add(l, `el stand "${e.stand}" no es de ningún expositor`);
    const clave = `${e.stand}\u0000${e.nombre}`;
    if (empleados.has(clave)) add(`empleados[${i}].nombre`, `"${e.nombre}" ya está en el stand "${e.stand}"`);
    empleados.add(clave);
  });

  // Public numbers in file order: each entry continues after the previous one unless it says
  // where to start; ranges may not overlap and stay within five digits.
  const talonarios: Talonario[] = [];
  const rangos: { inicio: number; fin: number; lugar: string }[] = [];
  const libros = new Map<string, number>();
  let siguiente = 1;
  f.talonarios.forEach((t, i) => {
    const l = `talonarios[${i}]`;
    standConocido(`${l}.stand`, t.stand);
    const inicio = t.primer_numero ?? siguiente;
    const fin = inicio + t.libros * t.papeletas_por_libro - 1;
    siguiente = fin + 1;
    if (fin > 99_999) {
      add(l, `los números llegarían a ${fin}: una papeleta tiene como mucho cinco cifras (99999)`);
      return;
    }
    for (const r of rangos) {
      if (inicio <= r.fin && r.inicio <= fin) {
        add(
          l,
          `los números ${cinco(inicio)}–${cinco(fin)} se solapan con ${r.lugar} (${cinco(r.inicio)}–${cinco(r.fin)})`,
        );
      }
    }
    rangos.push({ inicio, fin, lugar: l });
    let orden = libros.get(t.stand) ?? 0;
    for (let b = 0; b < t.libros; b++) {
      const a = inicio + b * t.papeletas_por_libro;
      talonarios.push({ stand: t.stand, orden: orden++, inicio: a, fin: a + t.papeletas_por_libro - 1 });
    }
    libros.set(t.stand, orden);
  });

  const origenes = new Map<string, number>();
  f.origenes_visita.forEach((o, i) => {
    const k = o.nombre.toLowerCase();
    if (origenes.has(k))
      add(`origenes_visita[${i}].nombre`, `"${o.nombre}" ya está en origenes_visita[${origenes.get(k)}]`);
    else origenes.set(k, i);
  });
  if (p.origenes_visita && f.origenes_visita.length === 0)
    add('origenes_visita', 'hace falta al menos un origen de la visita');
  const codigos = new Map<string, number>();
  f.rrpp.forEach((r, i) => {
    const k = r.codigo.toUpperCase();
    if (codigos.has(k)) add(`rrpp[${i}].codigo`, `"${r.codigo}" ya está en rrpp[${codigos.get(k)}]`);
    else codigos.set(k, i);
  });
  const pide = f.origenes_visita.findIndex((o) => o?.requiere_codigo);
  if (pide >= 0 && f.rrpp.length === 0) {
    add(`origenes_visita[${pide}].requiere_codigo`, 'pide un código R.R.P.P., pero la lista rrpp está vacía');
  }
  return { fallos, talonarios };
}

type Entradas = typeof FicheroSchema.entries;

function issuesA(
  fallos: Fallo[],
  issues: readonly v.BaseIssue<unknown>[],
  prefijo: (string | number)[],
): void {
  for (const issue of issues) {
    const path = [...prefijo, ...(issue.path ?? []).map((p) => p.key as string | number)];
    // A password field is already reported with its own text.
    const ultima = String(path[path.length - 1]);
    if (issue.expected === 'never' && (CLAVE_SECRETA.test(ultima) || CLAVE_PROHIBIDA.has(ultima))) continue;
    fallos.push({
      lugar: lugar(path),
      mensaje: issue.received === 'undefined' ? 'falta este campo' : issue.message,
    });
  }
}

/**
 * Reads a document already parsed from YAML or JSON. Each section, and each element of a list,
 * is read on its own, so one bad element hides none of the faults of the others: the checks
 * across sections run on the elements that read well.
 */
export function leerFeria(doc: unknown): Leido {
  const fallos: Fallo[] = [];
  secretos(doc, [], fallos);
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) {
    return {
      feria: null,
      talonarios: [],
      fallos: [{ lugar: '', mensaje: 'el fichero debe ser un objeto (feria, sorteo, stands…)' }],
    };
  }
  const raiz = doc as Record<string, unknown>;
  const entradas = FicheroSchema.entries;
  for (const k of Object.keys(raiz)) {
    if (!Object.hasOwn(entradas, k) && !CLAVE_SECRETA.test(k) && !CLAVE_PROHIBIDA.has(k))
      fallos.push({ lugar: k, mensaje: 'campo desconocido' });
  }
  let completo = true;
  const leido: Record<string, unknown> = {};
  for (const k of Object.keys(entradas) as (keyof Entradas)[]) {
    const esquema = entradas[k] as v.GenericSchema;
    const valor = raiz[k];
    const lista = Array.isArray(valor) ? valor : null;
    // Lists element by element (their item schema), everything else whole.
    const interior = (esquema as { wrapped?: v.GenericSchema }).wrapped ?? esquema;
    const item = (interior as { item?: v.GenericSchema }).item;
    if (lista && item) {
      // Sparse: a bad element leaves a hole, so the others keep their place in the file.
      const buenos: unknown[] = new Array<unknown>(lista.length);
      lista.forEach((x, i) => {
        const r = v.safeParse(item, x);
        if (r.success) buenos[i] = r.output;
        else {
          completo = false;
          issuesA(fallos, r.issues, [k, i]);
        }
      });
      leido[k] = buenos;
      continue;
    }
    const r = v.safeParse(esquema, valor);
    if (r.success) leido[k] = r.output;
    else {
      completo = false;
      issuesA(fallos, r.issues, [k]);
    }
  }
  const c = cruzar(leido as Partial<Feria>);
  fallos.push(...c.fallos);
  const ok = completo && fallos.length === 0;
  return { feria: ok ? (leido as Feria) : null, talonarios: ok ? c.talonarios : [], fallos };
}

const CAUSAS_YAML: Record<string, string> = {
  MISSING_CHAR: 'falta un cierre: unas comillas, un «]» o una «}»',
  BAD_INDENT: 'la sangría no cuadra con la de las líneas de antes',
  TAB_AS_INDENT: 'un tabulador como sangría: usa espacios',
  DUPLICATE_KEY: 'un campo repetido en el mismo bloque',
  UNEXPECTED_TOKEN: 'algo que no se esperaba aquí',
  MULTILINE_IMPLICIT_KEY: 'falta «:» tras un campo, o la sangría no cuadra',
  BLOCK_AS_IMPLICIT_KEY: 'falta «:» tras un campo, o la sangría no cuadra',
};

/** Far above any fair's file (the example is 2 kB), far below what would exhaust the reader. */
export const MAX_BYTES_FICHERO = 1024 * 1024;
/** Aliases (*nombre) the reader expands; more is how a small file grows into a huge one. */
export const MAX_ALIAS = 100;

const rechazado = (mensaje: string): Leido => ({
  feria: null,
  talonarios: [],
  fallos: [{ lugar: '', mensaje }],
});

/** Parses the text of a fair file (YAML, of which JSON is a part). */
export function leerTexto(texto: string): Leido {
  if (Buffer.byteLength(texto, 'utf8') > MAX_BYTES_FICHERO) return rechazado(demasiadoGrande());
  const doc = parseDocument(texto);
  if (doc.errors.length > 0) {
    // Nesting too deep is said where it starts; otherwise the first error is the one to mend:
    // the parser's later ones follow from it.
    const e = doc.errors.find((x) => x.code === 'RESOURCE_EXHAUSTION') ?? doc.errors[0];
    const pos = e.linePos?.[0];
    const causa = CAUSAS_YAML[e.code] ?? e.message.split('\n')[0].replace(/ at line \d+, column \d+:?$/, '');
    return {
      feria: null,
      talonarios: [],
      fallos: [
        {
          lugar: pos ? `línea ${pos.line}, columna ${pos.col}` : '',
          mensaje:
            e.code === 'RESOURCE_EXHAUSTION'
              ? 'el fichero anida demasiadas listas u objetos'
              : `el fichero no es YAML ni JSON válido (${causa})`,
        },
      ],
    };
  }
  let js: unknown;
  try {
    js = doc.toJS({ maxAliasCount: MAX_ALIAS });
  } catch (e) {
    // The yaml library's refusal of an alias bomb.
    if (e instanceof ReferenceError && /alias/i.test(e.message))
      return rechazado(`el fichero usa demasiados alias (*nombre): como mucho ${MAX_ALIAS}`);
    throw e;
  }
  try {
    return leerFeria(sinTextosVacios(js, FicheroSchema));
  } catch (e) {
    if (e instanceof RangeError) return rechazado('el fichero es demasiado complejo para leerlo');
    throw e;
  }
}

/** An optional text left empty ('' or blanks) reads as one left out, wherever it is. */
function sinTextosVacios(valor: unknown, esquema: unknown): unknown {
  const s = esquema as {
    type?: string;
    entries?: Record<string, unknown>;
    item?: unknown;
    wrapped?: unknown;
  };
  const interior = s.type === 'optional' ? s.wrapped : esquema;
  const i = interior as typeof s;
  if (Array.isArray(valor) && i.type === 'array') return valor.map((x) => sinTextosVacios(x, i.item));
  if (valor && typeof valor === 'object' && !Array.isArray(valor) && i.entries) {
    // Built from entries, so a "__proto__" key stays a key of its own, for the check that refuses it.
    return Object.fromEntries(
      Object.entries(valor).flatMap(([k, x]) => {
        const e = Object.hasOwn(i.entries!, k) ? (i.entries![k] as typeof s) : undefined;
        if (e?.type === 'optional' && typeof x === 'string' && x.trim() === '') return [];
        return [[k, e ? sinTextosVacios(x, e) : x]];
      }),
    );
  }
  return valor;
}

const demasiadoGrande = () =>
  `el fichero pasa de ${MAX_BYTES_FICHERO / 1024 / 1024} MB: un fichero de feria no llega a tanto`;

export function leerFichero(ruta: string): Leido {
  // The size is judged before reading: a huge file is never loaded whole.
  const fd = fs.openSync(ruta, 'r');
  try {
    const { size } = fs.fstatSync(fd);
    if (size > MAX_BYTES_FICHERO) return rechazado(demasiadoGrande());
    return leerTexto(fs.readFileSync(fd, 'utf8'));
  } finally {
    fs.closeSync(fd);
  }
}
