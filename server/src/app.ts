import compress from '@fastify/compress';
import { imageFileRoutes, imagesRoutes } from './images/images.routes.js';
import { readFileSync } from 'node:fs';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import swagger from '@fastify/swagger';
import pino, { type DestinationStream } from 'pino';
import type { Config } from './config.js';
import { openDb, type Db } from './db/index.js';
import { COMPRESS_FROM } from './list-cache/answer.js';
import type { Deps, Services } from './deps.js';
import { installAccess, requireAccessDeclaration } from './http/access.js';
import { installLimits } from './http/limits.js';
import { AccessLog, requestLogger } from './http/access-log.js';
import { installBodyValidation } from './http/body-validation.js';
import { errorBody, installErrorHandling } from './http/errors.js';
import { pathForLog } from './http/log-path.js';
import { requestIds } from './http/request-ids.js';
import { securityHeaders, securityHeadersPlugin } from './http/security-headers.js';
import type { Purger } from './purge/purge.service.js';
import type { ReminderScheduler } from './reminders/scheduler.js';
import { buildServices } from './services.js';
import { setHashThreads } from './auth/passwords.js';
import { accountDataRoutes } from './account-data/account-data.routes.js';
import { authRoutes } from './auth/auth.routes.js';
import { resetPage } from './auth/reset-page.js';
import { claimsRoutes } from './claims/claims.routes.js';
import { eventsRoutes } from './events/events.routes.js';
import { emailChangePage } from './email-change/undo-page.js';
import { guestClaimPage } from './guests/guest-claim-page.js';
import { guestsRoutes } from './guests/guests.routes.js';
import { linkPreviewRoutes } from './link-preview/link-preview.routes.js';
import { listsRoutes } from './lists/lists.routes.js';
import { stopPage } from './reminders/stop-page.js';
import { sharingRoutes } from './sharing/sharing.routes.js';
import { usersRoutes } from './users/users.routes.js';
import { appLinkRoutes } from './web/app-links.js';
import { pagesStylesheet } from './web/pages.js';
import { webRoutes } from './web/web.js';

import type { BuildOptions } from './services.js';

export type { BuildOptions };

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    services: Services;
    purger: Purger;
    /** Started by server.ts once listening; tests run passes themselves with a moved clock. */
    reminderScheduler: ReminderScheduler;
  }
}

/** `stage` is the API prefix, for finding share codes in request paths. */
export function createLogger(level: string, stream?: DestinationStream, stage = 'dev') {
  return pino(
    {
      level,
      redact: {
        paths: ['req.headers.authorization', 'req.headers.cookie', '*.password', '*.token', 'token', 'password'],
        censor: '[redacted]',
      },
      serializers: {
        req: (req: { method?: string; url?: string; ip?: string }) => ({ method: req.method, url: pathForLog(req.url, stage), ip: req.ip }),
        res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
      },
    },
    stream,
  );
}

