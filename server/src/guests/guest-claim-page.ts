import type { FastifyInstance, FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import { Type } from '@sinclair/typebox';
import type { Language } from '@giftlists/contract/rules';
import { textsFor } from '../i18n/texts.js';
import { escapeHtml } from '../web/html.js';
import { linkPage as page, pageOnRefusal, sendLinkPage as html } from '../web/pages.js';
import type { GuestClaimStep, GuestClaimView, GuestsService } from './guests.service.js';

/** The page's texts; a guest has no account to choose a language, so English unless said. */
export const guestClaimPageTexts = (language: Language = 'en') => {
  const t = textsFor(language);
  return {
    confirmTitle: t('guestPage.confirmTitle'),
    confirm: t('guestPage.confirm'),
    heldTitle: t('guestPage.heldTitle'),
    bought: t('guestPage.bought'),
    release: t('guestPage.release'),
    confirmed: t('guestPage.confirmed'),
    markedBought: t('guestPage.markedBought'),
    releasedTitle: t('guestPage.releasedTitle'),
    released: (item: string) => t('guestPage.released', { item }),
    goneTitle: t('guestPage.goneTitle'),
    gone: (owner: string) => t('guestPage.gone', { owner }),
    deadTitle: t('guestPage.deadTitle'),
    dead: t('guestPage.dead'),
    reserved: (item: string, owner: string, listName: string) => t('guestPage.reserved', { item, owner, listName }),
    purchased: (item: string, owner: string, listName: string) => t('guestPage.purchased', { item, owner, listName }),
    whyConfirm: t('guestPage.whyConfirm'),
    refused: t('guestPage.refused'),
  };
};

export const GuestClaimPageTexts = guestClaimPageTexts();

const T = GuestClaimPageTexts;
const DEAD = page(T.deadTitle, `<p class="error" role="alert">${escapeHtml(T.dead)}</p>`);
const REFUSED = page(T.deadTitle, `<p class="error" role="alert">${escapeHtml(T.refused)}</p>`);
const STEPS: readonly GuestClaimStep[] = ['confirm', 'release', 'purchased'];

const button = (token: string, step: GuestClaimStep, text: string) =>
  `<form method="post" action="/guest-claims/${encodeURIComponent(token)}">
<input type="hidden" name="step" value="${step}">
<button type="submit">${escapeHtml(text)}</button>
</form>`;

/** The page for what the link's claim is now; `notice` says what the last button did. */
function pageFor(token: string, view: GuestClaimView, notice = ''): { status: number; body: string } {
  if (view.kind === 'dead') return { status: 404, body: DEAD };
  if (view.kind === 'gone') return { status: 200, body: page(T.goneTitle, `<p>${escapeHtml(T.gone(view.ownerForename))}</p>`) };
  if (view.kind === 'released') {
    return { status: 200, body: page(T.releasedTitle, `<p role="status">${escapeHtml(T.released(view.item))}</p>`) };
  }
  const said = (view.action === 'purchased' ? T.purchased : T.reserved)(view.item, view.ownerForename, view.listName);
  const status = notice ? `<p role="status">${escapeHtml(notice)}</p>` : '';
  if (view.kind === 'unconfirmed') {
    return {
      status: 200,
      body: page(T.confirmTitle, `<p>${escapeHtml(said)}</p><p>${escapeHtml(T.whyConfirm)}</p>${button(token, 'confirm', T.confirm)}`),
    };
  }
  const bought = view.action === 'reserved' ? button(token, 'purchased', T.bought) : '';
  return { status: 200, body: page(T.heldTitle, `${status}<p>${escapeHtml(said)}</p>${bought}${button(token, 'release', T.release)}`) };
}

/**
 * A page on another site may hold a form that posts here. It would still need the token,
 * but a browser says where a form came from, and only this site's own page may press these
 * buttons. A client that says nothing (a mail client, a script) is judged by the token
 * alone, which is the credential.
 */
function fromElsewhere(req: FastifyRequest): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true;
  const origin = req.headers.origin;
  // The page is sent with `Referrer-Policy: no-referrer`, under which its own form posts
  // say `Origin: null`: only Sec-Fetch-Site can tell then.
  if (origin === undefined || origin === 'null') return false;
  try {
    return new URL(origin).host !== req.headers.host;
  } catch {
    return true;
  }
}

/**
 * The page the e-mail to a guest links to, outside the API prefix like the other pages.
 * Mail scanners open links, so the GET only shows; the buttons' POST acts. The token in the
 * path is the credential; the access log hides it (http/log-path.ts).
 */
export async function guestClaimPage(app: FastifyInstance, opts: { guests: GuestsService }): Promise<void> {
  await app.register(formbody, { bodyLimit: 16 * 1024 });
  const params = Type.Object({ token: Type.String({ maxLength: 200 }) });
  const deadOnRefusal = pageOnRefusal(DEAD);

  app.get(
    '/guest-claims/:token',
    { config: { access: 'public' }, schema: { hide: true, params }, errorHandler: deadOnRefusal },
    async (req, reply) => {
      const { token } = req.params as { token: string };
      const shown = pageFor(token, await opts.guests.look(token));
      return html(reply, shown.status, shown.body);
    },
  );

  app.post(
    '/guest-claims/:token',
    {
      config: { access: 'public' },
      schema: { hide: true, params, body: Type.Object({ step: Type.String({ maxLength: 20 }) }) },
      errorHandler: deadOnRefusal,
    },
    async (req, reply) => {
      const { token } = req.params as { token: string };
      const step = (req.body as { step: string }).step as GuestClaimStep;
      if (!STEPS.includes(step) || fromElsewhere(req)) return html(reply, 403, REFUSED);
      const view = await opts.guests.act(token, step);
      const notice = step === 'confirm' ? T.confirmed : step === 'purchased' ? T.markedBought : '';
      const shown = pageFor(token, view, notice);
      return html(reply, shown.status, shown.body);
    },
  );
}
