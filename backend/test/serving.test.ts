/*
 * Runs the app over small web builds written to disk and checks what a browser would receive:
 * files, the index page for app routes, JSON for unknown API paths, compressed copies with their
 * cache headers, and CORS headers. Requests go through `inject`, so no port is opened. Each case
 * makes its own app and closes it in `finally`, even when an expectation fails; those that write a
 * build then delete it.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { makeApp } from './helpers.js';

// Scratch files stay in the project's ignored test-results/ folder.
const SCRATCH = path.join(import.meta.dirname, '../../test-results');

describe('serving the web build', () => {
  it('serves files, falls back to index.html for app routes, keeps /api answers JSON', async () => {
    // `mkdtempSync` needs its parent folder to exist; `recursive` also makes this call succeed
    // when it already does.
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
      // A missing asset must not fall back to the index page, or the browser would receive HTML
      // with status 200 where it asked for a script.
      expect((await app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404);
      const api = await app.inject({ method: 'GET', url: '/api/no-such-endpoint' });
      expect(api.statusCode).toBe(404);
      expect(JSON.parse(api.body)).toMatchObject({ ok: false });
    } finally {
      await app.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });

  it('sends the precompressed copy the client accepts, and caches only hashed files for good', async () => {
    fs.mkdirSync(SCRATCH, { recursive: true });
    const dist = fs.mkdtempSync(path.join(SCRATCH, 'dist-'));
    // About 3600 repeated characters, so the compressed copies are much smaller than the original.
    const js = 'export const x = "' + 'tal-vora '.repeat(400) + '";';
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tal-Vora</title>');
    fs.writeFileSync(path.join(dist, 'sw.js'), 'self.x = 1;');
    fs.mkdirSync(path.join(dist, 'assets'));
    const asset = path.join(dist, 'assets', 'main-AbC123.js');
    fs.writeFileSync(asset, js);
    fs.writeFileSync(asset + '.br', zlib.brotliCompressSync(js));
    fs.writeFileSync(asset + '.gz', zlib.gzipSync(js));
    const { app } = await makeApp({ distDir: dist });
    try {
      const get = (url: string, enc?: string) =>
        app.inject({ method: 'GET', url, headers: enc === undefined ? {} : { 'accept-encoding': enc } });
      // The first client lists gzip before br and still has to get br, so the server's preference
      // decides. With `identity` the plain file is sent without a `content-encoding` header.
      const cases = [
        { enc: 'gzip, deflate, br', encoding: 'br', decode: zlib.brotliDecompressSync },
        { enc: 'gzip', encoding: 'gzip', decode: zlib.gunzipSync },
        { enc: 'identity', encoding: undefined, decode: (b: Buffer) => b },
      ];
      for (const c of cases) {
        const res = await get('/assets/main-AbC123.js', c.enc);
        expect(res.statusCode, c.enc).toBe(200);
        expect(res.headers['content-encoding'], c.enc).toBe(c.encoding);
        expect(res.headers['content-type'], c.enc).toMatch(/javascript/);
        // Needed on the plain reply too: without it a shared cache could give one client a copy in
        // an encoding that it cannot read.
        expect(String(res.headers.vary), c.enc).toMatch(/accept-encoding/i);
        // 31 536 000 s is 365 days. That suits a name with a hash in it, since changed content
        // gets a new name.
        expect(res.headers['cache-control'], c.enc).toBe('public, max-age=31536000, immutable');
        expect(c.decode(res.rawPayload).toString(), c.enc).toBe(js);
      }
      // These names stay the same from build to build, so browsers must ask again each time; an
      // old index page would keep loading the scripts of an earlier build.
      for (const url of ['/', '/index.html', '/visitante/panel', '/sw.js']) {
        const res = await get(url, 'br, gzip');
        expect(res.statusCode, url).toBe(200);
        expect(res.headers['cache-control'], url).toBe('no-cache');
      }
      expect((await get('/visitante/panel')).body).toContain('<title>Tal-Vora</title>');
    } finally {
      await app.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });

  it('answers CORS preflights only for the listed origins', async () => {
    const { app } = await makeApp({ allowedOrigins: ['http://localhost:5173'] });
    try {
      const ok = await app.inject({
        method: 'OPTIONS',
        url: '/api/sorteo/activo',
        headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET' },
      });
      expect(ok.statusCode).toBe(204);
      expect(ok.headers['access-control-allow-origin']).toBe('http://localhost:5173');
      // A plain GET, not a preflight. For an origin off the list the check is that the header is
      // absent, which is what makes a browser withhold the reply from the page.
      const other = await app.inject({
        method: 'GET',
        url: '/api/sorteo/activo',
        headers: { origin: 'http://evil.example' },
      });
      expect(other.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await app.close();
    }
  });
});
