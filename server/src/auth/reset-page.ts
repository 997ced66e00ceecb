import type { FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import { Type } from '@sinclair/typebox';
import { LIMITS } from '@giftlists/contract';
import { HttpError } from '../http/errors.js';
import { resetLimits } from './auth.routes.js';
import type { AuthService } from './auth.service.js';
import { emailKey } from '../users/email.js';
import { escapeHtml } from '../web/html.js';
import { linkPage as page, pageOnRefusal, sendLinkPage as html } from '../web/pages.js';

function form(token: string, error = ''): string {
  return page(
    'Choose a new password',
    `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password (at least ${LIMITS.passwordMin} characters)</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${LIMITS.passwordMin}" required>
<button type="submit">Set password</button>
</form>`,
  );
}

const DEAD_LINK = page(
  'This link no longer works',
  '<p class="error" role="alert">The reset link is unknown, has expired or has already been used. Ask the app for a new one.</p>',
);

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
      if (!t || !(await opts.auth.resetTokenIsLive(t))) return html(reply, 400, DEAD_LINK);
      return html(reply, 200, form(t));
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
      try {
        if (!(await opts.auth.completeReset(t, password))) return html(reply, 400, DEAD_LINK);
      } catch (err) {
        if (err instanceof HttpError && err.status === 400) return html(reply, 400, form(t, err.message));
        throw err;
      }
      return html(
        reply,
        200,
        page(
          'Password changed',
          '<p role="status">Your new password is set. Sign in with it in the app; other devices have been signed out.</p>',
        ),
      );
    },
  );

  // Where the password-changed notice points: someone who did not change it asks for a
  // new link here, under the same budgets as the app's request.
  const askForm = (error = '') =>
    page(
      'Ask for a new reset link',
      `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/reset-password/new">
<label for="email">E-mail address</label>
<input id="email" name="email" type="email" autocomplete="email" required>
<button type="submit">Send me a link</button>
</form>`,
    );
  app.get('/reset-password/new', { config: { access: 'public' }, schema: { hide: true } }, async (_req, reply) =>
    html(reply, 200, askForm()),
  );
  app.post(
    '/reset-password/new',
    {
      config: { access: 'public', limits: resetLimits((req) => emailKey((req.body as { email: string }).email)) },
      schema: { hide: true, body: Type.Object({ email: Type.String({ minLength: 1, maxLength: LIMITS.email }) }) },
      errorHandler: (err, _req, reply) => {
        if ((err as { validation?: unknown }).validation) return void html(reply, 400, askForm('Enter your e-mail address.'));
        if (err instanceof HttpError && err.status === 429) {
          if (err.extra?.retryAfterSeconds) void reply.header('retry-after', String(err.extra.retryAfterSeconds));
          return void html(reply, 429, askForm('Too many requests for now; try again later.'));
        }
        throw err;
      },
    },
    async (req, reply) => {
      const { email } = req.body as { email: string };
      try {
        await opts.auth.requestReset(email);
      } catch (err) {
        if (!(err instanceof HttpError) || err.status >= 500) throw err;
        // An unknown address gets the same page as a known one: this page tells nobody which
        // addresses have accounts.
        if (err.status !== 404) return html(reply, 400, askForm(err.message));
      }
      return html(
        reply,
        200,
        page('Check your inbox', '<p role="status">If an account has this address, we have sent it a link to set a new password.</p>'),
      );
    },
  );
}
