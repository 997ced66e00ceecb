import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import helmetHeaders from 'helmet';
import swagger from '@fastify/swagger';
import pino, { type DestinationStream } from 'pino';
import type { Config, RateRule } from './config.js';
import { openDb, type Db } from './db/index.js';
import { installAccess, requireAccessDeclaration } from './http/access.js';
import { installLimits } from './http/limits.js';
import { AccessLog, requestLogger } from './http/access-log.js';
import { installBodyValidation } from './http/body-validation.js';
import { errorBody, installErrorHandling } from './http/errors.js';
import { pathForLog } from './http/log-path.js';
import { requestIds } from './http/request-ids.js';
import { createMailer, type Mailer } from './mail/mailer.js';
import type { Deps, Services } from './deps.js';
import { setHashThreads } from './auth/passwords.js';
import { authRoutes } from './auth/auth.routes.js';
import { AuthService } from './auth/auth.service.js';
import { resetPage } from './auth/reset-page.js';
import { ChangeBack } from './email-change/change-back.service.js';
import { EmailChange } from './email-change/email-change.service.js';
import { emailChangePage } from './email-change/undo-page.js';
import { Purger } from './purge/purge.service.js';
import { claimsRoutes } from './claims/claims.routes.js';
import { ClaimsService } from './claims/claims.service.js';
import { PageFetcher, DEFAULT_FETCH_RULES, type Connector, type Resolver } from './link-preview/fetcher.js';
import { linkPreviewRoutes } from './link-preview/link-preview.routes.js';
import { LinkPreviewService } from './link-preview/link-preview.service.js';
import { ListCache } from './list-cache/list-cache.service.js';
import { keptListReads, type FrontDoor } from './lists/kept-reads.js';
import { listsRoutes } from './lists/lists.routes.js';
import { ListsService } from './lists/lists.service.js';
import { RateLimiter } from './rate-limits/rate-limits.service.js';
import { RemindersService } from './reminders/reminders.service.js';
import { ReminderScheduler } from './reminders/scheduler.js';
import { stopPage } from './reminders/stop-page.js';
import { SessionsService } from './sessions/sessions.service.js';
import { sharingRoutes } from './sharing/sharing.routes.js';
import { SharingService } from './sharing/sharing.service.js';
import { usersRoutes } from './users/users.routes.js';
import { UsersService } from './users/users.service.js';
import { appLinkRoutes } from './web/app-links.js';
import { webRoutes } from './web/web.js';
import { contentPolicy, readInlineHashes } from './web/content-policy.js';

export interface BuildOptions {
  /** Where log lines go (stdout when absent); tests capture them here. */
  logStream?: DestinationStream;
  /** Replaces the mailer built from the settings. */
  mailer?: Mailer;
  /** The purge's clock (epoch ms); tests move it forward. */
  clock?: () => number;
  /** The rate limits' clock (epoch ms), which places their fixed windows; tests choose where. */
  limitsClock?: () => number;
  /** How the link-preview fetcher finds and reaches hosts (tests keep every packet on loopback). */
  linkPreviewNetwork?: { resolver?: Resolver; connector?: Connector };
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    services: Services;
    purger: Purger;
    /** Started by server.ts once listening; tests run passes themselves with a moved clock. */
    reminderScheduler: ReminderScheduler;
  }
}

/** The headers a middleware that always sets the same ones sets, by name. */
function fixedHeaders(
  middleware: (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => void,
): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader: (name: string, value: string | number | readonly string[]) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: () => {},
  };
  middleware({} as IncomingMessage, recorder as unknown as ServerResponse, (err) => {
    if (err) throw err instanceof Error ? err : new Error('helmet refused its settings');
  });
  return headers;
}

/**
 * Puts `door` in front of the request handler Fastify gave its HTTP server, which it
 * hands every request it does not take. (Fastify's `serverFactory` would do the same but
 * also stops Fastify from listening on every address a host name such as `localhost` has.)
 */
