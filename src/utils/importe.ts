// The one reader of the amounts a person types. A Spanish keyboard gives a decimal comma, others
// a point: both read the same. Thousands separators are not guessed at: "1.234,50" is no amount.
const IMPORTE_RE = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)$/;

/** The amount a typed text spells ("12,50" and " 12.50 " are 12.5), or null when it spells none. */
export function leerImporte(texto: string): number | null {
  const t = texto.trim();
  if (!IMPORTE_RE.test(t)) return null;
  const n = Number(t.replace(',', '.'));
  return Number.isFinite(n) ? n : null;
}

/** What an amount field keeps while typing: digits and the first decimal comma or point. */
export function filtrarImporte(texto: string): string {
  let separador = false;
  let fuera = '';
  for (const c of texto) {
    if (c >= '0' && c <= '9') fuera += c;
    else if ((c === ',' || c === '.') && !separador) {
      separador = true;
      fuera += c;
    }
  }
  return fuera;
}
