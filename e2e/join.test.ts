// Join links: the owner's share message carries one, a friend who opens it is asked before
// anything is subscribed, and a list the visitor already follows or owns opens at once.
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { SubscribedFriend } from '@giftlists/contract';
import { api, baseUrl, createUser, screenshot, storeToken, uniqueEmail, type TestUser } from './support/browser';
import { addItem, createList, gone, shown, useBrowser } from './support/owner';
import { button, heading, signIn, text } from './support/ui';

/**
 * Kept as a function and called inside the tests, because describe bodies run while tests are
 * collected, earlier than any test body.
 */
const browser = useBrowser();

/**
 * The describe.each block below runs its tests once per entry. The entry's name goes into list
 * names and screenshot names, which keeps the phone and desktop runs apart.
 */
const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
];
type Size = (typeof SIZES)[number];

/**
 * Gives a visitor their own browser storage: signed in when a user is passed, signed out when it
 * is left off. The locale is pinned to British English because the tests look for English wording.
 * Whoever calls this closes the context.
 */
async function newContext(b: Browser, size: Size, user?: TestUser): Promise<BrowserContext> {
  const context = await b.newContext({ viewport: { width: size.width, height: size.height }, locale: 'en-GB' });
  context.setDefaultTimeout(15_000);
  // Awaited before the context is handed back, so the token is stored before the caller opens a
  // page. A page opened earlier could load as a signed-out visitor's.
  if (user) await storeToken(context, user);
  return context;
}

/**
 * Keeps the pathname alone, so expectations can be written without the origin, which baseUrl()
 * supplies at run time.
 */
const path = (page: Page) => new URL(page.url()).pathname;
/**
 * Polls for up to 30 seconds, since the address can change a little later than the screen. It
 * returns a promise: without await a wrong path would not stop the test at that step.
 */
const atPath = (page: Page, expected: string) => expect.poll(() => path(page), { timeout: 30_000 }).toBe(expected);
/**
 * Asks the API and not the screen who is subscribed to what. The answer is grouped by friend, so
 * it is flattened to list ids: one friend with one list gives a single id, and a user who follows
 * nothing gives an empty array.
 */
const followed = async (user: TestUser) =>
  (await api<SubscribedFriend[]>('GET', '/users/me/subscribedLists', user.token)).flatMap((f) => f.lists.map((l) => l._id));

/** The owner shares the list in the browser; the link is the message's second line. */
async function shareInBrowser(b: Browser, size: Size, owner: TestUser, listId: string): Promise<string> {
  const context = await newContext(b, size, owner);
  const page = await context.newPage();
  await page.goto(`${baseUrl()}/lists/${listId}`);
  await button(page, 'Share this list').click();
  const dialog = page.getByRole('dialog');
  await shown(dialog);
  // innerText keeps the visible line breaks, so the message can be split: index 0 holds the code,
  // index 1 the link.
  const lines = (await dialog.getByText(/^To see/).innerText()).split('\n');
  // Expects exactly ten lower-case hex digits. Without a match the code is undefined, and the next
  // check fails because it then looks for a link ending in /join/undefined.
  const code = /enter code ([0-9a-f]{10}) into/.exec(lines[0]!)?.[1];
  expect(lines[1]).toBe(`${baseUrl()}/join/${code}`);
  await screenshot(page, `join-share-dialog-${size.name}`);
  await context.close();
  return lines[1]!;
}

