// The organiser's tool: `npm run feria -- <orden>`. It works on the server's own SQLite file
// (TALVORA_DATA_DIR) with short transactions, so the server may stay up meanwhile.
// Exit codes: 0 done, 1 refused input, 2 a fault.
import { Command, CommanderError, Help, InvalidArgumentError } from 'commander';
import { parse } from 'csv-parse/sync';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { closeDatabase, openDatabase, type DB } from '../db.js';
import { borrarFeria, cuentasSinEntregar, tieneDatosDemo } from '../data/organizador.js';
import { copiar, restaurar, semillaDeCopia } from '../feria/copias.js';
import { abrirCopia, marcarEnsayo } from '../feria/ensayo.js';
import { Entrega, renovarContraseñas } from '../feria/cuentas.js';
import { EXPORTABLES, exportarCsv, type QueExportar } from '../feria/exportar.js';
import { leerFichero, textoFallo } from '../feria/fichero.js';
import { estadoAvisos, probarAviso } from '../feria/avisos.js';
import { escribirPrivado } from '../feria/ficheros_seguros.js';
import { importar } from '../feria/importar.js';
import { PLANO } from '../seed.js';
import {
  hacerCompromiso,
  listaDelSorteo,
  realizarSorteo,
  Rechazo,
  resultadoPublico,
  verificar,
  type FilaPapeleta,
  type Publicado,
  type SorteoHecho,
} from '../feria/sorteo.js';
import { isoLocal, parseLocal } from '../util.js';

/**
 * Builds the commander program for the organiser's orders and turns the outcome of one run into an
 * exit code. Each order is an action that reads its input, refuses bad input by throwing Rechazo,
 * and usually works on the database through conBase, which opens and closes it around the work.
 * Orders that make passwords go through conEntrega, so the Entrega object also hears of a failure.
 * Actions print only through Io and never exit by themselves: ejecutar catches what they throw and
 * picks 0, 1 or 2. The block at the end wires Io to the console when the module is run directly.
 */
export interface Io {
  env: NodeJS.ProcessEnv;
  out: (linea: string) => void;
  err: (linea: string) => void;
}

/**
 * Keys are commander's headings exactly as it passes them to styleTitle, colon included; a heading
 * missing from the table is shown untranslated.
 */
const TITULOS: Record<string, string> = {
  'Usage:': 'Uso:',
  'Options:': 'Opciones:',
  'Commands:': 'Órdenes:',
  'Arguments:': 'Argumentos:',
  'Global Options:': 'Opciones generales:',
};

// Commander's own messages, in the tool's language.
const MENSAJES: [RegExp, string][] = [
  [/^error: unknown option '(.+)'.*$/s, "opción desconocida '$1'"],
  [/^error: unknown command '(.+)'.*$/s, "orden desconocida '$1'"],
  [/^error: missing required argument '(.+)'.*$/s, "falta el argumento '$1'"],
  [/^error: option '(.+)' argument missing.*$/s, "a la opción '$1' le falta su valor"],
  [/^error: too many arguments.*$/s, 'sobran argumentos'],
  [/^error: option '(.+)' argument '(.+)' is invalid\. ?(.*)$/s, "valor '$2' no válido para '$1'. $3"],
  [
    /^error: command-argument value '(.+)' is invalid for argument '(.+)'\. ?(.*)$/s,
    "valor '$1' no válido para '$2'. $3",
  ],
];

/**
 * Tries the patterns in order and stops at the first match; a message that matches none is
 * returned as commander wrote it, only trimmed. The patterns run to the end of the text, so a
 * suggestion on a second line is dropped: "error: unknown option '--simula'" plus a "Did you mean"
 * line becomes "error: opción desconocida '--simula'".
 */
function traducir(texto: string): string {
  const t = texto.trim();
  for (const [re, es] of MENSAJES) if (re.test(t)) return `error: ${t.replace(re, es)}`;
  return t;
}

const enEspañol = (t: string) => t.replace('[options]', '[opciones]').replace('[command]', '[orden]');

/**
 * The digit test is needed beside the range because Number accepts more than plain digits: "1e3"
 * would read as 1000 and "0x10" as 16, and both are refused. "007" passes as 7, "0" and "10001"
 * are out of range. InvalidArgumentError lets commander name the option in its own message.
 */
function enteroPositivo(valor: string): number {
  const n = Number(valor);
  if (!/^\d+$/.test(valor) || n < 1 || n > 10_000) throw new InvalidArgumentError('un entero de 1 a 10000');
  return n;
}

/**
 * Option parser: it runs while commander reads the arguments, before the action starts, hence
 * InvalidArgumentError and not Rechazo.
 */
