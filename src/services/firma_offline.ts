// The signature an exhibitor's phone adds to an offline raffle code, so the backend can tell a
// code the stand made from one anybody typed. The key comes with the sign-in (and the stock
// synchronisation) and lives in the protected storage; it never reaches a log line.
import type { Hmac } from '@/platform/hmac';

/** Protected-storage key of the signing key. */
export const CLAVE_FIRMA = 'clave_firma';

function fromBase64url(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]{16,}$/.test(text)) return null;
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(bin, (ch) => ch.charCodeAt(0));
}

function toBase64url(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** A key as the backend sends it (base64url of 32 bytes); anything else is no key. */
export function claveValida(clave: unknown): clave is string {
  return typeof clave === 'string' && (fromBase64url(clave)?.length ?? 0) >= 16;
}

/** HMAC-SHA-256 of the text, its first 128 bits, base64url (22 characters). */
export async function firmar(hmac: Hmac, clave: string, texto: string): Promise<string> {
  const key = fromBase64url(clave);
  if (!key) throw new Error('Clave de firma no válida');
  return toBase64url((await hmac.sha256(key, texto)).subarray(0, 16));
}

/**
 * The signed text: the members as they were, then `firma` as one more member in the same
 * compact form, so a reader that ignores unknown members still reads the code.
 */
export function conFirma(texto: string, firma: string): string {
  if (!texto.endsWith('}')) throw new Error('Texto no es un objeto JSON');
  return `${texto.slice(0, -1)},"firma":"${firma}"}`;
}
