// Digital Asset Links: /.well-known/assetlinks.json tells Android that the Tal-Vora app may open
// the links of this address (the invitation and raffle links), so they open the installed app
// instead of the browser. Only served when the app's package and signing certificate are set.
import type { FastifyInstance } from 'fastify';
import type { AndroidApp } from '../settings.js';

export function assetLinksStatement(android: AndroidApp) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: android.packageName,
        sha256_cert_fingerprints: android.certSha256,
      },
    },
  ];
}

export function registerAssetLinks(app: FastifyInstance): void {
  const android = app.ctx.settings.androidApp;
  if (!android) return;
  const body = JSON.stringify(assetLinksStatement(android));
  app.get('/.well-known/assetlinks.json', async (_req, reply) =>
    reply.type('application/json').header('Cache-Control', 'public, max-age=3600').send(body),
  );
}
