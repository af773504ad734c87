/** A count with its noun: "1 valoración", "0 valoraciones", "12 valoraciones". */
export function cuenta(n: unknown, singular: string, plural: string): string {
  const t = String(n ?? 0);
  return `${t} ${Number(t) === 1 ? singular : plural}`;
}
