// A time limit on any wait, for calls whose reply may never come.

/** The work did not settle in time (it may still complete elsewhere: the request was sent). */
export class TiempoAgotado extends Error {}

/** Rejects when the work has not settled in time; built on setTimeout so tests can drive it. */
export function conLimite<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TiempoAgotado(`Tiempo de espera agotado (${ms} ms)`)), ms);
  });
  return Promise.race([work, limite]).finally(() => clearTimeout(timer));
}
