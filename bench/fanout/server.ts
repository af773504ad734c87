// Child process of fanout.bench.ts: the backend with one stand followed by N visitors, each with
// a push token, and a bare event-stream server beside it (the anchor: one frame written to every
// open stream in a plain loop). Prints one JSON line and serves until its parent closes stdin.
import fs from 'node:fs';
import http, { type ServerResponse } from 'node:http';
import path from 'node:path';
import { issueToken } from '../../backend/src/auth.js';
import { buildServer } from '../../backend/src/server.js';
import { loadSettings, RELAXED_LIMITS } from '../../backend/src/settings.js';
import { randomToken, sha256 } from '../../backend/src/util.js';

const followers = Number(process.argv[2]);

fs.mkdirSync('bench/results', { recursive: true });
const dir = fs.mkdtempSync(path.join(process.cwd(), 'bench/results/fanout-'));
const base = loadSettings({ TALVORA_DATA_DIR: dir, PORT: '0' });
const settings = {
  ...base,
  host: '127.0.0.1',
  limits: RELAXED_LIMITS,
  // Every follower's stream comes from this one address.
  streams: { ...base.streams, total: followers * 2 + 100, perAddress: followers * 2 + 100 },
};
const app = await buildServer({ settings, logStream: process.stderr });
const db = app.ctx.db;

const stand = db
  .prepare('SELECT id, expositor_id FROM stands WHERE expositor_id IS NOT NULL ORDER BY id LIMIT 1')
  .get() as { id: number; expositor_id: number };
const pushTokens: string[] = [];
db.transaction(() => {
  const insVis = db.prepare(
    `INSERT INTO visitantes (device_hash, nombre, apellidos, pais, codigo_postal, localidad, provincia, origen_visita_id, creado_en, push_hash)
     VALUES (?, 'Visitante', 'Bench', 'España', '28001', 'Madrid', 'Madrid', 1, '2026-01-01T00:00:00', ?)`,
  );
  const insTok = db.prepare(
    "INSERT INTO push_tokens (token_hash, creado_en) VALUES (?, '2026-01-01T00:00:00')",
  );
  const insFav = db.prepare(
    "INSERT INTO favoritos (visitante_id, stand_id, anio, creado_en) VALUES (?, ?, '2026', '2026-01-01T00:00:00')",
  );
  for (let i = 0; i < followers; i++) {
    const token = randomToken(32);
    pushTokens.push(token);
    const id = Number(insVis.run(`fanout-${i}`, sha256(token)).lastInsertRowid);
    insTok.run(sha256(token));
    insFav.run(id, stand.id);
  }
})();
const exhibitorToken = await issueToken(db, 'expositor', stand.expositor_id);
await app.listen({ port: 0, host: '127.0.0.1' });

// The anchor: open streams, and one frame written to each in a plain loop once the reply is out.
const bareStreams = new Set<ServerResponse>();
const bare = http.createServer((req, res) => {
  if (req.url === '/bare/stream') {
    res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-store' });
    res.write(': conectado\n\n');
    bareStreams.add(res);
    res.on('close', () => bareStreams.delete(res));
    return;
  }
  let body = '';
  req.on('data', (d: Buffer) => (body += d.toString()));
  req.on('end', () => {
    res.end('{"ok":true}');
    const frame = `data: ${body}\n\n`;
    setImmediate(() => {
      for (const s of bareStreams) s.write(frame);
    });
  });
});
bare.keepAliveTimeout = 60_000;
await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));

const port = (s: { address(): unknown }) => (s.address() as { port: number }).port;
process.stdout.write(
  `${JSON.stringify({ port: port(app.server), barePort: port(bare), exhibitorToken, pushTokens })}\n`,
);
process.stdin.resume();
process.stdin.on('end', async () => {
  for (const s of bareStreams) s.destroy();
  bare.close();
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});
