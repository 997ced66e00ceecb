import type { Language } from '@giftlists/contract/rules';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import type { Mailer } from '../mail/mailer.js';
import { newSecret, sha256 } from '../security/crypto.js';
import type { UsersService } from '../users/users.service.js';
import { canReceiveMail } from '../users/email.js';
import { reminderMail } from './reminder-mail.js';
import * as repo from './reminders.repository.js';

/** A clock in epoch milliseconds; tests hand in one they move. */
export type Clock = () => number;

/**
 * Long enough for a slow SMTP exchange to finish: a process that still holds its lease is
 * assumed to be sending. One that died mid-send leaves a lease that runs out, and the
 * reminder is tried again (a rare duplicate is better than a lost reminder).
 */
export const LEASE_MS = 15 * 60_000;
/** After a refused or failed send, the next pass after this long tries again. */
export const RETRY_AFTER_MS = 5 * 60_000;
export const MAX_ATTEMPTS = 3;
/**
 * Lists whose due reminders are read at a time; a pass reads the lists within reach of
 * a threshold in key order, a page at a time, until it has read them all.
 */
export const LISTS_PER_PAGE = 200;

const DAY_MS = 86_400_000;

export interface PassResult {
  sent: number;
  /** Sends that failed and will be tried again. */
  retrying: number;
  /** Given up after the last attempt. */
  failed: number;
  /** Not sent because the address does not pass the strict rule. */
  unmailable: number;
}

/** Error details can quote the recipient; the log gets only the kind of failure. */
function failureKind(err: unknown): { code?: string; responseCode?: number } {
  const e = err as { code?: unknown; responseCode?: unknown } | null;
  return {
    ...(typeof e?.code === 'string' ? { code: e.code } : {}),
    ...(typeof e?.responseCode === 'number' ? { responseCode: e.responseCode } : {}),
  };
}

export class RemindersService {
  private readonly days: number[];

  constructor(
    private readonly db: Db,
    private readonly users: UsersService,
    private readonly mailer: Mailer,
    private readonly config: Pick<Config, 'publicUrl' | 'reminderDays'>,
    private readonly log: FastifyBaseLogger,
    private readonly batch = LISTS_PER_PAGE,
  ) {
    this.days = [...config.reminderDays].sort((a, b) => a - b);
  }

  /** Sends what is due by `clock`; safe to run in any number of processes at once. */
  async runPass(clock: Clock): Promise<PassResult> {
    const result: PassResult = { sent: 0, retrying: 0, failed: 0, unmailable: 0 };
    if (this.days.length === 0) return result;
    // One moment for the whole pass, so that the pages follow one window of occasions.
    const now = clock();
    let after = repo.FIRST_LIST;
    for (;;) {
      const page = await repo.nextLists(this.db, now, this.days, after, this.batch);
      if (!page) break;
      const due = await repo.dueReminders(this.db, now, this.days, after, page.last);
      const unsure = new Set<string>();
      for (const r of due) {
        try {
          await this.handle(r, clock, result);
        } catch (err) {
          // A list deleted in between, a database hiccup: the next pass sees it afresh.
          unsure.add(r.listId);
          this.log.error({ err: failureKind(err) }, 'a reminder could not be handled');
        }
      }
      // What was due on the other lists of the page has been handled (sends still under way
      // or waiting for a retry keep theirs open: see `settle`), so the next passes skip them.
      await repo.settle(
        this.db,
        now,
        this.days,
        page.open.filter((l) => !unsure.has(l.id)),
      );
      if (page.lists < this.batch) break;
      after = page.last;
    }
    await this.guestPass(clock, result);
    if (result.sent + result.retrying + result.failed + result.unmailable > 0) this.log.info(result, 'reminder pass finished');
    return result;
  }

