import type { FastifyRequest } from 'fastify';
import type { Config } from './config.js';
import type { Db } from './db/index.js';
import type { RateLimiter } from './http/rate-limit.js';
import type { Mailer } from './mail/mailer.js';
import type { EmailChange } from './email-change/email-change.service.js';
import type { AccountLimits } from './rate-limits/account-limits.js';

/** What every feature's routes receive. */
export interface Deps {
  config: Config;
  db: Db;
  limiter: RateLimiter;
  accountLimits: AccountLimits;
  emailChange: EmailChange;
  mailer: Mailer;
  /** onRequest hook of every route that needs a signed-in caller. */
  signedIn: (request: FastifyRequest) => Promise<void>;
}

