// Giving without an account: the owner lets guests in from Edit List; a visitor opens the
// share link signed out, continues without an account, reserves, confirms from the e-mail
// and later releases the gift from the same link.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { GiftList } from '@giftlists/contract';
import {
  api,
  baseUrl,
  createUser,
  outbox,
  phoneContext,
  screenshot,
  storeToken,
  uniqueEmail,
  type WindowSize,
  WindowSizes,
} from './support/browser';
import { addItem, createList, shown, useBrowser } from './support/owner';
import { button, field, heading, text } from './support/ui';

/**
 * Holds a function, not the browser itself: the test calls browser() at the point where it opens a
 * context.
 */
const browser = useBrowser();

/** The newest confirmation link mailed to `address`, quoted-printable undone well enough to read it. */
async function confirmLinkTo(address: string): Promise<string> {
  // The dots of the base address are escaped so that they match literally. The character class
  // ends the match at the first character that cannot belong to the token, such as a quote or a
  // line end.
  const pattern = new RegExp(`${baseUrl().replace(/[.]/g, '\\.')}/guest-claims/[A-Za-z0-9_-]+`);
  let link: string | undefined;
  await expect
    .poll(() => {
      // The outbox is read again on each poll, as the mail may land after the page has answered.
      // Soft line breaks go first, so a link split as "guest-cl=" and "aims/" is whole before the
      // search; decoding "=3D" first could leave a bare "=" at a line end, which would then be
      // taken for a soft break. Newest means last by file name.
      const mails = readdirSync(outbox())
        .filter((f) => f.endsWith('.eml'))
        .sort()
        .map((f) =>
          readFileSync(join(outbox(), f), 'utf8')
            .replace(/=\r?\n/g, '')
            .replace(/=3D/g, '='),
        );
      // A mail without a link maps to undefined. If that is the last one for this address the poll
      // goes on, even when an earlier mail had a link.
      link = mails
        .filter((m) => m.includes(`To: ${address}`))
        .map((m) => pattern.exec(m)?.[0])
        .at(-1);
      return link !== undefined;
    })
    .toBe(true);
  // Cannot be undefined here: the poll above passes only once link is set, and throws when it
  // times out.
  return link!;
}

const path = (page: Page) => new URL(page.url()).pathname;

describe.each(['phone', 'desktop'] as WindowSize[])('giving without an account (%s)', (size) => {
  const { width, height } = WindowSizes[size].viewport;

  it(`at ${width} × ${height}: the owner lets guests in; a guest reserves, confirms from the e-mail, then releases`, async () => {
    const owner = await createUser('Olivia', 'Owner');
    const list = await createList(owner, `Birthday ${size}`, '2099-01-15T12:00:00.000Z');
    await addItem(owner, list._id, 'Blue scarf');
    await addItem(owner, list._id, 'Kite');
    // Drops the leading "0." and keeps up to ten hex digits. A short fraction needs the padding:
    // 0.5 prints as "0.8", which gives "8" and then "8000000000".
    const code = Math.random().toString(16).slice(2, 12).padEnd(10, '0');
    await api('POST', '/shareCodes', owner.token, { listId: list._id, shareCode: code });

    // The owner's switch, in Edit List: saved at once.
    const ownerContext = await phoneContext(browser(), { size });
    // Stored before the context has a page, so the first load, straight to the edit address, is
    // already signed in.
    await storeToken(ownerContext, owner);
    const ownerPage = await ownerContext.newPage();
    await ownerPage.goto(`${baseUrl()}/lists/${list._id}/edit`);
    const toggle = ownerPage.getByRole('switch', { name: 'Let people without an account give' });
    await shown(toggle);
    expect(await toggle.isChecked()).toBe(false);
    await toggle.click();
    // No save button is pressed after the switch, so the server is asked until it has the new
    // value. The visitor's steps below depend on it.
    await expect.poll(async () => (await api<GiftList>('GET', `/lists/${list._id}`, owner.token)).guests).toBe(true);
    await screenshot(ownerPage, `guests-switch-${size}`);
    await ownerContext.close();

    // A second context with no stored token: this visitor shares no sign-in with the owner.
    const context = await phoneContext(browser(), { size });
    const page = await context.newPage();
    await page.goto(`${baseUrl()}/join/${code}`);
    await shown(text(page, `Olivia invited you to the list "${list.listName}".`));
    await screenshot(page, `guests-invitation-${size}`);
    await button(page, 'Continue without an account').click();
    await expect.poll(() => path(page)).toBe(`/guest/${code}`);
    await shown(heading(page, `Olivia's list "${list.listName}"`));
    await screenshot(page, `guests-list-${size}`);

    await button(page, 'Reserve Blue scarf').click();
    const dialog = page.getByRole('dialog', { name: 'Reserve this gift' });
    await shown(dialog);
    // A fresh address for each run keeps confirmLinkTo from picking up a mail sent for the other
    // window size.
    const email = uniqueEmail('gail');
    await field(page, 'Your first name').fill('Gail');
    await field(page, 'Your e-mail address').fill(email);
    await screenshot(page, `guests-dialog-${size}`);
    await dialog.getByRole('button', { name: 'Reserve', exact: true }).click();
    await shown(text(page, `Check your e-mail: we sent a link to ${email}. Confirm your gift from it within 48 hours.`));
    await shown(text(page, 'Reserved by someone'));
    // Can be counted once without polling, because the line above has already waited for the row
    // to change.
    expect(await button(page, 'Reserve Blue scarf').count()).toBe(0);
    await shown(button(page, 'Reserve Kite'));
    // The friend's and the owner's view: held at once, by nobody they can name.
    const held = (await api<GiftList>('GET', `/lists/${list._id}`, owner.token)).listItems.find((i) => i.item === 'Blue scarf');
    expect(held?.actions).toEqual({ personId: 'someone', action: 'reserved' });
    await screenshot(page, `guests-reserved-${size}`);

    const link = await confirmLinkTo(email);
    await page.goto(link);
    await shown(heading(page, 'Confirm your gift'));
    await button(page, 'Confirm').click();
    await shown(text(page, 'Thank you: your gift is confirmed.'));
    await shown(button(page, 'I bought it'));
    await screenshot(page, `guests-confirmed-${size}`);
    await button(page, 'Release this gift').click();
    await shown(heading(page, 'Gift released'));
    await shown(text(page, '"Blue scarf" is free again for other givers.'));

    // The release was made on the page behind the mailed link; opening the share address again
    // checks that the guest list offers the scarf once more.
    await page.goto(`${baseUrl()}/guest/${code}`);
    await shown(button(page, 'Reserve Blue scarf'));
    await context.close();
  });
});
