// A second implementation of the draw, written only from the description in backend/README.md
// and sharing no code with backend/src: when both agree, the description is enough to
// reproduce a draw. Deliberately plain: byte arrays, DataView and BigInt.
import { createHash, createHmac } from 'node:crypto';

const sha256 = (bytes: Uint8Array) => new Uint8Array(createHash('sha256').update(bytes).digest());
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const deHex = (texto: string) => new Uint8Array(Buffer.from(texto, 'hex'));
const utf8 = (texto: string) => new TextEncoder().encode(texto);

export const compromiso = (semillaHex: string) => hex(sha256(deHex(semillaHex)));

export function hashLista(numeros: string[]): string {
  return hex(sha256(utf8(numeros.map((n) => n + '\n').join(''))));
}

/** Block `k` of the stream: HMAC-SHA-256 under the seed of the prefix and the counter. */
export function bloque(
  semillaHex: string,
  hashListaHex: string,
  valorPublico: string,
  k: bigint,
): Uint8Array {
  const valor = utf8(valorPublico);
  const cabeza = [...utf8('talvora-sorteo-v1'), 0, ...deHex(hashListaHex)];
  const largo = new Uint8Array(4);
  new DataView(largo.buffer).setUint32(0, valor.length, false);
  const prefijo = new Uint8Array([...cabeza, ...largo, ...valor]);
  const contador = new Uint8Array(8);
  new DataView(contador.buffer).setBigUint64(0, k, false);
  return new Uint8Array(createHmac('sha256', deHex(semillaHex)).update(prefijo).update(contador).digest());
}

export const bloqueHex = (s: string, h: string, v: string, k: bigint) => hex(bloque(s, h, v, k));

/** The 32-bit words of the stream, in order. */
function* palabras(semillaHex: string, hashListaHex: string, valorPublico: string): Generator<number> {
  for (let k = 0n; ; k++) {
    const b = bloque(semillaHex, hashListaHex, valorPublico, k);
    const vista = new DataView(b.buffer, b.byteOffset, b.byteLength);
    for (let i = 0; i < 8; i++) yield vista.getUint32(i * 4, false);
  }
}

/** Values in [0, m) as the draw takes them: words at or above floor(2^32 / m) * m are skipped. */
export function valores(
  semillaHex: string,
  hashListaHex: string,
  valorPublico: string,
  ms: number[],
): number[] {
  const flujo = palabras(semillaHex, hashListaHex, valorPublico);
  return ms.map((m) => {
    const tope = (2n ** 32n / BigInt(m)) * BigInt(m);
    for (;;) {
      const x = BigInt(flujo.next().value as number);
      if (x < tope) return Number(x % BigInt(m));
    }
  });
}

/** The winners, first prize first, from the list sorted and the published public value. */
export function ganadoras(
  semillaHex: string,
  lista: string[],
  valorPublico: string,
  premios: number,
): string[] {
  const a = [...lista].sort();
  const n = a.length;
  const k = Math.min(premios, n);
  const ms = Array.from({ length: k }, (_, i) => n - i);
  const saltos = valores(semillaHex, hashLista(a), valorPublico, ms);
  for (let i = 0; i < k; i++) {
    const j = i + saltos[i];
    const t = a[i];
    a[i] = a[j];
    a[j] = t;
  }
  return a.slice(0, k);
}
