/*
 * Fills the database with a demo fair that comes out the same on every run, except for its dates,
 * which are counted from the moment of seeding. The exported entry points all end in seedRows
 * inside one transaction; it writes stands, accounts, the draw, ticket books and coupons, then
 * hands over to seedActivity when both accounts and activity are wanted. Rows are tied together by
 * position: a stand's id is its place in PLANO, and exhibitors, coupons and visitors are numbered
 * by their place in their own arrays. Reordering one of those arrays therefore changes what the
 * fixed ids elsewhere point to.
 */
import type { DB } from './db.js';
import { FAIR_TABLES } from './db.js';
import { hashPassword } from './auth.js';
import { addDays, isoDate, isoLocal, sha256 } from './util.js';

/** The 49 stands of the floor plan, in plan order (their ids are 1..49 in this order). */
export const PLANO = [
  '20',
  '21',
  '22',
  '23',
  '24',
  '25',
  '04',
  '05',
  '06',
  '07',
  '08',
  '09',
  '10',
  '11',
  '01',
  '02',
  '03',
  '26',
  '19',
  '18',
  '17',
  '16',
  '15',
  '14',
  '13',
  '12',
  '33I',
  '33D',
  '34I',
  '34D',
  '35A',
  '35B',
  '35I',
  '36I',
  '36D',
  '40D',
  '40I',
  '39D',
  '39I',
  '38D',
  '38I',
  '37D',
  '37I',
  '27',
  '28',
  '29',
  '30',
  '31',
  '32',
];

/**
 * `stands` needs at least one entry, because seedRows reads the first without a test, and each
 * `numero` must appear in PLANO.
 */
interface DemoExhibitor {
  usuario: string;
  nombre: string;
  stands: { numero: string; nombre: string; descripcion: string; tipo: string }[];
  /**
   * False leaves the exhibitor's `stand_activo` null; the login, stands and ticket books are
   * created all the same.
   */
  activo: boolean;
}

/**
 * The place in the array, from 1, is the exhibitor's id. The first entry must stay first: the demo
 * employees, most coupons and the handed-out tickets name exhibitor 1 literally. The order also
 * fixes the ticket ranges: stand 05 gets 1 to 100, stand 12 gets 101 to 200, stand 20 gets 201 to
 * 300.
 */
export const DEMO_EXPOSITORES: DemoExhibitor[] = [
  {
    usuario: 'expositor',
    nombre: 'Bodegas Vora',
    activo: true,
    stands: [
      {
        numero: '05',
        nombre: 'Bodegas Vora',
        descripcion: 'Vinos de la comarca y catas guiadas.',
        tipo: 'alimentacion',
      },
      {
        numero: '12',
        nombre: 'Vora Gourmet',
        descripcion: 'Aceites, conservas y quesos artesanos.',
        tipo: 'alimentacion',
      },
    ],
  },
  {
    usuario: 'expositor2',
    nombre: 'Cerámica del Sur',
    activo: false,
    stands: [
      {
        numero: '20',
        nombre: 'Cerámica del Sur',
        descripcion: 'Cerámica pintada a mano.',
        tipo: 'artesania',
      },
    ],
  },
  {
    usuario: 'expositor3',
    nombre: 'Muebles Olmo',
    activo: true,
    stands: [
      { numero: '01', nombre: 'Muebles Olmo', descripcion: 'Mobiliario de madera maciza.', tipo: 'hogar' },
    ],
  },
  {
    usuario: 'expositor4',
    nombre: 'Agro Tal',
    activo: true,
    stands: [
      { numero: '02', nombre: 'Agro Tal', descripcion: 'Maquinaria agrícola y riego.', tipo: 'agricultura' },
    ],
  },
  {
    usuario: 'expositor5',
    nombre: 'Dulces Marisa',
    activo: true,
    stands: [
      { numero: '03', nombre: 'Dulces Marisa', descripcion: 'Repostería tradicional.', tipo: 'alimentacion' },
    ],
  },
  {
    usuario: 'expositor6',
    nombre: 'Moda Lía',
    activo: true,
    stands: [
      { numero: '08', nombre: 'Moda Lía', descripcion: 'Ropa y complementos de diseño local.', tipo: 'moda' },
    ],
  },
  {
    usuario: 'expositor7',
    nombre: 'Solar Vora',
    activo: true,
    stands: [
      {
        numero: '15',
        nombre: 'Solar Vora',
        descripcion: 'Placas solares y ahorro energético.',
        tipo: 'servicios',
      },
    ],
  },
  {
    usuario: 'expositor8',
    nombre: 'Turismo Rural Tal',
    activo: true,
    stands: [
      {
        numero: '27',
        nombre: 'Turismo Rural Tal',
        descripcion: 'Casas rurales y rutas por la sierra.',
        tipo: 'turismo',
      },
    ],
  },
  {
    usuario: 'expositor9',
    nombre: 'Joyería Ámbar',
    activo: true,
    stands: [
      { numero: '33I', nombre: 'Joyería Ámbar', descripcion: 'Joyas de plata y ámbar.', tipo: 'artesania' },
    ],
  },
];

