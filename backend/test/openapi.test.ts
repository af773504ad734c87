/*
 * Holds the API description to one content in three places: what the code builds, the committed
 * JSON file and the reply of a running app. Redocly's command line then lints that same file, so a
 * route change has to reach the file before these tests pass.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { describeApi, OPENAPI_FILE } from '../src/openapi.js';
import { makeApp } from './helpers.js';

describe('the OpenAPI description', () => {
  it('committed in backend/openapi.json is what the code generates (npm run openapi writes it)', async () => {
    const committed: unknown = JSON.parse(fs.readFileSync(OPENAPI_FILE, 'utf8'));
    expect(committed, 'backend/openapi.json is stale: run npm run openapi').toEqual(await describeApi());
  });

  it("passes Redocly's lint with the rules of redocly.yaml", () => {
    const root = path.join(import.meta.dirname, '../..');
    // Runs from the repository root with a path relative to it, so that Redocly finds redocly.yaml
    // in its working directory.
    const r = spawnSync(
      path.join(root, 'node_modules/.bin/redocly'),
      ['lint', path.relative(root, OPENAPI_FILE), '--format=stylish'],
      {
        cwd: root,
        encoding: 'utf8',
        env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' },
      },
    );
    // A binary that can't start gives a null status, which fails here too.
    expect(r.status, `${r.stdout}\n${r.stderr}`).toBe(0);
    expect(r.stderr).not.toMatch(/\berror\b/);
  });

  it('is served at /api/openapi.json, without the test routes', async () => {
    const { app, c } = await makeApp();
    try {
      const r = await c.call('GET', '/openapi.json');
      expect(r.status).toBe(200);
      expect(r.body).toEqual(JSON.parse(fs.readFileSync(OPENAPI_FILE, 'utf8')));
      expect(Object.keys(r.body.paths)).not.toContain('/api/test/reset');
    } finally {
      await app.close();
    }
  });
});
