// SQL stays in the data modules: the project's ESLint configuration refuses it elsewhere in
// backend/src, run here on small fixture texts.
import { ESLint } from 'eslint';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from backend/test. ESLint looks for its configuration from here, and the fixture
 * paths are resolved against the same folder.
 */
const root = resolve(import.meta.dirname, '../..');
const eslint = new ESLint({ cwd: root });

/**
 * Lints the text as if it stood at that path. No such file has to exist: the path only decides
 * which configuration applies. Only messages that name backend/src/data/ are counted, so
 * complaints of other rules about a fixture do not change the result.
 */
async function refusals(file: string, code: string): Promise<number> {
  const [r] = await eslint.lintText(code, { filePath: resolve(root, file) });
  return r.messages.filter((m) => m.message.includes('backend/src/data/')).length;
}

describe('SQL outside the data modules', () => {
  it.each([
    ['a prepared statement in a route', 'backend/src/routes/x.ts', "db.prepare('SELECT 1').get();"],
    ['a transaction in a route', 'backend/src/routes/x.ts', 'db.transaction(() => 1)();'],
    ['a statement through the app', 'backend/src/routes/x.ts', "app.ctx.db.exec('DELETE FROM tokens');"],
    ['a pragma in a helper', 'backend/src/records.ts', "this.db.pragma('user_version');"],
  ])('is refused: %s', async (_what, file, body) => {
    // Exactly one refusal per statement: zero would mean the rule missed it, two that it reports
    // the same call twice.
    expect(await refusals(file, `declare const db: any, app: any;\n${body}\n`)).toBe(1);
  });

  it.each([
    ['a data module', 'backend/src/data/x.ts'],
    ['a migration', 'backend/src/migrations/009_x.ts'],
    ['a test', 'backend/test/x.test.ts'],
  ])('is where it belongs: %s', async (_what, file) => {
    expect(await refusals(file, "declare const db: any;\ndb.prepare('SELECT 1').get();\n")).toBe(0);
  });
});
