// npm run android:sync: copies resources/android/res/ over the Android project's resources, then
// runs `cap sync android`, which copies the web build (dist/, so `npm run build` first) and
// updates the plugin list. The Capacitor CLI needs Node 22: under an older Node it runs through
// `npx -p node@22` (fetched from the npm registry the first time).
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export const RESOURCES = 'resources/android/res';
export const PROJECT_RES = 'android/app/src/main/res';

/** The resources the Android project needs beyond what the CLI generates. */
export function copyResources(root) {
  cpSync(path.join(root, RESOURCES), path.join(root, PROJECT_RES), { recursive: true });
}

/** The command that runs the project's own Capacitor CLI with a Node it accepts. */
export function capacitorCommand(args, nodeMajor = Number(process.versions.node.split('.')[0])) {
  const cli = path.join('node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  return nodeMajor >= 22
    ? [process.execPath, [cli, ...args]]
    : ['npx', ['-y', '-p', 'node@22', '--', 'node', cli, ...args]];
}

export function sync(root) {
  if (!existsSync(path.join(root, 'dist', 'index.html'))) {
    console.error('Falta la compilación web (dist/index.html): ejecuta primero npm run build.');
    return 1;
  }
  copyResources(root);
  const [cmd, args] = capacitorCommand(['sync', 'android']);
  return spawnSync(cmd, args, { cwd: root, stdio: 'inherit' }).status ?? 1;
}

// Run as a script (the path may hold spaces or accents, which a URL escapes).
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href)
  process.exit(sync(process.cwd()));