  private async handle(r: repo.DueReminder, clock: Clock, result: PassResult): Promise<void> {
    const now = clock();
    if (r.attempts !== null && r.attempts >= MAX_ATTEMPTS) {
      // The last attempt's process died mid-send.
      if (await repo.abandon(this.db, r, r.attempts, now)) {
        result.failed++;
        this.log.warn({ attempts: r.attempts }, 'a reminder was given up: its last attempt never finished');
      }
      return;
    }
    const claimed =
      r.attempts === null
        ? await repo.claimNew(this.db, r, now, now + LEASE_MS)
        : await repo.claimRetry(this.db, r, r.attempts, now, now + LEASE_MS);
    if (!claimed) return; // another process has it
    const attempts = (r.attempts ?? 0) + 1;
    await repo.closeFarther(this.db, r, now);

    const facts = await repo.reminderFacts(this.db, r.listId, r.userId);
    if (!facts || !canReceiveMail(facts.email)) {
      await repo.finish(this.db, r, attempts, { state: 'failed' }, clock());
      result.unmailable++;
      return;
    }
    const token = newSecret();
    await repo.insertStopToken(this.db, sha256(token), r.userId, now);
    const base = this.config.publicUrl;
    const message = reminderMail({
      to: facts.email,
      forename: facts.forename,
      ownerForename: facts.ownerForename,
      listName: facts.listName,
      occasionDate: r.occasionDate,
      days: r.days,
      unclaimedCount: facts.unclaimedCount,
      mostWantedFree: await repo.mostWantedFree(this.db, r.listId),
      reservedByYou: (await repo.reservedBy(this.db, r.listId, r.userId)).map((c) => (c.count > 1 ? `${c.count} × ${c.item}` : c.item)),
      chippingIn: await repo.sharesOf(this.db, r.listId, r.userId),
      listLink: `${base}/friends/${encodeURIComponent(facts.ownerId)}/${encodeURIComponent(r.listId)}`,
      stopLink: `${base}/reminders/stop?token=${token}`,
      language: facts.language,
    });
    try {
      await this.mailer.send(message);
    } catch (err) {
      if (attempts >= MAX_ATTEMPTS) {
        await repo.finish(this.db, r, attempts, { state: 'failed' }, clock());
        result.failed++;
        this.log.warn({ attempts, err: failureKind(err) }, 'a reminder was given up: the mail server refused it every time');
      } else {
        await repo.finish(this.db, r, attempts, { state: 'sending', retryAt: clock() + RETRY_AFTER_MS }, clock());
        result.retrying++;
        this.log.info({ attempts, err: failureKind(err) }, 'a reminder could not be sent; it will be tried again');
      }
      return;
    }
    await repo.finish(this.db, r, attempts, { state: 'sent' }, clock());
    result.sent++;
  }

  /**
   * Reminders to guests: an address holding a confirmed claim on a list hears of its
   * occasion at the same thresholds as a follower; an unconfirmed claim earns nothing. Each
   * is taken once (a row per threshold) before it is sent: a send that fails is not tried
   * again, unlike a follower's.
   */
  private async guestPass(clock: Clock, result: PassResult): Promise<void> {
    const now = clock();
    for (const c of await repo.guestReminderCandidates(this.db, now, this.days[this.days.length - 1]!)) {
      const occasion = Date.parse(c.occasionDate);
      // The nearest threshold reached; it counts only if it was still ahead when the claim was confirmed.
      const days = this.days.find((d) => occasion <= now + d * DAY_MS);
      if (days === undefined || occasion - days * DAY_MS < c.since) continue;
      if (c.sentDays !== null && c.sentDays <= days) continue;
      if (!canReceiveMail(c.email)) continue;
      const key = { listId: c.listId, emailKey: c.emailKey, occasionDate: c.occasionDate, days };
      try {
        if (!(await repo.takeGuestReminder(this.db, key, now))) continue;
        const facts = await repo.guestReminderFacts(this.db, c.listId);
        if (!facts) continue;
        const token = newSecret();
        await repo.insertGuestStopToken(this.db, sha256(token), c.emailKey, now);
        const base = this.config.publicUrl;
        await this.mailer.send(
          reminderMail({
            to: c.email,
            forename: c.forename,
            ownerForename: facts.ownerForename,
            listName: facts.listName,
            occasionDate: c.occasionDate,
            days,
            unclaimedCount: facts.unclaimedCount,
            mostWantedFree: await repo.mostWantedFree(this.db, c.listId),
            reservedByYou: await repo.reservedByGuest(this.db, c.listId, c.emailKey),
            // A guest cannot chip in on a shared gift.
            chippingIn: [],
            listLink: `${base}/guest/${encodeURIComponent(c.shareCode)}`,
            stopLink: `${base}/reminders/stop?token=${token}`,
            guest: true,
          }),
        );
        result.sent++;
      } catch (err) {
        result.failed++;
        this.log.warn({ err: failureKind(err) }, "a guest's reminder could not be sent");
      }
    }
  }

  /** Whether a stop link's token is one this server handed out, to an account or to a guest. */
  async stopLinkIsLive(token: string): Promise<boolean> {
    const hash = sha256(token);
    return (await repo.stopTokenUser(this.db, hash)) !== undefined || (await repo.guestStopTokenAddress(this.db, hash)) !== undefined;
  }

  /**
   * The language of the stop link's page: its account's, English for a guest's (who has no
   * account to choose one); undefined for an unknown token.
   */
  async stopLinkLanguage(token: string): Promise<Language | undefined> {
    const hash = sha256(token);
    const userId = await repo.stopTokenUser(this.db, hash);
    if (userId !== undefined) return this.users.languageOf(userId);
    return (await repo.guestStopTokenAddress(this.db, hash)) !== undefined ? 'en' : undefined;
  }

  /**
   * Turns reminders off for the token's account, or for the guest's address; false for an
   * unknown token. Repeatable.
   */
  async stop(token: string): Promise<false | 'account' | 'guest'> {
    const hash = sha256(token);
    const userId = await repo.stopTokenUser(this.db, hash);
    if (userId) {
      await this.users.setReminders(userId, false);
      return 'account';
    }
    const address = await repo.guestStopTokenAddress(this.db, hash);
    if (address === undefined) return false;
    await repo.stopGuestReminders(this.db, address, Date.now());
    return 'guest';
  }
}
