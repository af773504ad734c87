// The one way out to the network: code above receives this instead of calling fetch.
export interface Http {
  fetch(url: string, init: RequestInit): Promise<Response>;
}

export const browserHttp = {
  // Looks up the global fetch at call time, so a replacement installed later is used.
  fetch: (url: string, init: RequestInit) => globalThis.fetch(url, init),
} satisfies Http;

export type FakeRoute = (req: {
  method: string;
  url: string;
  headers: Headers;
  body: unknown;
}) => Response | Promise<Response>;

/** Answers requests from a handler; `offline` makes every call fail like a dropped network. */
export class FakeHttp implements Http {
  offline = false;
  readonly calls: { method: string; url: string; headers: Headers; body: unknown }[] = [];
  /**
   * Without a handler each request gets a 404 with an empty JSON object, not a rejection.
   */
  constructor(public handler: FakeRoute = () => new Response('{}', { status: 404 })) {}

  async fetch(url: string, init: RequestInit): Promise<Response> {
    const call = { method: init.method ?? 'GET', url, headers: new Headers(init.headers), body: init.body };
    // Recorded before the offline and abort checks, so failed attempts also appear in calls.
    this.calls.push(call);
    if (this.offline) throw new TypeError('Failed to fetch');
    const signal = init.signal;
    // An already aborted signal fires no further abort event, so it is checked before the handler
    // runs.
    if (signal?.aborted) throw signal.reason ?? new DOMException('Aborted', 'AbortError');
    const answer = Promise.resolve(this.handler(call));
    if (!signal) return answer;
    // Whichever comes first, abort or answer, settles the promise; the later one has no effect.
    // The handler itself is not stopped.
    return new Promise<Response>((resolve, reject) => {
      signal.addEventListener('abort', () =>
        reject(signal.reason ?? new DOMException('Aborted', 'AbortError')),
      );
      answer.then(resolve, reject);
    });
  }
}

export const jsonResponse = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
