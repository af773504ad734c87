/* eslint-disable @typescript-eslint/no-explicit-any -- replies are loose JSON */
// Each attack found against the backend, as the request an outsider sends and the refusal it must get.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { Gate, KEY_GRACE_MS, offlineSignature, TOKEN_TTL_MS } from '../src/auth.js';
import { buildServer } from '../src/server.js';
import { maskPersonal } from '../src/util.js';
import { DEFAULT_LIMITS, parseTrustProxy, RELAXED_LIMITS, testSettings } from '../src/settings.js';
import { FLASH_SOLO_NOTIFICACION } from '../src/routes/coupons.js';
import { Client, makeApp, offlineText, PASSWORD, signedOffline, STAND, scratchDir } from './helpers.js';

/**
 * A real image, encoded once when the module loads. The server decodes what it receives, so
 * invented bytes would earn a 415 by themselves and an upload test could not tell its own cause of
 * refusal from a bad fixture.
 */
const JPEG = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#2a6' } })
  .jpeg()
  .toBuffer();

/**
 * The form is put together by hand so that it can be malformed on purpose: `boundary: false`
 * leaves the body whole but drops the boundary from the header, and `cut` shortens the body while
 * the header stays correct.
 */
function multipart(content: Buffer, opts: { boundary?: boolean; cut?: boolean } = {}) {
  const b = '----talvoraAttack';
  let payload = Buffer.concat([
    Buffer.from(
      `--${b}\r\nContent-Disposition: form-data; name="foto"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${b}--\r\n`),
  ]);
  // The closing delimiter with its line breaks is 25 bytes long, so taking off 30 removes it whole
  // and the last 5 bytes of the image as well. The parser reaches the end of the body still inside
  // the part.
  if (opts.cut) payload = payload.subarray(0, payload.length - 30);
  return {
    payload,
    headers: {
      'content-type': opts.boundary === false ? 'multipart/form-data' : `multipart/form-data; boundary=${b}`,
    },
  };
}

/**
 * What an attack row works with. The app, the client and the two helper functions last for the
 * whole block; the exhibitor's token, the signing key and the visitor are replaced before each
 * test, after the reset that ends the earlier sessions.
 */
interface World {
  app: FastifyInstance;
  c: Client;
  et: string;
  clave: string;
  visitor: { token: string; id: number };
  redeem: (codigo: string, v?: { token: string; id: number }) => Promise<{ status: number; body: any }>;
  upload: (m: ReturnType<typeof multipart>) => Promise<{ status: number; body: any }>;
}

/**
 * `body` lists just the members that matter and is compared as a partial match; a refusal without
 * it is judged by its status.
 */
type Refusal = { status: number; body?: Record<string, unknown> };
/**
 * A handled refusal travels with status 200, so the status says nothing here: `ok: false` and the
 * message are what tell it from a successful redemption.
 */
const REFUSED_QR: Refusal = { status: 200, body: { ok: false, mensaje: 'QR no válido' } };

/** The demo employee ("Pablo Gómez", role "empleado", stand "05") signed in, with the key her stock sync gives. */
async function empleadoConClave(w: World): Promise<{ token: string; clave: string }> {
  const { token } = await w.c.login('empleado');
  const sync = await w.c.call('POST', '/expositor/papeletas/sincronizar-stock', {
    token,
    json: { expositor_id: 1, stand_id: STAND['05'], lista_local: [] },
  });
  expect(sync.body.ok, sync.text).toBe(true);
  // The key is handed back together with the token because several rows end the session or change
  // the employee and then go on using the key alone.
  return { token, clave: sync.body.data.clave_firma as string };
}

/** The exhibitor changes the demo employee's record. */
const editarPablo = (w: World, cambios: { rol?: string; stand_id?: number }) =>
  w.c.call('POST', '/expositor/empleados/editar', {
    token: w.et,
    json: { empleado_id: 1, nombre: 'Pablo Gómez', rol: 'empleado', stand_id: STAND['05'], ...cambios },
  });

/** A new employee of the exhibitor, activated as a phone would be. */
async function empleadoNuevo(w: World, rol: string, token = w.et) {
  // Creates the employee, asks for her activation code and trades it for a session. The token
  // decides who the creator is: by default the exhibitor, or an administrador employee when hers
  // is passed in.
  const cr = await w.c.call('POST', '/expositor/empleados/crear', {
    token,
    json: { nombre: `Nueva ${rol}`, rol, stand_id: STAND['05'] },
  });
  expect(cr.body.ok, cr.text).toBe(true);
  const qr = await w.c.call('POST', '/expositor/empleados/generar-qr', {
    token,
    json: { empleado_id: cr.body.empleado.id },
  });
  // Activation carries no token: the code is all that a new phone has, and the reply gives it the
  // session token.
  const v = await w.c.call('POST', '/empleado/validar', { json: { codigo: qr.body.codigo } });
  expect(v.body.ok, v.text).toBe(true);
  return { id: cr.body.empleado.id as number, token: v.body.token as string };
}

/** A visitor who follows stand "05" with a push token: flash offers are sent to her. */
async function seguidora(w: World) {
  // Following the stand and storing a push token both come before any offer is sent, because the
  // recipients are settled at sending time. With this set-up one offer reports `enviados` 1, and
  // after she stops following the next reports 0.
  const v = await w.c.registerVisitor();
  await w.c.call('POST', '/visitante/stands-favoritos', { token: v.token, json: { numero_stand: '05' } });
  await w.c.call('POST', '/visitante/fcm-token', { token: v.token, json: { fcm_token: `push-${v.id}` } });
  return v;
}

/**
 * Sends a flash offer from the exhibitor's stand. The value travels as text, and the 10 uses are
 * the figure a later test counts down from.
 */
const flash = (w: World, valor = '5') =>
  w.c.call('POST', '/expositor/mi-stand/notificar', {
    token: w.et,
    json: { titulo: 'Flash', mensaje: 'Hoy', tipo: 'euros', valor, usos: 10 },
  });

const FORBIDDEN: Refusal = { status: 403 };

/** A browser's Web Push subscription for `endpoint`, with well-formed keys. */
function suscripcion(endpoint: string) {
  // The keys must be well formed so that a refusal can be put down to the endpoint: an
  // uncompressed P-256 public point and a 16-byte secret, both in base64url, which is the form
  // browsers use.
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    endpoint,
    expirationTime: null,
    keys: {
      p256dh: ecdh.getPublicKey().toString('base64url'),
      auth: crypto.randomBytes(16).toString('base64url'),
    },
  };
}

// [attack, request, refusal]
type Attack = [string, (w: World) => Promise<{ status: number; body: any }>, Refusal];
/**
 * A row may need several requests to set its scene, and checks those with its own expectations.
 * Only the reply to the last, refused step is returned (or the reply the row kept for that
 * purpose), and the test compares it with the third member.
 */
