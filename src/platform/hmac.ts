// Keyed hashes for signing texts the phone makes without network. WebCrypto on every platform:
// the Android WebView and browsers give it to secure pages, Node to tests.

export interface Hmac {
  /** HMAC-SHA-256 of the UTF-8 text under the raw key bytes. */
  sha256(key: Uint8Array, text: string): Promise<Uint8Array>;
}

export function webCryptoHmac(subtle: SubtleCrypto = globalThis.crypto.subtle): Hmac {
  return {
    async sha256(key, text) {
      const k = await subtle.importKey('raw', key as BufferSource, { name: 'HMAC', hash: 'SHA-256' }, false, [
        'sign',
      ]);
      return new Uint8Array(await subtle.sign('HMAC', k, new TextEncoder().encode(text)));
    },
  };
}
