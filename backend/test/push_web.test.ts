/* eslint-disable @typescript-eslint/no-explicit-any -- replies are loose JSON */
// Web Push end to end: the browser's subscription kept (encrypted) for the visitor, a flash coupon
// posted to a local push endpoint that checks the VAPID signature the way a push service does and
// decrypts the payload with the subscription's own keys; an expired subscription removed.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import ece from 'http_ece';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeApp, scratchDir, STAND } from './helpers.js';

/**
 * One push that passed every check of the endpoint, with its payload already decrypted and parsed.
 */
interface Llegada {
  ruta: string;
  carga: any;
  ttl: string | undefined;
}

/** A push endpoint over TLS (a certificate made for the test) that verifies VAPID and decrypts. */
async function endpointLocal(dir: string) {
  const clave = path.join(dir, 'clave.pem');
  const cert = path.join(dir, 'cert.pem');
  // Node checks an IP host against the certificate's subjectAltName, so the address has to be
  // there and not just in the CN.
  const r = spawnSync('openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-days',
    '1',
    '-subj',
    '/CN=127.0.0.1',
    '-addext',
    'subjectAltName=IP:127.0.0.1',
    '-keyout',
    clave,
    '-out',
    cert,
  ]);
  if (r.status !== 0) throw new Error(r.stderr.toString());
  // Subscriptions and expiries are both keyed by request path, the part of the endpoint that tells
  // one browser from another.
  const claves = new Map<string, { ecdh: crypto.ECDH; auth: Buffer }>();
  const llegadas: Llegada[] = [];
  const rechazos: string[] = [];
  const expiradas = new Set<string>();
  let publicaVapid = '';
  const srv = https.createServer({ key: fs.readFileSync(clave), cert: fs.readFileSync(cert) }, (req, res) => {
    const trozos: Buffer[] = [];
    req.on('data', (d) => trozos.push(d));
    req.on('end', () => {
      const ruta = req.url ?? '';
      const m = /^vapid t=([^,]+), k=(.+)$/.exec(String(req.headers.authorization ?? ''));
      // Keeps the reason for a refusal, so the test can assert that there were none and show why
      // if there was one.
      const fallo = (por: string) => {
        rechazos.push(por);
        res.writeHead(403).end();
      };
      if (!m) return fallo('sin VAPID');
      const [jwt, k] = [m[1], m[2]];
      if (k !== publicaVapid) return fallo('otra clave');
      const [h, p, s] = jwt.split('.');
      // An uncompressed P-256 point has 65 bytes: one format byte, 32 of x and 32 of y. Hence x is
      // taken from 1 to 33 and y from 33 on.
      const punto = Buffer.from(k, 'base64url');
      const publica = crypto.createPublicKey({
        key: {
          kty: 'EC',
          crv: 'P-256',
          x: punto.subarray(1, 33).toString('base64url'),
          y: punto.subarray(33).toString('base64url'),
        },
        format: 'jwk',
      });
      // ES256 signs the text header.payload and gives r and s as 64 raw bytes. Node expects DER
      // unless told ieee-p1363, and would reject a good signature.
      const ok = crypto.verify(
        'sha256',
        Buffer.from(`${h}.${p}`),
        { key: publica, dsaEncoding: 'ieee-p1363' },
        Buffer.from(s, 'base64url'),
      );
      const c = JSON.parse(Buffer.from(p, 'base64url').toString());
      const origen = `https://127.0.0.1:${(srv.address() as AddressInfo).port}`;
      // The audience must be the bare origin, without the subscription's path. The expiry is in
      // seconds, so Date.now() is divided by 1000; it must lie ahead, but by less than 24 hours.
      if (
        !ok ||
        c.aud !== origen ||
        !(c.exp > Date.now() / 1000 && c.exp < Date.now() / 1000 + 24 * 3600) ||
        !/^mailto:/.test(c.sub)
      )
        return fallo('firma VAPID');
      if (req.headers['content-encoding'] !== 'aes128gcm') return fallo('codificación');
      // Answered after the signature checks, so a push to an expired subscription must still be
      // properly signed to get its 410.
      if (expiradas.has(ruta)) return res.writeHead(410).end();
      const sus = claves.get(ruta);
      if (!sus) return res.writeHead(404).end();
      // The salt and the sender's public key travel at the head of an aes128gcm body, so the
      // subscription's private key and auth secret are all that is needed here.
      const claro = ece.decrypt(Buffer.concat(trozos), {
        version: 'aes128gcm',
        privateKey: sus.ecdh,
        authSecret: sus.auth.toString('base64url'),
      });
      llegadas.push({
        ruta,
        carga: JSON.parse(claro.toString('utf8')),
        ttl: req.headers.ttl as string | undefined,
      });
      res.writeHead(201).end();
    });
  });
  await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', ok));
  const base = `https://127.0.0.1:${(srv.address() as AddressInfo).port}`;
  return {
    agente: new https.Agent({ ca: fs.readFileSync(cert) }),
    llegadas,
    rechazos,
    expiradas,
    // Set later by the test, since the key is known only once the app is running.
    fijarVapid: (k: string) => (publicaVapid = k),
    /** A browser's subscription: its own key pair and auth secret, as PushSubscription.toJSON() gives them. */
    suscripcion(nombre: string) {
      const ecdh = crypto.createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = crypto.randomBytes(16);
      // Stored under the same path as the endpoint returned below, which is how the server finds
      // the keys to decrypt with.
      claves.set(`/push/${nombre}`, { ecdh, auth });
      return {
        endpoint: `${base}/push/${nombre}`,
        expirationTime: null,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      };
    },
    cerrar: () => new Promise((ok) => srv.close(ok)),
  };
}

