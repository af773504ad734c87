// SQL of the organiser's side: the fair file's import, accounts, the raffle draw, the push
// messages left for the server, exports and the demo check. Plain values in and out.
import Database from 'better-sqlite3';
import { FAIR_TABLES, type DB } from '../db.js';
import { MIGRATIONS } from '../migrations/index.js';
import { seedCouponCode } from '../seed.js';
import { borrarClavesDeEmpleadoSync } from './claves_firma.js';

/**
 * One unit of the organiser's work: all of `trabajo` or nothing, taking the write lock at the
 * start (BEGIN IMMEDIATE), so the server's writes wait briefly instead of failing midway.
 * `trabajo` awaits the data functions; on SQLite they answer at once, so the unit still runs to
 * its end before this process reads any other input. Whatever else writes on this connection
 * meanwhile joins it: only the organiser's tool, alone on its connection, calls this. Nested,
 * it is a savepoint of the open transaction.
 */
export async function enTransaccion<T>(db: DB, trabajo: () => T | Promise<T>): Promise<T> {
  const anidada = db.inTransaction;
  db.prepare(anidada ? 'SAVEPOINT organizador' : 'BEGIN IMMEDIATE').run();
  try {
    const valor = await trabajo();
    db.prepare(anidada ? 'RELEASE organizador' : 'COMMIT').run();
    return valor;
  } catch (e) {
    if (db.inTransaction) {
      if (anidada) db.prepare('ROLLBACK TO organizador').run();
      db.prepare(anidada ? 'RELEASE organizador' : 'ROLLBACK').run();
    }
    throw e;
  }
}

/** Empties every table of the fair (push tokens belong to devices and stay). */
export async function borrarFeria(db: DB): Promise<void> {
  db.transaction(() => {
    for (const t of FAIR_TABLES) db.prepare(`DELETE FROM ${t}`).run();
  }).immediate();
}

// ---- fair settings and what the last import wrote -----------------------------------------

export async function leerAjuste(db: DB, clave: string): Promise<string | null> {
  return leerAjusteSync(db, clave);
}

/** The same, inside a transaction of the data layer, where the body stays synchronous. */
export function leerAjusteSync(db: DB, clave: string): string | null {
  const r = db.prepare('SELECT valor FROM feria WHERE clave = ?').get(clave) as { valor: string } | undefined;
  return r?.valor ?? null;
}

export async function guardarAjuste(db: DB, clave: string, valor: string): Promise<void> {
  return guardarAjusteSync(db, clave, valor);
}

/** The same, inside a transaction of the data layer, where the body stays synchronous. */
export function guardarAjusteSync(db: DB, clave: string, valor: string): void {
  db.prepare(
    'INSERT INTO feria (clave, valor) VALUES (?, ?) ON CONFLICT (clave) DO UPDATE SET valor = excluded.valor',
  ).run(clave, valor);
}

export async function borrarAjuste(db: DB, clave: string): Promise<void> {
  return borrarAjusteSync(db, clave);
}

/** The same, inside a transaction of the data layer, where the body stays synchronous. */
export function borrarAjusteSync(db: DB, clave: string): void {
  db.prepare('DELETE FROM feria WHERE clave = ?').run(clave);
}

/**
 * The key in feria under which the kind of data is kept; tieneDatosDemo compares its value with
 * 'demo'.
 */
export const MARCA_DEMO = 'modo';

/** Demo data: marked when seeded, or (files seeded before the mark) the demo's fixed coupon code. */
export async function tieneDatosDemo(db: DB): Promise<boolean> {
  if (leerAjusteSync(db, MARCA_DEMO) === 'demo') return true;
  return !!db.prepare('SELECT 1 FROM cupones WHERE codigo_qr = ?').get(seedCouponCode(1));
}

export async function estaVacia(db: DB): Promise<boolean> {
  return (
    !db.prepare('SELECT 1 FROM stands LIMIT 1').get() && !db.prepare('SELECT 1 FROM cuentas LIMIT 1').get()
  );
}

// ---- stands -------------------------------------------------------------------------------

export interface StandFila {
  id: number;
  numero_stand: string;
  nombre: string;
  descripcion: string | null;
  tipo_stand: string;
  expositor_id: number | null;
}

