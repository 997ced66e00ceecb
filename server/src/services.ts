import type { FastifyBaseLogger } from 'fastify';
import type { DestinationStream } from 'pino';
import type { Config, RateRule } from './config.js';
import type { Db } from './db/index.js';
import { ChangeFeed, ChangeNudge, type ChangeSource } from './db/change-feed.js';
import { SqliteChangeLog } from './db/sqlite-change-log.js';
import { EVENT_STREAMS_PER_USER, KEEP_ALIVE_MS, LiveEvents } from './events/events.service.js';
import type { Services } from './deps.js';
import { createMailer, type Mailer } from './mail/mailer.js';
import { AccountDataService } from './account-data/account-data.service.js';
import { AuthService } from './auth/auth.service.js';
import { ClaimsService } from './claims/claims.service.js';
import { ChangeBack } from './email-change/change-back.service.js';
import { EmailChange } from './email-change/email-change.service.js';
import { PageFetcher, DEFAULT_FETCH_RULES, type Connector, type Resolver } from './link-preview/fetcher.js';
import { GuestsService } from './guests/guests.service.js';
import { ImagesService } from './images/images.service.js';
import { LinkPreviewService } from './link-preview/link-preview.service.js';
import { KeptAnswers } from './list-cache/kept-answers.js';
import { ListsService } from './lists/lists.service.js';
import { Purger } from './purge/purge.service.js';
import { RateLimiter } from './rate-limits/rate-limits.service.js';
import { ClaimNotices } from './reminders/claim-notices.service.js';
import { RemindersService } from './reminders/reminders.service.js';
import { ReminderScheduler } from './reminders/scheduler.js';
import { SessionCache } from './sessions/session-cache.js';
import { SessionsService } from './sessions/sessions.service.js';
import { SharingService } from './sharing/sharing.service.js';
import { UsersService } from './users/users.service.js';

export interface BuildOptions {
  /** Where log lines go (stdout when absent); tests capture them here. */
  logStream?: DestinationStream;
  /** Replaces the mailer built from the settings. */
  mailer?: Mailer;
  /** The purge's clock (epoch ms); tests move it forward. */
  clock?: () => number;
  /** The clock occasions close by (epoch ms): claims, "Got it" and the shopping list; tests move it. */
  occasionClock?: () => number;
  /** The rate limits' clock (epoch ms), which places their fixed windows; tests choose where. */
  limitsClock?: () => number;
  /** How the link-preview fetcher finds and reaches hosts (tests keep every packet on loopback). */
  linkPreviewNetwork?: { resolver?: Resolver; connector?: Connector };
}

export interface Built {
  services: Services;
  purger: Purger;
  reminderScheduler: ReminderScheduler;
}

/**
 * The memory for kept answers (LIST_CACHE_MB), all of it within the setting: friends'
 * answers a quarter, on PostgreSQL the sessions an eighth (they are small and many; that
 * holds tens of thousands), owners' lists the rest. The session cache needs the database's
 * announcements, so only a database that announces has one.
 */
function keptMemory(db: Db, config: Config, log: FastifyBaseLogger) {
  const { maxBytes, heartbeatMs } = config.listCache;
  // Every process that writes nudges the listening ones, whether it keeps anything itself.
  const nudge = db.listen ? new ChangeNudge(db) : undefined;
  const feed = maxBytes > 0 && db.listen ? new ChangeFeed(db, heartbeatMs, log, nudge?.sender) : undefined;
  const sessionBytes = feed ? Math.floor(maxBytes / 8) : 0;
  const sessionCache = feed ? new SessionCache(sessionBytes, feed) : undefined;
  const friendsBytes = Math.floor(maxBytes / 4);
  return { feed, sessionCache, nudge, listBytes: maxBytes - sessionBytes - friendsBytes, friendsBytes };
}

