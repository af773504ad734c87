// Finds Debian's Chromium (or the one CHROMIUM_PATH names). Test tools never download a browser.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export function findChromium() {
  const candidates = [];
  if (process.env.CHROMIUM_PATH) candidates.push(process.env.CHROMIUM_PATH);
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) candidates.push(join(dir, name));
  }
  for (const c of candidates) {
    try {
      accessSync(c, constants.X_OK);
      return c;
    } catch {
      // next
    }
  }
  return null;
}

export const NO_CHROMIUM_HELP =
  "Chromium not found. Install Debian's package (as root: apt-get update && apt-get install -y chromium) " +
  'or set CHROMIUM_PATH to a Chromium executable.';