export async function standsPorNumero(db: DB): Promise<Map<string, StandFila>> {
  const rows = db
    .prepare('SELECT id, numero_stand, nombre, descripcion, tipo_stand, expositor_id FROM stands')
    .all() as StandFila[];
  return new Map(rows.map((r) => [r.numero_stand, r]));
}

export async function insertarStand(db: DB, id: number | null, numero: string): Promise<void> {
  db.prepare(
    "INSERT INTO stands (id, numero_stand, nombre, descripcion, foto_url, tipo_stand, expositor_id) VALUES (?, ?, ?, 'Espacio libre', NULL, 'libre', NULL)",
  ).run(id, numero, `Stand ${numero}`);
}

export async function actualizarStand(
  db: DB,
  id: number,
  s: { nombre: string; descripcion: string | null; tipo_stand: string; expositor_id: number | null },
): Promise<void> {
  db.prepare(
    'UPDATE stands SET nombre = ?, descripcion = ?, tipo_stand = ?, expositor_id = ? WHERE id = ?',
  ).run(s.nombre, s.descripcion, s.tipo_stand, s.expositor_id, id);
}

export async function papeletasEntregadasDeStand(db: DB, standId: number): Promise<number> {
  return (
    db
      .prepare("SELECT COUNT(*) AS n FROM papeletas WHERE stand_id = ? AND estado = 'entregada'")
      .get(standId) as {
      n: number;
    }
  ).n;
}

// ---- accounts -----------------------------------------------------------------------------

export interface CuentaFila {
  id: number;
  usuario: string;
  rol: string;
  /**
   * The id of the record behind the account, in a table that depends on rol: expositores for
   * 'expositor', empleados for 'empleado'. The same number can therefore occur under two roles,
   * and lookups need rol and ref_id together.
   */
  ref_id: number;
}

export async function cuentaDe(db: DB, usuario: string): Promise<CuentaFila | null> {
  return (
    (db.prepare('SELECT id, usuario, rol, ref_id FROM cuentas WHERE usuario = ?').get(usuario) as
      CuentaFila | undefined) ?? null
  );
}

export async function insertarCuenta(
  db: DB,
  usuario: string,
  hash: string,
  rol: string,
  refId: number,
): Promise<void> {
  db.prepare('INSERT INTO cuentas (usuario, password_hash, rol, ref_id) VALUES (?, ?, ?, ?)').run(
    usuario,
    hash,
    rol,
    refId,
  );
}

// Accounts whose password was made but not yet seen by anyone (shown after the commit, which a
// closed terminal or a kill may have prevented): one mark each among the fair's settings.
const SIN_ENTREGAR = 'sin_entregar.';

export async function marcarSinEntregar(db: DB, usuarios: readonly string[]): Promise<void> {
  for (const u of usuarios) guardarAjusteSync(db, SIN_ENTREGAR + u, '1');
}

export async function marcarEntregadas(db: DB, usuarios: readonly string[]): Promise<void> {
  for (const u of usuarios) borrarAjusteSync(db, SIN_ENTREGAR + u);
}

export async function cuentasSinEntregar(db: DB): Promise<{ usuario: string; rol: string }[]> {
  return db
    .prepare(
      `SELECT c.usuario, c.rol FROM feria f JOIN cuentas c ON f.clave = ? || c.usuario
       WHERE substr(f.clave, 1, ?) = ? ORDER BY c.usuario`,
    )
    .all(SIN_ENTREGAR, SIN_ENTREGAR.length, SIN_ENTREGAR) as { usuario: string; rol: string }[];
}

export async function cambiarHash(db: DB, usuario: string, hash: string): Promise<void> {
  db.prepare('UPDATE cuentas SET password_hash = ? WHERE usuario = ?').run(hash, usuario);
}

export interface ExpositorFila {
  id: number;
  nombre: string;
  email: string | null;
  stand_activo: number | null;
}

export async function expositor(db: DB, id: number): Promise<ExpositorFila> {
  return db
    .prepare('SELECT id, nombre, email, stand_activo FROM expositores WHERE id = ?')
    .get(id) as ExpositorFila;
}

