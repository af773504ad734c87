// The visitor's raffle tickets: what this device has stored, brought up to date from the
// backend when it answers within a second.
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { sorteoActivoVisitante } from '@/api/sorteo_api';
import { papeletasLeidas, papeletasVisitante } from '@/api/visitante_api';
import type { Controller, ViewHandle } from '@/core/view';
import type { Services } from '@/core/services';
import type { PapeletaLocal } from '@/database/visitante_papeletas_db';
import { estaDentroRecinto } from '@/utils/recinto_utils';
import { log, logError, redact } from '@/utils/log';
import { camposIso } from '@/domain/fecha';
import { leerSorteo, sorteoTerminado, type Sorteo } from '@/domain/sorteo';

export interface VisitantePapeletasState {
  papeletas: PapeletaLocal[];
  cargando: boolean;
  dentro: boolean;
  /** The raffle as last known: after its period the list shows the draw's outcome. */
  sorteo: Sorteo | null;
}

export const initialVisitantePapeletasState = (): VisitantePapeletasState => ({
  papeletas: [],
  cargando: true,
  dentro: false,
  sorteo: null,
});

/**
 * The draw's outcome over the list: the winning tickets once known, else what the period's end
 * means for them; null while tickets are still handed out.
 */
export function textoResultado(
  sorteo: Sorteo | null,
  papeletas: readonly PapeletaLocal[],
  ahora: Date | number = Date.now(),
): string | null {
  const premiadas = papeletas.filter((p) => p.premiada === 1);
  if (premiadas.length === 1) return `¡Tu papeleta ${premiadas[0].numero_publico ?? ''} ha sido premiada!`;
  if (premiadas.length > 1) return `¡${premiadas.length} de tus papeletas han sido premiadas!`;
  if (!sorteoTerminado(sorteo, ahora)) return null;
  if (sorteo?.realizado === true)
    return papeletas.length > 0
      ? 'Sorteo realizado: esta vez ninguna de tus papeletas ha salido premiada.'
      : 'Sorteo realizado.';
  return 'El periodo de papeletas ha terminado: el sorteo se hará en breve.';
}

/** The backend is waited for at most this long; then the stored tickets are shown as they are. */
export const LIMITE_BACKEND_MS = 1000;

/** "dd MMM yyyy" in English (UTC fields for a text with a zone); the raw text when it is not a date. */
export function fechaPapeleta(createdAt: unknown): string {
  const texto = typeof createdAt === 'string' ? createdAt : '';
  const c = texto ? camposIso(texto) : null;
  if (!c) {
    log(`⚠️ [VisitantePapeletas] Fecha no válida: "${texto}"`);
    return texto;
  }
  const d = new Date(c.y, c.mo - 1, c.d);
  d.setFullYear(c.y);
  return format(d, 'dd MMM yyyy', { locale: enUS });
}

export class VisitantePapeletasController implements Controller {
  constructor(
    private readonly view: ViewHandle<VisitantePapeletasState>,
    private readonly services: Services,
  ) {}

  start(): void {
    this.view.set({ sorteo: leerSorteo(this.services.session.getJson<unknown>('sorteo')) });
    void this.cargarPapeletas();
    void this.cargarSorteo();
    void this._comprobarRecinto();
  }

  /** The raffle's state now (drawn or not), for the outcome over the list. */
  async cargarSorteo(): Promise<void> {
    try {
      const res = await sorteoActivoVisitante(
        this.services.api,
        this.services.session.get('token_visitante'),
      );
      if (res.datos?.ok !== true) return;
      const sorteo = res.datos.sorteo ?? null;
      this.services.session.set('sorteo', JSON.stringify(sorteo)).catch(() => undefined);
      this.view.set({ sorteo: leerSorteo(sorteo) });
    } catch (e) {
      logError('❌ [VisitantePapeletas] No se pudo leer el sorteo: ', e);
    }
  }

