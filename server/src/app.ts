import { readFileSync } from 'node:fs';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import swagger from '@fastify/swagger';
import pino, { type DestinationStream } from 'pino';
import type { Config } from './config.js';
import { openDb, type Db } from './db/index.js';
import { installAccess, requireAccessDeclaration } from './http/access.js';
import { AccessLog, requestLogger } from './http/access-log.js';
import { installBodyValidation } from './http/body-validation.js';
import { errorBody, installErrorHandling } from './http/errors.js';
import { createMailer, type Mailer } from './mail/mailer.js';
import type { Deps, Services } from './deps.js';
import { setHashThreads } from './auth/passwords.js';
import { authRoutes } from './auth/auth.routes.js';
import { AuthService } from './auth/auth.service.js';
import { resetPage } from './auth/reset-page.js';
import { claimsRoutes } from './claims/claims.routes.js';
import { ClaimsService } from './claims/claims.service.js';
import { listsRoutes } from './lists/lists.routes.js';
import { ListsService } from './lists/lists.service.js';
import { RateLimiter } from './rate-limits/rate-limits.service.js';
import { SessionsService } from './sessions/sessions.service.js';
import { sharingRoutes } from './sharing/sharing.routes.js';
import { SharingService } from './sharing/sharing.service.js';
import { usersRoutes } from './users/users.routes.js';
import { UsersService } from './users/users.service.js';
import { webRoutes } from './web/web.js';

export interface BuildOptions {
  /** Where log lines go (stdout when absent); tests capture them here. */
  logStream?: DestinationStream;
  /** Replaces the mailer built from the settings. */
  mailer?: Mailer;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    services: Services;
  }
}

/** A request's address without its query: reset links carry their secret there. */
function pathOnly(url: string | undefined): string | undefined {
  const q = url?.indexOf('?') ?? -1;
  return q >= 0 ? `${url!.slice(0, q)}?…` : url;
}

export function createLogger(level: string, stream?: DestinationStream) {
  return pino(
    {
      level,
      redact: {
        paths: ['req.headers.authorization', 'req.headers.cookie', '*.password', '*.token', 'token', 'password'],
        censor: '[redacted]',
      },
      serializers: {
        req: (req: { method?: string; url?: string; ip?: string }) => ({ method: req.method, url: pathOnly(req.url), ip: req.ip }),
        res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
      },
    },
    stream,
  );
}

/** Builds the whole application without listening: opens the database and migrates it. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const https = config.tlsCertFile && config.tlsKeyFile
    ? { cert: readFileSync(config.tlsCertFile), key: readFileSync(config.tlsKeyFile) }
    : null;
  const logger = createLogger(config.logLevel, options.logStream);
  const app = Fastify({
    loggerInstance: logger,
    logController: new AccessLog(logger),
    childLoggerFactory: requestLogger,
    ...(https ? { https } : {}),
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    // A long, made-up id should read as "no such thing" (404), not as a malformed address.
    routerOptions: { maxParamLength: 1000 },
    forceCloseConnections: 'idle',
    // Addresses the router cannot even read (a broken %-escape, a segment past
    // maxParamLength) name nothing: the same 404, in the same shape, as an unknown id.
    frameworkErrors: (err, _req, reply: FastifyReply) => {
      const unreadable = err.code === 'FST_ERR_BAD_URL' || err.code === 'FST_ERR_MAX_PARAM_LENGTH';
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

  setHashThreads(config.hashThreads);
  const db = await openDb(config.databaseUrl, { poolSize: config.pgPoolSize });
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    await db.close();
  });

  // Each service once, handed what it asks of other features.
  const mailer = options.mailer ?? createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, outbox: config.mailOutbox, log: app.log });
  const sessions = new SessionsService(db, config.sessionTtlDays);
  const claims = new ClaimsService(db, sessions);
  const users = new UsersService(db, claims);
  const lists = new ListsService(db, config, sessions);
  const services: Services = {
    sessions,
    users,
    claims,
    lists,
    auth: new AuthService(db, mailer, config, users, sessions),
    sharing: new SharingService(db, config, lists, sessions),
    limiter: new RateLimiter(db, config.rateLimits),
  };
  app.decorate('services', services);

  installErrorHandling(app);
  installAccess(app, sessions);
  installBodyValidation(app);
  app.addHook('onSend', async (_req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  await app.register(swagger, {
    openapi: {
      info: { title: 'Giftorra API', version: '1.0.0' },
      servers: [{ url: `${config.publicUrl}/${config.stage}` }],
      components: { securitySchemes: { bearerAuth: { type: 'http', scheme: 'bearer' } } },
    },
  });

  const deps: Deps = { config, services };

  app.get('/health', { config: { access: 'public' }, schema: { hide: true } }, async (_req, reply) => {
    try {
      await db.ping();
      return { status: 'ok' };
    } catch {
      return reply.status(503).send({ status: 'unavailable' });
    }
  });

  await app.register(
    async (api) => {
      requireAccessDeclaration(api);
      authRoutes(api, deps);
      usersRoutes(api, deps);
      listsRoutes(api, deps);
      sharingRoutes(api, deps);
      claimsRoutes(api, deps);
      api.get('/openapi.json', { config: { access: 'public' }, schema: { hide: true } }, async () => app.swagger());
    },
    { prefix: `/${config.stage}` },
  );
  await app.register(resetPage, { auth: services.auth });
  await app.register(webRoutes, { webDir: config.webDir, stage: config.stage });

  await app.ready();
  return app;
}
