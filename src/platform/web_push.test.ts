/*
 * Checks which texts clavePublicaBytes takes as a server key, against a P-256 point generated for
 * the run.
 */
import { createECDH } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { clavePublicaBytes } from './web_push';

describe('the server key as the Push API takes it', () => {
  // The uncompressed point has 65 bytes, so padded base64 ends in "=" whatever the key; the
  // compressed form has 33.
  const ecdh = createECDH('prime256v1');
  const punto = ecdh.generateKeys();
  it.each([
    ['an uncompressed P-256 point', punto.toString('base64url'), true],
    ['the same in padded base64', punto.toString('base64'), false],
    ['a compressed point', ecdh.getPublicKey('base64url', 'compressed'), false],
    ['a point without its 0x04', punto.subarray(1).toString('base64url'), false],
    ['empty', '', false],
    ['not base64url', 'clave pública', false],
  ])('%s', (_name, text, ok) => {
    const bytes = clavePublicaBytes(text);
    expect(bytes !== null).toBe(ok);
    if (ok) expect(Buffer.from(bytes!)).toEqual(punto);
  });
});