  async _comprobarRecinto(): Promise<void> {
    try {
      const dentro = await estaDentroRecinto(this.services.platform.geolocation);
      this.view.set({ dentro });
    } catch (e) {
      logError('❌ [VisitantePapeletas] No se pudo comprobar el recinto: ', e);
    }
  }

  async cargarPapeletas(): Promise<void> {
    const { session, api } = this.services;
    let db;
    try {
      db = await this.services.visitantePapeletasDB();
      this.view.set({ papeletas: await db.obtenerPapeletas() });
    } catch (e) {
      // Without the store the backend's answer is still worth showing.
      logError('💥 [VisitantePapeletas] No se pudo leer SQLite: ', e);
      db = null;
    }
    const token = session.get('token_visitante');
    if (!token) {
      log('❌ [VisitantePapeletas] token_visitante no encontrado');
      this.view.set({ cargando: false });
      return;
    }
    let res;
    try {
      res = await papeletasVisitante(api, token, LIMITE_BACKEND_MS);
    } catch {
      log('⏱️ [VisitantePapeletas] Timeout o error → usando solo SQLite');
      this.view.set({ cargando: false });
      return;
    }
    log(`📡 [VisitantePapeletas] ${res.status}: ${redact(res.body)}`);
    if (res.status !== 200) {
      log('❌ [VisitantePapeletas] Error HTTP → usando solo SQLite');
      this.view.set({ cargando: false });
      return;
    }
    const data = res.datos;
    if (data && data.ok !== true) {
      log('⚠️ [VisitantePapeletas] ok=false → usando solo SQLite');
      this.view.set({ cargando: false });
      return;
    }
    const lista = res.papeletas;
    if (!data || !lista) {
      log('⚠️ [VisitantePapeletas] Respuesta no válida → usando solo SQLite');
      this.view.set({ cargando: false });
      return;
    }
    // The backend's tickets show at once, beside the stored ones; storing them (thousands, for
    // some visitors) follows in the background.
    this.view.set({ papeletas: unir(this.view.get().papeletas, soloBackend(lista)), cargando: false });
    if (!db) return;
    try {
      await db.insertarPapeletas(lista);
    } catch (e) {
      logError('💥 [VisitantePapeletas] Error sincronizando: ', e);
    }
  }
}

/**
 * Stored tickets and the backend's, one per ticket id, newest first: a stored row wins, except
 * that a prize the backend reports is shown on it at once (the store takes it just after).
 */
function unir(guardadas: readonly PapeletaLocal[], recibidas: readonly PapeletaLocal[]): PapeletaLocal[] {
  const porId = new Map<number, PapeletaLocal>();
  for (const p of recibidas) if (!porId.has(p.papeleta_id)) porId.set(p.papeleta_id, p);
  for (const p of guardadas) {
    const r = porId.get(p.papeleta_id);
    porId.set(
      p.papeleta_id,
      r?.premiada === 1 && p.premiada !== 1 ? { ...p, premiada: 1, premio: r.premio } : p,
    );
  }
  return [...porId.values()].sort((a, b) => b.papeleta_id - a.papeleta_id);
}

/** The backend's list in the store's shape and order, for when the store cannot be opened. */
function soloBackend(lista: unknown[]): PapeletaLocal[] {
  return papeletasLeidas(lista)
    .map((p) => ({
      id: p.id,
      papeleta_id: p.id,
      numero_publico:
        typeof p.numero_publico === 'string' ? p.numero_publico : String(p.numero_publico ?? ''),
      numero_stand: p.numero_stand === null || p.numero_stand === undefined ? null : String(p.numero_stand),
      created_at: typeof p.created_at === 'string' ? p.created_at : '',
      premiada: p.premiada === true ? 1 : 0,
      premio: p.premiada === true ? (p.premio ?? null) : null,
    }))
    .sort((a, b) => b.papeleta_id - a.papeleta_id);
}
