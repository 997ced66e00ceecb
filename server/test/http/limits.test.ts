/*
 * Routes declare their rate limits in their config, and these tests check both the declaration and
 * the counting. Contradictory declarations must throw while the route is being added, before any
 * request or query. The counting tests use a real limiter over an in-memory database with a budget
 * of one, so the status of a second request reveals whether the first was counted. Tests in that
 * block share the database, which is why each takes keys of its own.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.js';
import { migrate } from '../../src/db/migrations.js';
import { SqliteDb } from '../../src/db/sqlite.js';
import { installAccess } from '../../src/http/access.js';
import { HttpError, installErrorHandling } from '../../src/http/errors.js';
import { installLimits, type Limit } from '../../src/http/limits.js';
import { RateLimiter, type When } from '../../src/rate-limits/rate-limits.service.js';

/**
 * One sign-up per hour is the smallest budget there is to spend, and the window is far longer than
 * the test, so a count cannot expire between two requests.
 */
const rules = loadConfig({ RATE_LIMIT: 'on', RATE_LIMIT_SIGNUP_IP: '1/1h' }).rateLimits;
/**
 * No token belongs to anyone here. The routes that are actually called are public and need no
 * session.
 */
const noSessions = { userFor: async () => undefined };

/**
 * The limiter is passed in so that a test can choose between a real database and a placeholder.
 * Error handling is installed as well, so that an HttpError is answered with its own status.
 */
function appWith(limiter: RateLimiter) {
  const app = Fastify();
  installErrorHandling(app);
  installAccess(app, noSessions);
  installLimits(app, limiter);
  return app;
}

describe('declared limits', () => {
  // Each config breaks one rule. The first differs from the configured `signupPerIp` just in the
  // case of its last letter, so rule names are matched exactly.
  it.each([
    ['a rule that is not configured', { access: 'public', limits: [{ rule: 'signupPerIP', key: 'client' }] }, /not a configured rule/],
    ['a count per caller on a public route', { access: 'public', limits: [{ rule: 'signupPerIp', key: 'caller' }] }, /per caller/],
    [
      'a count per caller before the session is looked up',
      { access: 'user-checked-in-statement', limits: [{ rule: 'signupPerIp', key: 'caller' }] },
      /per caller/,
    ],
    [
      'a success clearing counts that are not failures',
      { access: 'public', limits: [{ rule: 'signupPerIp', key: 'client', clearedBySuccess: true }] },
      /only failures/,
    ],
    ['signing in without limits', { access: 'public', signsIn: true }, /declares no limits/],
  ])('refuse to build with %s', (_what, config, message) => {
    // An empty object can stand in for the database because the declaration is refused before
    // anything is counted.
    const app = appWith(new RateLimiter({} as SqliteDb, rules));
    // The error comes straight from `app.get`, so neither `ready` nor a request is needed. The
    // cast to `never` gets the invalid config past the type checker.
    expect(() => app.get('/x', { config: config as never }, async () => 'ok')).toThrow(message);
  });

  it('leave a route without limits as it is', async () => {
    // The placeholder database has no methods, so a query made for this route would fail the
    // request.
    const app = appWith(new RateLimiter({} as SqliteDb, rules));
    app.get('/x', { config: { access: 'public' } }, async () => 'ok');
    expect((await app.inject('/x')).body).toBe('ok');
  });
});

describe('which requests a declared limit counts', () => {
  const db = new SqliteDb(':memory:');
  beforeAll(() => migrate(db));
  afterAll(() => db.close());

  // The two refusals are HttpErrors with a status of their own. The last outcome throws a plain
  // Error, which stands for a fault of the server and not of the caller.
  const outcomes = {
    success: async () => ({ ok: true }),
    refusal401: async () => {
      throw new HttpError(401, 'unauthorized', 'Sign in first');
    },
    refusal404: async () => {
      throw new HttpError(404, 'not_found', 'Not found');
    },
    serverFailure: async () => {
      throw new Error('the mail server is down');
    },
  };
  type Outcome = keyof typeof outcomes;

  // With a budget of one, the second request says whether the first was counted.
  it.each<[When, Outcome, boolean]>([
    ['always', 'success', true],
    ['always', 'refusal404', true],
    ['always', 'serverFailure', true],
    ['answered', 'success', true],
    ['answered', 'refusal404', true],
    ['answered', 'serverFailure', false],
    ['onFailure', 'success', false],
    ['onFailure', 'refusal401', true],
    ['onFailure', 'refusal404', false],
    ['onFailure', 'serverFailure', false],
  ])('%s, after a %s: counted %s', async (when, outcome, counted) => {
    const app = appWith(new RateLimiter(db, rules));
    // Counts outlive the app because the database is shared. A key made from both parameters keeps
    // one case from spending another's budget.
    const key = `${when} ${outcome}`;
    // The key is a function because injected requests all come from the same address, and a count
    // per client would run the cases together.
    const limits: Limit[] = [{ rule: 'signupPerIp', key: () => key, when }];
    let ran = 0;
    // `ran` goes up before the outcome is produced, so a handler that throws is counted as having
    // run. Both routes use the same limits and so draw on one budget.
    app.post('/first', { config: { access: 'public', limits } }, async () => (ran++, outcomes[outcome]()));
    app.post('/second', { config: { access: 'public', limits } }, async () => (ran++, { ok: true }));
    await app.inject({ method: 'POST', url: '/first' });
    const second = await app.inject({ method: 'POST', url: '/second' });
    // For example, `onFailure` after a 401 is counted: the second request gets 429 and one handler
    // ran. After a 404 it is not counted: the second gets 200 and both ran.
    expect(second.statusCode).toBe(counted ? 429 : 200);
    expect(ran).toBe(counted ? 1 : 2);
    if (counted) {
      expect(Number(second.headers['retry-after'])).toBeGreaterThan(0);
      expect(second.json()).toEqual({ error: { code: 'too_many_requests', message: 'Too many attempts; try again later' } });
    }
  });

  it('keeps a request refused by one budget counted in the others under `always` only', async () => {
    const app = appWith(new RateLimiter(db, rules));
    for (const when of ['always', 'answered'] as const) {
      // The budget `spent` is used up by the first route, while `other` is touched for the first
      // time by the route that declares both.
      const spent: Limit = { rule: 'signupPerIp', key: () => `spent ${when}`, when };
      const other: Limit = { rule: 'signupPerIp', key: () => `other ${when}`, when };
      app.post(`/spend/${when}`, { config: { access: 'public', limits: [spent] } }, async () => 'ok');
      app.post(`/both/${when}`, { config: { access: 'public', limits: [spent, other] } }, async () => 'ok');
      app.post(`/other/${when}`, { config: { access: 'public', limits: [other] } }, async () => 'ok');
    }
    const statuses = async (when: string) => {
      const out: number[] = [];
      // The order matters: spend the first budget, be refused by it on the route with both, then
      // ask the second budget what it has left.
      for (const url of [`/spend/${when}`, `/both/${when}`, `/other/${when}`])
        out.push((await app.inject({ method: 'POST', url })).statusCode);
      return out;
    };
    // The refused request still used up `other` under `always`, so the third answer is 429. Under
    // `answered` it left `other` untouched, and the third is 200.
    expect(await statuses('always')).toEqual([200, 429, 429]);
    expect(await statuses('answered')).toEqual([200, 429, 200]);
  });
});