export const DEMO_STAFF = [
  { usuario: 'admin', nombre: 'Administración Tal-Vora', rol: 'admin' as const },
  { usuario: 'agente', nombre: 'Agente de feria', rol: 'agente' as const },
];

/**
 * seedActivity gives its visitors origins 1 to 3 only, so none of them lands on 4, the one that
 * requires a code.
 */
export const ORIGENES = [
  { id: 1, nombre: 'Google Maps', requiere_codigo: 0 },
  { id: 2, nombre: 'Redes sociales', requiere_codigo: 0 },
  { id: 3, nombre: 'Amigos', requiere_codigo: 0 },
  { id: 4, nombre: 'R.R.P.P.', requiere_codigo: 1 },
];

export const RRPP_CODES = [
  { codigo: 'RRPP2026', nombre: 'Equipo de promoción' },
  { codigo: 'ANA01', nombre: 'Ana Ruiz' },
  { codigo: 'LUIS02', nombre: 'Luis Pardo' },
];

/**
 * With two books for each of the ten exhibitor stands, the fair's stock runs from 1 to 1000.
 * Raising either constant must keep it below DEMO_PRIMERA_PAPELETA, where the handed-out numbers
 * begin.
 */
export const TICKETS_PER_BOOK = 50;
export const BOOKS_PER_STAND = 2;

/** Seed coupon codes are fixed so that a reset gives the same fair every time. */
export function seedCouponCode(n: number): string {
  // `n` is the coupon's id, so moving a coupon within the seed list gives it another code.
  return sha256(`talvora-demo-cupon-${n}`).slice(0, 32);
}

/**
 * Kept for the life of the process, so a later reseed with the same password reuses the hash
 * instead of computing it again.
 */
const hashCache = new Map<string, string>();
function demoHash(password: string): string {
  let h = hashCache.get(password);
  if (!h) hashCache.set(password, (h = hashPassword(password)));
  return h;
}

/**
 * Returns true only if it seeded. `actividad` follows `accounts` unless given, so passing just
 * `accounts = false` turns both off.
 */
export function seedIfEmpty(db: DB, demoPassword: string, accounts = true, actividad = accounts): boolean {
  // Only `stands` is counted: one row there is enough to leave the whole database as it is, even
  // if other tables are empty.
  const row = db.prepare('SELECT COUNT(*) AS n FROM stands').get() as { n: number };
  if (row.n > 0) return false;
  seed(db, demoPassword, accounts, actividad);
  return true;
}

/**
 * Deleting and refilling share one transaction, so an error halfway brings the old fair back
 * instead of leaving empty tables.
 */
export function reseed(db: DB, demoPassword: string, accounts = true, actividad = accounts): void {
  db.transaction(() => {
    // A table name can't be a bound parameter, hence the text built from the FAIR_TABLES constant.
    // A table that seedRows fills with fixed ids belongs in that list, or the new rows would meet
    // the old ones.
    for (const t of FAIR_TABLES) db.prepare(`DELETE FROM ${t}`).run();
    seedRows(db, demoPassword, accounts, actividad);
  })();
}