export async function insertarExpositor(db: DB, nombre: string, email: string | null): Promise<number> {
  return Number(
    db.prepare('INSERT INTO expositores (nombre, email, stand_activo) VALUES (?, ?, NULL)').run(nombre, email)
      .lastInsertRowid,
  );
}

export async function actualizarExpositor(
  db: DB,
  id: number,
  nombre: string,
  email: string | null,
): Promise<void> {
  db.prepare('UPDATE expositores SET nombre = ?, email = ? WHERE id = ?').run(nombre, email, id);
}

export async function cambiarStandActivo(db: DB, id: number, standId: number | null): Promise<void> {
  db.prepare('UPDATE expositores SET stand_activo = ? WHERE id = ?').run(standId, id);
}

export async function staff(db: DB, id: number): Promise<{ nombre: string; rol: string } | null> {
  return (
    (db.prepare('SELECT nombre, rol FROM staff WHERE id = ?').get(id) as
      { nombre: string; rol: string } | undefined) ?? null
  );
}

export async function insertarStaff(db: DB, nombre: string, rol: string): Promise<number> {
  return Number(db.prepare('INSERT INTO staff (nombre, rol) VALUES (?, ?)').run(nombre, rol).lastInsertRowid);
}

export async function actualizarStaff(db: DB, id: number, nombre: string): Promise<void> {
  db.prepare('UPDATE staff SET nombre = ? WHERE id = ?').run(nombre, id);
}

// ---- employees ----------------------------------------------------------------------------

export interface EmpleadoFila {
  id: number;
  rol: string;
  stand_id: number;
}

export async function empleadoPorNombre(
  db: DB,
  expositorId: number,
  nombre: string,
): Promise<EmpleadoFila | null> {
  return (
    (db
      .prepare(
        'SELECT id, rol, stand_id FROM empleados WHERE expositor_id = ? AND nombre = ? ORDER BY id LIMIT 1',
      )
      .get(expositorId, nombre) as EmpleadoFila | undefined) ?? null
  );
}

export async function insertarEmpleado(
  db: DB,
  e: { expositor_id: number; stand_id: number; nombre: string; rol: string; creado_en: string },
): Promise<void> {
  db.prepare(
    'INSERT INTO empleados (expositor_id, stand_id, nombre, rol, activo, creado_en) VALUES (?, ?, ?, ?, 0, ?)',
  ).run(e.expositor_id, e.stand_id, e.nombre, e.rol, e.creado_en);
}

/**
 * A new role or stand from the file. As with the exhibitor's own edit, her signing keys were for
 * the stand and role she had: they end now, so moving her back never brings an old one back.
 */
export async function actualizarEmpleado(db: DB, id: number, rol: string, standId: number): Promise<void> {
  const antes = db.prepare('SELECT rol, stand_id FROM empleados WHERE id = ?').get(id) as
    { rol: string; stand_id: number } | undefined;
  db.prepare('UPDATE empleados SET rol = ?, stand_id = ? WHERE id = ?').run(rol, standId, id);
  if (antes && (antes.rol !== rol || antes.stand_id !== standId)) borrarClavesDeEmpleadoSync(db, id);
}

// ---- raffle, ticket books and tickets -------------------------------------------------------

export interface SorteoFila {
  id: number;
  nombre: string;
  fecha_sorteo: string;
  fin_sorteo: string;
  precio_papeleta: number | null;
}

export async function sorteos(db: DB): Promise<SorteoFila[]> {
  return db
    .prepare('SELECT id, nombre, fecha_sorteo, fin_sorteo, precio_papeleta FROM sorteos ORDER BY id')
    .all() as SorteoFila[];
}

/** The raffle the app shows (the newest active one). */
export async function sorteoVigente(db: DB): Promise<SorteoFila | null> {
  return (
    (db
      .prepare(
        'SELECT id, nombre, fecha_sorteo, fin_sorteo, precio_papeleta FROM sorteos WHERE activo = 1 ORDER BY id DESC LIMIT 1',
      )
      .get() as SorteoFila | undefined) ?? null
  );
}

