// Small file systems for tests of a full or read-only disk: a tmpfs mounted on a scratch
// folder, which needs root (or CAP_SYS_ADMIN). Where that is refused the tests say so and skip.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { scratchDir } from './helpers.js';

export function montar(dir: string, opciones: string): boolean {
  return spawnSync('mount', ['-t', 'tmpfs', '-o', opciones, 'tmpfs', dir], { stdio: 'ignore' }).status === 0;
}

export function desmontar(dir: string): void {
  spawnSync('umount', [dir], { stdio: 'ignore' });
}

export const puedeMontar: boolean = (() => {
  const d = scratchDir('tmpfs-');
  const ok = montar(d, 'size=64k');
  if (ok) desmontar(d);
  fs.rmSync(d, { recursive: true, force: true });
  return ok;
})();

export const SIN_TMPFS = 'needs root to mount a small tmpfs (a full or read-only disk)';

/** Fills the file system under `dir` until `dejar` bytes are free. */
export function llenar(dir: string, dejar: number): string {
  const st = fs.statfsSync(dir);
  const relleno = `${dir}/relleno`;
  fs.writeFileSync(relleno, Buffer.alloc(Math.max(0, st.bavail * st.bsize - dejar)));
  return relleno;
}