function fecha(valor: string): Date {
  const d = parseLocal(valor.trim());
  if (!d) throw new InvalidArgumentError('una fecha y hora como 2027-05-03T20:00:00');
  return d;
}

/**
 * Used inside an action, where commander no longer wraps errors, so it throws Rechazo and names
 * the option itself. It returns the parsed date written again by isoLocal, not the text as typed.
 */
function fechaTexto(valor: string): string {
  const d = parseLocal(valor.trim());
  if (!d) throw new Rechazo(`--fin: "${valor}" no es una fecha y hora como 2027-05-03T20:00:00`);
  return isoLocal(d);
}

/**
 * Only exactly 1 takes the singular: 1 gives "1 fallo", 0 gives "0 fallos".
 */
const veces = (n: number, una: string, varias: string) => `${n} ${n === 1 ? una : varias}`;

/**
 * A relative path is resolved against the directory the process runs in, so the same setting can
 * mean another folder when the tool is started elsewhere.
 */
const dataDirDe = (env: NodeJS.ProcessEnv) => path.resolve(env.TALVORA_DATA_DIR ?? './data');

/**
 * Opens the database, lends it to the work and closes it whether the work succeeds or throws.
 * Callers must not keep db after their callback ends.
 */
async function conBase<T>(io: Io, trabajo: (db: DB, dataDir: string) => T | Promise<T>): Promise<T> {
  const dataDir = dataDirDe(io.env);
  const db = openDatabase(dataDir);
  try {
    // The await matters: returning the bare promise would run the finally block and close the
    // database while the work was still using it.
    return await trabajo(db, dataDir);
  } finally {
    await closeDatabase(db);
  }
}