function installFrontDoor(server: Server, door: FrontDoor): void {
  const handlers = server.listeners('request');
  if (handlers.length !== 1) throw new Error(`expected Fastify's one request handler, found ${handlers.length}`);
  const router = handlers[0] as (req: IncomingMessage, res: ServerResponse) => void;
  server.removeListener('request', router);
  server.on('request', (req: IncomingMessage, res: ServerResponse) => door(req, res, router));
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
  const https =
    config.tlsCertFile && config.tlsKeyFile ? { cert: readFileSync(config.tlsCertFile), key: readFileSync(config.tlsKeyFile) } : null;
  const logger = createLogger(config.logLevel, options.logStream, config.stage);
  const accessLog = new AccessLog(logger, config.stage);
  const nextRequestId = requestIds();
  const app = Fastify({
    loggerInstance: logger,
    logController: accessLog,
    childLoggerFactory: requestLogger,
    genReqId: nextRequestId,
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

  setHashThreads(config.hashThreads);
  const db = await openDb(config.databaseUrl, { poolSize: config.pgPoolSize, log: (fields, msg) => app.log.warn(fields, msg) });
  app.decorate('db', db);
  const purger = new Purger(db, {
    sessionTtlDays: config.sessionTtlDays,
    knownClientDays: config.rateLimits.knownClientDays,
    longestRateWindowSeconds: Math.max(
      ...(Object.values(config.rateLimits) as unknown[])
        .filter((rule): rule is RateRule => typeof rule === 'object' && rule !== null)
        .map((rule) => rule.windowSeconds),
    ),
    intervalSeconds: config.purgeIntervalSeconds,
    log: app.log,
    clock: options.clock,
  });
  app.decorate('purger', purger);
  const listCache = new ListCache(db, { ...config.listCache, sessionTtlDays: config.sessionTtlDays }, app.log);
  app.addHook('onClose', async () => {
    await purger.stop();
    await listCache.stop();
    await db.close();
  });

  // Each service once, handed what it asks of other features.
  const mailer =
    options.mailer ?? createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, outbox: config.mailOutbox, log: app.log });
  const sessions = new SessionsService(db, config.sessionTtlDays, listCache);
  const claims = new ClaimsService(db, sessions, listCache);
  const emailChange = new EmailChange(db, mailer, config);
  const users = new UsersService(db, claims, emailChange, listCache);
  const lists = new ListsService(db, config, sessions, listCache);
  const auth = new AuthService(db, mailer, config, users, sessions, emailChange, app.log);
  const services: Services = {
    listCache,
    sessions,
    users,
    claims,
    lists,
    auth,
    sharing: new SharingService(db, config, lists, sessions, config.listCache.maxBytes / 4),
    limiter: new RateLimiter(db, config.rateLimits, options.limitsClock),
    emailChange,
    changeBack: new ChangeBack(db, emailChange, users, sessions, auth),
    reminders: new RemindersService(db, users, mailer, config, app.log),
    linkPreview: new LinkPreviewService(
      db,
      config.linkPreview,
      new PageFetcher(
        {
          ...DEFAULT_FETCH_RULES,
          ports: new Set(config.linkPreview.ports),
          allowPrivate: config.linkPreview.allowPrivate,
          userAgent: 'Giftorra-LinkPreview/1.0 (reads one product page a user linked)',
        },
        options.linkPreviewNetwork?.resolver,
        options.linkPreviewNetwork?.connector,
      ),
      app.log,
    ),
  };
  app.decorate('services', services);
  app.decorate(
    'reminderScheduler',
    new ReminderScheduler({
      intervalSeconds: config.reminderIntervalSeconds,
      runPass: (clock) => services.reminders.runPass(clock),
      log: app.log,
    }),
  );
  // Before the database closes: a pass in progress finishes its current send first.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
    await app.reminderScheduler.stop();
  });

  installErrorHandling(app);
  // Helmet's defaults, plus: one content policy for the web app that also forbids framing
  // everywhere, and no Referer at all, so a shop never learns which list a link came from.
  // The reset page sets its own, stricter policy over this one.
  const securityHeaders = {
    contentSecurityPolicy: {
      useDefaults: false as const,
      directives: contentPolicy(readInlineHashes(config.webDir, (m) => app.log.warn(m))),
    },
    frameguard: { action: 'deny' as const },
    referrerPolicy: { policy: 'no-referrer' as const },
  };
  // Answers the router gives before any hook runs need the same headers.
  const headersBeforeRouting = helmetHeaders(securityHeaders);
  // With fixed options helmet sets the same headers on every answer, so they are worked
  // out once. The Fastify plugin built helmet's middleware again on every request, policy
  // parsing included, and with the middleware's own chain that cost a cached list read a
  // sixth of its time. First among the request hooks: an answer the access check gives
  // early still carries them.
  const securityHeaderValues = fixedHeaders(headersBeforeRouting);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(securityHeaderValues);
    done();
  });
  installAccess(app, sessions);
  installLimits(app, services.limiter);
  installBodyValidation(app);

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
      linkPreviewRoutes(api, deps);
      api.get('/openapi.json', { config: { access: 'public' }, schema: { hide: true } }, async () => app.swagger());
    },
    { prefix: `/${config.stage}` },
  );
  await app.register(resetPage, { auth });
  await app.register(emailChangePage, { changeBack: services.changeBack, addressToRestore: (t) => emailChange.addressToRestore(t) });
  await app.register(stopPage, { reminders: services.reminders });
  await app.register(appLinkRoutes, { appLinks: config.appLinks });
  await app.register(webRoutes, { webDir: config.webDir, stage: config.stage });

  await app.ready();
  // Last: until it listens, reads simply go to the database.
  await listCache.start();
  purger.start();
  if (listCache.mode !== 'off') {
    installFrontDoor(
      app.server,
      keptListReads({
        stage: config.stage,
        lists,
        headers: securityHeaderValues,
        accessLog,
        nextRequestId,
        // At debug the router writes each request's arrival, which the front door does not.
        open: () => !closing && !logger.isLevelEnabled('debug'),
      }),
    );
  }
  return app;
}
