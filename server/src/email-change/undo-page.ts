/*
 * Serves the two steps behind an undo link as plain HTML pages. The GET looks the token up through
 * ask and shows either a refusal or a form; the form posts the same token back, and run then makes
 * the change. Both steps share one page for a dead link and one for a taken address, and nothing
 * is kept here between them.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import formbody from '@fastify/formbody';
import { Type } from '@sinclair/typebox';
import type { Language } from '@giftlists/contract/rules';
import { textsFor } from '../i18n/texts.js';
import { escapeHtml } from '../web/html.js';
import { linkPage as page, sendLinkPage as html } from '../web/pages.js';
import type { ChangeBack } from './change-back.service.js';

const en = textsFor('en');
// A dead link has no account to ask the language of.
const NOT_VALID = page(en('undoPage.deadTitle'), `<p class="error" role="alert">${escapeHtml(en('undoPage.dead'))}</p>`);

function takenPage(email: string, language: Language): string {
  const t = textsFor(language);
  return page(t('undoPage.takenTitle'), `<p class="error" role="alert">${escapeHtml(t('undoPage.taken', { email }))}</p>`, language);
}

/**
 * The hidden field carries the token from the query string into the POST body, the one place the
 * second step reads it from.
 */
function confirm(token: string, oldEmail: string, language: Language): string {
  const t = textsFor(language);
  return page(
    t('undoPage.question', { email: oldEmail }),
    `<form method="post" action="/email-change/undo">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit">${escapeHtml(t('undoPage.changeBack'))}</button>
</form>`,
    language,
  );
}

/**
 * The page the address-changed notice links to, outside the API prefix like the reset page.
 * Mail scanners open links, so the GET only asks; the button's POST acts.
 */
export async function emailChangePage(app: FastifyInstance, opts: { changeBack: ChangeBack }): Promise<void> {
  // Fastify does not parse urlencoded forms by itself, so without this plugin the button's POST
  // would be refused.
  await app.register(formbody, { bodyLimit: 16 * 1024 });
  const token = Type.String({ maxLength: 200 });
  // A token that fails the schema, say one of 201 characters, gets the same page as a dead link
  // instead of an API error. Other errors are thrown on.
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
      // The GET's token is optional: a link cut short before it becomes an empty string, which is
      // answered as dead without a lookup.
      const t = (req.query as { token?: string }).token ?? '';
      const link = t ? await opts.changeBack.ask(t) : { kind: 'dead' as const };
      if (link.kind === 'dead') return html(reply, 400, NOT_VALID);
      if (link.kind === 'taken') return html(reply, 409, takenPage(link.email, link.language));
      return html(reply, 200, confirm(t, link.email, link.language));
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
      // The outcome is decided afresh, because the link may have been used or expired, or the
      // address taken, since the GET asked.
      const outcome = await opts.changeBack.run((req.body as { token: string }).token);
      if (outcome.kind === 'dead') return html(reply, 400, NOT_VALID);
      if (outcome.kind === 'taken') return html(reply, 409, takenPage(outcome.email, outcome.language));
      const said = textsFor(outcome.language);
      // By now the address is already restored and the sessions revoked, so an unsent reset mail
      // changes the wording and leaves a warning, but the answer stays 200.
      if (!outcome.resetSent) req.log.warn('the reset e-mail after a change-back could not be sent');
      const done = said(outcome.resetSent ? 'undoPage.done' : 'undoPage.doneUnsent', { email: outcome.email });
      return html(reply, 200, page(said('undoPage.doneTitle'), `<p role="status">${escapeHtml(done)}</p>`, outcome.language));
    },
  );
}