/** The ticket price the fair file set for the current raffle; null keeps the server's setting. */
export async function precioPapeleta(db: DB): Promise<number | null> {
  const r = db
    .prepare('SELECT precio_papeleta FROM sorteos WHERE activo = 1 ORDER BY id DESC LIMIT 1')
    .get() as { precio_papeleta: number | null } | undefined;
  return r?.precio_papeleta ?? null;
}

export async function insertarSorteo(
  db: DB,
  s: { nombre: string; fecha_sorteo: string; fin_sorteo: string; precio_papeleta: number },
): Promise<number> {
  return Number(
    db
      .prepare(
        'INSERT INTO sorteos (nombre, fecha_sorteo, fin_sorteo, precio_papeleta, activo) VALUES (?, ?, ?, ?, 1)',
      )
      .run(s.nombre, s.fecha_sorteo, s.fin_sorteo, s.precio_papeleta).lastInsertRowid,
  );
}

export async function actualizarSorteo(
  db: DB,
  id: number,
  s: { fecha_sorteo: string; fin_sorteo: string; precio_papeleta: number },
): Promise<void> {
  db.prepare('UPDATE sorteos SET fecha_sorteo = ?, fin_sorteo = ?, precio_papeleta = ? WHERE id = ?').run(
    s.fecha_sorteo,
    s.fin_sorteo,
    s.precio_papeleta,
    id,
  );
}

export interface TalonarioFila {
  id: number;
  stand_id: number;
  /**
   * Both ends belong to the book: from 1 to 100 there are 100 tickets.
   */
  numero_inicio: number;
  numero_fin: number;
}

export async function talonariosDeSorteo(db: DB, sorteoId: number): Promise<TalonarioFila[]> {
  return db
    .prepare(
      'SELECT id, stand_id, numero_inicio, numero_fin FROM talonarios WHERE sorteo_id = ? ORDER BY stand_id, id',
    )
    .all(sorteoId) as TalonarioFila[];
}

/** Public numbers handed out from one book, as integers. */
export async function entregadasDeTalonario(db: DB, talonarioId: number): Promise<number[]> {
  return (
    db
      .prepare("SELECT numero_publico FROM papeletas WHERE talonario_id = ? AND estado = 'entregada'")
      .all(talonarioId) as { numero_publico: string }[]
  ).map((r) => Number(r.numero_publico));
}

export async function insertarTalonario(
  db: DB,
  sorteoId: number,
  standId: number,
  inicio: number,
  fin: number,
): Promise<number> {
  return Number(
    db
      .prepare('INSERT INTO talonarios (sorteo_id, stand_id, numero_inicio, numero_fin) VALUES (?, ?, ?, ?)')
      .run(sorteoId, standId, inicio, fin).lastInsertRowid,
  );
}

export async function cambiarRangoTalonario(db: DB, id: number, inicio: number, fin: number): Promise<void> {
  db.prepare('UPDATE talonarios SET numero_inicio = ?, numero_fin = ? WHERE id = ?').run(inicio, fin, id);
}

export async function borrarTalonario(db: DB, id: number): Promise<void> {
  db.prepare("DELETE FROM papeletas WHERE talonario_id = ? AND estado = 'disponible'").run(id);
  db.prepare('DELETE FROM talonarios WHERE id = ?').run(id);
}

/** Drops the untouched tickets of a book outside [inicio, fin]. */
export async function recortarTalonario(db: DB, id: number, inicio: number, fin: number): Promise<void> {
  db.prepare(
    "DELETE FROM papeletas WHERE talonario_id = ? AND estado = 'disponible' AND (CAST(numero_publico AS INTEGER) < ? OR CAST(numero_publico AS INTEGER) > ?)",
  ).run(id, inicio, fin);
}

/** Adds the tickets of [inicio, fin] the book lacks. */
export async function completarTalonario(
  db: DB,
  id: number,
  standId: number,
  inicio: number,
  fin: number,
): Promise<void> {
  const ins = db.prepare(
    "INSERT OR IGNORE INTO papeletas (talonario_id, stand_id, numero_publico, estado) VALUES (?, ?, ?, 'disponible')",
  );
  for (let n = inicio; n <= fin; n++) ins.run(id, standId, String(n).padStart(5, '0'));
}