describe.each(SIZES)('join links at $width×$height', (size) => {
  it('a friend is asked, joins and sees the list; again it opens at once; the owner gets Chosen List', async () => {
    const owner = await createUser('Olivia', 'Owner');
    const list = await createList(owner, `Birthday ${size.name}`);
    await addItem(owner, list._id, 'Blue scarf');
    // The link comes from the real share dialog here. The other tests that need a working code
    // register one through the API and build the address themselves.
    const link = await shareInBrowser(browser(), size, owner, list._id);

    const friend = await createUser('Bea', 'Giver');
    const context = await newContext(browser(), size, friend);
    const page = await context.newPage();
    await page.goto(link);
    // Waiting for the question matters for the subscription check further down: asked before the
    // page had loaded, the API would report an empty list whatever the page went on to do.
    await shown(text(page, `Join Olivia's list "${list.listName}"?`));
    expect(await page.title()).toBe('Join · Giftorra');
    await screenshot(page, `join-question-${size.name}`);
    // Opening the link subscribed nobody.
    expect(await followed(friend)).toEqual([]);

    await button(page, 'Join').click();
    // The reserve button belongs to the friend's view of the list, so seeing it shows that the
    // join went through before the API is asked again.
    await shown(button(page, 'Reserve Blue scarf'));
    await shown(text(page, "Olivia's Lists"));
    await atPath(page, `/friends/${owner.id}/${list._id}`);
    expect(await followed(friend)).toEqual([list._id]);
    await screenshot(page, `join-joined-${size.name}`);
    // The list replaced the question in the history: Back leaves for where the link was opened.
    await page.goBack();
    // A new page starts at about:blank, and goto adds one history entry for the link. If joining
    // had added another entry in place of replacing that one, Back would land on the /join/
    // address.
    await expect.poll(() => page.url(), { timeout: 30_000 }).toBe('about:blank');

    // The friend follows the list by now, so the same link has to skip the question. The missing
    // "Join" button is checked last, after the list and its path have settled, when a late
    // question would have had time to appear.
    await page.goto(link);
    await shown(button(page, 'Reserve Blue scarf'));
    await atPath(page, `/friends/${owner.id}/${list._id}`);
    await gone(button(page, 'Join'));

    // The owner needs a second context, as the first holds the friend's token. For the owner the
    // same link ends at /lists/ plus the id, where items can be added, and not at the /friends/
    // address the friend gets.
    const own = await newContext(browser(), size, owner);
    const ownPage = await own.newPage();
    await ownPage.goto(link);
    await shown(button(ownPage, 'Add a new item'));
    await atPath(ownPage, `/lists/${list._id}`);
    await own.close();
    await context.close();
  });

  it('"Cancel" leads to My Lists and subscribes nobody; a dead link says so', async () => {
    const owner = await createUser('Otto', 'Owner');
    const list = await createList(owner, `Wedding ${size.name}`);
    // Builds a code of ten hex digits, the shape the share message uses. slice(2, 12) drops the
    // leading "0." and padEnd fills up short fractions: 0.5 is "0.8" in base 16, which leaves "8"
    // and becomes "8000000000".
    const code = Math.random().toString(16).slice(2, 12).padEnd(10, '0');
    await api('POST', '/shareCodes', owner.token, { listId: list._id, shareCode: code });
    const friend = await createUser('Finn', 'Friend');
    const context = await newContext(browser(), size, friend);
    const page = await context.newPage();

    await page.goto(`${baseUrl()}/join/${code}`);
    await shown(text(page, `Join Otto's list "${list.listName}"?`));
    await button(page, 'Cancel').click();
    // The landing screen is awaited first, so the empty subscription list is read after "Cancel"
    // has taken effect.
    await shown(heading(page, 'My Lists'));
    await atPath(page, '/lists');
    expect(await followed(friend)).toEqual([]);

    // Ten hex digits again, so the code has the right shape and is refused for being unknown, not
    // for being malformed.
    await page.goto(`${baseUrl()}/join/ffffffffff`);
    await shown(text(page, 'This link is not valid any more.'));
    await screenshot(page, `join-invalid-${size.name}`);
    await button(page, 'Go to My Lists').click();
    await shown(heading(page, 'My Lists'));
    await atPath(page, '/lists');
    await context.close();
  });

  it('a signed-out friend reads who invited them, signs in, then is asked; joining works from the keyboard', async () => {
    const owner = await createUser('Ida', 'Owner');
    const list = await createList(owner, `Retirement ${size.name}`);
    const code = Math.random().toString(16).slice(2, 12).padEnd(10, '0');
    await api('POST', '/shareCodes', owner.token, { listId: list._id, shareCode: code });
    const friend = await createUser('Jon', 'Friend');

    // No user is passed, so this visitor starts signed out and meets the invitation, not the
    // question.
    const context = await newContext(browser(), size);
    const page = await context.newPage();
    await page.goto(`${baseUrl()}/join/${code}`);
    await shown(text(page, `Ida invited you to the list "${list.listName}".`));
    await button(page, 'I already have an account').click();
    await shown(heading(page, 'Login'));
    await signIn(page, friend);
    // Signing in has to lead back to the invitation: the address is still the join link, and the
    // sign-in alone must not have subscribed the friend.
    await shown(text(page, `Join Ida's list "${list.listName}"?`));
    await atPath(page, `/join/${code}`);
    expect(await followed(friend)).toEqual([]);

    // Keyboard only: Tab reaches "Join" and Enter presses it.
    let focused = '';
    // The number of stops before the button is left open, up to ten presses. The loop ends as soon
    // as "Join" has focus, so that the Enter below lands on it.
    for (let i = 0; i < 10 && focused !== 'Join'; i++) {
      await page.keyboard.press('Tab');
      focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '');
    }
    // Without this check, a loop that ran out would let Enter press whatever had focus, and the
    // failure would show up later as a wrong path.
    expect(focused).toBe('Join');
    await page.keyboard.press('Enter');
    await atPath(page, `/friends/${owner.id}/${list._id}`);
    expect(await followed(friend)).toEqual([list._id]);
    await context.close();
  });

  it('a visitor without an account reads who invited them, creates an account and joins', async () => {
    const owner = await createUser('Kay', 'Owner');
    const list = await createList(owner, `Graduation ${size.name}`);
    const code = Math.random().toString(16).slice(2, 12).padEnd(10, '0');
    await api('POST', '/shareCodes', owner.token, { listId: list._id, shareCode: code });

    const context = await newContext(browser(), size);
    const page = await context.newPage();
    await page.goto(`${baseUrl()}/join/${code}`);
    await shown(text(page, `Kay invited you to the list "${list.listName}".`));
    await atPath(page, `/join/${code}`);
    // The third argument is passed in the phone run alone; the desktop run hands over undefined.
    await screenshot(page, `join-invitation-${size.name}`, size.name === 'phone' ? 'invitation' : undefined);
    await button(page, 'Create an account').click();
    await shown(heading(page, 'Sign Up'));
    // Playwright refuses to fill a locator that matches several elements. Exact labels, the
    // visibility filter and first() narrow the match to one field on screen, even if a hidden
    // screen has a field with the same label.
    const field = (label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true }).first();
    await field('Forename').fill('Lee');
    await field('Surname').fill('Newcomer');
    await field('Email address').fill(uniqueEmail('lee'));
    await field('Password').fill('correct-horse-7');
    // Leaves the field before the button is pressed, so whatever the form does on blur comes
    // before the submit.
    await field('Password').blur();
    await button(page, 'Sign Up').click();
    // The invitation has to survive the sign-up: the new account is asked the same question as a
    // friend who signed in. This account is made in the browser, so the test has no token for it
    // and judges the join by the path.
    await shown(text(page, `Join Kay's list "${list.listName}"?`));
    await button(page, 'Join').click();
    await atPath(page, `/friends/${owner.id}/${list._id}`);
    await context.close();
  });

  it('an empty Friends\' Lists offers "Enter a code", which opens the code field and joins', async () => {
    const owner = await createUser('Pia', 'Owner');
    const list = await createList(owner, `Picnic ${size.name}`);
    const code = Math.random().toString(16).slice(2, 12).padEnd(10, '0');
    await api('POST', '/shareCodes', owner.token, { listId: list._id, shareCode: code });
    const friend = await createUser('Quin', 'Friend');
    const context = await newContext(browser(), size, friend);
    const page = await context.newPage();
    await page.goto(`${baseUrl()}/friends`);
    // This text depends on the friend following nothing, which holds because the account was made
    // a moment ago.
    await shown(text(page, 'Subscribe to a list to start.'));
    await button(page, 'Enter a code').click();
    const field = page.getByRole('textbox', { name: 'Share code', exact: true });
    await field.fill(code);
    await button(page, 'Subscribe').click();
    // Typing the code and pressing "Subscribe" joins without the question a link asks. The list's
    // button is awaited before the API is read.
    await shown(button(page, list.listName));
    expect(await followed(friend)).toEqual([list._id]);
    await context.close();
  });

  it('a signed-out visitor of a dead link is told so, with both ways in', async () => {
    const context = await newContext(browser(), size);
    const page = await context.newPage();
    await page.goto(`${baseUrl()}/join/eeeeeeeeee`);
    await shown(text(page, 'This link is not valid any more.'));
    // Both buttons are checked before one is pressed, since pressing "Sign in" leaves this screen.
    await shown(button(page, 'Create an account'));
    await button(page, 'Sign in').click();
    await shown(heading(page, 'Login'));
    await context.close();
  });

  it('the owner stops the code on Sharing and removes a follower; a second visitor is then refused', async () => {
    const owner = await createUser('Mia', 'Owner');
    const list = await createList(owner, `Housewarming ${size.name}`);
    const code = Math.random().toString(16).slice(2, 12).padEnd(10, '0');
    await api('POST', '/shareCodes', owner.token, { listId: list._id, shareCode: code });
    const first = await createUser('Ned', 'First');
    // Ned joins through the API before the owner's page opens, so the Sharing screen has one
    // follower to count and name.
    await api('PATCH', '/users/me/subscribedLists', first.token, { shareCode: code });

    const own = await newContext(browser(), size, owner);
    const ownPage = await own.newPage();
    await ownPage.goto(`${baseUrl()}/lists/${list._id}`);
    await button(ownPage, 'Sharing').click();
    await shown(heading(ownPage, 'Sharing'));
    await atPath(ownPage, `/lists/${list._id}/sharing`);
    await shown(text(ownPage, code));
    await shown(text(ownPage, '1 person joined with it'));
    await shown(text(ownPage, 'Ned First'));
    await screenshot(ownPage, `sharing-${size.name}`, size.name === 'phone' ? 'sharing' : undefined);
    await button(ownPage, `Stop this code ${code}`).click();
    await shown(text(ownPage, 'No code is open. "Share this list" makes one.'));
    // Whoever joined with it stays until removed.
    expect(await followed(first)).toEqual([list._id]);
    await button(ownPage, 'Remove Ned First').click();
    // The removal is awaited on screen before the API is asked; an immediate request could still
    // find the old subscription.
    await shown(text(ownPage, 'Nobody follows this list yet.'));
    expect(await followed(first)).toEqual([]);
    await own.close();

    // A new account that never followed the list is needed here, because a follower's link opens
    // the list without asking.
    const second = await createUser('Ola', 'Second');
    const context = await newContext(browser(), size, second);
    const page = await context.newPage();
    await page.goto(`${baseUrl()}/join/${code}`);
    await shown(text(page, 'This link is not valid any more.'));
    expect(await followed(second)).toEqual([]);
    await context.close();
    // The stopped code is tried once more without an account, since signed-out visitors get a
    // screen of their own for a join link.
    const signedOut = await newContext(browser(), size);
    const visitor = await signedOut.newPage();
    await visitor.goto(`${baseUrl()}/join/${code}`);
    await shown(text(visitor, 'This link is not valid any more.'));
    await signedOut.close();
  });
});
