import type { FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import { Type } from '@sinclair/typebox';
import { LIMITS } from '@giftlists/contract';
import { isLanguage, type Language } from '@giftlists/contract/rules';
import { HttpError } from '../http/errors.js';
import { textsFor, type TextKey } from '../i18n/texts.js';
import { resetLimits } from './auth.routes.js';
import type { AuthService } from './auth.service.js';
import { emailKey } from '../users/email.js';
import { escapeHtml } from '../web/html.js';
import { linkPage as page, pageOnRefusal, sendLinkPage as html } from '../web/pages.js';

function form(token: string, language: Language, error = ''): string {
  const t = textsFor(language);
  return page(
    t('resetPage.title'),
    `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">${escapeHtml(t('resetPage.passwordLabel', { min: LIMITS.passwordMin }))}</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${LIMITS.passwordMin}" required>
<button type="submit">${escapeHtml(t('resetPage.setPassword'))}</button>
</form>`,
    language,
  );
}

const en = textsFor('en');
// A dead link has no account to ask the language of.
const DEAD_LINK = page(en('resetPage.deadTitle'), `<p class="error" role="alert">${escapeHtml(en('resetPage.dead'))}</p>`);

/** A refused password, as the reset page says it in the account's language. */
const PASSWORD_REFUSALS: Record<string, TextKey> = {
  short_password: 'resetPage.shortPassword',
  long_password: 'resetPage.longPassword',
  weak_password: 'resetPage.passwordWord',
  password_too_common: 'resetPage.tooCommon',
};
function refusalText(err: HttpError, language: Language): string {
  const key = PASSWORD_REFUSALS[err.code];
  return key && language !== 'en' ? textsFor(language)(key, { min: LIMITS.passwordMin }) : err.message;
}

/** The language a page without a token of its own was asked in (the password-changed notice's link says it). */
const askedLanguage = (query: unknown): Language => {
  const language = (query as { language?: unknown } | undefined)?.language;
  return isLanguage(language) ? language : 'en';
};

/** The page the reset e-mail links to; it lives outside the API prefix, at the site root. */
export async function resetPage(app: FastifyInstance, opts: { auth: AuthService }): Promise<void> {
  // The form posts urlencoded; the parser is registered only inside this plugin.
  await app.register(formbody, { bodyLimit: 16 * 1024 });
  const token = Type.String({ maxLength: 200 });
  // A token that does not even fit the form (too long, sent twice) is just another link
  // that no longer works.
  const deadLinkOnRefusal = pageOnRefusal(DEAD_LINK);

  // The link's token is the credential here, checked by the service.
  app.get(
    '/reset-password',
    {
      config: { access: 'public' },
      schema: { hide: true, querystring: Type.Object({ token: Type.Optional(token) }) },
      errorHandler: deadLinkOnRefusal,
    },
    async (req, reply) => {
      const t = (req.query as { token?: string }).token ?? '';
      const language = t ? await opts.auth.resetLinkLanguage(t) : undefined;
      if (!language) return html(reply, 400, DEAD_LINK);
      return html(reply, 200, form(t, language));
    },
  );

  app.post(
    '/reset-password',
    {
      config: { access: 'public' },
      schema: {
        hide: true,
        body: Type.Object({ token, password: Type.String({ maxLength: LIMITS.passwordMax }) }),
      },
      errorHandler: deadLinkOnRefusal,
    },
    async (req, reply) => {
      const { token: t, password } = req.body as { token: string; password: string };
      const language = await opts.auth.resetLinkLanguage(t);
      if (!language) return html(reply, 400, DEAD_LINK);
      try {
        if (!(await opts.auth.completeReset(t, password))) return html(reply, 400, DEAD_LINK);
      } catch (err) {
        if (err instanceof HttpError && err.status === 400) return html(reply, 400, form(t, language, refusalText(err, language)));
        throw err;
      }
      const said = textsFor(language);
      return html(reply, 200, page(said('resetPage.doneTitle'), `<p role="status">${escapeHtml(said('resetPage.done'))}</p>`, language));
    },
  );

  // Where the password-changed notice points: someone who did not change it asks for a
  // new link here, under the same budgets as the app's request.
  const askForm = (language: Language, error = '') => {
    const said = textsFor(language);
    const action = `/reset-password/new${language === 'en' ? '' : `?language=${language}`}`;
    return page(
      said('resetPage.askTitle'),
      `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${action}">
<label for="email">${escapeHtml(said('resetPage.emailLabel'))}</label>
<input id="email" name="email" type="email" autocomplete="email" required>
<button type="submit">${escapeHtml(said('resetPage.sendLink'))}</button>
</form>`,
      language,
    );
  };
  app.get('/reset-password/new', { config: { access: 'public' }, schema: { hide: true } }, async (req, reply) =>
    html(reply, 200, askForm(askedLanguage(req.query))),
  );
  app.post(
    '/reset-password/new',
    {
      config: { access: 'public', limits: resetLimits((req) => emailKey((req.body as { email: string }).email)) },
      schema: { hide: true, body: Type.Object({ email: Type.String({ minLength: 1, maxLength: LIMITS.email }) }) },
      errorHandler: (err, req, reply) => {
        const language = askedLanguage(req.query);
        const said = textsFor(language);
        if ((err as { validation?: unknown }).validation) return void html(reply, 400, askForm(language, said('resetPage.enterEmail')));
        if (err instanceof HttpError && err.status === 429) {
          if (err.extra?.retryAfterSeconds) void reply.header('retry-after', String(err.extra.retryAfterSeconds));
          return void html(reply, 429, askForm(language, said('resetPage.tooMany')));
        }
        throw err;
      },
    },
    async (req, reply) => {
      const { email } = req.body as { email: string };
      const language = askedLanguage(req.query);
      const said = textsFor(language);
      try {
        await opts.auth.requestReset(email);
      } catch (err) {
        if (!(err instanceof HttpError) || err.status >= 500) throw err;
        // An unknown address gets the same page as a known one: this page tells nobody which
        // addresses have accounts.
        if (err.status !== 404) return html(reply, 400, askForm(language, err.message));
      }
      return html(reply, 200, page(said('resetPage.inboxTitle'), `<p role="status">${escapeHtml(said('resetPage.inbox'))}</p>`, language));
    },
  );
}