// ---- visit origins and R.R.P.P. codes ------------------------------------------------------

export async function origenes(db: DB): Promise<{ id: number; nombre: string; requiere_codigo: number }[]> {
  return db.prepare('SELECT id, nombre, requiere_codigo FROM origenes_visita ORDER BY id').all() as {
    id: number;
    nombre: string;
    requiere_codigo: number;
  }[];
}

export async function insertarOrigen(db: DB, nombre: string, requiere: boolean): Promise<void> {
  db.prepare('INSERT INTO origenes_visita (nombre, requiere_codigo) VALUES (?, ?)').run(
    nombre,
    requiere ? 1 : 0,
  );
}

export async function actualizarOrigen(db: DB, id: number, requiere: boolean): Promise<void> {
  db.prepare('UPDATE origenes_visita SET requiere_codigo = ? WHERE id = ?').run(requiere ? 1 : 0, id);
}

export async function codigosRrpp(db: DB): Promise<Map<string, string>> {
  const rows = db.prepare('SELECT codigo, nombre FROM rrpp').all() as { codigo: string; nombre: string }[];
  return new Map(rows.map((r) => [r.codigo, r.nombre]));
}

export async function guardarRrpp(db: DB, codigo: string, nombre: string): Promise<void> {
  db.prepare(
    'INSERT INTO rrpp (codigo, nombre) VALUES (?, ?) ON CONFLICT (codigo) DO UPDATE SET nombre = excluded.nombre',
  ).run(codigo, nombre);
}

// ---- the draw -------------------------------------------------------------------------------

export interface Compromiso {
  sorteo_id: number;
  compromiso: string;
  fuente_publica: string | null;
  creado_en: string;
  /** The end of the ticket period the commitment was made for. */
  fin_sorteo: string;
}

export async function compromisoDe(db: DB, sorteoId: number): Promise<Compromiso | null> {
  return (
    (db
      .prepare(
        'SELECT sorteo_id, compromiso, fuente_publica, creado_en, fin_sorteo FROM sorteo_compromisos WHERE sorteo_id = ?',
      )
      .get(sorteoId) as Compromiso | undefined) ?? null
  );
}

export async function guardarCompromiso(db: DB, c: Compromiso): Promise<void> {
  db.prepare(
    'INSERT INTO sorteo_compromisos (sorteo_id, compromiso, fuente_publica, creado_en, fin_sorteo) VALUES (?, ?, ?, ?, ?)',
  ).run(c.sorteo_id, c.compromiso, c.fuente_publica, c.creado_en, c.fin_sorteo);
}

export interface PapeletaSorteo {
  id: number;
  numero_publico: string;
  numero_stand: string;
  visitante_id: number;
}

/**
 * Tickets a visitor holds that were handed out before `antesDe` (the announced end), in order of
 * public number: the list the draw is made from.
 */
export async function papeletasEnJuego(db: DB, sorteoId: number, antesDe: string): Promise<PapeletaSorteo[]> {
  return db
    .prepare(
      `SELECT p.id, p.numero_publico, s.numero_stand, p.visitante_id FROM papeletas p
       JOIN talonarios t ON t.id = p.talonario_id JOIN stands s ON s.id = p.stand_id
       WHERE t.sorteo_id = ? AND p.estado = 'entregada' AND p.visitante_id IS NOT NULL AND p.entregada_en < ?
       ORDER BY p.numero_publico`,
    )
    .all(sorteoId, antesDe) as PapeletaSorteo[];
}

export interface Resultado {
  sorteo_id: number;
  compromiso: string;
  semilla: string;
  valor_publico: string;
  num_papeletas: number;
  hash_lista: string;
  premios: number;
  realizado_en: string;
  reloj: string;
}

export interface Premiada {
  premio: number;
  papeleta_id: number;
  numero_publico: string;
  numero_stand: string;
  /**
   * Read from the ticket at the time of the query, not stored with the prize, so it can be null
   * even though papeletasEnJuego lists only tickets with a visitor.
   */
  visitante_id: number | null;
}

