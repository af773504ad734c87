/*
 * Starts the web server and then prints a Spanish start-up report to the console. Settings are
 * loaded first and handed to the server builder; the report reads that same settings object again,
 * plus the database through the built app, so it can only follow the build. Listening comes before
 * the report because the printed address needs the port actually bound. The signal handlers go in
 * last, and a failure at any awaited step ends the process with code 1.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './server.js';
import { DEFAULT_STREAMS, DEFAULTS, loadSettings } from './settings.js';
import { DEMO_EXPOSITORES, DEMO_STAFF } from './seed.js';
import { estaVacia, precioPapeleta } from './data/organizador.js';
import { AVISO_RESPONSABLE, responsablePendiente } from './aviso_legal.js';

/**
 * Resolved from this module's own location, not the working directory, so the start folder doesn't
 * matter; moving the module to another depth would.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

async function main() {
  const settings = loadSettings();
  // Fills in only a missing value, and before the build, since the server and the later
  // `responsablePendiente` call both take it from `settings`.
  settings.distDir ??= path.join(root, 'dist');
  const app = await buildServer({ settings });
  await app.listen({ port: settings.port, host: settings.host });
  const addr = app.server.address();
  // With port 0 the system picks a free port, so the bound address wins; `address()` gives a
  // string for a pipe and null when not listening, hence the fallback.
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  // A password set in the environment is never printed, only the variable's name; an empty one
  // counts as set.
  const pw =
    process.env.TALVORA_DEMO_PASSWORD === undefined
      ? DEFAULTS.TALVORA_DEMO_PASSWORD
      : '(TALVORA_DEMO_PASSWORD)';
  console.log(
    `\n🚀 Abre http://localhost:${port} en el navegador (tamaño de teléfono en el modo dispositivo). API en /api.`,
  );
  console.log(
    `📱 Un teléfono necesita https (o localhost): por USB, \`adb reverse tcp:${port} tcp:${port}\` y abre http://localhost:${port} en el teléfono.`,
  );
  if (settings.demo) {
    console.log(`👥 Cuentas de demostración (contraseña: ${pw}):`);
    console.log(
      `   ${DEMO_EXPOSITORES.slice(0, 2)
        .map((e) => e.usuario)
        .join(', ')}, ${DEMO_STAFF.map((s) => s.usuario).join(', ')}, empleado`,
    );
    console.log(
      `   (más expositores: ${DEMO_EXPOSITORES.slice(2)
        .map((e) => e.usuario)
        .join(', ')})`,
    );
  }
  if (!settings.demo && (await estaVacia(app.ctx.db))) {
    console.log('🆕 Producción con la base vacía: no hay feria todavía. Para cargar la tuya:');
    console.log('   npm run feria -- validar mi-feria.yaml   (ejemplo: examples/feria-ejemplo.yaml)');
    console.log('   npm run feria -- importar mi-feria.yaml');
  }
  if (!settings.logRequests) console.log('   (TALVORA_LOG_REQUESTS=1 muestra una línea por petición)');
  if (!settings.demo && responsablePendiente(settings.distDir)) {
    for (const l of AVISO_RESPONSABLE) console.warn(l);
  }

  // The default mark depends on the variable being unset, not on its value: PORT set explicitly to
  // its default shows no mark. An empty `def` still allows the mark; only undefined suppresses it.
  const show = (name: string, value: string, def: string | undefined) =>
    console.log(
      `   ${name.padEnd(22)} ${value}${process.env[name] === undefined && def !== undefined ? '  (por defecto)' : ''}`,
    );
  console.log('\n⚙️  Ajustes:');
  show('PORT', String(settings.port), DEFAULTS.PORT);
  show('TALVORA_DATA_DIR', settings.dataDir, DEFAULTS.TALVORA_DATA_DIR);
  // A setting that production or the fair's file overrides is shown as not applying.
  if (settings.demo)
    show(
      'TALVORA_DEMO_PASSWORD',
      process.env.TALVORA_DEMO_PASSWORD === undefined ? DEFAULTS.TALVORA_DEMO_PASSWORD : '(definida)',
      DEFAULTS.TALVORA_DEMO_PASSWORD,
    );
  else
    console.log(
      `   ${'TALVORA_DEMO_PASSWORD'.padEnd(22)} (no aplica: producción, sin cuentas de demostración)`,
    );
  const precio = await precioPapeleta(app.ctx.db);
  if (precio === null) show('TICKET_PRICE', String(settings.ticketPrice), DEFAULTS.TICKET_PRICE);
  else
    console.log(
      `   ${'TICKET_PRICE'.padEnd(22)} (no aplica: la papeleta cuesta ${precio}, el precio del fichero de la feria)`,
    );
  show('PUBLIC_URL', settings.publicUrl, '');
  show('TALVORA_ANDROID_PACKAGE', settings.androidApp?.packageName ?? '(sin assetlinks.json)', '');
  show('ALLOWED_ORIGINS', settings.allowedOrigins.join(',') || '(ninguno)', DEFAULTS.ALLOWED_ORIGINS);
  show('TALVORA_TEST', settings.testMode ? '1 (POST /api/test/reset activo)' : '0', '0');
  show(
    'TALVORA_DEMO',
    settings.demo ? '1 (feria de demostración)' : '0 (producción: sin cuentas de demostración)',
    '1',
  );
  show('TALVORA_LOG_REQUESTS', settings.logRequests ? '1 (una línea por petición)' : '0', '0');
  // Three shapes: false, a hop count or a list of addresses. A count of 2 prints "2 (saltos de
  // X-Forwarded-For creídos)".
  const proxy = settings.trustProxy;
  show(
    'TALVORA_TRUST_PROXY',
    proxy === false
      ? '0 (sin proxy: cuenta la dirección de la conexión)'
      : typeof proxy === 'number'
        ? `${proxy} (saltos de X-Forwarded-For creídos)`
        : proxy.join(','),
    '0',
  );
  show('TALVORA_MAX_STREAMS', String(settings.streams.total), String(DEFAULT_STREAMS.total));
  // Exits only once `close` has resolved, so Fastify's closing hooks finish first.
  const stop = () => void app.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error('❌ No se pudo arrancar el servidor:', err instanceof Error ? err.message : err);
  process.exit(1);
});
