// The organiser's view of push delivery: the outbox by kind and state, and a test message to
// one visitor's phone, sent from the tool itself so it can say what each transport answered.
import { montarAvisos } from '../avisos/montaje.js';
import { encolarPara } from '../avisos/encolar.js';
import { reservarEntregasSync, resumenBuzon, visitantePorIdOEmail } from '../data/buzon.js';
import { write, type DB } from '../db.js';
import { PushHub } from '../push.js';
import { DEFAULT_STREAMS, demoPedida, modoEntorno, pushSettingsFrom, type Settings } from '../settings.js';
import { Rechazo } from './sorteo.js';

/**
 * Labels for the transport keys found in the outbox rows; estadoAvisos prints the raw key when one
 * is not listed here.
 */
const NOMBRES: Record<string, string> = { directo: 'flujo en vivo', android: 'Android', web: 'Web Push' };
const ESTADOS: Record<string, string> = {
  pendiente: 'pendientes',
  enviada: 'enviadas',
  fallida: 'fallidas',
  muerta: 'destino caducado',
};

/**
 * A heading is printed whenever the kind differs from the previous row's, so rows of one kind must
 * arrive next to each other or their heading repeats.
 */
export async function estadoAvisos(db: DB): Promise<string[]> {
  const filas = await resumenBuzon(db);
  if (filas.length === 0) return ['Ningún aviso en el buzón.'];
  const lineas: string[] = [];
  let tipo = '';
  for (const f of filas) {
    if (f.tipo !== tipo) lineas.push(`${(tipo = f.tipo)}:`);
    lineas.push(
      `   ${NOMBRES[f.transporte] ?? f.transporte}, ${ESTADOS[f.estado] ?? f.estado}: ${f.entregas} (de ${f.mensajes} avisos)`,
    );
  }
  return lineas;
}

const RESERVA_MS = 2 * 60_000;

/** Sends a test message to one visitor; one line per transport with its answer. */
export async function probarAviso(
  db: DB,
  dataDir: string,
  env: NodeJS.ProcessEnv,
  quien: string,
): Promise<string[]> {
  // Looked up before anything is built, so an unknown visitor is refused with nothing to close.
  const v = await visitantePorIdOEmail(db, quien);
  if (!v) throw new Rechazo(`no hay ningún visitante «${quien}» (su número o su email)`);
  // Demo settings need both a non-production environment and an explicit request for the demo;
  // otherwise the production push settings apply.
  const produccion = modoEntorno(env.NODE_ENV) === 'production' || !demoPedida(env.TALVORA_DEMO);
  const lineas: string[] = [];
  // The cast hides that only demo and push are filled in; any other setting read through this
  // object would be undefined.
  const settings = { demo: !produccion, push: pushSettingsFrom(env, produccion) } as Settings;
  const hub = new PushHub(db, { ...DEFAULT_STREAMS, heartbeatMs: 3_600_000 });
  const avisos = montarAvisos(db, settings, hub, dataDir, (l) => lineas.push(l));
  try {
    const propios = (['android', 'web'] as const).filter((t) => avisos.envios.get(t)?.disponible);
    // The message and the reservation of its deliveries commit together, so another process never
    // sees it queued but unreserved. Sending waits until after the commit, because the job must be
    // synchronous.
    const { id, filas, entregas } = await write(db, () => {
      const m = encolarPara(
        db,
        'prueba',
        {
          data: { tipo: 'prueba' },
          notification: { title: 'Tal-Vora', body: 'Aviso de prueba de la organización.' },
        },
        { visitantes: [v.id] },
      );
      return { ...m, filas: reservarEntregasSync(db, m.id, propios, Date.now() + RESERVA_MS) };
    });
    lineas.push(`Aviso de prueba ${id} para el visitante ${v.id}: ${entregas} entregas.`);
    if (entregas === 0)
      lineas.push('   Este visitante no tiene ningún teléfono ni navegador que reciba avisos.');
    for (const f of filas) {
      // Sent one after another, so each answer's line follows any lines the delivery code logged
      // into the same list.
      const r = await avisos.repartidor.entregar(f);
      const texto =
        r.tipo === 'enviada'
          ? 'aceptado por el servicio de push'
          : r.tipo === 'reintentar'
            ? `no entregado, se reintentará (${r.error})`
            : r.tipo === 'muerta'
              ? `destino caducado, quitado (${r.error})`
              : `rechazado (${r.error})`;
      lineas.push(`   ${NOMBRES[f.transporte]}: ${texto}`);
    }
    for (const t of ['android', 'web'] as const)
      if (!propios.includes(t))
        lineas.push(`   ${NOMBRES[t]}: no configurado en esta máquina; sus entregas esperan al servidor`);
    // entregas counts every delivery, filas only those reserved here: with 3 queued and 2
    // reserved, one is left over and this line explains it.
    if (!filas.length || entregas > filas.length)
      lineas.push(
        '   El flujo en vivo lo entrega el servidor en marcha (si la página del visitante está abierta).',
      );
  } finally {
    // Runs after a failure too, stopping the deliverer before closing the hub it was built on.
    avisos.repartidor.parar();
    hub.close();
  }
  return lineas;
}