describe('Web Push', () => {
  let dir: string;
  let ep: Awaited<ReturnType<typeof endpointLocal>>;
  const cerrar: (() => Promise<unknown>)[] = [];
  beforeEach(async () => {
    dir = scratchDir('webpush-');
    ep = await endpointLocal(dir);
  });
  afterEach(async () => {
    // Apps go first: the endpoint's close calls back only when its connections have ended, and the
    // app is what opens them.
    for (const c of cerrar.splice(0)) await c();
    await ep.cerrar();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('delivers a flash coupon the phone can decrypt into exactly the message; an expired subscription goes', async () => {
    // The agent trusts the test's certificate as its CA, so TLS is still verified rather than
    // switched off.
    const { app, c } = await makeApp({}, { avisos: { agenteWeb: ep.agente, sondeoMs: 20 } });
    cerrar.push(() => app.close());
    const db = app.ctx.db;
    const vapid = await c.call('GET', '/push/vapid');
    // 65 bytes are 520 bits, which take 87 base64url characters without padding.
    expect(vapid.body).toEqual({ ok: true, clave_publica: expect.stringMatching(/^[A-Za-z0-9_-]{87}$/) });
    // Must come before the flash, or the endpoint would refuse every push as signed with another
    // key.
    ep.fijarVapid(vapid.body.clave_publica);

    const ana = await c.registerVisitor();
    const luis = await c.registerVisitor();
    for (const [v, nombre] of [
      [ana, 'ana'],
      [luis, 'luis'],
    ] as const) {
      const r = await c.call('POST', '/visitante/web-push', {
        token: v.token,
        json: { suscripcion: ep.suscripcion(nombre) },
      });
      expect(r.body).toEqual({ ok: true });
      db.prepare(
        "INSERT INTO favoritos (visitante_id, stand_id, anio, creado_en) VALUES (?, ?, '2026', '2026-01-01T00:00:00')",
      ).run(v.id, STAND['05']);
    }
    // Kept encrypted: neither the address nor its keys in clear.
    const guardado = JSON.stringify(db.prepare('SELECT * FROM suscripciones_web').all());
    expect(guardado).not.toContain('/push/ana');
    // Expired after it was registered, so the app learns of it only from the answer to its push.
    ep.expiradas.add('/push/luis');

    const { token } = await c.login('expositor');
    const r = await c.call('POST', '/expositor/mi-stand/notificar', {
      token,
      json: { titulo: 'Hoy', mensaje: '2 € menos', tipo: 'euros', valor: '2', usos: 5 },
    });
    // Both deliveries are queued, the expired one included.
    expect(r.body).toMatchObject({ ok: true, pendientes: 2 });
    await app.ctx.avisos.repartidor.vaciar();
    // Looked at before the arrivals: a signature problem then fails with its reason and not as a
    // missing message.
    expect(ep.rechazos).toEqual([]);
    expect(ep.llegadas).toHaveLength(1);
    const avisoId = String(db.prepare('SELECT MAX(id) FROM buzon_mensajes').pluck().get());
    expect(ep.llegadas[0]).toMatchObject({ ruta: '/push/ana' });
    // Exact equality, so an extra key in the payload fails too.
    expect(ep.llegadas[0].carga).toEqual({
      data: { flash_id: String(r.body.flash_id), tipo: 'flash', numero_stand: '05', aviso_id: avisoId },
      notification: { title: 'Hoy', body: '2 € menos' },
    });
    expect(Number(ep.llegadas[0].ttl)).toBeGreaterThan(0);
    // The expired one is gone, with its delivery marked dead.
    expect(db.prepare('SELECT visitante_id FROM suscripciones_web').pluck().all()).toEqual([ana.id]);
    // Ordered by id, the deliveries follow the order of registration: the first was sent, the
    // second died on the 410.
    expect(
      db.prepare("SELECT estado FROM buzon_entregas WHERE transporte = 'web' ORDER BY id").pluck().all(),
    ).toEqual(['enviada', 'muerta']);

    // Removed on sign-off: nothing more goes there.
    expect((await c.call('DELETE', '/visitante/web-push', { token: ana.token })).body).toEqual({ ok: true });
    expect(db.prepare('SELECT COUNT(*) FROM suscripciones_web').pluck().get()).toBe(0);
  });

  // Each row changes a good subscription in one respect. AAAA decodes to 3 bytes, where the key
  // needs 65 and the secret 16. In the last row the 65 bytes of value 4 have the right length and
  // format byte, leaving the secret as the part that is too short.
  it.each([
    ['plain http', { endpoint: 'http://push.example.com/x' }],
    ['a short key', { keys: { p256dh: 'AAAA', auth: crypto.randomBytes(16).toString('base64url') } }],
    ['a short auth secret', { keys: { p256dh: Buffer.alloc(65, 4).toString('base64url'), auth: 'AAAA' } }],
  ])('refuses a subscription with %s', async (_que, cambio) => {
    const { app, c } = await makeApp();
    cerrar.push(() => app.close());
    const v = await c.registerVisitor();
    // The spread is shallow, so a row that gives keys replaces both of them.
    const sus = { ...ep.suscripcion('x'), ...cambio };
    const r = await c.call('POST', '/visitante/web-push', { token: v.token, json: { suscripcion: sus } });
    // A refusal comes with status 200; ok and mensaje are what tell it from a success.
    expect(r.status).toBe(200);
    expect(r.body.ok).toBe(false);
    expect(typeof r.body.mensaje).toBe('string');
    expect(app.ctx.db.prepare('SELECT COUNT(*) FROM suscripciones_web').pluck().get()).toBe(0);
  });
});
