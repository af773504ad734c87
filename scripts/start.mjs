// Builds the web app when its build is missing or older than its sources, then starts the
// reference backend serving the build at /, the API under /api and photos under /uploads.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const bin = (name) =>
  path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);

function newestMtime(p) {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = 0;
  for (const entry of fs.readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, entry)));
  return newest;
}

const sources = ['src', 'index.html', 'public', 'vite.config.ts'].map((p) => path.join(root, p));
const builtAt = fs.existsSync(path.join(dist, 'index.html'))
  ? fs.statSync(path.join(dist, 'index.html')).mtimeMs
  : 0;
const sourcesAt = Math.max(...sources.map(newestMtime));

if (builtAt === 0 || sourcesAt > builtAt) {
  console.log(
    builtAt === 0 ? '🔨 No hay build web: vite build...' : '🔨 Build web desactualizado: vite build...',
  );
  // Warnings and errors only: the file list of a build says nothing to someone starting the app.
  const r = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.warn(
      '⚠️  vite build falló; se arranca solo la API' + (builtAt ? ' con el build anterior.' : '.'),
    );
  }
} else {
  console.log('✅ Build web al día (dist/).');
}

const child = spawn(bin('tsx'), [path.join(root, 'backend', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, TALVORA_DIST_DIR: process.env.TALVORA_DIST_DIR ?? dist },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