export function crearPrograma(io: Io): Command {
  /** Work that makes passwords: whatever fails before they are handed out, the file says so. */
  const conEntrega = async (entrega: Entrega, trabajo: (db: DB) => Promise<void>, enMemoria = false) => {
    try {
      if (enMemoria) {
        // The in-memory database lives only for this run and vanishes on close, so a dry run has
        // something to work against without touching the folder.
        const db = openDatabase(null);
        try {
          await trabajo(db);
        } finally {
          db.close();
        }
      } else await conBase(io, trabajo);
    } catch (e) {
      // A Rechazo is replaced by a generic error before it reaches entrega, so its detailed reason
      // is not handed over; other errors go as they are. The original is thrown again in both
      // cases, because ejecutar needs it to choose the message and the exit code.
      entrega.fallida(e instanceof Rechazo ? new Error('orden rechazada') : e);
      throw e;
    }
  };

  const p = new Command('feria');
  // Gives a command the Spanish help, the output through Io and the throwing exit. With
  // exitOverride commander throws a CommanderError where it would end the process, which is what
  // lets ejecutar return a code and the finally blocks run.
  const ayuda = (c: Command) =>
    c
      .helpOption('-h, --help', 'muestra esta ayuda')
      .configureHelp({
        styleTitle: (t: string) => TITULOS[t] ?? t,
        styleUsage: enEspañol,
        styleSubcommandTerm: enEspañol,
        // Asks a fresh Help for the stock text; calling the overridden method from here would
        // recurse without end.
        optionDescription: (o) => new Help().optionDescription(o).replace(/\(default: /, '(por omisión: '),
      } satisfies Partial<Help>)
      .configureOutput({
        // Commander ends its text with a newline and Io takes lines without one, so a single
        // trailing newline is removed to avoid a blank line in the output.
        writeOut: (s) => io.out(s.replace(/\n$/, '')),
        writeErr: (s) => io.err(s.replace(/\n$/, '')),
        outputError: (s, write) => write(`${traducir(s)}\n`),
      })
      .exitOverride()
      .showHelpAfterError('(--help muestra la ayuda)');
  ayuda(p)
    .description(
      'Herramienta del organizador de Tal-Vora: la feria desde un fichero, cuentas, el sorteo, exportaciones y copias.\nTrabaja sobre la base del servidor (TALVORA_DATA_DIR, por defecto ./data).',
    )
    .helpCommand('help [orden]', 'muestra la ayuda de una orden')
    .addHelpText(
      'after',
      '\nCódigos de salida: 0 hecho, 1 entrada rechazada, 2 fallo.\nEjemplo: npm run feria -- importar examples/feria-ejemplo.yaml',
    );

  ayuda(p.command('validar'))
    .description(
      'comprueba un fichero de feria (YAML o JSON) y da todos sus fallos a la vez; no escribe nada',
    )
    .argument('<fichero>', 'el fichero de la feria')
    .action((fichero: string) => {
      // Only the file is read here; no database is opened, so the check also works on a machine
      // without a data folder.
      const r = leerFichero(fichero);
      if (r.fallos.length > 0) {
        io.err(`❌ ${veces(r.fallos.length, 'fallo', 'fallos')} en ${fichero}:`);
        for (const f of r.fallos) io.err(`   ${textoFallo(f)}`);
        throw new Rechazo('');
      }
      // The assertion relies on leerFichero giving a feria whenever fallos is empty; keep that
      // pairing if either side changes.
      const f = r.feria!;
      io.out(
        `✅ ${fichero} es válido: ${f.stands.length} stands, ${f.expositores.length} expositores, ${r.talonarios.length} talonarios, sorteo "${f.sorteo.nombre}".`,
      );
    });

  ayuda(p.command('plano'))
    .description('los números de stand del plano, en el orden del plano: los que valen en el fichero')
    .action(() => {
      io.out(`${PLANO.length} stands en el plano:`);
      io.out(PLANO.join(' '));
    });

  ayuda(p.command('importar'))
    .description(
      'crea o actualiza la feria del fichero en una transacción; importar dos veces el mismo fichero no cambia nada',
    )
    .argument('<fichero>', 'el fichero de la feria')
    .option('--simular', 'muestra lo que cambiaría sin escribir nada')
    .option(
      '--contraseñas <fichero>',
      'escribe las contraseñas nuevas en este fichero nuevo (modo 0600) en vez de mostrarlas',
    )
    .option('--sobrescribir', 'con --contraseñas: reemplaza el fichero si ya existe')
    .action(
      async (fichero: string, o: { simular?: boolean; contraseñas?: string; sobrescribir?: boolean }) => {
        // An invalid file is refused before the password destination is opened and before any
        // database is, so it leaves nothing behind.
        const r = leerFichero(fichero);
        if (r.fallos.length > 0) {
          io.err(`❌ ${fichero} no es válido (${veces(r.fallos.length, 'fallo', 'fallos')}):`);
          for (const f of r.fallos) io.err(`   ${textoFallo(f)}`);
          throw new Rechazo('');
        }
        // Where the passwords go is settled before anything is written.
        const entrega = Entrega.abrir(o.simular ? undefined : o.contraseñas, {
          sobrescribir: o.sobrescribir,
        });
        // A dry run on a folder with no database yet writes no file at all: an empty one in memory.
        const enMemoria = !!o.simular && !fs.existsSync(path.join(dataDirDe(io.env), 'talvora.db'));
        // From here on a failure is also reported to entrega. The last argument sends a dry run
        // without a database to memory; a dry run with an existing database reads the real one, so
        // the changes it lists are measured against the actual fair.
        await conEntrega(
          entrega,
          async (db) => {
            const res = await importar(db, r.feria!, r.talonarios, {
              simular: o.simular,
              // The callback gets the same db that importar is using, so entrega can act on the
              // new accounts from within the import, before entregar is reached.
              antesDeConfirmar: (cuentas) => entrega.antesDeConfirmar(db, cuentas),
            });
            // Thrown inside the conEntrega callback, so a rejected import also passes through
            // entrega.fallida and never reaches entregar.
            if (res.rechazos.length > 0) {
              io.err('❌ Importación rechazada; no se ha escrito nada:');
              for (const x of res.rechazos) io.err(`   ${x}`);
              throw new Rechazo('');
            }
            const titulo = o.simular ? '🔎 Simulación (no se ha escrito nada):' : '✅ Importado:';
            io.out(
              res.cambios.length
                ? `${titulo} ${veces(res.cambios.length, 'cambio', 'cambios')}`
                : `${titulo} sin cambios`,
            );
            for (const c of res.cambios) io.out(`   ${c}`);
            // Handing out comes after the rejection check and the list of changes. The count that
            // follows must come later still, or it could include accounts this very run is about
            // to deliver.
            await entrega.entregar(db, res.cuentas, io.out);
            await avisarSinEntregar(db);
          },
          enMemoria,
        );
      },
    );

  // Declared after the action that calls it, which works because actions run only once
  // crearPrograma has returned. It warns on the error output and leaves the exit code alone.
  const avisarSinEntregar = async (db: DB) => {
    const n = (await cuentasSinEntregar(db)).length;
    if (n > 0)
      io.err(
        `⚠️  ${veces(n, 'cuenta', 'cuentas')} con una contraseña que nadie ha visto: «feria cuentas sin-entregar» las lista y «feria contraseña <usuario>…» les da otra.`,
      );
  };

  ayuda(p.command('contraseña'))
    .description('da una contraseña nueva al azar a una o varias cuentas y cierra sus sesiones')
    .argument('<usuarios...>', 'los usuarios de las cuentas')
    .option(
      '--contraseñas <fichero>',
      'escribe las contraseñas en este fichero nuevo (modo 0600) en vez de mostrarlas',
    )
    .option('--sobrescribir', 'con --contraseñas: reemplaza el fichero si ya existe')
    .action(async (usuarios: string[], o: { contraseñas?: string; sobrescribir?: boolean }) => {
      // Opened before conEntrega, so a destination that cannot be used stops the order while the
      // old passwords are still in force.
      const entrega = Entrega.abrir(o.contraseñas, { sobrescribir: o.sobrescribir });
      await conEntrega(entrega, async (db) => {
        // Same order as in importar: entrega is called back during the renewal, and the passwords
        // are given out only after renovarContraseñas has returned.
        const cuentas = await renovarContraseñas(db, usuarios, (c) => entrega.antesDeConfirmar(db, c));
        await entrega.entregar(db, cuentas, io.out);
      });
    });

  const cuentas = ayuda(p.command('cuentas')).description('las cuentas de la feria: sin-entregar');
  ayuda(cuentas.command('sin-entregar'))
    .description(
      'lista las cuentas cuya contraseña no llegó a verse (la orden se cortó antes de mostrarla); dales otra con «feria contraseña»',
    )
    .action(async () => {
      await conBase(io, async (db) => {
        const filas = await cuentasSinEntregar(db);
        if (filas.length === 0) {
          io.out('✅ Todas las contraseñas se entregaron.');
          return;
        }
        io.out(`🔑 ${veces(filas.length, 'cuenta', 'cuentas')} sin contraseña entregada:`);
        for (const f of filas) io.out(`   ${f.usuario}\t${f.rol}`);
        // The names are joined with spaces because contraseña takes several users as separate
        // arguments, so the printed line can be pasted as it is.
        io.out(`   Dales una nueva: npm run feria -- contraseña ${filas.map((f) => f.usuario).join(' ')}`);
      });
    });

  ayuda(p.command('limpiar-demo'))
    .description('borra la feria de demostración de la base, para empezar una feria real en ella')
    .action(async () => {
      await conBase(io, async (db) => {
        // The guard stands before the deletion: borrarFeria receives only the database and is not
        // told which fair to remove, so without this check the order would run on a real fair too.
        if (!(await tieneDatosDemo(db))) throw new Rechazo('la base no tiene datos de demostración');
        await borrarFeria(db);
        io.out('✅ Feria de demostración borrada. Ahora: npm run feria -- importar <fichero>');
      });
    });

  const sorteo = ayuda(p.command('sorteo')).description(
    'el sorteo verificable: compromiso, realizar, verificar',
  );

  ayuda(sorteo.command('compromiso'))
    .description(
      'antes de fin_sorteo: crea la semilla secreta y muestra su SHA-256, el compromiso que se publica antes de que acabe el periodo',
    )
    .option(
      '--valor-publico-de <texto>',
      'de dónde saldrá el valor público, conocido solo después del fin (p. ej. "los números del sorteo público del día X")',
    )
    .action(async (o: { valorPublicoDe?: string }) => {
      await conBase(io, async (db, dataDir) => {
        // Asking again is harmless to the first answer: an existing commitment comes back with
        // nuevo false and is printed with the same details, only under another heading.
        const c = await hacerCompromiso(db, dataDir, { fuentePublica: o.valorPublicoDe });
        io.out(
          c.nuevo
            ? `✅ Compromiso del sorteo "${c.sorteo}":`
            : `ℹ️  El sorteo "${c.sorteo}" ya tenía compromiso:`,
        );
        io.out(`   compromiso (SHA-256 de la semilla): ${c.compromiso}`);
        io.out(
          `   fin del periodo anunciado: ${c.fin_sorteo} (desde ahora no cambia: solo entran las papeletas entregadas antes)`,
        );
        if (c.fuente_publica) io.out(`   valor público: ${c.fuente_publica}`);
        io.out(`   la semilla está en ${c.fichero} (solo la lee su dueño); no la enseñes hasta el sorteo`);
        io.out(
          '   Publica el compromiso y el fin (cartel, web) antes de que termine el periodo de papeletas.',
        );
      });
    });

  // Shared by realizar and ensayo. It also shows a draw that was already stored, with nuevo false,
  // so repeating the order displays the earlier winners.
  const mostrarSorteo = (r: SorteoHecho) => {
    io.out(
      r.nuevo ? `🎉 Sorteo "${r.sorteo}" realizado:` : `ℹ️  El sorteo "${r.sorteo}" ya estaba realizado:`,
    );
    io.out(`   semilla: ${r.resultado.semilla}`);
    io.out(`   compromiso: ${r.resultado.compromiso}`);
    io.out(`   valor público: ${r.resultado.valor_publico === '' ? '(ninguno)' : r.resultado.valor_publico}`);
    io.out(
      `   papeletas en juego: ${r.resultado.num_papeletas}, hash de la lista: ${r.resultado.hash_lista}`,
    );
    for (const g of r.ganadoras)
      io.out(`   premio ${g.premio}: papeleta ${g.numero_publico} (stand "${g.numero_stand}")`);
    // Checked after printing, so the organiser sees the stored result and then why the order is
    // refused. For example, asking for 3 premios when the stored draw used another number prints
    // the old winners and ends with code 1.
    if (r.distinto.length > 0)
      throw new Rechazo(
        `el resultado guardado sigue valiendo: se hizo con ${r.distinto.join(' y ')}; un sorteo no se repite`,
      );
  };

  ayuda(sorteo.command('realizar'))
    .description(
      'después de fin_sorteo: elige las papeletas premiadas, lo guarda una sola vez y avisa a los ganadores. Es el sorteo de verdad: para ensayar, «feria ensayo <copia.db>»',
    )
    .option('--premios <n>', 'cuántos premios (papeletas distintas; 1 si no se dice)', enteroPositivo)
    .option('--valor-publico <valor>', 'el valor público anunciado con el compromiso')
    .option('--ahora <fecha>', 'no vale aquí: los ensayos van sobre una copia (feria ensayo)', fecha)
    .action(async (o: { premios?: number; valorPublico?: string; ahora?: Date }) => {
      // The option is declared here so that it can be refused with an explanation and the right
      // commands, rather than as an unknown option. The refusal comes before the database is
      // opened.
      if (o.ahora)
        throw new Rechazo(
          '--ahora no se usa en la base de verdad: el sorteo que se haga aquí es el definitivo. Para ensayar: npm run feria -- copia ensayo.db, y luego npm run feria -- ensayo ensayo.db --ahora <fecha>',
        );
      await conBase(io, async (db, dataDir) => {
        // Options that were not given stay undefined and are left for realizarSorteo to settle.
        const r = await realizarSorteo(db, dataDir, { premios: o.premios, valorPublico: o.valorPublico });
        mostrarSorteo(r);
        // Printed only for a draw made in this run; a draw already stored did not send its notices
        // now.
        if (r.nuevo) io.out(`   avisos a los teléfonos de los ganadores: ${r.avisos}`);
      });
    });

  ayuda(p.command('ensayo'))
    .description(
      'ensaya el sorteo sobre una copia de la base (feria copia): con un reloj adelantado, sin avisar a nadie y sin tocar la base de verdad',
    )
    .argument('<copia.db>', 'la copia hecha con «feria copia»; queda marcada como ensayo')
    .option('--premios <n>', 'cuántos premios (papeletas distintas)', enteroPositivo)
    .option('--valor-publico <valor>', 'el valor público anunciado con el compromiso')
    .option('--ahora <fecha>', 'el reloj con el que se juzga el fin del periodo', fecha)
    .action(async (copia: string, o: { premios?: number; valorPublico?: string; ahora?: Date }) => {
      const dataDir = dataDirDe(io.env);
      // Follows symbolic links when the file exists, so a link that points to talvora.db is
      // recognised as the real database. realpathSync throws on a missing file, hence the plain
      // absolute path as the fallback.
      const real = (f: string) => (fs.existsSync(f) ? fs.realpathSync(f) : path.resolve(f));
      if (real(copia) === real(path.join(dataDir, 'talvora.db')))
        throw new Rechazo(
          `${copia} es la base de verdad: el ensayo va sobre una copia (feria copia <fichero>)`,
        );
      const db = abrirCopia(copia);
      try {
        // Marked first: a copy that holds a rehearsed result is never without the mark. A copy
        // taken after the real draw only shows that draw, and stays restorable.
        const yaRealizado = !!(await resultadoPublico(db)).sorteo?.realizado;
        if (!yaRealizado) await marcarEnsayo(db, true);
        // Goes to the error output, so that redirected standard output holds only the draw.
        io.err('⚠️  Ensayo sobre una copia: no avisa a nadie y la base de verdad no cambia.');
        let r: SorteoHecho;
        try {
          // What separates a rehearsal from the real order is all here: the database is the copy,
          // the clock may be set with ahora, the seed comes from semillaDeCopia, and avisar is
          // false.
          r = await realizarSorteo(db, dataDir, {
            premios: o.premios,
            valorPublico: o.valorPublico,
            ahora: o.ahora,
            semilla: semillaDeCopia(copia),
            avisar: false,
          });
        } catch (e) {
          // Nothing drawn: the copy stays a plain copy, restorable.
          if (!yaRealizado && !(await resultadoPublico(db)).sorteo?.realizado) await marcarEnsayo(db, false);
          // The error goes on after the mark has been dealt with; swallowing it would leave r
          // unset and the exit code at 0.
          throw e;
        }
        // Outside the inner try on purpose of order: if it throws because the stored result
        // differs, the mark is left as it is, while the outer finally still closes the copy.
        mostrarSorteo(r);
      } finally {
        await closeDatabase(db);
      }
    });

  ayuda(sorteo.command('verificar'))
    .description(
      'recalcula el compromiso, el hash de la lista y las premiadas desde la semilla y la lista exportada, y dice si coinciden con lo publicado',
    )
    .argument('<semilla>', 'la semilla revelada (64 cifras hexadecimales)')
    .argument(
      '<papeletas.csv>',
      'la lista exportada (feria exportar papeletas) con la columna numero_publico',
    )
    .option('--valor-publico <valor>', 'el valor público del sorteo', '')
    .option(
      '--resultado <fichero>',
      'lo publicado: la respuesta de GET /api/sorteo/resultado guardada en un fichero (sin esta ni --compromiso/--ganadoras: el sorteo guardado en la base)',
    )
    .option('--compromiso <hex>', 'el compromiso publicado')
    .option('--ganadoras <lista>', 'las papeletas premiadas publicadas, en orden, separadas por comas')
    .option(
      '--fin <fecha>',
      'el fin del periodo que se anunció con el compromiso (como lo anotaste entonces, p. ej. 2027-05-03T20:00:00)',
    )
    .action(
      async (
        semilla: string,
        csv: string,
        o: {
          valorPublico: string;
          resultado?: string;
          compromiso?: string;
          ganadoras?: string;
          fin?: string;
        },
      ) => {
        // Each row becomes an object keyed by the header. The bom option strips the byte order
        // mark that exportar writes with --csv; left in place it would stick to the first column's
        // name.
        const filas = parse(fs.readFileSync(csv, 'utf8'), {
          columns: true,
          skip_empty_lines: true,
          bom: true,
        }) as Record<string, string>[];
        // Looking at the first row is enough, since the header gives the rows their keys. A list
        // without rows passes and is judged by verificar as an empty one.
        if (filas.length > 0 && !('numero_publico' in filas[0]))
          throw new Rechazo(`${csv} no tiene la columna numero_publico`);
        // The organiser's own note of the end is kept in fin_propio, apart from the published one,
        // so that neither overwrites the other.
        const finPropio = o.fin === undefined ? undefined : fechaTexto(o.fin);
        const publicado: Publicado = { fin_propio: finPropio };
        type Publico = {
          sorteo?: {
            realizado?: boolean;
            compromiso?: string;
            hash_lista?: string;
            num_papeletas?: number;
            fin_sorteo?: string;
            fin_anunciado?: string | null;
            compromiso_en?: string | null;
            realizado_en?: string;
            ganadoras?: { numero_publico: string }[];
          } | null;
        };
        let j: Publico | null = null;
        if (o.resultado) {
          j = JSON.parse(fs.readFileSync(o.resultado, 'utf8')) as Publico;
          // Valid JSON is not enough: a response whose sorteo is null or absent has nothing to
          // compare with.
          if (!j?.sorteo) throw new Rechazo(`${o.resultado} no es un resultado de sorteo`);
        } else if (
          !o.compromiso &&
          !o.ganadoras &&
          fs.existsSync(path.join(dataDirDe(io.env), 'talvora.db'))
        ) {
          // The organiser's own check: what this server publishes.
          j = await conBase(io, async (db) => (await resultadoPublico(db)) as Publico);
          if (!j.sorteo?.realizado) throw new Rechazo('el sorteo de esta base aún no se ha realizado');
        }
        // Copies the published values into the shape verificar takes, from the file or the
        // database alike. This must precede the explicit options below, which replace single
        // values.
        if (j?.sorteo) {
          const r = j.sorteo;
          publicado.compromiso = r.compromiso;
          publicado.hash_lista = r.hash_lista;
          publicado.num_papeletas = r.num_papeletas;
          publicado.ganadoras = r.ganadoras?.map((g) => g.numero_publico);
          publicado.fin_sorteo = r.fin_sorteo;
          // A result from before the end was recorded with the commitment: the raffle's end.
          publicado.fin_anunciado = r.fin_anunciado ?? r.fin_sorteo;
          publicado.compromiso_en = r.compromiso_en ?? undefined;
          publicado.realizado_en = r.realizado_en;
        }
        // An explicit --compromiso wins over the one read above. It is trimmed and lowercased, so
        // " AB12 " is compared as "ab12".
        if (o.compromiso) publicado.compromiso = o.compromiso.trim().toLowerCase();
        // Order is kept because the position tells the prize; blanks and empty pieces go, so "12,
        // 7," becomes 12 and 7.
        if (o.ganadoras)
          publicado.ganadoras = o.ganadoras
            .split(',')
            .map((x) => x.trim())
            .filter(Boolean);
        // With neither value there would be no published draw to check against. This happens, for
        // example, when only --fin is given on a machine without the database.
        if (publicado.compromiso === undefined && publicado.ganadoras === undefined) {
          throw new Rechazo(
            'dime qué comprobar: --resultado, o --compromiso y --ganadoras (o ejecútalo donde está la base)',
          );
        }
        // The end the organiser noted takes precedence over the published one. null means that
        // none is known, and then no ticket is left out for being late.
        const fin = publicado.fin_propio ?? publicado.fin_anunciado ?? null;
        // Splits the rows into the numbers that take part and the late ones. Only lista.numeros
        // goes to verificar, so the end chosen above changes the count, the list hash and the
        // winners.
        const lista = listaDelSorteo(filas as unknown as FilaPapeleta[], fin);
        if (fin === null)
          io.err(
            '⚠️  Sin el fin anunciado (--fin o --resultado) no se mira cuándo se entregó cada papeleta: entran todas.',
          );
        const v = verificar(semilla, lista.numeros, o.valorPublico, publicado);
        io.out(`Papeletas en la lista: ${v.num_papeletas}`);
        // Late tickets are reported but are no failure by themselves. At most five are named: with
        // 7 late ones, five numbers and an ellipsis are shown.
        if (lista.tardias.length > 0)
          io.out(
            `ℹ️  ${veces(lista.tardias.length, 'papeleta entregada', 'papeletas entregadas')} después del fin (${fin}), fuera del sorteo: ${lista.tardias.slice(0, 5).join(', ')}${lista.tardias.length > 5 ? '…' : ''}`,
          );
        // A check that passes shows one value; one that fails shows the published and the
        // calculated value side by side.
        for (const c of v.comprobaciones) {
          io.out(
            `${c.bien ? '✅' : '❌'} ${c.que}: ${c.bien ? c.calculado : `publicado ${c.esperado}, calculado ${c.calculado}`}`,
          );
        }
        // Thrown after the loop, so the whole set of checks is printed even when the first one
        // fails, and the order ends with code 1.
        if (!v.correcto) throw new Rechazo('el sorteo NO coincide con lo publicado');
        io.out('✅ El sorteo coincide con lo publicado.');
      },
    );

  ayuda(p.command('exportar'))
    .description(
      'exporta en CSV (cabecera, UTF-8; en fichero con BOM, para las hojas de cálculo): papeletas, operaciones, cupones o valoraciones',
    )
    .argument('<qué>', EXPORTABLES.join(' | '))
    .option('--csv <fichero>', 'escribe en este fichero nuevo (modo 0600) en vez de en la salida')
    .option('--sobrescribir', 'con --csv: reemplaza el fichero si ya existe')
    .option(
      '--con-contacto',
      'papeletas: añade nombre, correo y teléfono de los ganadores (para entregar los premios)',
    )
    .action(async (que: string, o: { csv?: string; conContacto?: boolean; sobrescribir?: boolean }) => {
      // The argument arrives as free text; this test is what justifies the casts to QueExportar
      // below.
      if (!EXPORTABLES.includes(que as QueExportar))
        throw new Rechazo(`no sé exportar "${que}": ${EXPORTABLES.join(', ')}`);
      // Refused aloud instead of ignored, and before the database is opened.
      if (o.conContacto && que !== 'papeletas') throw new Rechazo('--con-contacto es solo para papeletas');
      await conBase(io, async (db) => {
        if (o.csv) {
          // A file for a spreadsheet: with the byte order mark that tells it the text is UTF-8.
          const texto = await exportarCsv(db, que as QueExportar, { conContacto: o.conContacto, bom: true });
          // The whole text is built before this call, so an export that fails midway has not
          // touched the destination file.
          escribirPrivado(o.csv, texto, { sobrescribir: o.sobrescribir });
          // Status goes to the error output, which keeps standard output for the CSV itself in the
          // other branch.
          io.err(`✅ ${que} en ${o.csv}`);
        } else
          io.out(
            (await exportarCsv(db, que as QueExportar, { conContacto: o.conContacto })).replace(/\n$/, ''),
          );
      });
    });

  ayuda(p.command('copia'))
    .description(
      'copia coherente de la base aunque el servidor esté en marcha, comprobada con integrity_check; entre el compromiso y el sorteo lleva también la semilla, en <destino.db>.semilla',
    )
    .argument('<destino.db>', 'el fichero de la copia (modo 0600; no debe existir)')
    .option('--sobrescribir', 'reemplaza la copia (y la semilla a su lado) si ya existen')
    .action(async (destino: string, o: { sobrescribir?: boolean }) => {
      await conBase(io, async (db, dataDir) => {
        const r = await copiar(db, destino, dataDir, { sobrescribir: o.sobrescribir });
        io.out(`✅ Copia en ${destino} (integrity_check: ok)`);
        if (r.semilla)
          io.out(
            `   con la semilla del sorteo en ${r.semilla} (solo la lee su dueño): guárdala como la semilla, aparte y sin enseñarla hasta el sorteo`,
          );
        // A copy without the seed still counts as done: this is a warning, and the exit code stays
        // 0.
        if (r.sinSemilla) io.err(`⚠️  Esta copia no podrá hacer el sorteo: ${r.sinSemilla}`);
      });
    });

  ayuda(p.command('restaurar'))
    .description(
      'pone una copia (y la semilla que lleve al lado) en lugar de la base; solo con el servidor parado (la comprueba antes, junto a la base)',
    )
    .argument('<copia.db>', 'la copia a restaurar')
    .action((copia: string) => {
      // Does not go through conBase, because the database file itself is being replaced and this
      // process should hold no open connection to it. The call is synchronous, so a refusal is
      // thrown straight out of the action.
      const r = restaurar(dataDirDe(io.env), copia);
      io.out(
        `✅ Restaurada ${copia}.${r.apartado ? ` La base anterior queda en ${r.apartado}` : ' No había base anterior.'}`,
      );
      if (r.semilla) io.out(`   la semilla del sorteo vuelve a ${r.semilla}`);
    });

  const avisos = ayuda(p.command('avisos')).description(
    'los avisos a los teléfonos: estado del buzón y prueba',
  );
  ayuda(avisos.command('estado'))
    .description('los avisos por tipo, por transporte (flujo en vivo, Android, Web Push) y por estado')
    .action(async () => {
      await conBase(io, async (db) => {
        // The lines are gathered in full before the first one is printed, so a failure leaves no
        // half report.
        for (const l of await estadoAvisos(db)) io.out(l);
      });
    });
  ayuda(avisos.command('probar'))
    .description(
      'manda un aviso de prueba a un visitante (su número o su email) y dice qué respondió cada transporte',
    )
    .argument('<visitante>', 'el número del visitante o su email')
    .action(async (quien: string) => {
      await conBase(io, async (db, dataDir) => {
        // The visitor is passed on as typed; telling a number from an email is left to
        // probarAviso.
        for (const l of await probarAviso(db, dataDir, io.env, quien)) io.out(l);
      });
    });

  return p;
}

/** Runs one order; answers the exit code. */
export async function ejecutar(args: string[], io: Io): Promise<number> {
  // A new program for each run, since commander keeps parsed option values on its Command objects
  // and a reused one could carry them into the next call.
  const p = crearPrograma(io);
  try {
    // With from set to 'user' the array holds only the arguments; without it commander would skip
    // the first two entries as the runtime and the script.
    await p.parseAsync(args, { from: 'user' });
    return 0;
  } catch (e) {
    // Help asked for is 0; help shown for a missing order, and any other misuse, is refused input.
    if (e instanceof CommanderError) return e.exitCode === 0 ? 0 : 1;
    if (e instanceof Rechazo) {
      // A Rechazo without a message prints nothing, for orders that have already listed their
      // reasons; the code is 1 all the same.
      if (e.message) io.err(`❌ ${e.message}`);
      return 1;
    }
    const err = e as NodeJS.ErrnoException;
    // A file that does not parse is bad input, not a fault of the tool.
    if (e instanceof SyntaxError || (typeof err.code === 'string' && err.code.startsWith('CSV_'))) {
      io.err(`❌ fichero no válido: ${err.message}`);
      return 1;
    }
    // Requires a path so that the message can name the file; an ENOENT without one falls through
    // and counts as a fault.
    if (err.code === 'ENOENT' && err.path) {
      io.err(`❌ no existe ${err.path}`);
      return 1;
    }
    if (err.code === 'EEXIST' && err.path) {
      io.err(`❌ ${err.path} ya existe`);
      return 1;
    }
    // Whatever was not recognised above is a fault, reported with code 2 so that scripts can tell
    // it from refused input.
    io.err(`💥 Fallo: ${err.message ?? String(e)}`);
    return 2;
  }
}

// True only when this module is the script being run; a module that imports crearPrograma or
// ejecutar gets the functions without starting an order.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // Output piped into `head` and closed early is no fault.
  process.stdout.on('error', (e: NodeJS.ErrnoException) => {
    // Only a closed pipe ends the process here, with code 0; other stream errors are passed over
    // by this handler.
    if (e.code === 'EPIPE') process.exit(0);
  });
  const code = await ejecutar(process.argv.slice(2), {
    env: process.env,
    out: (l) => console.log(l),
    err: (l) => console.error(l),
  });
  // By now the order has been awaited, including the closing of its database. Exiting explicitly
  // sets the code and does not wait for handles that are still open.
  process.exit(code);
}
