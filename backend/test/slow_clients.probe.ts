// Measures the server's time limits at their real values (not part of the test suite):
//   npx tsx backend/test/slow_clients.probe.ts [uplink kbit/s, default 256] [drippers, default 300]
// A phone uploads a 5 MB photo at the given uplink rate while as many clients drip header lines,
// and as many drip body bytes, one every 5 s; it prints when each kind was cut off and whether
// a fresh request still got through meanwhile.
import crypto from 'node:crypto';
import net from 'node:net';
import sharp from 'sharp';
import { buildServer } from '../src/server.js';
import { DEFAULT_TIMEOUTS, testSettings } from '../src/settings.js';
import { Client } from './helpers.js';

const kbits = Number(process.argv[2] ?? 256);
const drippers = Number(process.argv[3] ?? 300);
const DRIP_MS = 5000;

const app = await buildServer({ memory: true, settings: testSettings({ timeouts: DEFAULT_TIMEOUTS }) });
const base = await app.listen({ port: 0, host: '127.0.0.1' });
const port = Number(new URL(base).port);
const token = (await new Client(app).registerVisitor()).token;

function dripper(head: string, piece: string): Promise<number> {
  return new Promise((resolve) => {
    const t0 = Date.now();
    const s = net.connect(port, '127.0.0.1', () => s.write(head));
    const timer = setInterval(() => !s.destroyed && s.write(piece), DRIP_MS);
    s.on('error', () => undefined);
    // Read what the server says, so its closing is seen at once.
    s.resume();
    s.on('close', () => {
      clearInterval(timer);
      resolve(Date.now() - t0);
    });
  });
}

const headerDrips = Array.from({ length: drippers }, (_, i) =>
  dripper('GET / HTTP/1.1\r\nHost: x\r\n', `X-Drip-${i}: 1\r\n`),
);
const bodyDrips = Array.from({ length: drippers }, () =>
  dripper(
    'POST /api/expositor/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n',
    ' ',
  ),
);

const side = 1290;
const png = await sharp(crypto.randomBytes(side * side * 3), {
  raw: { width: side, height: side, channels: 3 },
})
  .png({ compressionLevel: 0 })
  .toBuffer();
const body = Buffer.concat([
  Buffer.from(
    '--b\r\nContent-Disposition: form-data; name="foto"; filename="f.png"\r\nContent-Type: image/png\r\n\r\n',
  ),
  png,
  Buffer.from('\r\n--b--\r\n'),
]);

async function upload(): Promise<{ status: string; ms: number }> {
  const t0 = Date.now();
  const s = net.connect(port, '127.0.0.1');
  let got = '';
  s.on('data', (d) => (got += d.toString()));
  s.on('error', () => undefined);
  const done = new Promise<void>((r) => {
    s.on('close', () => r());
    s.on('data', () => /\r\n\r\n\{.*\}$/s.test(got) && r());
  });
  s.write(
    `POST /api/visitante/subir-foto HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${body.length}\r\n\r\n`,
  );
  // The uplink: kbit/s in 100 ms slices.
  const slice = Math.max(1, Math.round((kbits * 1000) / 8 / 10));
  for (let i = 0; i < body.length && !s.destroyed; i += slice) {
    s.write(body.subarray(i, i + slice));
    await new Promise((r) => setTimeout(r, 100));
  }
  await done;
  s.destroy();
  return { status: got.split('\r\n')[0] || '(closed without reply)', ms: Date.now() - t0 };
}

const probeAt = async (afterMs: number) => {
  await new Promise((r) => setTimeout(r, afterMs));
  const t0 = Date.now();
  const r = await fetch(`${base}/api/sorteo/activo`);
  return `${r.status} in ${Date.now() - t0} ms at ${afterMs / 1000} s`;
};

console.log(
  `5 MB photo (${(body.length / 1e6).toFixed(2)} MB body) at ${kbits} kbit/s, ${drippers} header drippers and ${drippers} body drippers (a piece every ${DRIP_MS / 1000} s)`,
);
const [up, heads, bodies, fresh] = await Promise.all([
  upload(),
  Promise.all(headerDrips),
  Promise.all(bodyDrips),
  Promise.all([probeAt(2000), probeAt(15_000)]),
]);
const range = (xs: number[]) =>
  `${(Math.min(...xs) / 1000).toFixed(1)}–${(Math.max(...xs) / 1000).toFixed(1)} s`;
console.log(`upload: ${up.status} after ${(up.ms / 1000).toFixed(1)} s`);
console.log(`header drippers cut after ${range(heads)}`);
console.log(`body drippers cut after ${range(bodies)}`);
console.log(`a fresh request meanwhile: ${fresh.join('; ')}`);
await app.close();
