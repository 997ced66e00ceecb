/*
 * Types alone, gone at run time: they fix the shape of the one object through which routes reach
 * the configuration and the services. A route function picks out what it needs, as eventsRoutes
 * takes events from deps.services, so it can use a service without knowing how to build it. Since
 * each import is type-only, a service's module may lead back here without creating a load-time
 * cycle.
 */
import type { Config } from './config.js';
import type { AccountDataService } from './account-data/account-data.service.js';
import type { AuthService } from './auth/auth.service.js';
import type { ClaimsService } from './claims/claims.service.js';
import type { ChangeBack } from './email-change/change-back.service.js';
import type { EmailChange } from './email-change/email-change.service.js';
import type { GuestsService } from './guests/guests.service.js';
import type { LiveEvents } from './events/events.service.js';
import type { ImagesService } from './images/images.service.js';
import type { LinkPreviewService } from './link-preview/link-preview.service.js';
import type { KeptAnswers } from './list-cache/kept-answers.js';
import type { ListsService } from './lists/lists.service.js';
import type { RateLimiter } from './rate-limits/rate-limits.service.js';
import type { RemindersService } from './reminders/reminders.service.js';
import type { SessionsService } from './sessions/sessions.service.js';
import type { SharingService } from './sharing/sharing.service.js';
import type { UsersService } from './users/users.service.js';

/** Every feature's service, each built once in services.ts. */
export interface Services {
  /** Every kept answer, and every read of one (see list-cache/kept-answers.ts). */
  listCache: KeptAnswers;
  /**
   * Shared with ChangeBack, which revokes all of an account's sessions through it, and with
   * LiveEvents, which asks it whether a stream's session still stands.
   */
  sessions: SessionsService;
  users: UsersService;
  auth: AuthService;
  lists: ListsService;
  sharing: SharingService;
  claims: ClaimsService;
  limiter: RateLimiter;
  emailChange: EmailChange;
  /**
   * Its constructor takes emailChange, users, sessions and auth, so those four must be built
   * first.
   */
  changeBack: ChangeBack;
  reminders: RemindersService;
  linkPreview: LinkPreviewService;
  images: ImagesService;
  accountData: AccountDataService;
  guests: GuestsService;
  /** Open event streams and what they are told (see events/events.service.ts). */
  events: LiveEvents;
}

/** What every feature's routes receive. */
export interface Deps {
  config: Config;
  services: Services;
}
