// npm run android:check: the committed Android project is what the Capacitor CLI makes. A copy of
// the project's files (tracked and new, not ignored) goes into test-results/android-check/, gets
// a stub web build, runs `npm run android:sync` there, and must come out unchanged. The web build
// itself lands only in ignored folders, so a stub page is enough. Needs git and, like the sync,
// Node 22 (through npx under an older Node); run by the Android workflow, not by npm test.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  linkSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { sync } from './android-sync.mjs';

const root = process.cwd();
const tmp = path.join(root, 'test-results', 'android-check');

/** Mirrors a folder with hard links (links stay links); a file that cannot be linked is copied. */
function linkTree(from, to) {
  mkdirSync(to, { recursive: true });
  for (const name of readdirSync(from)) {
    const a = path.join(from, name);
    const b = path.join(to, name);
    const st = lstatSync(a);
    if (st.isDirectory()) linkTree(a, b);
    else if (st.isSymbolicLink()) symlinkSync(readlinkSync(a), b);
    else {
      try {
        linkSync(a, b);
      } catch {
        cpSync(a, b);
      }
    }
  }
}

const git = (cwd, args) => {
  const r = spawnSync('git', args, { cwd, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`git ${args.join(' ')}: ${r.stderr}`);
  return r.stdout;
};

rmSync(tmp, { recursive: true, force: true });
mkdirSync(tmp, { recursive: true });
try {
  const files = git(root, ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--deduplicate'])
    .split('\0')
    .filter((f) => f && !f.startsWith('node_modules/'));
  for (const f of files) {
    try {
      cpSync(path.join(root, f), path.join(tmp, f), { recursive: false });
    } catch (e) {
      // A tracked file deleted in the working tree is simply absent from the copy.
      if (e.code !== 'ENOENT') throw e;
    }
  }
  // The CLI writes plugin paths relative to where node_modules really is, so a symbolic link
  // would change them: hard links (a copy where they are not possible).
  const modules = path.join(root, 'node_modules');
  linkTree(modules, path.join(tmp, 'node_modules'));
  const id = ['-c', 'user.name=android-check', '-c', 'user.email=android-check@localhost'];
  git(tmp, ['init', '-q']);
  git(tmp, ['add', '-A']);
  git(tmp, [...id, 'commit', '-q', '--no-verify', '-m', 'copia']);
  mkdirSync(path.join(tmp, 'dist'), { recursive: true });
  writeFileSync(path.join(tmp, 'dist', 'index.html'), '<!doctype html><title>Tal-Vora</title>\n');

  const status = sync(tmp);
  if (status !== 0) {
    console.error(`android:check: la sincronización falló (${status})`);
    process.exit(status);
  }
  const changed = git(tmp, ['status', '--porcelain', '--untracked-files=all']);
  if (changed.trim()) {
    console.error('android:check: la sincronización cambia el proyecto Android:\n' + changed);
    console.error(git(tmp, ['diff', '--stat']));
    process.exit(1);
  }
  console.log('android:check: el proyecto Android es el que deja `cap sync android`');
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
