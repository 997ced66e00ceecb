// The app by keyboard alone: dialogs that keep focus while open, give it back when they
// close and leave by Escape the way their own dismissing control does, and a journey
// through the app with Tab, Shift+Tab, Enter, Space and Escape only.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, baseUrl, createUser, openSignedIn, phoneContext, screenshot, type TestUser } from './support/browser';
import { shown, useBrowser } from './support/owner';
import { firstByRole, shareWith } from './support/ui';

const browser = useBrowser();

const onView = firstByRole;

/** The focused element's role and accessible name, as a screen reader would say them. */
async function focused(page: Page): Promise<string> {
  // The callback runs inside the page, so it can use the document but none of this file's
  // variables. It hands back a plain string that the tests compare whole.
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // With nothing focused, browsers report the body as the active element. Without this branch
    // the result would be the text of the whole page.
    if (!element || element === document.body) return 'nothing';
    // An explicit role attribute wins, otherwise the tag name stands in. That is why text fields
    // are expected as "input Username" while other controls read "button Cancel" or "tab
    // Settings".
    const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
    // An aria-label comes before the text content, so a button that shows just an icon still has a
    // name to compare.
    const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
    return `${role} ${name}`;
  });
}
/**
 * Retries until the string matches, because focus may move a moment after the key press that
 * caused it. Use focused() directly where the value is to be read once, as it stands.
 */
const isFocused = (page: Page, expected: string) => expect.poll(() => focused(page)).toBe(expected);
const dialogOpen = (page: Page) => page.getByRole('dialog').count();
/**
 * Waits for a closing dialog to leave the page. The checks on returned focus come after this,
 * since focus goes back to the opener once the dialog closes.
 */
const noDialog = (page: Page) => expect.poll(() => dialogOpen(page)).toBe(0);

/** Presses Tab (or Shift+Tab) until `expected` has focus; fails after `limit` presses. */
async function tabTo(page: Page, expected: string, { back = false, limit = 40 } = {}) {
  // Presses first and looks second, so a target that already has focus is found when Tab comes
  // round to it again, not at once.
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    if ((await focused(page)) === expected) return;
  }
  // Fails here with the last focused element in the message; returning quietly would let the
  // caller's next key press act on the wrong control.
  throw new Error(`${expected} never took focus; last: ${await focused(page)}`);
}

/** What Tab reaches, `count` presses in a row. */
async function tabRound(page: Page, count: number): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < count; i += 1) {
    // Reads focus after each press, so the starting element is left out unless Tab returns to it.
    // Order and repeats are kept, which lets callers compare either the sequence or the set.
    await page.keyboard.press('Tab');
    seen.push(await focused(page));
  }
  return seen;
}

/**
 * Gives the owner one list with two unclaimed items, Bookmark before Reading lamp, subscribes the
 * friends to it and returns its id. The tests rely on that item order when they tab from row to
 * row.
 */
async function sharedList(owner: TestUser, friends: TestUser[]) {
  await api('POST', '/lists', owner.token, { listName: 'Book club', occasionDate: '2030-03-03T12:00:00.000Z' });
  // Takes the first list the API returns, which is the new one as long as the owner had none
  // before. Pass an account that was just created.
  const listId = (await api<{ _id: string }[]>('GET', '/lists', owner.token))[0]!._id;
  for (const item of ['Bookmark', 'Reading lamp'])
    await api('POST', `/lists/${listId}`, owner.token, {
      item,
      detail: 'Brass',
      price: '2',
      links: [{ linkDescription: 'Lamp shop', link: 'https://lamps.example/one' }],
      actions: { personId: '', action: '' },
    });
  await shareWith(owner, listId, friends);
  return listId;
}

