import type { FastifyInstance, FastifyReply } from 'fastify';
import formbody from '@fastify/formbody';
import { Type } from '@sinclair/typebox';
import { escapeHtml } from '../web/html.js';
import { linkPage as page, sendLinkPage as html } from '../web/pages.js';
import type { ChangeBack } from './change-back.service.js';

const NOT_VALID = page(
  'This link is not valid any more.',
  '<p class="error" role="alert">It has been used, it has expired, or it was never sent.</p>',
);

function takenPage(email: string): string {
  return page(
    'The address could not be restored',
    `<p class="error" role="alert">Another account now uses ${escapeHtml(email)}, so it cannot be restored.</p>`,
  );
}

function confirm(token: string, oldEmail: string): string {
  return page(
    `Change your sign-in address back to ${oldEmail}?`,
    `<form method="post" action="/email-change/undo">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit">Change it back</button>
</form>`,
  );
}

/**
 * The page the address-changed notice links to, outside the API prefix like the reset page.
 * Mail scanners open links, so the GET only asks; the button's POST acts.
 */
export async function emailChangePage(app: FastifyInstance, opts: { changeBack: ChangeBack }): Promise<void> {
  await app.register(formbody, { bodyLimit: 16 * 1024 });
  const token = Type.String({ maxLength: 200 });
  const notValidOnRefusal = (err: unknown, reply: FastifyReply) => {
    if ((err as { validation?: unknown }).validation) return void html(reply, 400, NOT_VALID);
    throw err;
  };

  // The link's token is the credential here, checked by the service.
  app.get(
    '/email-change/undo',
    {
      config: { access: 'public' },
      schema: { hide: true, querystring: Type.Object({ token: Type.Optional(token) }) },
      errorHandler: (err, _req, reply) => notValidOnRefusal(err, reply),
    },
    async (req, reply) => {
      const t = (req.query as { token?: string }).token ?? '';
      const link = t ? await opts.changeBack.ask(t) : { kind: 'dead' as const };
      if (link.kind === 'dead') return html(reply, 400, NOT_VALID);
      if (link.kind === 'taken') return html(reply, 409, takenPage(link.email));
      return html(reply, 200, confirm(t, link.email));
    },
  );

  app.post(
    '/email-change/undo',
    {
      config: { access: 'public' },
      schema: { hide: true, body: Type.Object({ token }) },
      errorHandler: (err, _req, reply) => notValidOnRefusal(err, reply),
    },
    async (req, reply) => {
      const outcome = await opts.changeBack.run((req.body as { token: string }).token);
      if (outcome.kind === 'dead') return html(reply, 400, NOT_VALID);
      if (outcome.kind === 'taken') return html(reply, 409, takenPage(outcome.email));
      const back = `Your sign-in address is ${outcome.email} again.`;
      if (!outcome.resetSent) {
        req.log.warn('the reset e-mail after a change-back could not be sent');
        return html(
          reply,
          200,
          page(
            'Address changed back',
            `<p role="status">${escapeHtml(back)} Every device has been signed out, but the e-mail to set a new password could not be sent. Ask for one in the app with "Forgot password?".</p>`,
          ),
        );
      }
      return html(
        reply,
        200,
        page('Address changed back', `<p role="status">${escapeHtml(back)} We have sent you a link to set a new password.</p>`),
      );
    },
  );
}