/** Builds the whole application without listening: opens the database and migrates it. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const logger = createLogger(config.logLevel, options.logStream, config.stage);
  const headers = securityHeaders(config.webDir, (m) => logger.warn(m));
  const app = createFastify(config, logger, headers.beforeRouting);

  setHashThreads(config.hashThreads);
  const db = await openDb(config.databaseUrl, {
    poolSize: config.pgPoolSize,
    busyTimeoutMs: config.sqliteBusyTimeoutMs,
    log: (fields, msg) => app.log.warn(fields, msg),
  });
  const { services, purger, reminderScheduler } = buildServices(db, config, options, app.log);
  app.decorate('db', db);
  app.decorate('services', services);
  app.decorate('purger', purger);
  app.decorate('reminderScheduler', reminderScheduler);
  // Before the database closes: a pass in progress finishes its current send first.
  app.addHook('preClose', () => reminderScheduler.stop());
  // Open event streams never fall idle: they end first, so that closing can finish.
  app.addHook('preClose', () => services.events.stop());
  app.addHook('onClose', async () => {
    await purger.stop();
    await services.listCache.stop();
    await services.linkPreview.close();
    await db.close();
  });

  installErrorHandling(app);
  // First among the request hooks, so that every answer carries them.
  await app.register(securityHeadersPlugin, { headers });
  installAccess(app, services.sessions);
  installLimits(app, services.limiter);
  installBodyValidation(app);
  await app.register(swagger, {
    openapi: {
      info: { title: 'Giftorra API', version: '1.0.0' },
      servers: [{ url: `${config.publicUrl}/${config.stage}` }],
      components: { securitySchemes: { bearerAuth: { type: 'http', scheme: 'bearer' } } },
    },
  });

  app.get('/health', { config: { access: 'public' }, schema: { hide: true } }, async (_req, reply) => {
    try {
      // At most a second: a database that has fallen silent must not hold the check.
      await db.ping(1000);
      return { status: 'ok' };
    } catch {
      return reply.status(503).send({ status: 'unavailable' });
    }
  });
  const deps: Deps = { config, services };
  await app.register(
    async (api) => {
      // Answers of 1 KiB and more, compressed for clients that accept br or gzip; the kept
      // answers carry their compressed forms already (http/json-text.ts, sendAnswer).
      await api.register(compress, { threshold: COMPRESS_FROM, encodings: ['br', 'gzip'] });
      requireAccessDeclaration(api);
      authRoutes(api, deps);
      usersRoutes(api, deps);
      accountDataRoutes(api, deps);
      listsRoutes(api, deps);
      sharingRoutes(api, deps);
      claimsRoutes(api, deps);
      linkPreviewRoutes(api, deps);
      imagesRoutes(api, deps);
      guestsRoutes(api, deps);
      eventsRoutes(api, deps);
      api.get('/openapi.json', { config: { access: 'public' }, schema: { hide: true } }, async () => app.swagger());
    },
    { prefix: `/${config.stage}` },
  );
  await app.register(pagesStylesheet);
  await app.register(resetPage, { auth: services.auth });
  await app.register(emailChangePage, { changeBack: services.changeBack });
  await app.register(stopPage, { reminders: services.reminders });
  await app.register(guestClaimPage, { guests: services.guests });
  await app.register(appLinkRoutes, { appLinks: config.appLinks });
  await app.register(async (files) => imageFileRoutes(files, deps));
  await app.register(webRoutes, { webDir: config.webDir, stage: config.stage });

  await app.ready();
  // Last: until it listens, reads simply go to the database.
  await services.listCache.start();
  await services.events.start();
  purger.start();
  return app;
}

/** Fastify with the server's options: logging, proxies, limits, validation, unreadable addresses. */
function createFastify(
  config: Config,
  logger: ReturnType<typeof createLogger>,
  headersBeforeRouting: ReturnType<typeof securityHeaders>['beforeRouting'],
): FastifyInstance {
  const https =
    config.tlsCertFile && config.tlsKeyFile ? { cert: readFileSync(config.tlsCertFile), key: readFileSync(config.tlsKeyFile) } : null;
  return Fastify({
    loggerInstance: logger,
    logController: new AccessLog(logger, config.stage),
    childLoggerFactory: requestLogger,
    genReqId: requestIds(),
    ...(https ? { https } : {}),
    // One proxy in front: the client is the hop it saw, the last in X-Forwarded-For. Any
    // entries before it are whatever the client chose to send.
    trustProxy: config.trustProxy ? (_address: string, hop: number) => hop < 1 : false,
    bodyLimit: 1024 * 1024,
    // A long, made-up id should read as "no such thing" (404), not as a malformed address.
    routerOptions: { maxParamLength: 1000 },
    forceCloseConnections: 'idle',
    // Addresses the router cannot even read (a broken %-escape, a segment past
    // maxParamLength) name nothing: the same 404, in the same shape, as an unknown id.
    // No hook runs for them, so the security headers are set here.
    frameworkErrors: (err, req, reply: FastifyReply) => {
      const unreadable = err.code === 'FST_ERR_BAD_URL' || err.code === 'FST_ERR_MAX_PARAM_LENGTH';
      headersBeforeRouting(req.raw, reply.raw, () => {});
      void reply
        .status(unreadable ? 404 : 400)
        .send(unreadable ? errorBody('not_found', 'Not found') : errorBody('bad_request', err.message));
    },
    ajv: {
      // Refuse what does not fit instead of quietly repairing it: no coercion, no
      // stripping of unknown fields.
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false },
    },
  }) as unknown as FastifyInstance;
}