/**
 * The demo fair; without `accounts` (production) it has no account anyone can sign in with, and
 * with `actividad` it comes already under way (demo visitors with tickets, follows, ratings,
 * received coupons and notifications).
 */
export function seed(db: DB, demoPassword: string, accounts = true, actividad = accounts): void {
  // `transaction` only wraps the function; the last pair of parentheses runs it.
  db.transaction(() => seedRows(db, demoPassword, accounts, actividad))();
}

/**
 * Opens no transaction itself and expects empty tables, since most ids are written explicitly.
 * Stands come first because the exhibitors further down claim them by UPDATE.
 */
function seedRows(db: DB, demoPassword: string, accounts: boolean, actividad: boolean): void {
  // One instant is taken for the whole run, so all the dates derived from it agree even if seeding
  // crosses midnight.
  const now = new Date();
  const nowText = isoLocal(now);
  const pw = accounts ? demoHash(demoPassword) : '';
  // Production refuses a database that carries this mark.
  db.prepare("INSERT OR REPLACE INTO feria (clave, valor) VALUES ('modo', 'demo')").run();

  const insStand = db.prepare(
    'INSERT INTO stands (id, numero_stand, nombre, descripcion, foto_url, tipo_stand, expositor_id) VALUES (?, ?, ?, ?, NULL, ?, NULL)',
  );
  // Each stand starts out free and without an owner; the exhibitor loop overwrites the ones that
  // are taken.
  PLANO.forEach((numero, i) => insStand.run(i + 1, numero, `Stand ${numero}`, 'Espacio libre', 'libre'));
  // Turns a stand number into its id: '20' gives 1, '05' gives 8, '12' gives 26. A number missing
  // from PLANO gives 0, which is no stand's id, and raises no error here.
  const standId = (numero: string) => PLANO.indexOf(numero) + 1;

  for (const o of ORIGENES) {
    db.prepare('INSERT INTO origenes_visita (id, nombre, requiere_codigo) VALUES (?, ?, ?)').run(
      o.id,
      o.nombre,
      o.requiere_codigo,
    );
  }
  for (const r of RRPP_CODES)
    db.prepare('INSERT INTO rrpp (codigo, nombre) VALUES (?, ?)').run(r.codigo, r.nombre);

  // `ref_id` means something only together with `rol`: the admin, the first exhibitor and the
  // first employee all have 1.
  const cuentas = db.prepare('INSERT INTO cuentas (usuario, password_hash, rol, ref_id) VALUES (?, ?, ?, ?)');
  // Stands in for the statement so that callers need not test `accounts`. Without accounts the
  // staff, exhibitor and employee rows are still written, but no login.
  const insCuenta = { run: (...args: unknown[]) => (accounts ? cuentas.run(...args) : undefined) };
  DEMO_STAFF.forEach((s, i) => {
    db.prepare('INSERT INTO staff (id, nombre, rol) VALUES (?, ?, ?)').run(i + 1, s.nombre, s.rol);
    insCuenta.run(s.usuario, pw, s.rol, i + 1);
  });

  // The draw is already open when seeded: from yesterday at midnight to the last second of the day
  // 30 days ahead. Date carries days outside the month over, so seeding on 10 March gives 9 March
  // to 9 April, and on the 1st the start falls in the previous month.
  const fecha = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 0, 0, 0);
  const fin = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 30, 23, 59, 59);
  db.prepare('INSERT INTO sorteos (id, nombre, fecha_sorteo, fin_sorteo, activo) VALUES (1, ?, ?, ?, 1)').run(
    'Gran Sorteo Feria Tal-Vora',
    isoLocal(fecha),
    isoLocal(fin),
  );

  const insTal = db.prepare(
    'INSERT INTO talonarios (id, sorteo_id, stand_id, numero_inicio, numero_fin) VALUES (?, 1, ?, ?, ?)',
  );
  const insPap = db.prepare(
    "INSERT INTO papeletas (talonario_id, stand_id, numero_publico, estado) VALUES (?, ?, ?, 'disponible')",
  );
  // Both counters run on across exhibitors and are never reset, which keeps ticket ranges from
  // overlapping and book ids unique.
  let standIndex = 0;
  let talonario = 0;
  DEMO_EXPOSITORES.forEach((e, i) => {
    const expositorId = i + 1;
    const first = standId(e.stands[0].numero);
    db.prepare('INSERT INTO expositores (id, nombre, email, stand_activo) VALUES (?, ?, ?, ?)').run(
      expositorId,
      e.nombre,
      `${e.usuario}@talvora.test`,
      e.activo ? first : null,
    );
    insCuenta.run(e.usuario, pw, 'expositor', expositorId);
    for (const s of e.stands) {
      const id = standId(s.numero);
      // Replaces the 'Espacio libre' placeholder and sets the owner. An id of 0 would update no
      // row and go unnoticed here.
      db.prepare(
        'UPDATE stands SET nombre = ?, descripcion = ?, tipo_stand = ?, expositor_id = ? WHERE id = ?',
      ).run(s.nombre, s.descripcion, s.tipo, expositorId, id);
      for (let b = 0; b < BOOKS_PER_STAND; b++) {
        talonario++;
        // Skips the books of the earlier stands, then the earlier books of this one. For the
        // second stand (standIndex 1) and its second book (b = 1): 1 × 2 × 50 + 1 × 50 + 1 = 151,
        // so the book covers 151 to 200.
        const start = standIndex * BOOKS_PER_STAND * TICKETS_PER_BOOK + b * TICKETS_PER_BOOK + 1;
        insTal.run(talonario, id, start, start + TICKETS_PER_BOOK - 1);
        // Every ticket gets its own row from the start, with the number padded to five digits: 151
        // is stored as '00151'.
        for (let t = 0; t < TICKETS_PER_BOOK; t++)
          insPap.run(talonario, id, String(start + t).padStart(5, '0'));
      }
      standIndex++;
    }
  });

  // Employees of "expositor": one with a login, one waiting for activation.
  db.prepare(
    "INSERT INTO empleados (id, expositor_id, stand_id, nombre, rol, activo, creado_en) VALUES (1, 1, ?, 'Pablo Gómez', 'empleado', 1, ?)",
  ).run(standId('05'), nowText);
  insCuenta.run('empleado', pw, 'empleado', 1);
  db.prepare(
    "INSERT INTO empleados (id, expositor_id, stand_id, nombre, rol, activo, creado_en) VALUES (2, 1, ?, 'Marta Sanz', 'auxiliar', 0, ?)",
  ).run(standId('12'), nowText);

  const caduca = isoDate(addDays(now, 30));
  const insCupon = db.prepare(
    `INSERT INTO cupones (id, expositor_id, stand_id, titulo, descripcion, tipo, valor, usos_totales, usos_restantes,
       fidelizacion_objetivo, codigo_qr, caduca_en, estado, visible, flash, creado_en)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 0, ?)`,
  );
  // Unnamed columns, in order: exhibitor id, stand number, title, description, type, value, uses,
  // loyalty target, expiry and state. The exhibitor must be the stand's owner, which nothing here
  // checks. The place in the list is the coupon id, and seedActivity relies on it. The fifth
  // coupon is expired by its date alone; its state still says 'activo'.
  const cupones: [
    number,
    string,
    string,
    string | null,
    string,
    number,
    number,
    number | null,
    string,
    string,
  ][] = [
    [1, '05', 'Descuento de 5 €', 'En compras superiores a 30 €', 'euros', 5, 20, null, caduca, 'activo'],
    [
      1,
      '05',
      'Descuento del 15 %',
      'En cajas de seis botellas',
      'porcentaje',
      15,
      50,
      null,
      caduca,
      'activo',
    ],
    [1, '05', 'Ticket regalo de 20 €', null, 'ticket_regalo', 20, 1, null, caduca, 'activo'],
    [
      1,
      '05',
      'Fidelización: premio de 30 € tras 5 visitas',
      'Sella cinco visitas',
      'fidelizacion',
      30,
      5,
      5,
      caduca,
      'activo',
    ],
    [
      1,
      '05',
      'Descuento de 3 €',
      'Promoción de apertura',
      'euros',
      3,
      10,
      null,
      isoDate(addDays(now, -1)),
      'activo',
    ],
    [1, '12', 'Descuento de 2 €', 'En quesos artesanos', 'euros', 2, 30, null, caduca, 'activo'],
    [2, '20', 'Descuento del 10 %', 'En toda la cerámica', 'porcentaje', 10, 25, null, caduca, 'activo'],
  ];
  // The uses (`c[6]`) are passed twice, as total and as remaining, so each coupon starts unspent.
  cupones.forEach((c, i) => {
    insCupon.run(
      i + 1,
      c[0],
      standId(c[1]),
      c[2],
      c[3],
      c[4],
      c[5],
      c[6],
      c[6],
      c[7],
      seedCouponCode(i + 1),
      c[8],
      c[9],
      nowText,
    );
  });

  // A fair already under way, so every demo account's screens show something real-looking.
  if (accounts && actividad) seedActivity(db, now, standId);
}

