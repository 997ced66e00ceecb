import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppLinks } from '../config.js';
import { errorBody } from '../http/errors.js';

/** The addresses the phone apps open themselves; everything else stays in the browser. */
const APP_PATHS = ['/join/*'];

/** Android's Digital Asset Links statement: this site lets the app handle its links. */
export function assetLinks(android: NonNullable<AppLinks['android']>): unknown[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: android.packageName, sha256_cert_fingerprints: android.certSha256 },
    },
  ];
}

/**
 * Apple's association file. `appIDs`/`components` is what iOS 13 and later read; the
 * older `appID`/`paths` pair is kept beside them for earlier systems.
 */
export function appleAppSiteAssociation(iosAppId: string): unknown {
  return {
    applinks: {
      apps: [],
      details: [
        {
          appIDs: [iosAppId],
          components: APP_PATHS.map((path) => ({ '/': path })),
          appID: iosAppId,
          paths: APP_PATHS,
        },
      ],
    },
  };
}

function json(reply: FastifyReply, body: unknown) {
  // Phones fetch these without a file extension and insist on JSON.
  return reply.type('application/json').send(JSON.stringify(body));
}

function notSet(reply: FastifyReply) {
  return reply.status(404).send(errorBody('not_found', 'Not found'));
}

/** The two files phones read before they open our join links in an app; 404 until the apps are named. */
export async function appLinkRoutes(app: FastifyInstance, opts: { appLinks: AppLinks }): Promise<void> {
  const { android, iosAppId } = opts.appLinks;
  app.get('/.well-known/assetlinks.json', { config: { access: 'public' }, schema: { hide: true } }, async (_req, reply) =>
    android ? json(reply, assetLinks(android)) : notSet(reply),
  );
  app.get('/.well-known/apple-app-site-association', { config: { access: 'public' }, schema: { hide: true } }, async (_req, reply) =>
    iosAppId ? json(reply, appleAppSiteAssociation(iosAppId)) : notSet(reply),
  );
}