describe('dialogs by keyboard', () => {
  it('delete-account opens on Cancel, keeps focus inside, and Enter, Escape or Cancel leave the account alone', async () => {
    const user = await createUser('Kit', 'Keys');
    const context = await phoneContext(browser());
    const page = await openSignedIn(context, user);
    await page.getByTestId('tab-Settings').click();
    const opener = onView(page, 'button', 'Delete my Account');
    await shown(opener);

    // The Enter that opened it, pressed once more, must not delete the account.
    await opener.focus();
    await page.keyboard.press('Enter');
    await shown(onView(page, 'dialog', 'Are you sure you want to delete your account?'));
    await isFocused(page, 'button Cancel');
    // Four presses go round the two buttons twice. Had focus slipped out of the dialog, the set
    // would hold a third entry, such as "nothing" or a control behind it.
    const round = await tabRound(page, 4);
    expect(new Set(round)).toEqual(new Set(['button Delete', 'button Cancel']));
    await page.keyboard.press('Shift+Tab');
    expect(['button Delete', 'button Cancel']).toContain(await focused(page));
    // Shift+Tab may have stopped on either button. Moving to Cancel first is essential, because
    // Enter on Delete would remove the account the rest of the test uses.
    await tabTo(page, 'button Cancel');
    await page.keyboard.press('Enter');
    await noDialog(page);
    // More than a check: the Space below is sent without focusing anything again, so it reopens
    // the dialog only if focus really came back to the opener.
    await isFocused(page, 'button Delete my Account');

    await page.keyboard.press('Space');
    await isFocused(page, 'button Cancel');
    await page.keyboard.press('Escape');
    await noDialog(page);
    await isFocused(page, 'button Delete my Account');
    // Read after both ways out, Enter on Cancel and Escape. The user's token still finding the
    // same email shows that neither deleted the account.
    expect((await api<{ email: string }>('GET', '/users/me', user.token)).email).toBe(user.email);
    await context.close();
  });

  it('unsubscribe opens on Cancel and Escape keeps the subscription; a claim dialog opens on its action and Escape cancels it', async () => {
    const owner = await createUser('Uma', 'Owner');
    const friend = await createUser('Ivo', 'Friend');
    await sharedList(owner, [friend]);
    const context = await phoneContext(browser());
    const page = await openSignedIn(context, friend);
    await page.getByTestId("tab-Friends' Lists").click();
    await onView(page, 'button', 'Book club').click();
    const reserve = onView(page, 'button', 'Reserve Bookmark');
    await shown(reserve);

    await reserve.focus();
    await page.keyboard.press('Enter');
    await shown(onView(page, 'dialog', 'Reserve this item'));
    // Starts on the action itself, unlike the delete-account and unsubscribe dialogs, which start
    // on Cancel.
    await isFocused(page, 'button Reserve');
    await page.keyboard.press('Escape');
    await noDialog(page);
    await isFocused(page, 'button Reserve Bookmark');

    const bin = onView(page, 'button', 'Unsubscribe');
    await bin.focus();
    await page.keyboard.press('Enter');
    await shown(onView(page, 'dialog', 'Unsubscribe from'));
    await isFocused(page, 'button Cancel');
    await page.keyboard.press('Escape');
    await noDialog(page);
    await isFocused(page, 'button Unsubscribe');
    expect(await api<unknown[]>('GET', '/users/me/subscribedLists', friend.token)).toHaveLength(1);
    // Reads the same address as the check above, this time typed down to the items. An empty
    // action is how sharedList created them, so it shows that Escape reserved nothing.
    const claims = await api<{ lists: { listItems: { item: string; actions: { action: string } }[] }[] }[]>(
      'GET',
      '/users/me/subscribedLists',
      friend.token,
    );
    expect(claims[0]!.lists[0]!.listItems.find((i) => i.item === 'Bookmark')!.actions.action).toBe('');
    await context.close();
  });

  it('Escape on the reset-sent dialog does what its "Close" does: a fresh Login', async () => {
    const user = await createUser('Rae', 'Reset');
    const context = await phoneContext(browser());
    const page = await context.newPage();
    await page.goto(baseUrl());
    await onView(page, 'textbox', 'Username').fill(user.email);
    await onView(page, 'textbox', 'Username').blur();
    await onView(page, 'link', 'Forgot password?').click();
    const reset = onView(page, 'button', 'Reset password');
    await reset.focus();
    await page.keyboard.press('Enter');
    // The dialog names the address typed on Login, so the link to the reset screen has to carry it
    // over.
    await shown(onView(page, 'dialog', `An email to reset your password has been sent to ${user.email}`));
    await isFocused(page, 'button Close');
    await page.keyboard.press('Escape');
    await noDialog(page);
    await shown(onView(page, 'button', 'Login'));
    // An empty field shows that Login was started afresh; returning to the earlier screen could
    // have brought back the email typed there.
    expect(await onView(page, 'textbox', 'Username').inputValue()).toBe('');
    expect(await page.getByRole('button', { name: 'Reset password' }).count()).toBe(0);
    await context.close();
  });
});

