import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { makeApp } from './helpers.js';

// Scratch files stay in the project's ignored test-results/ folder.
const SCRATCH = path.join(import.meta.dirname, '../../test-results');

describe('serving the web build', () => {
  it('serves files, falls back to index.html for app routes, keeps /api answers JSON', async () => {
    fs.mkdirSync(SCRATCH, { recursive: true });
    const dist = fs.mkdtempSync(path.join(SCRATCH, 'dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tal-Vora</title>');
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
    const { app } = await makeApp({ distDir: dist });
    try {
      const page = await app.inject({ method: 'GET', url: '/visitante/panel?x=1' });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('<title>Tal-Vora</title>');
      expect((await app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)');
      expect((await app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404);
      const api = await app.inject({ method: 'GET', url: '/api/no-such-endpoint' });
      expect(api.statusCode).toBe(404);
      expect(JSON.parse(api.body)).toMatchObject({ ok: false });
    } finally {
      await app.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });

  it('answers CORS preflights only for the listed origins', async () => {
    const { app } = await makeApp({ allowedOrigins: ['http://localhost:5173'] });
    try {
      const ok = await app.inject({ method: 'OPTIONS', url: '/api/sorteo/activo', headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET' } });
      expect(ok.statusCode).toBe(204);
      expect(ok.headers['access-control-allow-origin']).toBe('http://localhost:5173');
      const other = await app.inject({ method: 'GET', url: '/api/sorteo/activo', headers: { origin: 'http://evil.example' } });
      expect(other.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await app.close();
    }
  });
});
