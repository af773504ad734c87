/*
 * Compares the committed API description with what `describeApi` generates and with what a running
 * server returns, so a route changed without regenerating the file fails here.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { describeApi, OPENAPI_FILE } from '../src/openapi.js';
import { makeApp } from './helpers.js';

describe('the OpenAPI description', () => {
  it('committed in backend/openapi.json is what the code generates (npm run openapi writes it)', async () => {
    const committed: unknown = JSON.parse(fs.readFileSync(OPENAPI_FILE, 'utf8'));
    expect(committed, 'backend/openapi.json is stale: run npm run openapi').toEqual(await describeApi());
  });

  it('is served at /api/openapi.json, without the test routes', async () => {
    const { app, c } = await makeApp();
    try {
      const r = await c.call('GET', '/openapi.json');
      expect(r.status).toBe(200);
      expect(r.body).toEqual(JSON.parse(fs.readFileSync(OPENAPI_FILE, 'utf8')));
      // `toEqual` above would also pass if both copies listed the test route, hence this separate
      // check.
      expect(Object.keys(r.body.paths)).not.toContain('/api/test/reset');
    } finally {
      await app.close();
    }
  });
});