/**
 * Event streams hear changes from the one reader of the change log each process has: the
 * kept answers' feed on PostgreSQL (one of its own when nothing is kept), the log table
 * read after the file's change counter moves on SQLite.
 */
function liveEvents(
  db: Db,
  config: Config,
  log: FastifyBaseLogger,
  kept: ReturnType<typeof keptMemory>,
  sessions: SessionsService,
): LiveEvents {
  let own: { start(): Promise<void>; stop(): unknown } | undefined;
  let source: ChangeSource | undefined = kept.feed;
  if (!source && db.listen) {
    const feed = new ChangeFeed(db, config.listCache.heartbeatMs, log, kept.nudge?.sender);
    source = own = feed;
  } else if (!source && db.readNow) {
    // Rows are read only while some stream is open here.
    const file = new SqliteChangeLog(db, () => events.size > 0);
    source = own = file;
  }
  const events: LiveEvents = new LiveEvents(
    db,
    source,
    sessions,
    { maxStreams: config.eventStreamsMax, perUser: EVENT_STREAMS_PER_USER, keepAliveMs: KEEP_ALIVE_MS },
    log,
    own,
  );
  return events;
}

/** Each service once, handed what it asks of other features. */
export function buildServices(db: Db, config: Config, options: BuildOptions, log: FastifyBaseLogger): Built {
  const mailer = options.mailer ?? createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, outbox: config.mailOutbox, log });
  const kept = keptMemory(db, config, log);
  const sessions = new SessionsService(db, config.sessionTtlDays, kept.sessionCache, kept.nudge);
  const listCache = new KeptAnswers(db, kept, () => sessions.cutoff(), kept.feed, kept.sessionCache, kept.nudge);
  const occasionClock = options.occasionClock ?? Date.now;
  const claims = new ClaimsService(db, sessions, listCache, occasionClock);
  const emailChange = new EmailChange(db, mailer, config);
  const users = new UsersService(db, claims, emailChange, listCache);
  const claimNotices = new ClaimNotices(db, mailer, config, log, options.clock);
  const lists = new ListsService(db, config, listCache, claimNotices, options.clock, occasionClock);
  const auth = new AuthService(db, mailer, config, users, sessions, emailChange, log);
  const reminders = new RemindersService(db, users, mailer, config, log);
  const events = liveEvents(db, config, log, kept, sessions);
  const services: Services = {
    listCache,
    sessions,
    users,
    claims,
    lists,
    auth,
    sharing: new SharingService(db, config, lists, listCache, claims, occasionClock),
    limiter: new RateLimiter(db, config.rateLimits, options.limitsClock),
    emailChange,
    changeBack: new ChangeBack(db, emailChange, users, sessions, auth),
    reminders,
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
      log,
    ),
    images: new ImagesService(db, config.imageQuota, options.clock, config.imageWorkSeconds),
    accountData: new AccountDataService(db, users, lists, () => config.publicUrl),
    guests: new GuestsService(db, config, mailer, listCache, log, occasionClock),
    events,
  };
  const purger = new Purger(db, {
    sessionTtlDays: config.sessionTtlDays,
    knownClientDays: config.rateLimits.knownClientDays,
    longestRateWindowSeconds: Math.max(
      ...(Object.values(config.rateLimits) as unknown[])
        .filter((rule): rule is RateRule => typeof rule === 'object' && rule !== null)
        .map((rule) => rule.windowSeconds),
    ),
    intervalSeconds: config.purgeIntervalSeconds,
    deletedKeepDays: config.deletedKeepDays,
    imageUnusedHours: config.imageUnusedHours,
    guestConfirmHours: config.guests.confirmHours,
    images: services.images,
    answers: listCache,
    log,
    clock: options.clock,
  });
  const reminderScheduler = new ReminderScheduler({
    intervalSeconds: config.reminderIntervalSeconds,
    runPass: (clock) => reminders.runPass(clock),
    log,
  });
  return { services, purger, reminderScheduler };
}