export async function resultadoDe(db: DB, sorteoId: number): Promise<Resultado | null> {
  return (
    (db.prepare('SELECT * FROM sorteo_resultados WHERE sorteo_id = ?').get(sorteoId) as
      Resultado | undefined) ?? null
  );
}

/** Whether the current raffle has been drawn. */
export async function sorteoRealizado(db: DB): Promise<boolean> {
  return !!db
    .prepare(
      'SELECT 1 FROM sorteo_resultados WHERE sorteo_id = (SELECT id FROM sorteos WHERE activo = 1 ORDER BY id DESC LIMIT 1)',
    )
    .get();
}

export async function premiadasDe(db: DB, sorteoId: number): Promise<Premiada[]> {
  return db
    .prepare(
      `SELECT sp.premio, sp.papeleta_id, p.numero_publico, s.numero_stand, p.visitante_id
       FROM sorteo_premios sp JOIN papeletas p ON p.id = sp.papeleta_id JOIN stands s ON s.id = p.stand_id
       WHERE sp.sorteo_id = ? ORDER BY sp.premio`,
    )
    .all(sorteoId) as Premiada[];
}

export async function guardarResultado(db: DB, r: Resultado, ganadoras: number[]): Promise<void> {
  db.prepare(
    `INSERT INTO sorteo_resultados (sorteo_id, compromiso, semilla, valor_publico, num_papeletas, hash_lista, premios, realizado_en, reloj)
     VALUES (@sorteo_id, @compromiso, @semilla, @valor_publico, @num_papeletas, @hash_lista, @premios, @realizado_en, @reloj)`,
  ).run(r);
  const ins = db.prepare('INSERT INTO sorteo_premios (sorteo_id, premio, papeleta_id) VALUES (?, ?, ?)');
  ganadoras.forEach((id, i) => ins.run(r.sorteo_id, i + 1, id));
}

/** Where a winner's phone is reached, when the visitor wants raffle news. */
export async function avisoDeVisitante(db: DB, visitanteId: number): Promise<string | null> {
  const r = db.prepare('SELECT push_hash, noti_sorteos FROM visitantes WHERE id = ?').get(visitanteId) as
    { push_hash: string | null; noti_sorteos: number } | undefined;
  return r && r.noti_sorteos === 1 ? r.push_hash : null;
}

/** Prize rank of each of a visitor's winning tickets, by ticket id. */
export async function premiosDeVisitante(db: DB, visitanteId: number): Promise<Map<number, number>> {
  const rows = db
    .prepare(
      'SELECT sp.papeleta_id, sp.premio FROM sorteo_premios sp JOIN papeletas p ON p.id = sp.papeleta_id WHERE p.visitante_id = ?',
    )
    .all(visitanteId) as { papeleta_id: number; premio: number }[];
  return new Map(rows.map((r) => [r.papeleta_id, r.premio]));
}

// ---- exports ----------------------------------------------------------------------------

export async function exportarPapeletas(db: DB, conContacto: boolean): Promise<Record<string, unknown>[]> {
  const contacto = conContacto
    ? `, CASE WHEN sp.premio IS NOT NULL THEN v.nombre END AS nombre,
         CASE WHEN sp.premio IS NOT NULL THEN v.apellidos END AS apellidos,
         CASE WHEN sp.premio IS NOT NULL THEN v.email END AS email,
         CASE WHEN sp.premio IS NOT NULL THEN v.telefono END AS telefono`
    : '';
  return db
    .prepare(
      `SELECT p.numero_publico, s.numero_stand, p.talonario_id AS talonario, p.estado, p.visitante_id,
              p.entregada_en, sp.premio${contacto}
       FROM papeletas p JOIN stands s ON s.id = p.stand_id
       LEFT JOIN sorteo_premios sp ON sp.papeleta_id = p.id
       LEFT JOIN visitantes v ON v.id = p.visitante_id
       ORDER BY p.numero_publico`,
    )
    .all() as Record<string, unknown>[];
}