/** The demo visitors: fixed identities so that a reset gives the same fair every time. */
export const DEMO_VISITANTES = [
  {
    nombre: 'Lucía',
    apellidos: 'Martín Vera',
    cp: '43783',
    localidad: 'La Pobla de Massaluca',
    provincia: 'Tarragona',
  },
  { nombre: 'Javier', apellidos: 'Soler Ruiz', cp: '43780', localidad: 'Gandesa', provincia: 'Tarragona' },
  {
    nombre: 'Carmen',
    apellidos: 'Ortega Gil',
    cp: '43782',
    localidad: 'Vilalba dels Arcs',
    provincia: 'Tarragona',
  },
  { nombre: 'Andrés', apellidos: 'Navarro Pérez', cp: '43786', localidad: 'Batea', provincia: 'Tarragona' },
  {
    nombre: 'Marta',
    apellidos: 'Llorens Roca',
    cp: '43784',
    localidad: "Corbera d'Ebre",
    provincia: 'Tarragona',
  },
  { nombre: 'Pau', apellidos: 'Ferrer Sans', cp: '43781', localidad: 'La Fatarella', provincia: 'Tarragona' },
];

/** A demo visitor's device identity (a UUID made from its number). */
export function demoDeviceUuid(n: number): string {
  const h = sha256(`talvora-demo-visitante-${n}`);
  // The literal 4 and 8 fill the version and variant places of a UUID, so the digest characters at
  // 12 and 16 are skipped. The groups keep the usual 8-4-4-4-12 lengths.
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-8${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

/** The first public number of the demo's handed-out tickets: a book of their own, after the fair's. */
export const DEMO_PRIMERA_PAPELETA = 90001;

/**
 * Runs inside the caller's transaction and after the rest of the seed, because its rows point to
 * stands, draw 1, employee 1 and coupons that must already exist.
 */
function seedActivity(db: DB, now: Date, standId: (numero: string) => number): void {
  // Gives the local time `min` minutes before the seeding instant, so a larger number is an older
  // moment.
  const hace = (min: number) => isoLocal(new Date(now.getTime() - min * 60_000));
  const insVis = db.prepare(
    `INSERT INTO visitantes (id, device_hash, nombre, apellidos, pais, codigo_postal, localidad, provincia,
       email, telefono, origen_visita_id, creado_en) VALUES (?, ?, ?, ?, 'España', ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The table gets the digest of the device identity, not the identity itself. For the email, NFD
  // splits an accented letter into letter and mark and the filter drops the mark, so 'í' becomes
  // 'i'. Visitors at even positions get a phone, the first being 600000010, and the others null.
  // Sign-ups run from 600 to 450 minutes ago, before any follow or ticket below.
  DEMO_VISITANTES.forEach((v, i) =>
    insVis.run(
      i + 1,
      sha256(demoDeviceUuid(i + 1)),
      v.nombre,
      v.apellidos,
      v.cp,
      v.localidad,
      v.provincia,
      `${v.nombre
        .normalize('NFD')
        .replace(/[^a-zA-Z]/g, '')
        .toLowerCase()}@example.com`,
      i % 2 === 0 ? `6000000${String(i + 10)}` : null,
      (i % 3) + 1,
      hace(600 - i * 30),
    ),
  );

  // Tickets handed out at the exhibitor's two stands, some by the demo employee (Pablo, id 1),
  // from a book of their own so that the fair's stock stays whole.
  const entregas: {
    stand: string;
    /**
     * The visitor's id, that is, the place in DEMO_VISITANTES counted from 1.
     */
    visitante: number;
    /**
     * Null when no employee made the handover.
     */
    empleado: number | null;
    importe: number;
    /**
     * Tickets handed out; written by hand, not worked out from `importe`.
     */
    n: number;
    min: number;
  }[] = [
    { stand: '05', visitante: 1, empleado: null, importe: 25, n: 2, min: 240 },
    { stand: '05', visitante: 2, empleado: 1, importe: 12, n: 1, min: 200 },
    { stand: '05', visitante: 3, empleado: 1, importe: 38.5, n: 3, min: 150 },
    { stand: '05', visitante: 4, empleado: null, importe: 15, n: 1, min: 90 },
    { stand: '12', visitante: 1, empleado: null, importe: 20, n: 2, min: 180 },
    { stand: '12', visitante: 5, empleado: null, importe: 9.9, n: 1, min: 60 },
    { stand: '05', visitante: 6, empleado: 1, importe: 26, n: 2, min: 30 },
  ];
  const talonarios = new Map<string, number>();
  let siguiente = DEMO_PRIMERA_PAPELETA;
  // Read once, before the loop adds books, so the new ids are this maximum plus 1 and plus 2: 21
  // and 22 after the fair's 20 books.
  const maxTal = (db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM talonarios').get() as { n: number }).n;
  // Every stand named in `entregas` must be listed here, or its tickets would find no book and no
  // next number.
  for (const numero of ['05', '12']) {
    // Each book is cut to exactly what its stand hands out: 9 tickets for stand 05 (90001 to
    // 90009), then 3 for stand 12 (90010 to 90012).
    const total = entregas.filter((e) => e.stand === numero).reduce((s, e) => s + e.n, 0);
    const id = maxTal + talonarios.size + 1;
    db.prepare(
      'INSERT INTO talonarios (id, sorteo_id, stand_id, numero_inicio, numero_fin) VALUES (?, 1, ?, ?, ?)',
    ).run(id, standId(numero), siguiente, siguiente + total - 1);
    talonarios.set(numero, id);
    siguiente += total;
  }
  const insOp = db.prepare(
    `INSERT INTO operaciones (codigo, origen, expositor_id, stand_id, empleado_id, importe, enviar_importe, num_papeletas,
       estado, visitante_id, expira_en, creado_en, canjeado_en) VALUES (?, 'online', 1, ?, ?, ?, 1, ?, 'canjeado', ?, 0, ?, ?)`,
  );
  const insPap = db.prepare(
    `INSERT INTO papeletas (talonario_id, stand_id, numero_publico, estado, empleado_id, visitante_id, operacion_id, entregada_en)
     VALUES (?, ?, ?, 'entregada', ?, ?, ?, ?)`,
  );
  // The next number to hand out at each stand, starting from the first of its book.
  const numeros = new Map<string, number>();
  for (const [numero, id] of talonarios)
    numeros.set(
      numero,
      (db.prepare('SELECT numero_inicio AS n FROM talonarios WHERE id = ?').get(id) as { n: number }).n,
    );
  // Each handover becomes one operation, already redeemed and with the same time for creation and
  // redemption, and its tickets point back to it. `lastInsertRowid` may be typed as a bigint,
  // hence the conversion to Number.
  entregas.forEach((e, i) => {
    const cuando = hace(e.min);
    const op = Number(
      insOp.run(
        `TV-DEMO${String(i + 1).padStart(4, '0')}`,
        standId(e.stand),
        e.empleado,
        e.importe,
        e.n,
        e.visitante,
        cuando,
        cuando,
      ).lastInsertRowid,
    );
    for (let k = 0; k < e.n; k++) {
      const num = numeros.get(e.stand)!;
      // The counter lives outside the handover loop, so the numbers carry on: the first handover
      // at stand 05 takes 90001 and 90002, the second 90003.
      numeros.set(e.stand, num + 1);
      insPap.run(
        talonarios.get(e.stand),
        standId(e.stand),
        String(num).padStart(5, '0'),
        e.empleado,
        e.visitante,
        op,
        cuando,
      );
    }
  });

  // Follows, in the order they were made (the favourites card lists them so).
  const sigue: [number, string[]][] = [
    [1, ['05', '12', '20']],
    [2, ['05', '01']],
    [3, ['05', '12', '08']],
    [4, ['20', '05']],
    [5, ['12', '27']],
    [6, ['05', '15', '33I']],
  ];
  const insFav = db.prepare(
    'INSERT INTO favoritos (visitante_id, stand_id, anio, creado_en) VALUES (?, ?, ?, ?)',
  );
  // Within a visitor each follow is five minutes newer than the one before, which records the
  // order. Visitor 1 follows stand 05 460 minutes ago, 12 at 455 and 20 at 450.
  for (const [v, stands] of sigue)
    stands.forEach((n, k) =>
      insFav.run(v, standId(n), String(now.getFullYear()), hace(500 - v * 40 - k * 5)),
    );

  const resenas: [number, string, number, string][] = [
    [1, '05', 5, 'La cata guiada merece la pena.'],
    [2, '05', 4, 'Buen vino, algo de espera.'],
    [3, '05', 4, ''],
    [6, '05', 5, 'Muy amables.'],
    [1, '12', 4, 'El queso curado, excelente.'],
    [5, '12', 3, 'Poca variedad de aceites.'],
    [4, '20', 5, 'Piezas preciosas.'],
    [2, '01', 4, 'Mesas muy sólidas.'],
  ];
  const insRes = db.prepare(
    'INSERT INTO resenas (visitante_id, stand_id, rating, comentario, creado_en) VALUES (?, ?, ?, ?, ?)',
  );
  // Written ten minutes apart, from 120 minutes ago for the first review to 50 for the last.
  resenas.forEach(([v, n, r, c], i) => insRes.run(v, standId(n), r, c, hace(120 - i * 10)));

  // Received coupons: the first two of stand 05, the expired one (5) and stand 12's (6).
  const recibidos: [number, number][] = [
    [1, 1],
    [1, 5],
    [1, 6],
    [2, 2],
    [3, 1],
    [6, 5],
  ];
  const insRec = db.prepare(
    'INSERT INTO visitante_cupones (visitante_id, cupon_id, aceptado_en) VALUES (?, ?, ?)',
  );
  // The second value is a coupon id from the seedRows list. Receiving a coupon here leaves its
  // `usos_restantes` at the full count.
  recibidos.forEach(([v, c], i) => insRec.run(v, c, hace(100 - i * 10)));

  // Notifications the followers received from the stands they follow.
  const insNot = db.prepare(
    'INSERT INTO notificaciones (visitante_id, stand_id, cupon_id, creado_en) VALUES (?, ?, NULL, ?)',
  );
  // Visitor, stand and how many notices. Each pair must also appear in `sigue`, or a visitor would
  // hold notices from a stand they don't follow.
  const avisos: [number, string, number][] = [
    [1, '05', 2],
    [1, '12', 1],
    [3, '05', 3],
    [6, '05', 1],
  ];
  // A pair's notices are 15 minutes apart: three of them fall 80, 65 and 50 minutes ago. With more
  // than six, the time would pass the seeding instant.
  for (const [v, n, veces] of avisos)
    for (let k = 0; k < veces; k++) insNot.run(v, standId(n), hace(80 - k * 15));
}