const ATTACKS: Attack[] = [
  [
    'an offline code forged with a key of the attacker',
    (w) => w.redeem(signedOffline(crypto.randomBytes(32).toString('base64url'))),
    REFUSED_QR,
  ],
  ['an unsigned offline code', (w) => w.redeem(offlineText()), REFUSED_QR],
  [
    'a signature over other members than those sent',
    (w) => {
      // JavaScript writes 10.0 as 10, so the signed text contains `"importe":10` and the
      // replacement turns it into 200 without touching the signature. If the replacement found
      // nothing, the code would be valid and the row would fail.
      const real = signedOffline(w.clave, { importe: 10.0 });
      return w.redeem(real.replace('"importe":10', '"importe":200'));
    },
    REFUSED_QR,
  ],
  [
    'a zero-padded timestamp (a used code made to look new)',
    async (w) => {
      // Both codes carry the same millisecond and a genuine signature. As texts the two ids
      // differ, as numbers they are equal, so the padded form has to be refused for its shape:
      // comparing ids as text would take it for an unused code.
      const ms = Date.now();
      expect((await w.redeem(signedOffline(w.clave, { uuid_local: `OFFLINE-${ms}` }))).body.ok).toBe(true);
      return w.redeem(signedOffline(w.clave, { uuid_local: `OFFLINE-000${ms}` }));
    },
    REFUSED_QR,
  ],
  [
    'a timestamp 11 minutes ahead',
    (w) => w.redeem(signedOffline(w.clave, { uuid_local: `OFFLINE-${Date.now() + 11 * 60_000}` })),
    REFUSED_QR,
  ],
  [
    'a timestamp 24 hours ahead',
    (w) => w.redeem(signedOffline(w.clave, { uuid_local: `OFFLINE-${Date.now() + 86_400_000}` })),
    REFUSED_QR,
  ],
  [
    'a replayed offline code',
    async (w) => {
      // The second attempt comes from another visitor, so the refusal belongs to the code itself
      // and not to the person who redeemed it.
      const code = signedOffline(w.clave);
      expect((await w.redeem(code)).body.ok).toBe(true);
      return w.redeem(code, await w.c.registerVisitor());
    },
    { status: 200, body: { ok: false, mensaje: 'Este QR ya se ha usado' } },
  ],
  [
    'an offline code for a stand of another exhibitor, signed by this one',
    (w) => w.redeem(signedOffline(w.clave, { stand_id: STAND['20'], expositor_id: 2 })),
    REFUSED_QR,
  ],
  [
    '50 wrong passwords, then the right one',
    async (w) => {
      // The guesses go out one after another, from one address. More than 40 of the 50 must be
      // turned away with 429, which leaves fewer than 10 that were checked against the password.
      const replies = [];
      for (let i = 0; i < 50; i++)
        replies.push(
          await w.c.call('POST', '/expositor/login', {
            json: { usuario: 'expositor2', password: `guess-${i}` },
            from: '10.1.0.1',
          }),
        );
      expect(replies.filter((r) => r.status === 429).length).toBeGreaterThan(40);
      // The right password comes from an address that has made no mistake, so a 429 here can only
      // stem from the account's own lock.
      return w.c.call('POST', '/expositor/login', {
        json: { usuario: 'expositor2', password: PASSWORD },
        from: '10.1.0.2',
      });
    },
    { status: 429, body: { ok: false, error: expect.stringMatching(/^Demasiados intentos fallidos/) } },
  ],
  [
    'a token after signing off',
    async (w) => {
      const { token } = await w.c.login('admin');
      expect((await w.c.call('POST', '/sesion/cerrar', { token })).body).toEqual({ ok: true });
      return w.c.call('GET', '/expositor/check', { token });
    },
    { status: 401 },
  ],
  [
    'a token unused for longer than its lifetime',
    async (w) => {
      const { token } = await w.c.login('agente');
      // The row is aged in the database instead of waiting: its last use is set one second beyond
      // the lifetime. The table holds the SHA-256 of a token in hex and not the token, so the test
      // hashes its own to find the row.
      w.app.ctx.db
        .prepare('UPDATE tokens SET usado_ms = ? WHERE token_hash = ?')
        .run(Date.now() - TOKEN_TTL_MS - 1000, crypto.createHash('sha256').update(token).digest('hex'));
      // The request has to come before the count below, since using the expired token is what
      // makes the server delete its row.
      const r = await w.c.call('GET', '/expositor/check', { token });
      // The expired row itself is gone.
      expect(
        (w.app.ctx.db.prepare("SELECT COUNT(*) AS n FROM tokens WHERE rol = 'agente'").get() as { n: number })
          .n,
      ).toBe(0);
      return r;
    },
    { status: 401 },
  ],
  [
    'a flash coupon accepted by a visitor it was not sent to',
    async (w) => {
      // The visitor of this row follows no stand and has stored no push token, so the offer is not
      // sent to her. Knowing its id must not be enough to accept it.
      const sent = await w.c.call('POST', '/expositor/mi-stand/notificar', {
        token: w.et,
        json: { titulo: 'Flash', mensaje: 'Hoy', tipo: 'euros', valor: '5', usos: 10 },
      });
      return w.c.call('POST', '/visitante/cupones/flash/aceptar', {
        token: w.visitor.token,
        json: { flash_id: sent.body.flash_id },
      });
    },
    { status: 200, body: { ok: false, mensaje: 'Cupón flash no encontrado' } },
  ],
  [
    "another exhibitor asks for the state of this exhibitor's raffle code",
    async (w) => {
      // The code belongs to exhibitor 1 and the question comes from another exhibitor. The answer
      // is 404 and not 403, so it does not confirm that such an operation exists.
      const qr = await w.c.call('POST', '/expositor/papeletas/generar-qr', {
        token: w.et,
        json: { expositor_id: 1, stand_id: STAND['05'], importe: 10 },
      });
      const { token } = await w.c.login('expositor2');
      return w.c.call('GET', `/expositor/papeletas/qr/${qr.body.data.operacion_id}`, { token });
    },
    { status: 404, body: { ok: false, error: 'QR no encontrado' } },
  ],
  [
    'an employee asks for the state of a code of another stand of her exhibitor',
    async (w) => {
      // Here the exhibitor is the same and just the stand differs: the code is for stand "12"
      // while the employee works at "05". Belonging to the same exhibitor does not open it.
      const qr = await w.c.call('POST', '/expositor/papeletas/generar-qr', {
        token: w.et,
        json: { expositor_id: 1, stand_id: STAND['12'], importe: 10 },
      });
      const { token } = await w.c.login('empleado');
      return w.c.call('GET', `/expositor/papeletas/qr/${qr.body.data.operacion_id}`, { token });
    },
    { status: 404, body: { ok: false, error: 'QR no encontrado' } },
  ],
  [
    "another exhibitor reads a stand's history",
    async (w) => {
      const { token } = await w.c.login('expositor2');
      return w.c.call('GET', `/expositor/historial?stand_id=${STAND['05']}`, { token });
    },
    { status: 403 },
  ],
  [
    "an employee whose role does not show the figures reads her stand's history",
    async (w) => {
      const { token } = await w.c.login('empleado');
      // No stand is named in the request, so a refusal cannot be blamed on asking for someone
      // else's stand; her role is what decides.
      return w.c.call('GET', '/expositor/historial', { token });
    },
    { status: 403 },
  ],
  [
    "an employee's key on another stand of her exhibitor",
    async (w) => w.redeem(signedOffline((await empleadoConClave(w)).clave, { stand_id: STAND['12'] })),
    REFUSED_QR,
  ],
  ...(
    [
      ['after she was moved to another stand', { stand_id: STAND['12'] }, STAND['05']],
      ['for her new stand after a move', { stand_id: STAND['12'] }, STAND['12']],
      ['after her role changed to another that hands out tickets', { rol: 'encargado' }, STAND['05']],
      ['after her role changed to one without tickets', { rol: 'auxiliar' }, STAND['05']],
    ] as const
  ).map(([cuando, cambios, stand]): Attack => [
    `an employee's key ${cuando}`,
    async (w) => {
      // The key is fetched before the change and used after it. A move ends it for the old stand
      // and does not carry it to the new one, and a change of role ends it even when the new role
      // still hands out tickets.
      const { clave } = await empleadoConClave(w);
      expect((await editarPablo(w, cambios)).body.ok).toBe(true);
      return w.redeem(signedOffline(clave, { stand_id: stand }));
    },
    REFUSED_QR,
  ]),
  ...(
    [
      [
        'deactivated',
        (w: World) =>
          w.c.call('POST', '/expositor/empleados/desactivar', { token: w.et, json: { empleado_id: 1 } }),
      ],
      ['deleted', (w: World) => w.c.call('DELETE', '/expositor/empleados/eliminar/1', { token: w.et })],
    ] as const
  ).map(([como, hecho]): Attack => [
    `an employee's key after she signed off and was then ${como}`,
    async (w) => {
      // Signing off alone leaves a key good for a further day, so that codes already made can be
      // redeemed. Letting the employee go has to end that period too, which is why the sign-off
      // comes first and the code is signed before both.
      const { token, clave } = await empleadoConClave(w);
      const code = signedOffline(clave);
      expect((await w.c.call('POST', '/sesion/cerrar', { token })).body.ok).toBe(true);
      expect((await hecho(w)).body.ok).toBe(true);
      return w.redeem(code);
    },
    REFUSED_QR,
  ]),
  [
    "a flash coupon's code, from a recipient's copy, received by a stranger",
    async (w) => {
      // The code is taken from the recipient's own coupon list, so it is genuine and refers to the
      // offer that was sent. The id check confirms that it is not a separate copy with a number of
      // its own.
      const v = await seguidora(w);
      const sent = await flash(w);
      await w.c.call('POST', '/visitante/cupones/flash/aceptar', {
        token: v.token,
        json: { flash_id: sent.body.flash_id },
      });
      const copia = (await w.c.call('GET', '/visitante/cupones', { token: v.token })).body.cupones[0];
      expect(copia.id).toBe(sent.body.flash_id);
      return w.c.call('POST', '/visitante/cupones/recibir', {
        token: w.visitor.token,
        json: { codigo: `CUPON:${copia.codigo_qr}` },
      });
    },
    { status: 200, body: { ok: false, msg: FLASH_SOLO_NOTIFICACION } },
  ],
  [
    "a deleted flash offer's notification used to accept a later offer never sent to her",
    async (w) => {
      // Reproduces an id being used again: the first offer reaches her and is deleted, she stops
      // following the stand, and a second offer goes to nobody. If the second took the first one's
      // id, the old record of the sending would open it, hence the check that the ids differ.
      const v = await seguidora(w);
      const viejo = await flash(w);
      expect(viejo.body.enviados).toBe(1);
      await w.c.call('DELETE', `/expositor/cupones/eliminar/${viejo.body.flash_id}`, { token: w.et });
      await w.c.call('DELETE', '/visitante/stands-favoritos/05', { token: v.token });
      const nuevo = await flash(w, '50');
      expect(nuevo.body.enviados).toBe(0);
      expect(nuevo.body.flash_id).not.toBe(viejo.body.flash_id);
      return w.c.call('POST', '/visitante/cupones/flash/aceptar', {
        token: v.token,
        json: { flash_id: nuevo.body.flash_id },
      });
    },
    { status: 200, body: { ok: false, mensaje: 'Cupón flash no encontrado' } },
  ],
  ...['constructor', 'toString', '__proto__', 'hasOwnProperty'].flatMap((rol): Attack[] => [
    [
      `an employee created with the role ${rol}`,
      (w) =>
        w.c.call('POST', '/expositor/empleados/crear', {
          token: w.et,
          json: { nombre: 'X', rol, stand_id: STAND['05'] },
        }),
      { status: 400, body: { ok: false, error: 'Rol no válido' } },
    ],
    [`an employee edited to the role ${rol}`, (w) => editarPablo(w, { rol }), { status: 400 }],
  ]),
  [
    'an administrador employee making another administrador',
    async (w) => {
      // The administrador employee may create others, as a later test does with an encargado; what
      // she may not do is hand out her own rank.
      const admin = await empleadoNuevo(w, 'administrador');
      return w.c.call('POST', '/expositor/empleados/crear', {
        token: admin.token,
        json: { nombre: 'Copia', rol: 'administrador', stand_id: STAND['05'] },
      });
    },
    FORBIDDEN,
  ],
  [
    'an administrador employee promoting an employee to administrador',
    async (w) => {
      const admin = await empleadoNuevo(w, 'administrador');
      return w.c.call('POST', '/expositor/empleados/editar', {
        token: admin.token,
        json: { empleado_id: 1, nombre: 'Pablo Gómez', rol: 'administrador', stand_id: STAND['05'] },
      });
    },
    FORBIDDEN,
  ],
  [
    'an administrador employee activating, on her own phone, an administrador the exhibitor had made',
    async (w) => {
      // The second administrador was created by the exhibitor and has not been activated. An
      // activation code for her would let the caller open a session of equal rank without creating
      // or promoting anyone, so asking for the code is refused as well.
      const admin = await empleadoNuevo(w, 'administrador');
      const dormida = await w.c.call('POST', '/expositor/empleados/crear', {
        token: w.et,
        json: { nombre: 'Reserva', rol: 'administrador', stand_id: STAND['05'] },
      });
      return w.c.call('POST', '/expositor/empleados/generar-qr', {
        token: admin.token,
        json: { empleado_id: dormida.body.empleado.id },
      });
    },
    FORBIDDEN,
  ],
  [
    "a one-use gift ticket validated again on the stand's second phone",
    async (w) => {
      // The code of the sample coupon is read from the database. The two validations come from
      // different sessions, the exhibitor's and the employee's, so the count of uses has to be
      // kept by the server and not by the phone.
      const codigo = (
        w.app.ctx.db.prepare('SELECT codigo_qr FROM cupones WHERE id = 3').get() as { codigo_qr: string }
      ).codigo_qr;
      const first = await w.c.call('POST', '/expositor/cupones/validar', { token: w.et, json: { codigo } });
      expect(first.body.resultado).toBe('validado');
      const { token } = await w.c.login('empleado');
      return w.c.call('POST', '/expositor/cupones/validar', { token, json: { codigo } });
    },
    { status: 200, body: { ok: false, resultado: 'agotado' } },
  ],
  [
    'a JPEG header followed by HTML',
    (w) =>
      w.upload(
        multipart(
          Buffer.concat([JPEG.subarray(0, 20), Buffer.from('<html><script>alert(1)</script></html>')]),
        ),
      ),
    { status: 415 },
  ],
  [
    'a multipart body without boundary',
    (w) => w.upload(multipart(JPEG, { boundary: false })),
    { status: 400 },
  ],
  ['a multipart body cut short', (w) => w.upload(multipart(JPEG, { cut: true })), { status: 400 }],
  [
    'a coupon worth 1e-10',
    (w) =>
      w.c.call('POST', '/expositor/cupones/crear', {
        token: w.et,
        json: { tipo: 'euros', valor: 1e-10, caduca_en: '2999-01-01', usos_totales: 2 },
      }),
    { status: 200, body: { ok: false } },
  ],
  [
    'a flash value in hexadecimal',
    (w) =>
      w.c.call('POST', '/expositor/mi-stand/notificar', {
        token: w.et,
        json: { titulo: 'F', mensaje: 'M', tipo: 'euros', valor: '0x10', usos: 1 },
      }),
    { status: 200, body: { ok: false, error: 'Valor no válido' } },
  ],
  [
    "another visitor's Web Push subscription removed",
    async (w) => {
      const ana = await w.c.registerVisitor();
      const r = await w.c.call('POST', '/visitante/web-push', {
        token: ana.token,
        json: { suscripcion: suscripcion('https://push.example.com/ana') },
      });
      expect(r.body.ok, r.text).toBe(true);
      // The request itself is answered with `ok: true`, so the reply cannot show whose
      // subscription went. The proof is in the table: the other visitor's row must be the one
      // left.
      const borrado = await w.c.call('DELETE', '/visitante/web-push', { token: w.visitor.token });
      const quedan = w.app.ctx.db.prepare('SELECT visitante_id FROM suscripciones_web').pluck().all();
      expect(quedan).toEqual([ana.id]);
      return borrado;
    },
    { status: 200, body: { ok: true } },
  ],
  [
    'a Web Push subscription without a token',
    (w) =>
      w.c.call('POST', '/visitante/web-push', {
        json: { suscripcion: suscripcion('https://push.example.com/x') },
      }),
    { status: 401 },
  ],
  ...[
    'https://10.0.0.7/x',
    'https://192.168.1.1:8443/x',
    'https://intranet/x',
    'https://localhost/x',
    'https://[::1]/x',
  ].map((endpoint): Attack => [
    `a Web Push address inside the fair's network (${endpoint})`,
    (w) =>
      w.c.call('POST', '/visitante/web-push', {
        token: w.visitor.token,
        json: { suscripcion: suscripcion(endpoint) },
      }),
    { status: 200, body: { ok: false, mensaje: 'Dirección de push no válida' } },
  ]),
];
// Per-address floods: [attack, request from one address, calls allowed before the refusal]
const FLOODS: [
  string,
  (c: Client, from: string, i: number) => Promise<{ status: number; body: any }>,
  number,
][] = [
  [
    'visitor registrations',
    (c, from) => c.call('POST', '/visitantes/registrar', { json: registration(), from }),
    DEFAULT_LIMITS.registro.max,
  ],
  [
    'push tokens without sign-in',
    (c, from) => c.call('POST', '/push/register', { from }),
    DEFAULT_LIMITS.pushRegistro.max,
  ],
  // Failed sign-ins over names of no account slow their address: the ceiling's failures and the
  // one that starts the lock are checked, the next waits.
  [
    'failed sign-ins to ever new accounts',
    (c, from, i) =>
      c.call('POST', '/expositor/login', { json: { usuario: `nadie${i}`, password: 'x' }, from }),
    DEFAULT_LIMITS.fallosDireccion + 1,
  ],
];

