// Child process of push_android.bench.ts: the backend with one stand followed by N visitors, each
// with an Android push token, sending to the HTTP v1 fake its parent runs (TALVORA_FCM_*).
// Prints one JSON line; a "mem" line on stdin prints its memory; serves until stdin closes.
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { issueToken } from '../../backend/src/auth.js';
import { guardarTokenAndroidSync } from '../../backend/src/data/buzon.js';
import { buildServer } from '../../backend/src/server.js';
import { loadSettings, RELAXED_LIMITS } from '../../backend/src/settings.js';

const followers = Number(process.argv[2]);
fs.mkdirSync('bench/results', { recursive: true });
/**
 * `mkdtemp` does not create missing parents, hence the `mkdirSync` before it. Each run gets a
 * directory of its own.
 */
const dir = fs.mkdtempSync(path.join(process.cwd(), 'bench/results/push-android-'));
/**
 * The parent's environment is spread first, so its TALVORA_FCM_* values come through while the
 * data directory and port are overridden.
 */
const base = loadSettings({ ...process.env, TALVORA_DATA_DIR: dir, PORT: '0' });
/**
 * The log goes to stderr because the parent parses each stdout line as JSON.
 */
const app = await buildServer({
  settings: { ...base, host: '127.0.0.1', limits: RELAXED_LIMITS },
  logStream: process.stderr,
});
const db = app.ctx.db;
/**
 * The stand must have an exhibitor, because the token issued below is for that account.
 */
const stand = db
  .prepare('SELECT id, expositor_id FROM stands WHERE expositor_id IS NOT NULL ORDER BY id LIMIT 1')
  .get() as { id: number; expositor_id: number };
// One transaction covers every follower, which avoids a commit per row; if an insert throws, none
// of them stay.
db.transaction(() => {
  const insVis = db.prepare(
    `INSERT INTO visitantes (device_hash, nombre, apellidos, pais, codigo_postal, localidad, provincia, origen_visita_id, creado_en)
     VALUES (?, 'Visitante', 'Bench', 'España', '28001', 'Madrid', 'Madrid', 1, '2026-01-01T00:00:00')`,
  );
  const insFav = db.prepare(
    "INSERT INTO favoritos (visitante_id, stand_id, anio, creado_en) VALUES (?, ?, '2026', '2026-01-01T00:00:00')",
  );
  for (let i = 0; i < followers; i++) {
    const id = Number(insVis.run(`android-${i}`).lastInsertRowid);
    // The index keeps tokens distinct; follower 7 gets `tel-7-` plus 150 letters, 156 characters.
    const token = `tel-${i}-${'t'.repeat(150)}`;
    guardarTokenAndroidSync(db, id, `h${i}`, app.ctx.avisos.cifrador.cifrar(token), '2026-01-01T00:00:00');
    // The same hash goes to the token store and the visitor row, `h7` in both for follower 7, so
    // the two agree.
    db.prepare('UPDATE visitantes SET push_hash = ? WHERE id = ?').run(`h${i}`, id);
    insFav.run(id, stand.id);
  }
})();
const exhibitorToken = issueToken(db, 'expositor', stand.expositor_id);
await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(
  `${JSON.stringify({ port: (app.server.address() as { port: number }).port, exhibitorToken })}\n`,
);
readline.createInterface({ input: process.stdin }).on('line', (l) => {
  if (l === 'mem') {
    const m = process.memoryUsage();
    process.stdout.write(`${JSON.stringify({ rss: m.rss, heap: m.heapUsed })}\n`);
  }
});
// `end` fires only on a stream that is being read, which the line reader above takes care of. It
// also stops this process if the parent dies.
process.stdin.on('end', () => process.exit(0));
