/*
 * Checks the JSON document that tells Android which app may open this site's links, from the
 * environment variables that configure it to the HTTP reply. Valid variables go through
 * `androidAppFrom` into a server's settings, and the reply must list the fingerprints in one
 * normal form. With no variables the address answers 404. Half a configuration or a malformed one
 * makes `loadSettings` throw, so the mistake shows at start.
 */
import { describe, expect, it } from 'vitest';
import { androidAppFrom, loadSettings } from '../src/settings.js';
import { makeApp } from './helpers.js';

/**
 * A SHA-256 fingerprint in its normal form: 32 upper-case byte pairs joined by colons, 95
 * characters.
 */
const FP = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';

describe('/.well-known/assetlinks.json', () => {
  it('states that the configured app may open this address, with every certificate', async () => {
    // 64 digits without colons, while the first certificate goes in as lower case with them. Both
    // must come out like `FP`.
    const second = 'AA'.repeat(32);
    const { app } = await makeApp({
      androidApp: androidAppFrom({
        TALVORA_ANDROID_PACKAGE: 'es.talvora.feria',
        TALVORA_ANDROID_CERT_SHA256: `${FP.toLowerCase()}, ${second}`,
      }),
    });
    try {
      const r = await app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(r.body)).toEqual([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'es.talvora.feria',
            sha256_cert_fingerprints: [FP, second.match(/../g)!.join(':')],
          },
        },
      ]);
    } finally {
      await app.close();
    }
  });

  it('is absent (404) when the settings are unset', async () => {
    const { app } = await makeApp();
    try {
      expect(loadSettings({}).androidApp).toBeNull();
      const r = await app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
      expect(r.statusCode).toBe(404);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['the package alone', { TALVORA_ANDROID_PACKAGE: 'es.talvora.feria' }, /van juntos/],
    ['the certificate alone', { TALVORA_ANDROID_CERT_SHA256: FP }, /van juntos/],
    [
      'a package that is no package name',
      { TALVORA_ANDROID_PACKAGE: 'talvora', TALVORA_ANDROID_CERT_SHA256: FP },
      /PACKAGE no válido/,
    ],
    [
      'a SHA-1 fingerprint',
      { TALVORA_ANDROID_PACKAGE: 'es.talvora.feria', TALVORA_ANDROID_CERT_SHA256: FP.slice(0, 59) },
      /SHA256 no válido/,
    ],
    [
      'misplaced colons',
      {
        TALVORA_ANDROID_PACKAGE: 'es.talvora.feria',
        TALVORA_ANDROID_CERT_SHA256: FP.replace(/:/g, '').replace(/^(.{3})/, '$1:'),
      },
      /SHA256 no válido/,
    ],
  ])('refuses to start with %s', (_n, env, message) => {
    // The SHA-1 row keeps 59 characters, which is 20 pairs and 19 colons. The misplaced-colon row
    // keeps all 64 digits, so its single colon after the third digit is what must be refused.
    expect(() => loadSettings(env)).toThrow(message);
  });
});