/**
 * A fresh device id on each call makes every registration a new device, so nothing but the limit
 * per address can stop a series of them.
 */
function registration() {
  return {
    nombre: 'Bot',
    apellidos: 'Bot',
    pais: 'España',
    codigo_postal: '28001',
    localidad: 'Madrid',
    provincia: 'Madrid',
    email: null,
    telefono: null,
    fecha_nacimiento: null,
    aceptar_normas: 1,
    device_uuid: crypto.randomUUID(),
    origen_visita_id: 1,
    rrpp: null,
  };
}

describe('attacks', () => {
  // The object starts empty and is filled by the hooks. The rows receive it when a test runs, not
  // when the table is built, so they see the values of the current test.
  const w = {} as World;

  beforeAll(async () => {
    // Set-up makes many calls from one address, which the normal limits would turn away with 429.
    // They are relaxed here except for the ceiling of failed sign-ins per address, which keeps its
    // normal value.
    ({ app: w.app, c: w.c } = await makeApp({
      limits: { ...RELAXED_LIMITS, fallosDireccion: DEFAULT_LIMITS.fallosDireccion },
    }));
    // The default for `v` is worked out at each call, so it is the visitor of the current test
    // even though the function is made once.
    w.redeem = async (codigo, v = w.visitor) =>
      w.c.call('POST', '/visitantes/validar-qr', { token: v.token, json: { codigo, visitante_id: v.id } });
    // Goes to the server directly so that the content type arrives exactly as `multipart` built
    // it, with or without the boundary.
    w.upload = async (m) => {
      const r = await w.app.inject({
        method: 'POST',
        url: '/api/visitante/subir-foto',
        headers: { ...m.headers, authorization: `Bearer ${w.visitor.token}` },
        payload: m.payload,
      });
      return { status: r.statusCode, body: JSON.parse(r.body) };
    };
  });
  beforeEach(async () => {
    // The reset has to come first: it ends the existing sessions, so a token or key obtained
    // before it would be dead by the time a row used it.
    await w.c.call('POST', '/test/reset');
    const l = await w.c.login('expositor');
    w.et = l.token;
    w.clave = l.body.clave_firma;
    w.visitor = await w.c.registerVisitor();
  });
  afterAll(async () => {
    await w.app.close();
  });

  it.each(ATTACKS)('refuses %s', async (_name, attack, refusal) => {
    const r = await attack(w);
    expect(r.status).toBe(refusal.status);
    // A partial match, so a reply may carry further members without failing the row.
    if (refusal.body) expect(r.body).toMatchObject(refusal.body);
  });

  it.each(FLOODS)('limits %s per address', async (_name, call, allowed) => {
    // A server of its own with the normal limits: the shared one is relaxed, and the counters have
    // to start from zero for the exact count below to hold.
    const { app, c } = await makeApp({ limits: DEFAULT_LIMITS });
    try {
      // Calls 0 to `allowed - 1` must pass and the next one must not. The index is handed to the
      // request so that a row can vary something with it, as the sign-in row does with the account
      // name.
      for (let i = 0; i < allowed; i++) expect((await call(c, '10.2.0.1', i)).status).not.toBe(429);
      const refused = await call(c, '10.2.0.1', allowed);
      expect(refused.status).toBe(429);
      // Two mechanisms answer here with different texts: the request counters say "peticiones" and
      // the sign-in lock says "intentos fallidos". Either fits, since the table covers both.
      expect(refused.body).toMatchObject({
        ok: false,
        error: expect.stringMatching(/^Demasiad(as peticiones|os intentos fallidos)/),
      });
      // Another address is not affected.
      expect((await call(c, '10.2.0.2', allowed + 1)).status).not.toBe(429);
    } finally {
      await app.close();
    }
  });

  it('limits ratings per address, so a flood of fresh accounts cannot sink a stand', async () => {
    // Ratings keep their normal limit while registrations are relaxed; otherwise creating 30
    // accounts could be stopped before the ratings were put to the test.
    const { app, c } = await makeApp({ limits: { ...RELAXED_LIMITS, resenas: DEFAULT_LIMITS.resenas } });
    try {
      const statuses = [];
      for (let i = 0; i < 30; i++) {
        const v = await c.registerVisitor();
        statuses.push(
          (
            await c.call('POST', '/visitante/resenas/05', {
              token: v.token,
              json: { rating: 1, comentario: '' },
              from: '10.3.0.1',
            })
          ).status,
        );
      }
      // The count and the slice together fix the order: the first ratings up to the limit pass and
      // the remaining ones are refused. The 30 attempts must stay above the limit, because `every`
      // is also true of an empty list.
      expect(statuses.filter((s) => s === 200)).toHaveLength(DEFAULT_LIMITS.resenas.max);
      expect(statuses.slice(DEFAULT_LIMITS.resenas.max).every((s) => s === 429)).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('runs at most two password hashes at a time, however many sign-ins wait', async () => {
    const gate = new Gate(2);
    let running = 0;
    let most = 0;
    const job = async () =>
      await gate.run(async () => {
        // Counting up and comparing happen without an await between them, so no other job can slip
        // in and the highest figure is exact. The 2 ms pause keeps the slot taken long enough for
        // an overlap to show.
        most = Math.max(most, ++running);
        await new Promise((r) => setTimeout(r, 2));
        running--;
      });
    await Promise.all(Array.from({ length: 40 }, job));
    // Exactly 2, not at most 2: a gate that ran the jobs one at a time would fail as well. The
    // empty queue afterwards shows that no job was left waiting.
    expect(most).toBe(2);
    expect(gate.queued).toBe(0);
  });

  it.each([
    ['fallo con lucia@example.com', 'fallo con [email oculto]'],
    ['tel +34 600 123 123 y 600123123', 'tel [teléfono oculto] y [teléfono oculto]'],
    ['nacida 1990-03-05T00:00:00.000', 'nacida [fecha oculta]'],
    ['stand 12, 3 papeletas', 'stand 12, 3 papeletas'],
  ])('masks personal data in server error lines: %s', (text, masked) => {
    // Dates have to be masked before phone numbers, because 1990-03-05 also fits the phone
    // pattern: a digit, eight digits or hyphens, a digit. In the last row no run of digits is long
    // enough, so "12, 3" stays readable.
    expect(maskPersonal(text)).toBe(masked);
  });

  it('accepts a real signed code once, also one made hours earlier by a phone without network', async () => {
    // An amount of 30 is worth three tickets. This is the counterpart of the refusals above: a
    // genuine code must still get through.
    const now = signedOffline(w.clave, { importe: 30.0 });
    const first = await w.redeem(now);
    expect(first.body).toMatchObject({ ok: true, papeletas: expect.any(Array) });
    expect(first.body.papeletas).toHaveLength(3);
    // The time lies three hours back, before the sign-in that issued the key. A late code is
    // accepted, while one dated ahead has a narrow margin: 5 minutes pass below and 11 are refused
    // in the table above.
    const earlier = signedOffline(w.clave, { uuid_local: `OFFLINE-${Date.now() - 3 * 3600_000}` });
    expect((await w.redeem(earlier)).body.ok).toBe(true);
    // A phone's clock a few minutes fast is still fine.
    expect(
      (await w.redeem(signedOffline(w.clave, { uuid_local: `OFFLINE-${Date.now() + 5 * 60_000}` }))).body.ok,
    ).toBe(true);
  });

  it('gives the phone its signing key at sign-in and with the stock, a new one per sign-in, honoured after sign-off for a day', async () => {
    const sync = await w.c.call('POST', '/expositor/papeletas/sincronizar-stock', {
      token: w.et,
      json: { expositor_id: 1, stand_id: STAND['05'], lista_local: [] },
    });
    // Within one session the stock sync repeats the key given at sign-in, so codes signed before
    // and after a sync carry the same key.
    expect(sync.body.data.clave_firma).toBe(w.clave);
    const again = await w.c.login('expositor');
    expect(again.body.clave_firma).not.toBe(w.clave);
    // Signed before the session is closed and redeemed after it, as happens when a visitor scans
    // the code once the phone has signed off.
    const made = signedOffline(w.clave);
    await w.c.call('POST', '/sesion/cerrar', { token: w.et });
    expect((await w.redeem(made)).body.ok).toBe(true);
    // Another exhibitor's key does not sign for this one.
    const other = (await w.c.login('expositor2')).body.clave_firma as string;
    expect((await w.redeem(signedOffline(other))).body).toMatchObject(REFUSED_QR.body!);
    // 22 characters of base64url without padding hold 16 bytes, so this pins both the length of
    // the signature and its alphabet.
    expect(offlineSignature(w.clave, 'x')).toMatch(/^[A-Za-z0-9_-]{22}$/);
  });

  it("an employee's key verifies her codes for her stand, counted under her name, until she is let go", async () => {
    const { clave } = await empleadoConClave(w);
    // 43 characters of base64url without padding hold 32 bytes. The employee's key must also
    // differ from the exhibitor's, or her codes could not be counted separately.
    expect(clave).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(clave).not.toBe(w.clave);
    expect((await w.redeem(signedOffline(clave))).body.ok).toBe(true);
    // The seven members and the signature are the exhibitor's format: the key tells who made it.
    const stats = await w.c.call('GET', `/expositor/estadisticas?stand_id=${STAND['05']}`, { token: w.et });
    // One code of the default amount gives two tickets, and they are counted for the employee
    // although the exhibitor is the one asking for the figures.
    expect(stats.body.papeletas.por_empleado).toEqual([{ empleado: 'Pablo Gómez', total: 2 }]);
    expect((await w.redeem(signedOffline(w.clave))).body.ok).toBe(true);
    const again = await w.c.call('GET', `/expositor/estadisticas?stand_id=${STAND['05']}`, { token: w.et });
    // The list is compared without regard to its order, because both entries have the same total
    // and their sequence is not part of what is being checked.
    expect(again.body.papeletas.por_empleado).toEqual(
      expect.arrayContaining([
        { empleado: 'Pablo Gómez', total: 2 },
        { empleado: 'Bodegas Vora', total: 2 },
      ]),
    );
    await w.c.call('POST', '/expositor/empleados/desactivar', { token: w.et, json: { empleado_id: 1 } });
    // The same key was accepted a few lines earlier, so the deactivation is the only thing that
    // can have ended it.
    expect((await w.redeem(signedOffline(clave))).body).toMatchObject(REFUSED_QR.body!);
  });

  it('after a move her next sync brings a new key, good for her new stand only', async () => {
    const { token, clave } = await empleadoConClave(w);
    await editarPablo(w, { stand_id: STAND['12'] });
    const sync = await w.c.call('POST', '/expositor/papeletas/sincronizar-stock', {
      token,
      json: { expositor_id: 1, stand_id: STAND['12'], lista_local: [] },
    });
    const nueva = sync.body.data.clave_firma as string;
    // The move leaves her session alone, since the sync still answers to the old token, but the
    // key it returns is a new one. Codes signed with it pass for stand "12" and are refused for
    // "05".
    expect(nueva).not.toBe(clave);
    expect((await w.redeem(signedOffline(nueva, { stand_id: STAND['12'] }))).body.ok).toBe(true);
    expect((await w.redeem(signedOffline(nueva, { stand_id: STAND['05'] }))).body).toMatchObject(
      REFUSED_QR.body!,
    );
  });

  it("other sessions never push the exhibitor's key out: eleven employee sign-ins and syncs, then her code", async () => {
    const sesiones = [];
    // The exhibitor's key from the set-up is older than the 22 sessions opened here. If keys were
    // limited in number and the oldest dropped, it would be the first to go.
    for (let i = 0; i < 11; i++) sesiones.push(await empleadoConClave(w));
    for (let i = 0; i < 11; i++) await w.c.login('expositor');
    expect((await w.redeem(signedOffline(w.clave))).body.ok).toBe(true);
    // One key per live session: syncing again with a session gives its key again, no new one.
    const cuenta = () =>
      (
        w.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM claves_firma WHERE empleado_id = 1').get() as {
          n: number;
        }
      ).n;
    // Eleven sessions, eleven keys. The count is taken again after another sync of the first
    // session, which must return that session's key without adding a row.
    expect(cuenta()).toBe(11);
    const again = await w.c.call('POST', '/expositor/papeletas/sincronizar-stock', {
      token: sesiones[0].token,
      json: { expositor_id: 1, stand_id: STAND['05'], lista_local: [] },
    });
    expect(again.body.data.clave_firma).toBe(sesiones[0].clave);
    expect(cuenta()).toBe(11);
  });

  it('a key lives as long as its session, and a day after the session ends', async () => {
    const db = w.app.ctx.db;
    // Sessions and keys are tied together by the hash of the session's token, so one value finds
    // the row in both tables.
    const hash = crypto.createHash('sha256').update(w.et).digest('hex');
    // A session in use for longer than a token's lifetime: its key still verifies.
    db.prepare('UPDATE claves_firma SET caduca_ms = ? WHERE token_hash = ?').run(Date.now() - 1000, hash);
    // The key's own expiry has passed, yet it is accepted because the session it belongs to is
    // still in use. The expiry stored with the key does not decide by itself.
    expect((await w.redeem(signedOffline(w.clave))).body.ok).toBe(true);
    // Unused for its whole lifetime and the day after: gone, at the next sign-in.
    db.prepare('UPDATE tokens SET usado_ms = ? WHERE token_hash = ?').run(
      Date.now() - TOKEN_TTL_MS - KEY_GRACE_MS - 1000,
      hash,
    );
    // Refused while its row still exists: the time is judged when the code is redeemed. Deleting
    // the row is a separate step, done by the sign-in that follows.
    expect((await w.redeem(signedOffline(w.clave))).body).toMatchObject(REFUSED_QR.body!);
    await w.c.login('expositor');
    // `get` gives undefined when no row matches, so this says that the key has been deleted and
    // not merely passed over.
    expect(db.prepare('SELECT 1 FROM claves_firma WHERE clave = ?').get(w.clave)).toBeUndefined();
  });

  it('a flash code refused by recibir takes no use, and the recipient takes it from her notification only', async () => {
    const v = await seguidora(w);
    const sent = await flash(w);
    const db = w.app.ctx.db;
    const codigo = (
      db.prepare('SELECT codigo_qr FROM cupones WHERE id = ?').get(sent.body.flash_id) as {
        codigo_qr: string;
      }
    ).codigo_qr;
    // Both the stranger and the real recipient are refused on this path. The recipient is included
    // to show that the rule concerns the way the coupon is obtained and not the person.
    for (const who of [w.visitor, v]) {
      const r = await w.c.call('POST', '/visitante/cupones/recibir', { token: who.token, json: { codigo } });
      expect(r.body).toMatchObject({
        ok: false,
        msg: FLASH_SOLO_NOTIFICACION,
        error: FLASH_SOLO_NOTIFICACION,
      });
    }
    const usos = () =>
      (
        db.prepare('SELECT usos_restantes AS n FROM cupones WHERE id = ?').get(sent.body.flash_id) as {
          n: number;
        }
      ).n;
    // Two refused attempts have left the count at 10. Accepting through the notification is what
    // takes a use, and it brings the count to 9.
    expect(usos()).toBe(10);
    const acc = await w.c.call('POST', '/visitante/cupones/flash/aceptar', {
      token: v.token,
      json: { flash_id: sent.body.flash_id },
    });
    expect(acc.body.ok).toBe(true);
    expect(usos()).toBe(9);
  });

  it("employees an administrador employee makes are below her, and the exhibitor's to list and revoke", async () => {
    const admin = await empleadoNuevo(w, 'administrador');
    // Created with the administrador employee's token, so she is the creator. The exhibitor must
    // be able to see and revoke this employee even after the creator herself has been deactivated.
    const hecha = await empleadoNuevo(w, 'encargado', admin.token);
    await w.c.call('POST', '/expositor/empleados/desactivar', {
      token: w.et,
      json: { empleado_id: admin.id },
    });
    const lista = (await w.c.call('GET', '/expositor/empleados/listar', { token: w.et })).body.empleados;
    // The employee is listed under exhibitor 1 and not under the employee who created her, which
    // is what gives the exhibitor authority over the record.
    expect(lista).toContainEqual(
      expect.objectContaining({ id: hecha.id, rol: 'encargado', expositor_id: 1 }),
    );
    const r = await w.c.call('POST', '/expositor/empleados/desactivar', {
      token: w.et,
      json: { empleado_id: hecha.id },
    });
    expect(r.body.ok).toBe(true);
    // Revoking reaches the open session too: the token she got at activation stops working, not
    // just her entry in the list.
    expect((await w.c.call('GET', '/empleado/info', { token: hecha.token })).status).toBe(401);
  });

  it('re-encodes photos (no trailing payload) and deletes the one replaced', async () => {
    // The image is complete and the HTML comes after its end, so it decodes and the upload is
    // accepted. The check on the stored bytes then shows that the extra text did not survive the
    // re-encoding.
    const first = await w.upload(multipart(Buffer.concat([JPEG, Buffer.from('<html>hidden</html>')])));
    expect(first.status).toBe(200);
    const name1 = String(first.body.foto_url).split('/').pop()!;
    const stored = fs.readFileSync(path.join(w.app.ctx.uploadsDir, name1));
    expect(stored.includes('<html>')).toBe(false);
    expect((await sharp(stored).metadata()).format).toBe('jpeg');
    const second = await w.upload(multipart(JPEG));
    const name2 = String(second.body.foto_url).split('/').pop()!;
    await new Promise((r) => setTimeout(r, 50));
    // The whole folder is compared with one name, so the first photo left behind would show up as
    // a second entry.
    expect(fs.readdirSync(w.app.ctx.uploadsDir)).toEqual([name2]);
  });

  it('in production seeds no account and refuses the demo password', async () => {
    const { app, c } = await makeApp({ demo: false });
    try {
      expect((app.ctx.db.prepare('SELECT COUNT(*) AS n FROM cuentas').get() as { n: number }).n).toBe(0);
      // An account left from demo days with the demo password does not open.
      app.ctx.db
        .prepare('INSERT INTO cuentas (usuario, password_hash, rol, ref_id) VALUES (?, ?, ?, ?)')
        .run('viejo', (await import('../src/auth.js')).hashPassword(PASSWORD), 'admin', 1);
      // The stored hash really is that of the password sent, so the refusal cannot come from a
      // wrong password; outside demo mode the demo password itself is turned away.
      const r = await c.call('POST', '/expositor/login', { json: { usuario: 'viejo', password: PASSWORD } });
      expect(r.body).toMatchObject({ ok: false });
    } finally {
      await app.close();
    }
  });
});

// ---- Sign-in locks, devices, reply headers, proxies, photos (transport and devices) ----

const login = (c: Client, usuario: string, password: string, from: string) =>
  c.call('POST', '/expositor/login', { json: { usuario, password }, from });
/**
 * One id for the whole run, so that the limit per device can be tried from changing addresses.
 */
const DEVICE = crypto.randomUUID();
/**
 * The reply while a lock is in force. It is matched by its opening words, since the rest of the
 * sentence is not part of the comparison.
 */
const LOCKED = {
  status: 429,
  body: { ok: false, error: expect.stringMatching(/^Demasiados intentos fallidos/) },
};

describe('attacks on sign-in locks, devices and photos', () => {
  let app: FastifyInstance;
  let c: Client;
  beforeEach(async () => {
    // A new server for each test: locks and counters live on between requests, and one test's
    // failures would otherwise use up the next one's attempts.
    ({ app, c } = await makeApp({ limits: DEFAULT_LIMITS }));
  });
  afterEach(async () => {
    await app.close();
  });

  it.each([
    ['from one address', () => '10.4.0.1'],
    ['from 30 addresses', (i: number) => `10.4.${i}.1`],
  ])(
    '30 sign-ins sent at once %s, 29 of them wrong: no more are checked than in a row, the rest are 429',
    async (_n, from) => {
      // The right password sits at the very end, at index 29, behind 29 wrong ones.
      const tries = Array.from({ length: 30 }, (_, i) => (i === 29 ? PASSWORD : `guess-${i}`));
      // All requests leave before any has been answered. If a failure were counted only once its
      // password had been checked, the whole batch would slip past the limit together.
      const replies = await Promise.all(tries.map((pw, i) => login(c, 'expositor2', pw, from(i))));
      const checked = replies.filter((r) => r.status === 200);
      // The free failures and the one that starts the first lock, as one after another.
      expect(checked).toHaveLength(DEFAULT_LIMITS.fallosCuenta + 1);
      for (const r of replies.filter((x) => x.status !== 200)) expect(r).toMatchObject(LOCKED);
      // Sent without the client helper because the Retry-After header is needed. The address is
      // new and the password right, so the lock that answers is the account's.
      const locked = await c.app.inject({
        method: 'POST',
        url: '/api/expositor/login',
        payload: { usuario: 'expositor2', password: PASSWORD },
        remoteAddress: '10.4.99.2',
      });
      expect(locked.statusCode).toBe(429);
      expect(Number(locked.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    },
  );

  it('a shared address: 50 failures over unknown names slow unknown names, never the right password of an untouched account', async () => {
    const wifi = '10.4.1.1';
    // The clock stands still: the address's first lock lasts 2 s, less than 53 password hashes
    // take on a slow machine.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    try {
      // Sent at once. The ceiling's failures and the one that starts its lock are checked, like an account's.
      const spray = await Promise.all(
        Array.from({ length: DEFAULT_LIMITS.fallosDireccion + 1 }, (_, i) =>
          login(c, `nadie${i}`, 'x', wifi),
        ),
      );
      // One more than the ceiling, and every one of them still gets an ordinary failure with
      // status 200: the lock applies from the next attempt on.
      for (const r of spray) expect(r).toMatchObject({ status: 200, body: { ok: false } });
      expect(await login(c, 'nadie-mas', 'x', wifi)).toMatchObject(LOCKED);
      // The account has no failures of its own, so the address's lock does not hold it back.
      // People sharing a network keep access while someone else on it is guessing.
      expect((await login(c, 'expositor3', PASSWORD, wifi)).body).toMatchObject({
        ok: true,
        rol: 'expositor',
      });
      // A wrong password of an untouched account is still checked once …
      expect((await login(c, 'expositor4', 'typo', wifi)).body).toMatchObject({ ok: false });
      // … and then that account, now with a failure, waits for the address like unknown names do.
      expect(await login(c, 'expositor4', PASSWORD, wifi)).toMatchObject(LOCKED);
      // Elsewhere it signs in.
      expect((await login(c, 'expositor4', PASSWORD, '10.4.1.2')).body).toMatchObject({ ok: true });
    } finally {
      // Restored in `finally`, because a clock left standing would also affect the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('an IPv6 caller counts by its /64: new addresses of the same block do not start again', async () => {
    // The ceiling is lowered to 3, so the four attempts below reach it and start the lock.
    const few = await makeApp({ limits: { ...DEFAULT_LIMITS, fallosDireccion: 3 } });
    try {
      const tries = await Promise.all(
        Array.from({ length: 4 }, (_, i) => login(few.c, `nadie${i}`, 'x', `2001:db8:1:2::${i + 1}`)),
      );
      for (const r of tries) expect(r.status).toBe(200);
      // This address shares its first four groups, 2001:db8:1:2, with the earlier ones and is
      // therefore the same caller. The next line changes the fourth group to 3, which is another
      // /64 with a clean count, and its failed sign-in is checked as usual.
      expect(await login(few.c, 'nadie9', 'x', '2001:db8:1:2:ffff::9')).toMatchObject(LOCKED);
      expect((await login(few.c, 'nadie9', 'x', '2001:db8:1:3::1')).status).toBe(200);
    } finally {
      await few.app.close();
    }
  });

  it("a stranger's 15 wrong passwords at once lock strangers out, not the owner's address that signed in before", async () => {
    // This success is what makes the address known for the account. Without it the owner would be
    // locked out along with the rest further down.
    expect((await login(c, 'expositor', PASSWORD, '10.4.2.1')).body.ok).toBe(true);
    const guesses = await Promise.all(
      Array.from({ length: 15 }, (_, i) => login(c, 'expositor', `guess-${i}`, '10.4.2.66')),
    );
    expect(guesses.filter((r) => r.status === 429).length).toBeGreaterThan(0);
    // This address has made no attempt before, yet the right password is refused: the lock covers
    // strangers as a group and not just the address that guessed.
    expect(await login(c, 'expositor', PASSWORD, '10.4.2.67')).toMatchObject(LOCKED);
    expect((await login(c, 'expositor', PASSWORD, '10.4.2.1')).body).toMatchObject({ ok: true });
    // The owner's own mistakes lock the owner's address too (5 free, then the lock).
    for (let i = 0; i <= DEFAULT_LIMITS.fallosCuenta; i++)
      await login(c, 'expositor', `typo-${i}`, '10.4.2.1');
    // The loop above runs one time more than the limit, and that extra failure starts the lock.
    // Having signed in before earns an address a count of its own, not an exemption.
    expect(await login(c, 'expositor', PASSWORD, '10.4.2.1')).toMatchObject(LOCKED);
  });

  it('a device that signs in again gets a new token and its old one stops working', async () => {
    const v = await c.registerVisitor();
    // In use (so remembered by the server) before the device signs in again.
    expect((await c.call('GET', '/visitante/perfil', { token: v.token })).status).toBe(200);
    // The device id alone signs the visitor in here, with no token sent. The old token was used
    // just before, so its 401 also shows that it was dropped from the server's memory.
    const again = await c.call('POST', '/visitantes/device', { json: { device_uuid: v.uuid } });
    expect(again.body).toMatchObject({ ok: true, token: expect.any(String) });
    expect((await c.call('GET', '/visitante/perfil', { token: v.token })).status).toBe(401);
    expect((await c.call('GET', '/visitante/perfil', { token: again.body.token })).status).toBe(200);
    // Registering the same device again rotates it as well.
    const reg = await c.call('POST', '/visitantes/registrar', {
      json: { ...registration(), device_uuid: v.uuid },
    });
    expect((await c.call('GET', '/visitante/perfil', { token: again.body.token })).status).toBe(401);
    expect((await c.call('GET', '/visitante/perfil', { token: reg.body.token })).status).toBe(200);
  });

  it.each([
    [
      'per device',
      (i: number) => ({ uuid: DEVICE, from: `10.5.${i}.1` }),
      DEFAULT_LIMITS.devicePorDispositivo.max,
    ],
    ['per address', () => ({ uuid: crypto.randomUUID(), from: '10.5.0.9' }), DEFAULT_LIMITS.device.max],
  ])('limits device sign-ins %s', async (_name, who, allowed) => {
    // `who` keeps fixed what is being limited and varies the other: one device from changing
    // addresses, or changing devices from one address. That way the other limit cannot be the one
    // that answers.
    for (let i = 0; i < allowed; i++) {
      const { uuid, from } = who(i);
      expect((await c.call('POST', '/visitantes/device', { json: { device_uuid: uuid }, from })).status).toBe(
        200,
      );
    }
    const { uuid, from } = who(allowed);
    const r = await c.app.inject({
      method: 'POST',
      url: '/api/visitantes/device',
      payload: { device_uuid: uuid },
      remoteAddress: from,
    });
    expect(r.statusCode).toBe(429);
    // This route gives its text in `mensaje`, where the sign-in lock uses `error`.
    expect(JSON.parse(r.body)).toMatchObject({
      ok: false,
      mensaje: expect.stringMatching(/^Demasiadas peticiones/),
    });
    expect(Number(r.headers['retry-after'])).toBeGreaterThanOrEqual(1);
  });

  it.each([
    ['visitante', '/visitante/subir-foto'],
    ['expositor', '/expositor/mi-stand/subir-foto'],
  ])('10 parallel photo uploads of one %s leave exactly one file, the one recorded', async (kind, url) => {
    const token =
      kind === 'visitante' ? (await c.registerVisitor()).token : (await c.login('expositor')).token;
    const m = multipart(JPEG);
    const send = () =>
      app.inject({
        method: 'POST',
        url: `/api${url}`,
        headers: { ...m.headers, authorization: `Bearer ${token}` },
        payload: m.payload,
      });
    const replies = await Promise.all(Array.from({ length: 10 }, send));
    // None of the ten is refused: the server takes them one after another for the same owner, and
    // each replaces the photo stored by the one before.
    expect(replies.map((r) => r.statusCode)).toEqual(Array(10).fill(200));
    const files = fs.readdirSync(app.ctx.uploadsDir);
    expect(files).toHaveLength(1);
    const recorded =
      kind === 'visitante'
        ? (await c.call('GET', '/visitante/perfil', { token })).body.perfil.foto_url
        : (await c.call('GET', '/expositor/mi-stand/datos', { token })).body.stand.foto_url;
    // Which upload comes last is not fixed, so the test compares the recorded address with the
    // file that is left instead of expecting a particular one.
    expect(String(recorded).endsWith(files[0])).toBe(true);
    // The allowance is spent: the next upload waits.
    const limit = kind === 'visitante' ? DEFAULT_LIMITS.fotosVisitante : DEFAULT_LIMITS.fotosExpositor;
    // Ten uploads are already counted, so the loop uses up just the rest of the allowance, and the
    // one after it must wait.
    for (let i = 10; i < limit.max; i++) await send();
    const over = await send();
    expect(over.statusCode).toBe(429);
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    // The refusal comes before the body is read, so the photo in place is neither replaced nor
    // removed.
    expect(fs.readdirSync(app.ctx.uploadsDir)).toHaveLength(1);
  });
});

// What each kind of reply carries. Pages, the web build's files, photos and the push stream: the
// policy, the frame rules and the rest; JSON (answers, refusals, the early 400s): a policy that
// allows nothing, no sniffing and no caching.
const KIND = {
  // Checks for replies that a browser renders or loads. The tables below name the kind in their
  // first column and use it to pick the function.
  document: (h: Record<string, unknown>) => {
    expect(h['content-security-policy']).toMatch(/default-src 'self'/);
    expect(h['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    // `[^;]*` keeps the search inside the script-src directive, so the same word in a directive
    // for styles would not fail this.
    expect(h['content-security-policy']).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(h['x-frame-options']).toBe('DENY');
    expect(h['x-content-type-options']).toBe('nosniff');
    expect(h['referrer-policy']).toBe('no-referrer');
  },
  json: (h: Record<string, unknown>) => {
    expect(h['content-type']).toMatch(/^application\/json/);
    expect(h['x-content-type-options']).toBe('nosniff');
    expect(h['cache-control']).toBe('no-store');
    expect(h['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    // Pins the absence of the older header: for JSON the ban on framing is stated in the policy
    // alone.
    expect(h['x-frame-options']).toBeUndefined();
  },
};

describe('reply headers by kind of reply', () => {
  let app: FastifyInstance;
  let base: string;
  let dist: string;
  let upload: string;
  let pushToken: string;
  beforeAll(async () => {
    dist = scratchDir('dist-');
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tal-Vora</title>');
    // The compressed page carries another title than the plain one, so a test can tell from the
    // text which of the two files was served.
    fs.writeFileSync(
      path.join(dist, 'index.html.br'),
      zlib.brotliCompressSync('<!doctype html><title>x</title>'),
    );
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'app-1a2b.js'), 'console.log(1)');
    // The page has just a .br variant and the script just a .gz one, so a client that accepts both
    // encodings meets files where one of them does not exist.
    fs.writeFileSync(path.join(dist, 'assets', 'app-1a2b.js.gz'), zlib.gzipSync('console.log(1)'));
    let c: Client;
    ({ app, c } = await makeApp({ distDir: dist }));
    const v = await c.registerVisitor();
    const m = multipart(JPEG);
    const photo = await app.inject({
      method: 'POST',
      url: '/api/visitante/subir-foto',
      headers: { ...m.headers, authorization: `Bearer ${v.token}` },
      payload: m.payload,
    });
    // The photo's address is built on the public URL of the settings; its path alone is kept so
    // that it can be requested from the port opened below.
    upload = new URL(JSON.parse(photo.body).foto_url).pathname;
    pushToken = (await c.call('POST', '/push/register')).body.token;
    // A real port is needed, not injected requests: the push stream stays open, and the malformed
    // request line has to pass through Node's own parser.
    base = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });
  // The stream is opened with a ticket in its address in place of the token; the ticket is
  // obtained here with the push token sent in the header.
  const streamTicket = async (): Promise<string> =>
    JSON.parse(
      (
        await app.inject({
          method: 'POST',
          url: '/api/push/ticket',
          headers: { authorization: `Bearer ${pushToken}` },
        })
      ).body,
    ).ticket;

  // [kind, path ({photo} and {ticket} filled in), status, Cache-Control]
  it.each([
    ['document', '/', 200, 'no-cache'],
    ['document', '/visitante/panel', 200, 'no-cache'],
    ['document', '/assets/app-1a2b.js', 200, 'public, max-age=31536000, immutable'],
    ['document', '{photo}', 200, 'public, max-age=0'],
    ['document', '/api/push/stream?ticket={ticket}', 200, 'no-store'],
    ['json', '/api/sorteo/activo', 200, 'no-store'],
    ['json', '/api/no-such-endpoint', 404, 'no-store'],
    ['json', '/api/push/stream?ticket=unknown', 401, 'no-store'],
    ['json', '/api/visitante/stand/%E0%A4%A/media', 400, 'no-store'],
    ['json', '/%E0%A4%A', 400, 'no-store'],
  ] as const)('%s: GET %s', async (kind, url, status, cache) => {
    // The push stream does not end by itself. Aborting in `finally` closes the connection, which
    // might otherwise hold up the closing of the server.
    const ctl = new AbortController();
    try {
      const ticket = url.includes('{ticket}') ? await streamTicket() : '';
      const r = await fetch(base + url.replace('{photo}', upload).replace('{ticket}', ticket), {
        signal: ctl.signal,
      });
      expect(r.status).toBe(status);
      const h = Object.fromEntries(r.headers);
      KIND[kind](h);
      expect(h['cache-control']).toBe(cache);
      // The body is read for errors only. Waiting for the body of the open stream would block the
      // test.
      if (status >= 400) expect(await r.json()).toMatchObject({ ok: false });
    } finally {
      ctl.abort();
    }
  });

  // [what, path, content type, body, status]
  it.each([
    ['malformed JSON', '/api/expositor/login', 'application/json', '{"usuario":', 400],
    ['a field of the wrong type', '/api/expositor/login', 'application/json', '{"usuario":5}', 400],
    ['a body over the limit', '/api/expositor/login', 'application/json', `"${'x'.repeat(70_000)}"`, 413],
    ['an unknown content type', '/api/expositor/login', 'text/csv', 'a,b', 415],
    ['no token', '/api/sesion/cerrar', 'application/json', '{}', 401],
    ['an unknown route', '/api/no-such-endpoint', 'application/json', '{}', 404],
  ] as const)('json: POST with %s', async (_what, url, type, body, status) => {
    // The oversized body is 70,000 letters between quotes, which is valid JSON, so its size is the
    // only reason for the 413.
    const r = await fetch(base + url, { method: 'POST', headers: { 'content-type': type }, body });
    expect(r.status).toBe(status);
    KIND.json(Object.fromEntries(r.headers));
    expect(await r.json()).toMatchObject({ ok: false });
  });

  it('json: a sign-in and its refusal', async () => {
    // The same headers are required for the right password and the wrong one, as the successful
    // reply carries a token that no cache may keep.
    for (const password of [PASSWORD, 'wrong']) {
      const r = await fetch(`${base}/api/expositor/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ usuario: 'admin', password }),
      });
      KIND.json(Object.fromEntries(r.headers));
    }
  });

  it('json: a request Node refuses before routing (a malformed request line)', async () => {
    // fetch would encode the spaces and send a valid request, so the line is written to a socket
    // by hand. Its extra spaces break the request line, and the refusal is made before any route
    // is looked up.
    const raw = await rawExchange(base, 'GET /a b c HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(raw).toMatch(/^HTTP\/1\.1 400 /);
    const [head, body] = raw.split('\r\n\r\n');
    // The first line is the status and is skipped. Each header is split at its first colon only,
    // because a value may contain further colons, and names are lowered to match the keys that the
    // check uses.
    const h = Object.fromEntries(
      head
        .split('\r\n')
        .slice(1)
        .map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
    );
    KIND.json(h);
    expect(JSON.parse(body)).toEqual({ ok: false, error: 'Petición no válida' });
  });

  it.each([undefined, 'identity', 'gzip, br'])(
    'serves the page and every file with Accept-Encoding %s',
    async (enc) => {
      // `/visitante/panel` is no file of the build: it belongs to the web app's own navigation and
      // must be answered with the page.
      for (const url of ['/', '/index.html', '/visitante/panel', '/assets/app-1a2b.js']) {
        const r = await app.inject({ method: 'GET', url, headers: enc ? { 'accept-encoding': enc } : {} });
        expect(r.statusCode, url).toBe(200);
        // Without an accepted compression the plain file must come back, and its text is compared.
        // For "gzip, br" the status is the only check, as the body may be compressed.
        if (!enc || enc === 'identity') {
          expect(r.headers['content-encoding'], url).toBeUndefined();
          expect(r.body, url).toMatch(
            url.endsWith('.js') ? /^console\.log\(1\)$/ : /<title>Tal-Vora<\/title>/,
          );
        }
      }
    },
  );
});

/** Sends raw bytes and reads everything until the server closes the connection. */
function rawExchange(base: string, text: string): Promise<string> {
  const { port } = new URL(base);
  // The promise settles on close, so the caller gets the complete reply. After 3 seconds of
  // silence the socket is destroyed with an error; that event comes before close, so the promise
  // is rejected and the later resolve has no effect.
  return new Promise((resolve, reject) => {
    const s = net.connect(Number(port), '127.0.0.1', () => s.write(text));
    let got = '';
    s.on('data', (d) => (got += d.toString()));
    s.on('close', () => resolve(got));
    s.on('error', reject);
    s.setTimeout(3000, () => s.destroy(new Error('no close')));
  });
}

describe('proxies: only the configured hops are believed', () => {
  it.each([
    // [setting, X-Forwarded-For the proxy passes on (the client's own text first), address that counts]
    ['1', (i: number) => `6.6.6.${i}, 127.0.0.1, 198.51.100.7`, true],
    ['2', (i: number) => `6.6.6.${i}, 198.51.100.7, 10.9.0.2`, true],
    ['2', (i: number) => `6.6.6.6, 198.51.100.${i}, 10.9.0.2`, false],
    ['0', (i: number) => `6.6.6.${i}`, true],
    ['1', (i: number) => `198.51.100.${i}`, false],
  ] as const)(
    'TALVORA_TRUST_PROXY=%s: 21 registrations with forged hops are one address',
    async (setting, xff, oneAddress) => {
      const { app, c } = await makeApp({ limits: DEFAULT_LIMITS, trustProxy: parseTrustProxy(setting) });
      try {
        const statuses = [];
        // Runs one time more than the limit, so the last status decides: 429 if the registrations
        // were counted as one address, 200 if each had its own.
        for (let i = 0; i <= DEFAULT_LIMITS.registro.max; i++)
          statuses.push(
            (
              await c.call('POST', '/visitantes/registrar', {
                json: registration(),
                from: '10.9.0.1',
                headers: { 'x-forwarded-for': xff(i) },
              })
            ).status,
          );
        // Distinct real addresses behind the proxy each have their own allowance.
        expect(statuses.at(-1)).toBe(oneAddress ? 429 : 200);
      } finally {
        await app.close();
      }
    },
  );

  it.each([
    [undefined, false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1, 10.0.0.0/8,::1', ['10.0.0.1', '10.0.0.0/8', '::1']],
  ] as const)('reads TALVORA_TRUST_PROXY=%s', (value, parsed) => {
    // Three forms are read: off, a number of hops, and a list of addresses or blocks, where spaces
    // around the commas are dropped.
    expect(parseTrustProxy(value)).toEqual(parsed);
  });

  it.each(['yes', 'true', '10.0.0.1/40', '999'])('refuses TALVORA_TRUST_PROXY=%s at start', (value) => {
    expect(() => parseTrustProxy(value)).toThrow('TALVORA_TRUST_PROXY no válido');
  });
});

// Signed-in reads find their token in memory: every way a token stops working must reach that
// memory at once. Each row uses the token first (so it is remembered), then ends it.
describe('remembered tokens', () => {
  let app: FastifyInstance;
  let c: Client;
  // On a file, so a second connection can write to it as another process would.
  const dir = scratchDir('tokens-');
  beforeAll(async () => {
    // The tests that write from a second connection need a database file: a database held in
    // memory would be visible to this server alone.
    app = await buildServer({ settings: testSettings({ dataDir: dir }) });
    c = new Client(app);
  });
  beforeEach(async () => void (await c.call('POST', '/test/reset')));
  afterAll(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The tokens table is keyed by this hash, so tests that write to it directly need it to find a
  // session's row.
  const hashOf = (token: string) => crypto.createHash('sha256').update(token).digest('hex');
  // Names the employee's own stand, so the request succeeds until her access is changed.
  const STOCK = { expositor_id: 1, stand_id: STAND['05'], lista_local: [] };
  const stock = (token: string) =>
    c.call('POST', '/expositor/papeletas/sincronizar-stock', { token, json: STOCK });
  // A signed-in read that changes nothing, so it can be repeated before and after a session is
  // ended.
  const check = (token: string) => c.call('GET', '/expositor/check', { token });

  // [how the token ends, who signs in, the request it makes, how it is ended, status afterwards]
  const ENDINGS: [
    string,
    string,
    (t: string) => Promise<{ status: number }>,
    (t: string) => Promise<unknown>,
    number,
  ][] = [
    ['signed off', 'expositor', check, (t) => c.call('POST', '/sesion/cerrar', { token: t }), 401],
    [
      'unused past its lifetime',
      'agente',
      check,
      async (t) =>
        app.ctx.db
          .prepare('UPDATE tokens SET usado_ms = ? WHERE token_hash = ?')
          .run(Date.now() - TOKEN_TTL_MS - 1000, hashOf(t)),
      401,
    ],
    [
      'an employee let go',
      'empleado',
      stock,
      async () => {
        // The exhibitor acts through a session of his own; the employee's token takes no part in
        // the request that ends it.
        const { token } = await c.login('expositor');
        return c.call('POST', '/expositor/empleados/desactivar', { token, json: { empleado_id: 1 } });
      },
      401,
    ],
    [
      "an employee's role no longer granting the task",
      'empleado',
      stock,
      async () => {
        // Expected to end in 403 and not 401: the session is still good, but the new role no
        // longer allows the task.
        const { token } = await c.login('expositor');
        return c.call('POST', '/expositor/empleados/editar', {
          token,
          json: { empleado_id: 1, nombre: 'Pablo Gómez', rol: 'auxiliar', stand_id: STAND['05'] },
        });
      },
      403,
    ],
    [
      "another process deleted it (the organiser's tool on the same file)",
      'expositor',
      check,
      async (t) => {
        // `name` is the path of the open database file. The deletion goes through a separate
        // connection and no route is called, so the server has to notice from the file that its
        // remembered token is out of date.
        const other = new Database(app.ctx.db.name);
        other.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hashOf(t));
        other.close();
      },
      401,
    ],
    ['the fair was reset', 'admin', check, () => c.call('POST', '/test/reset'), 401],
  ];

  it.each(ENDINGS)('refuses a remembered token once %s', async (_name, usuario, call, end, status) => {
    const { token } = await c.login(usuario);
    // The first request makes the server remember the token and the second can be answered from
    // memory. Without them the final check would not show that the memory was cleared.
    expect((await call(token)).status).toBe(200);
    expect((await call(token)).status).toBe(200);
    await end(token);
    expect((await call(token)).status).toBe(status);
  });

  // The records those reads answer are remembered too: a change to them, made by this server or
  // by another process, shows in the very next reply.
  const elsewhere = (sql: string, ...args: unknown[]) => {
    // Opened and closed for each write, as a short-lived tool would do it. The change is committed
    // when `run` returns.
    const other = new Database(app.ctx.db.name);
    other.prepare(sql).run(...args);
    other.close();
  };
  // Writes through the server's own connection. `void` drops the result, so it has the same
  // signature as `elsewhere` and the tables can take either.
  const here = (sql: string, ...args: unknown[]) => void app.ctx.db.prepare(sql).run(...args);
  // Signs in again for each read, so the token is new each time and what could be out of date is
  // the exhibitor's record.
  const expositor = async () => (await check((await c.login('expositor')).token)).body.expositor;
  // [what changes, the read, the change, what the read then shows]
  const CHANGES: [string, () => Promise<any>, () => void, (seen: any) => void][] = [
    [
      'another process renames the exhibitor',
      expositor,
      () => elsewhere("UPDATE expositores SET nombre = 'Otro nombre' WHERE id = 1"),
      (e) => expect(e.nombre).toBe('Otro nombre'),
    ],
    [
      'this server renames one of their stands',
      expositor,
      () => here("UPDATE stands SET nombre = 'Stand nuevo' WHERE expositor_id = 1"),
      (e) => expect(e.stands.map((s: any) => s.nombre)).toContain('Stand nuevo'),
    ],
    [
      'another process takes their stands away',
      expositor,
      () => elsewhere('UPDATE stands SET expositor_id = NULL WHERE expositor_id = 1'),
      (e) => expect(e.stands).toEqual([]),
    ],
  ];

  it.each(CHANGES)('answers a remembered record afresh once %s', async (_name, read, change, shows) => {
    // Two reads put the record in memory. The change is synchronous, so the very next reply has to
    // show it, with no waiting period allowed.
    await read();
    await read();
    change();
    shows(await read());
  });

  it.each([
    ['this server', here],
    ['another process', elsewhere],
  ])("shows a visitor's record changed by %s", async (_name, write) => {
    const v = await c.registerVisitor();
    const perfil = async () => (await c.call('GET', '/visitante/perfil', { token: v.token })).body.perfil;
    // Read once before the write, both to have the record remembered and to establish that the
    // value really differs afterwards.
    expect((await perfil()).localidad).toBe(v.visitante.localidad);
    write("UPDATE visitantes SET localidad = 'Cuenca' WHERE id = ?", v.id);
    expect((await perfil()).localidad).toBe('Cuenca');
  });
});
