// The kinds of message the server sends, each with its life: a flash offer is worth nothing
// after the day it was sent; a prize stays news for a few days.
import { anotarRepartoSync, encolarMensajeSync, type Destinatarios } from '../data/buzon.js';
import type { DB } from '../db.js';

const DIA_MS = 24 * 3600 * 1000;
/** How long a winner's message may still be delivered. */
export const VIDA_PREMIO_S = 3 * 24 * 3600;
const VIDA_PRUEBA_S = 10 * 60;

/** Seconds from `ahora` to the next local midnight (at least a minute). */
export function hastaMedianoche(ahora: Date): number {
  const fin = new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate() + 1);
  return Math.max(60, Math.floor((fin.getTime() - ahora.getTime()) / 1000));
}

/**
 * A flash coupon's message to the stand's followers (inside the coupon's transaction), with the
 * marker that has its followers' notices and deliveries written afterwards; its id.
 */
export function encolarFlash(
  db: DB,
  standId: number,
  cuponId: number,
  numeroStand: string,
  titulo: string,
  cuerpo: string,
  creadoEn: string,
  ahora = new Date(),
): number {
  const { id } = encolarMensajeSync(
    db,
    {
      tipo: 'flash',
      datos: { flash_id: String(cuponId), tipo: 'flash', numero_stand: numeroStand },
      titulo,
      cuerpo,
      ttlS: Math.min(hastaMedianoche(ahora), DIA_MS / 1000),
      colapso: `flash-${cuponId}`,
      creadoMs: ahora.getTime(),
    },
    { visitantes: [] },
  );
  anotarRepartoSync(db, id, standId, cuponId, creadoEn);
  return id;
}

export interface MensajeTexto {
  data: Record<string, string>;
  notification: { title: string; body: string };
}

/** A message for some visitors (a winner, a test), inside the caller's transaction. */
export function encolarPara(
  db: DB,
  tipo: 'premio' | 'prueba',
  m: MensajeTexto,
  destino: Destinatarios,
  ahora = new Date(),
): { id: number; entregas: number } {
  return encolarMensajeSync(
    db,
    {
      tipo,
      datos: m.data,
      titulo: m.notification.title,
      cuerpo: m.notification.body,
      ttlS: tipo === 'premio' ? VIDA_PREMIO_S : VIDA_PRUEBA_S,
      colapso: null,
      creadoMs: ahora.getTime(),
    },
    destino,
  );
}