describe('by keyboard alone', () => {
  // The journey passes through many polled steps in one test, hence a limit of 90 seconds for this
  // test alone.
  it("signs in, reserves a friend's item, and signs out through Settings", { timeout: 90_000 }, async () => {
    const owner = await createUser('Uma', 'Owner');
    const friend = await createUser('Ivo', 'Friend');
    const listId = await sharedList(owner, [friend]);
    const context = await phoneContext(browser());
    const page = await context.newPage();
    await page.goto(baseUrl());
    await shown(onView(page, 'button', 'Login'));
    // The first screen of a page load leaves focus where the browser puts it.
    expect(await focused(page)).toBe('nothing');

    // Login: the fields by Tab, the form sent by Enter.
    await tabTo(page, 'input Username');
    // Keyboard typing goes to whatever has focus, so the field must be reached first. The same
    // holds for the password, where isFocused is awaited before typing.
    await page.keyboard.type(friend.email);
    await page.keyboard.press('Tab');
    await isFocused(page, 'input Password');
    await page.keyboard.type(friend.password);
    await page.keyboard.press('Enter');
    // Each new screen starts at its heading.
    await isFocused(page, 'heading My Lists');
    await screenshot(page, 'keyboard-my-lists-heading');

    await tabTo(page, "tab Friends' Lists");
    await page.keyboard.press('Enter');
    await isFocused(page, 'heading Subscribed Lists');
    await tabTo(page, 'button Book club');
    await page.keyboard.press('Enter');
    // The screen is headed by the owner's forename, so this also shows that the button opened
    // Uma's list.
    await isFocused(page, "heading Uma's Lists");

    // A collapsed row is one stop: Tab goes from one item to the next.
    await tabTo(page, 'button Bookmark');
    await page.keyboard.press('Tab');
    await isFocused(page, 'button Reading lamp');
    await page.keyboard.press('Shift+Tab');
    await isFocused(page, 'button Bookmark');
    // Space opens it; its link and claim controls come next, then the next item.
    await page.keyboard.press('Space');
    await expect.poll(() => onView(page, 'button', 'Bookmark').getAttribute('aria-expanded')).toBe('true');
    // Compared in order, not as a set: an open row puts its link first, then its two claim
    // buttons, and the fourth press must already reach the next item.
    expect(await tabRound(page, 4)).toEqual([
      'link Lamp shop',
      'button Reserve Bookmark',
      'button Purchase Bookmark',
      'button Reading lamp',
    ]);
    // Enter closes it again, and its controls leave the Tab order.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    // Four steps back retrace the four forward: from Reading lamp over Purchase, Reserve and the
    // link to Bookmark. Enter then acts on the row itself.
    await isFocused(page, 'button Bookmark');
    await page.keyboard.press('Enter');
    await expect.poll(() => onView(page, 'button', 'Bookmark').getAttribute('aria-expanded')).toBe('false');
    await page.keyboard.press('Tab');
    await isFocused(page, 'button Reading lamp');

    // Reserve the reading lamp: open it, reach its padlock, confirm in the dialog.
    await page.keyboard.press('Enter');
    await tabTo(page, 'button Reserve Reading lamp');
    await page.keyboard.press('Enter');
    await shown(onView(page, 'dialog', 'Reserve this item'));
    await isFocused(page, 'button Reserve');
    await page.keyboard.press('Space');
    await noDialog(page);
    // Reserving turns the padlock from "Reserve" into "Release reservation of", so the button that
    // opened the dialog no longer has its old name. Focus must still land on it, and the next Tab
    // counts on that.
    await isFocused(page, 'button Release reservation of Reading lamp');
    const lists = await api<{ lists: { _id: string; listItems: { item: string; actions: { personId: string; action: string } }[] }[] }[]>(
      'GET',
      '/users/me/subscribedLists',
      friend.token,
    );
    // Looked up by list id and item name, so the check does not depend on the order in which the
    // API returns them.
    const lamp = lists[0]!.lists.find((l) => l._id === listId)!.listItems.find((i) => i.item === 'Reading lamp')!;
    // toEqual compares the whole object, so count has to be there as well, although the type
    // written above does not list it. The friend sees their own id as the one who reserved.
    expect(lamp.actions).toEqual({ personId: friend.id, action: 'reserved', count: 1 });
    // Escape leaves the purchase dialog as its Cancel would.
    await page.keyboard.press('Tab');
    await isFocused(page, 'button Purchase Reading lamp');
    await page.keyboard.press('Enter');
    await shown(onView(page, 'dialog', 'Purchase this item'));
    await page.keyboard.press('Escape');
    await noDialog(page);
    await isFocused(page, 'button Purchase Reading lamp');
    await screenshot(page, 'keyboard-reserved-item');

    // Out through Settings.
    await tabTo(page, 'tab Settings');
    await page.keyboard.press('Enter');
    await isFocused(page, 'heading Settings');
    await tabTo(page, 'button Logout');
    await page.keyboard.press('Enter');
    await shown(onView(page, 'button', 'Login'));
    // Login reached by signing out puts focus on its heading, unlike the first screen of a page
    // load, which was checked as "nothing" at the start.
    await isFocused(page, 'heading Login');
    await context.close();
  });
});
