// Capacitor's "capacitor:copy:after" hook (package.json): after every copy into the Android
// project, tells the web side whether this build carries the fair's Firebase project. Without
// android/app/google-services.json the push plugin stops the app when asked to register, so the
// app asks for a push token only when the file was there at sync time.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export const MARKER = 'talvora-android.json';

/** Writes the marker into the copied web assets of the Android project under `root`. */
export function writePushMarker(root) {
  const android = path.join(root, 'android');
  const push = existsSync(path.join(android, 'app', 'google-services.json'));
  const dir = path.join(android, 'app', 'src', 'main', 'assets', 'public');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, MARKER), `${JSON.stringify({ push })}\n`);
  return push;
}

// Run as a script (the path may hold spaces or accents, which a URL escapes).
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (process.env.CAPACITOR_PLATFORM_NAME === 'android') {
    const push = writePushMarker(process.env.CAPACITOR_ROOT_DIR ?? process.cwd());
    console.log(
      push
        ? '[android] google-services.json presente: notificaciones push activas'
        : '[android] Sin android/app/google-services.json: la app funcionará sin notificaciones push',
    );
  }
}