export async function exportarOperaciones(db: DB): Promise<Record<string, unknown>[]> {
  return db
    .prepare(
      `SELECT o.id, o.origen, s.numero_stand, o.expositor_id, e.nombre AS empleado, o.importe, o.num_papeletas,
              o.estado, o.visitante_id, o.creado_en, o.canjeado_en
       FROM operaciones o JOIN stands s ON s.id = o.stand_id LEFT JOIN empleados e ON e.id = o.empleado_id
       ORDER BY o.id`,
    )
    .all() as Record<string, unknown>[];
}

export async function exportarCupones(db: DB): Promise<Record<string, unknown>[]> {
  return db
    .prepare(
      `SELECT c.id, s.numero_stand, c.titulo, c.descripcion, c.tipo, c.valor, c.usos_totales, c.usos_restantes,
              c.caduca_en, c.estado, c.flash, c.creado_en,
              (SELECT COUNT(*) FROM visitante_cupones vc WHERE vc.cupon_id = c.id) AS recibidos,
              (SELECT COUNT(*) FROM visitante_cupones vc WHERE vc.cupon_id = c.id AND vc.usado_en IS NOT NULL) AS usados
       FROM cupones c JOIN stands s ON s.id = c.stand_id ORDER BY c.id`,
    )
    .all() as Record<string, unknown>[];
}

export async function exportarValoraciones(db: DB): Promise<Record<string, unknown>[]> {
  return db
    .prepare(
      `SELECT s.numero_stand, r.visitante_id, r.rating, r.comentario, r.creado_en
       FROM resenas r JOIN stands s ON s.id = r.stand_id ORDER BY s.numero_stand, r.creado_en`,
    )
    .all() as Record<string, unknown>[];
}

// ---- copies ---------------------------------------------------------------------------------

/** The commitment a copy of the database holds for its current raffle, or null. */
export function compromisoDeCopia(ruta: string): { sorteo_id: number; compromiso: string } | null {
  const copia = new Database(ruta, { readonly: true, fileMustExist: true });
  try {
    // A copy from before commitments existed holds none.
    if (
      !copia.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sorteo_compromisos'").get()
    )
      return null;
    return (
      (copia
        .prepare(
          'SELECT c.sorteo_id, c.compromiso FROM sorteo_compromisos c JOIN sorteos s ON s.id = c.sorteo_id WHERE s.activo = 1 ORDER BY s.id DESC LIMIT 1',
        )
        .get() as { sorteo_id: number; compromiso: string } | undefined) ?? null
    );
  } finally {
    copia.close();
  }
}

export const MARCA_ENSAYO = 'ensayo';

/** Whether a copy was used for a rehearsal of the draw (its result is not the fair's). */
export function esCopiaDeEnsayo(ruta: string): boolean {
  const copia = new Database(ruta, { readonly: true, fileMustExist: true });
  try {
    return !!copia.prepare('SELECT 1 FROM feria WHERE clave = ?').get(MARCA_ENSAYO);
  } finally {
    copia.close();
  }
}

/**
 * What is wrong with a copy of the database file, or null when it is sound, ours, and at a
 * layout this build knows (an older one is brought up to date when the server opens it).
 * `nombre` is how the messages call it (the copy may be checked under a temporary name).
 */
export function falloDeCopia(ruta: string, nombre = ruta): string | null {
  let copia: DB;
  try {
    copia = new Database(ruta, { readonly: true, fileMustExist: true });
  } catch {
    return `${nombre} no es una base de datos`;
  }
  try {
    const r = copia.pragma('integrity_check', { simple: true });
    if (r !== 'ok') return `la copia ${nombre} no está sana: ${String(r)}`;
    if (!copia.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'stands'").get()) {
      return `${nombre} no es una base de datos de Tal-Vora`;
    }
    const version = copia.pragma('user_version', { simple: true }) as number;
    if (version > MIGRATIONS.length) {
      return `${nombre} está en la versión ${version} de la base y este programa solo conoce hasta la ${MIGRATIONS.length}`;
    }
    return null;
  } catch {
    return `${nombre} no es una base de datos`;
  } finally {
    copia.close();
  }
}

/** Folds a stopped database's write-ahead log into its file, so the file alone is the whole fair. */
export function plegarRegistro(ruta: string): void {
  const db = new Database(ruta, { fileMustExist: true, timeout: 0 });
  try {
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}
