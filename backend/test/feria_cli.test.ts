/*
 * Runs the organiser's command line in-process and checks its exit codes, its captured output and
 * the files it leaves. Each test gets its own scratch folder, with the data folder inside it named
 * through the environment, so nothing carries over between tests. Several tests then open a real
 * server on that same folder, to see that what the tool wrote is what the API serves, or to see
 * how the two behave while both are using the database. Servers are closed inside each test,
 * before the folder is removed.
 */
import Database from 'better-sqlite3';
import { parse } from 'csv-parse/sync';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stringify } from 'yaml';
import { parse as parseYaml } from 'yaml';
import { ejecutar, type Io } from '../src/cli/feria.js';
import { guardarPremios } from '../src/data/premios.js';
import { buildServer } from '../src/server.js';
import { loadSettings, testSettings } from '../src/settings.js';
import { Client, scratchDir, STAND } from './helpers.js';

const EJEMPLO = path.join(import.meta.dirname, '../../examples/feria-ejemplo.yaml');

describe('feria, the organiser tool', () => {
  let dir: string;
  let out: string[];
  let err: string[];
  let io: Io;
  // Resolves to the exit code. It reads io when called, so it uses the one made for the current
  // test.
  const run = (...args: string[]) => ejecutar(args, io);

  beforeEach(() => {
    dir = scratchDir('feria-cli-');
    out = [];
    err = [];
    // The datos folder is only named here, not created, which lets tests prove that an order wrote
    // nothing by checking that it does not exist.
    io = {
      env: { TALVORA_DATA_DIR: path.join(dir, 'datos') },
      out: (l) => out.push(l),
      err: (l) => err.push(l),
    };
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('speaks Spanish in its help, on every order, and exits 1 on refused input', async () => {
    expect(await run('--help')).toBe(0);
    expect(out.join('\n')).toMatch(/^Uso: feria \[opciones\] \[orden\]|^Uso: feria/m);
    expect(out.join('\n')).toContain('Órdenes:');
    for (const orden of [['validar'], ['importar'], ['sorteo', 'realizar'], ['exportar'], ['copia']]) {
      // Emptied each time round, or the help of an earlier order would satisfy the checks for this
      // one.
      out.length = 0;
      expect(await run(...orden, '--help')).toBe(0);
      expect(out.join('\n')).toContain('Opciones:');
      expect(out.join('\n')).toContain('muestra esta ayuda');
    }
    expect(await run()).toBe(1);
    expect(await run('importar', '--nada')).toBe(1);
    expect(err.join('\n')).toContain("opción desconocida '--nada'");
    expect(await run('validar')).toBe(1);
    expect(err.join('\n')).toContain("falta el argumento 'fichero'");
    expect(await run('validar', path.join(dir, 'no-existe.yaml'))).toBe(1);
  });

  it('validar lists every fault with its place and writes nothing', async () => {
    const f = parseYaml(fs.readFileSync(EJEMPLO, 'utf8'));
    // One fault in a list and one between two dates; both must be reported in a single run, which
    // shows that checking does not stop at the first.
    f.expositores[2].stands[0] = '51';
    f.sorteo.fin_sorteo = '2027-01-01T00:00:00';
    const roto = path.join(dir, 'rota.yaml');
    fs.writeFileSync(roto, stringify(f));
    expect(await run('validar', roto)).toBe(1);
    expect(err).toContain(
      '   expositores[2].stands[0]: el stand "51" no está en el plano (¿"40D", "40I" o "39D"? «npm run feria -- plano» los da todos)',
    );
    expect(err.some((l) => l.includes('sorteo.fin_sorteo: debe ser posterior'))).toBe(true);
    // Not even an empty data folder may be left behind by a check.
    expect(fs.existsSync(path.join(dir, 'datos'))).toBe(false);
    expect(await run('validar', EJEMPLO)).toBe(0);
  });

  it('plano lists the floor plan; a broken YAML gives one line; an empty optional text is one left out; a dry run on a new folder writes nothing', async () => {
    expect(await run('plano')).toBe(0);
    expect(out).toEqual([
      '49 stands en el plano:',
      '20 21 22 23 24 25 04 05 06 07 08 09 10 11 01 02 03 26 19 18 17 16 15 14 13 12 33I 33D 34I 34D 35A 35B 35I 36I 36D 40D 40I 39D 39I 38D 38I 37D 37I 27 28 29 30 31 32',
    ]);
    const roto = path.join(dir, 'roto.yaml');
    // An unclosed bracket and a stray brace make this fail in the parser, before any field can be
    // checked.
    fs.writeFileSync(roto, 'feria:\n  nombre: [Feria\n  anio: 2027\nsorteo: }\n');
    err.length = 0;
    expect(await run('validar', roto)).toBe(1);
    // One heading and one line for the fault, however many errors the parser finds after the
    // first.
    expect(err).toHaveLength(2);
    expect(err[1]).toMatch(/^ {3}línea \d+, columna \d+: el fichero no es YAML ni JSON válido \(.+\)$/);

    const f = parseYaml(fs.readFileSync(EJEMPLO, 'utf8'));
    // One text is empty and the other only spaces; both must count as absent and not as a
    // malformed value.
    f.stands[0].descripcion = '';
    f.expositores[0].email = '  ';
    const vacios = path.join(dir, 'vacios.yaml');
    fs.writeFileSync(vacios, stringify(f));
    expect(await run('validar', vacios)).toBe(0);

    // Emptied so that the first line is the simulation's own heading.
    out.length = 0;
    expect(await run('importar', vacios, '--simular')).toBe(0);
    expect(out[0]).toMatch(/^🔎 Simulación \(no se ha escrito nada\): \d+ cambios$/);
    expect(fs.existsSync(path.join(dir, 'datos'))).toBe(false);
  });

  it('new passwords go once to a 0600 file, never to the output; contraseña renews one and ends its sessions', async () => {
    const pw = path.join(dir, 'claves.tsv');
    expect(await run('importar', EJEMPLO, '--contraseñas', pw)).toBe(0);
    expect(fs.statSync(pw).mode & 0o777).toBe(0o600);
    // Tab-separated with a heading line, which slice(1) drops; the user name is in column 0 and
    // the password in column 2.
    const filas = fs
      .readFileSync(pw, 'utf8')
      .trim()
      .split('\n')
      .slice(1)
      .map((l) => l.split('\t'));
    expect(filas).toHaveLength(5);
    const todo = [...out, ...err].join('\n');
    // Compares every password in the file with all that was printed, errors included.
    for (const [, , clave] of filas) expect(todo).not.toContain(clave);
    // an existing file is never written over
    expect(await run('importar', EJEMPLO, '--contraseñas', pw)).toBe(1);

    // Opens the database the import has just filled, without demo data, so the logins below can
    // only work with the imported accounts.
    const app = await buildServer({
      settings: testSettings({ dataDir: io.env.TALVORA_DATA_DIR, demo: false }),
    });
    try {
      const c = new Client(app);
      const bodegas = filas.find((x) => x[0] === 'bodegas.valle')!;
      const { token } = await c.login('bodegas.valle', bodegas[2]);
      // The session has to work first, or the 401 further down would prove nothing about the
      // password change.
      expect((await c.call('GET', '/expositor/check', { token })).status).toBe(200);
      out.length = 0;
      // Run while the server is open on the same database: the running server must notice the
      // change without a restart.
      expect(await run('contraseña', 'bodegas.valle')).toBe(0);
      const nueva = out.find((l) => l.includes('bodegas.valle'))!.split('\t')[2];
      // Twenty letters or digits, with 0 and 1 left out.
      expect(nueva).toMatch(/^[A-Za-z2-9]{20}$/);
      expect((await c.call('GET', '/expositor/check', { token })).status).toBe(401);
      expect(
        (
          await c.call('POST', '/expositor/login', {
            json: { usuario: 'bodegas.valle', password: bodegas[2] },
          })
        ).body.ok,
      ).toBe(false);
      await c.login('bodegas.valle', nueva);
      expect(await run('contraseña', 'nadie')).toBe(1);
    } finally {
      await app.close();
    }
  });

  it("the file's ticket price is the one the raffle uses", async () => {
    const f = parseYaml(fs.readFileSync(EJEMPLO, 'utf8'));
    const ahora = Date.now();
    // Writes an instant as local time with no zone. toISOString prints UTC, so the offset is taken
    // off first: in a UTC+1 zone getTimezoneOffset is -60, and 12:00Z comes out as 13:00:00. The
    // slice drops the milliseconds and the Z.
    const local = (ms: number) =>
      new Date(ms - new Date(ms).getTimezoneOffset() * 60_000).toISOString().slice(0, 19);
    // The dates run from an hour ago to an hour ahead, so the raffle is under way whenever the
    // test is run.
    f.sorteo.fecha_sorteo = local(ahora - 3600_000);
    f.sorteo.fin_sorteo = local(ahora + 3600_000);
    f.sorteo.precio_papeleta = 5;
    const fichero = path.join(dir, 'feria.yaml');
    fs.writeFileSync(fichero, stringify(f));
    const pw = path.join(dir, 'claves.tsv');
    expect(await run('importar', fichero, '--contraseñas', pw)).toBe(0);
    // The tab in the prefix makes the whole user name match, not just its beginning.
    const clave = fs
      .readFileSync(pw, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('bodegas.valle\t'))!
      .split('\t')[2];
    const app = await buildServer({
      settings: testSettings({ dataDir: io.env.TALVORA_DATA_DIR, demo: false }),
    });
    try {
      const c = new Client(app);
      const { token, body } = await c.login('bodegas.valle', clave);
      // Ids are given out by the import, so the stand is looked up by its number.
      const stand = (body.expositor.stands as { id: number; numero_stand: string }[]).find(
        (s) => s.numero_stand === '05',
      )!;
      const qr = await c.call('POST', '/expositor/papeletas/generar-qr', {
        token,
        json: { expositor_id: body.expositor.id, stand_id: stand.id, importe: 20, enviar_importe: true },
      });
      // An amount of 20 at 5 a ticket gives 20 / 5 = 4 tickets; any other price in use would
      // change the count.
      expect(qr.body.data.num_papeletas).toBe(4);
    } finally {
      await app.close();
    }
  });

  it('exports survive commas, quotes and line breaks and carry no secrets; contact only for winners and on request', async () => {
    // Unlike the two servers above, this one keeps the demo fair, whose exhibitor and stands the
    // calls below rely on.
    const app = await buildServer({ settings: testSettings({ dataDir: io.env.TALVORA_DATA_DIR }) });
    const c = new Client(app);
    try {
      // These contact details are the ones searched for later: absent from the plain exports,
      // present for the winner on request.
      const v = await c.registerVisitor({ email: 'gana@example.com', telefono: '600111222' });
      const { token } = await c.login('expositor');
      const qr = await c.call('POST', '/expositor/papeletas/generar-qr', {
        token,
        json: { expositor_id: 1, stand_id: STAND['05'], importe: 10, enviar_importe: true },
      });
      await c.call('POST', '/visitantes/validar-qr', {
        token: v.token,
        json: { codigo: qr.body.data.codigo_qr, visitante_id: v.id },
      });
      // Holds a comma, double quotes and a line break, the characters that force a CSV field to be
      // quoted.
      const comentario = 'Muy bueno, "de verdad",\nvolveremos';
      await c.call('POST', '/visitante/resenas/05', { token: v.token, json: { rating: 5, comentario } });
      const otro = await c.registerVisitor();
      await c.call('POST', '/visitante/resenas/12', {
        token: otro.token,
        json: { rating: 1, comentario: '=HYPERLINK("http://x.example","clic")' },
      });
      // Puts the prize straight into the table, so the winner is known and no draw has to be held.
      app.ctx.db
        .prepare(
          'INSERT INTO sorteo_premios (sorteo_id, premio, papeleta_id) SELECT 1, 1, id FROM papeletas WHERE visitante_id = ?',
        )
        .run(v.id);
      // A leading @ can start a formula in a spreadsheet just as = does, so both are tried.
      await guardarPremios(app.ctx.db, [{ premio: 1, descripcion: '@SUMA(A1:A9) y un jamón' }]);
    } finally {
      await app.close();
    }
    // Parses what was printed as CSV, keyed by its heading row. The output is emptied first, since
    // a line left from an earlier order would be taken for the heading.
    const leer = async (...args: string[]) => {
      out.length = 0;
      expect(await run('exportar', ...args)).toBe(0);
      return parse(out.join('\n'), { columns: true }) as Record<string, string>[];
    };
    const val = await leer('valoraciones');
    expect(val).toEqual([
      expect.objectContaining({
        numero_stand: '05',
        rating: '5',
        comentario: 'Muy bueno, "de verdad",\nvolveremos',
      }),
      // a comment a spreadsheet would run is kept as text
      expect.objectContaining({ numero_stand: '12', comentario: `'=HYPERLINK("http://x.example","clic")` }),
    ]);
    // a file for a spreadsheet says it is UTF-8
    const fichero = path.join(dir, 'valoraciones.csv');
    expect(await run('exportar', 'valoraciones', '--csv', fichero)).toBe(0);
    // These three bytes are the UTF-8 byte order mark. It is checked in files only; the printed
    // export is parsed above by its plain column names.
    expect(fs.readFileSync(fichero).subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    // the prizes too: a description is text, never a formula, and its file is marked UTF-8
    expect(await leer('premios')).toEqual([
      expect.objectContaining({ premio: '1', descripcion: "'@SUMA(A1:A9) y un jamón" }),
    ]);
    const premios = path.join(dir, 'premios.csv');
    expect(await run('exportar', 'premios', '--csv', premios)).toBe(0);
    expect(fs.readFileSync(premios, 'utf8')).toMatch(/^\uFEFFpremio,descripcion,/);
    const pap = await leer('papeletas');
    // The exact list of columns, in order: adding one to this export, such as an email, fails here
    // until it is accepted on purpose.
    expect(Object.keys(pap[0])).toEqual([
      'numero_publico',
      'numero_stand',
      'talonario',
      'estado',
      'visitante_id',
      'entregada_en',
      'premio',
    ]);
    const cup = await leer('cupones');
    expect(Object.keys(cup[0])).not.toContain('codigo_qr');
    const ops = await leer('operaciones');
    // Guards the checks below, which an empty export would pass without showing anything.
    expect(ops.length).toBeGreaterThan(0);
    const todo = [pap, cup, ops, val].map((x) => JSON.stringify(x)).join('');
    expect(todo).not.toContain('gana@example.com');
    expect(todo).not.toMatch(/TV-[A-Z2-9]{16}/);
    const con = await leer('papeletas', '--con-contacto');
    const ganadora = con.find((p) => p.premio === '1')!;
    expect(ganadora).toMatchObject({ email: 'gana@example.com', telefono: '600111222', nombre: 'Lucía' });
    // With contact requested the column exists in every row, but only the winning ticket has it
    // filled in.
    expect(con.filter((p) => p.email !== '')).toHaveLength(1);
    // The contact option is refused for coupons, and there is no export of passwords at all.
    expect(await run('exportar', 'cupones', '--con-contacto')).toBe(1);
    expect(await run('exportar', 'contraseñas')).toBe(1);
  });

  it('copies while the server runs, checked; restores only with it stopped', async () => {
    const datos = io.env.TALVORA_DATA_DIR!;
    const app = await buildServer({ settings: testSettings({ dataDir: datos }) });
    try {
      // The copias folder does not exist yet, so the order has to create it.
      const copia = path.join(dir, 'copias', 'copia.db');
      expect(await run('copia', copia)).toBe(0);
      expect(out.at(-1)).toContain('integrity_check: ok');
      const db = new Database(copia, { readonly: true });
      // Opens the copy by itself and counts 49 stands, the same number the floor plan lists.
      expect((db.prepare('SELECT COUNT(*) AS n FROM stands').get() as { n: number }).n).toBe(49);
      db.close();
      // A copy never replaces an existing file, so a second run to the same path is refused.
      expect(await run('copia', copia)).toBe(1);
      // the running server holds the folder
      expect(await run('restaurar', copia)).toBe(1);
      expect(err.at(-1)).toContain('páralo antes de restaurar');
    } finally {
      await app.close();
    }
    // Tried once the server has stopped, so the refusal comes from the file's content and not from
    // the folder being in use.
    const basura = path.join(dir, 'basura.db');
    fs.writeFileSync(basura, 'esto no es una base de datos');
    expect(await run('restaurar', basura)).not.toBe(0);
    expect(await run('restaurar', path.join(dir, 'copias', 'copia.db'))).toBe(0);
    expect(out.at(-1)).toContain('La base anterior queda en');
  });

  // Either variable alone means production. Each must refuse test mode, and without it must load
  // with both demo and test mode off.
  it.each([{ TALVORA_DEMO: '0' }, { NODE_ENV: 'production' }])(
    'production refuses TALVORA_TEST=1 (%o)',
    (env) => {
      expect(() => loadSettings({ ...env, TALVORA_TEST: '1' })).toThrow(
        /TALVORA_TEST=1 no se admite en producción/,
      );
      expect(loadSettings(env)).toMatchObject({ demo: false, testMode: false });
    },
  );

  it('limpiar-demo empties a demo database, after which production starts on it', async () => {
    const datos = io.env.TALVORA_DATA_DIR!;
    // Starting and stopping once is enough to leave a demo database in the folder.
    await (await buildServer({ settings: testSettings({ dataDir: datos }) })).close();
    await expect(buildServer({ settings: testSettings({ dataDir: datos, demo: false }) })).rejects.toThrow(
      /feria de demostración/,
    );
    // A real fair is not imported on top of the demo one, and the error names the order that
    // clears it.
    expect(await run('importar', EJEMPLO)).toBe(1);
    expect(err.join('\n')).toContain('limpiar-demo');
    expect(await run('limpiar-demo')).toBe(0);
    // With the demo data gone, a second run is refused, which keeps the order from emptying a real
    // fair.
    expect(await run('limpiar-demo')).toBe(1);
    const app = await buildServer({ settings: testSettings({ dataDir: datos, demo: false }) });
    try {
      // No raffle is left, yet the server answers normally, and a visitor's route still asks for a
      // session.
      expect((await new Client(app).call('GET', '/sorteo/activo')).body).toEqual({ ok: true, sorteo: null });
      expect((await new Client(app).call('GET', '/visitante/papeletas')).status).toBe(401);
    } finally {
      await app.close();
    }
  });
});
