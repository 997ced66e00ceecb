// axe-core over every screen and every dialog of the app, at phone size and two desktop sizes. Any
// rule broken anywhere fails the run; the findings of each run are written to
// e2e/artifacts/axe-<size>.json so that a failure can be read state by state.
import { writeFileSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { api, baseUrl, createUser, openSignedIn, phoneContext, type TestUser, type WindowSize } from './support/browser';
import { audit, type AxeFinding } from './support/axe';
import { listRow, shown, useBrowser } from './support/owner';
import { firstByRole, shareWith, text as uiText } from './support/ui';

/**
 * Used as a getter: `walk` calls `browser()` each time it makes a context, so nothing asks for the
 * browser while the file is still loading.
 */
const browser = useBrowser();
/**
 * Resolved against this file's own folder, so the findings land in the same place whatever
 * directory the run starts from.
 */
const artifacts = resolve(import.meta.dirname, 'artifacts');

const onView = firstByRole;
/**
 * The same words can stand more than once on a page; taking the first match keeps Playwright's
 * strict mode from refusing the locator as ambiguous.
 */
const text = (page: Page, value: string) => uiText(page, value).first();
/** Waits out the dialogs' fade, which axe would otherwise measure half drawn. */
const faded = (page: Page) => page.waitForTimeout(400);
/** Waits for the top tabs' slide to end: the element keeps its place between two looks. */
async function settled(locator: Locator) {
  // NaN makes the first look fail, because a comparison with NaN is false. At least two looks are
  // therefore needed: positions 40, 12, 12.2 give "moving", "moving" (28 apart), then "still" (0.2
  // apart).
  let last = NaN;
  await expect
    .poll(async () => {
      // An element that has no box yet also reads as NaN, so it counts as moving, and so does the
      // first look after it appears.
      const x = (await locator.boundingBox())?.x ?? NaN;
      const still = Math.abs(x - last) < 0.5;
      last = x;
      return still;
    })
    .toBe(true);
  // Each top-tab label is drawn twice, cross-fading; the fade's tail (opacities of 1e-6)
  // outlasts the slide, and until it ends both copies count as visible text.
  await expect
    .poll(() =>
      locator
        .page()
        .evaluate(() => [...document.querySelectorAll('[role="tab"] *')].every((e) => ['0', '1'].includes(getComputedStyle(e).opacity))),
    )
    .toBe(true);
}
/** Waits until no dialog is left, its fade out included. */
const closed = async (page: Page) => {
  // Polled rather than read once, because a dialog stays in the page for a while after its button
  // is clicked. The steps after a dialog look up buttons by name, and a leftover dialog could
  // answer for them or be audited with the next state.
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
};

/**
 * What `setUpWorld` hands to `walk`: the two accounts that sign in, the names by which their list
 * rows are found, and the code for the join links. The third account and the item ids stay inside
 * the setup, as no page needs them.
 */
interface World {
  owner: TestUser;
  friend: TestUser;
  listName: string;
  /** A list whose occasion was five days ago, one item marked "Got it". */
  pastName: string;
  code: string;
}

/**
 * Builds all data through the API, so that the walk only has to look at it. The order matters: a
 * list must exist before its items, the items before the claims on them, and their ids are read
 * back in between. The walk depends on the names, details and item order chosen here, so a change
 * to them must be made in both places.
 */
async function setUpWorld(): Promise<World> {
  // These names reach the screen: the walk waits for "Remove Finn Friend" and "Nora's Gifts".
  const owner = await createUser('Nora', 'Owner');
  const friend = await createUser('Finn', 'Friend');
  // Olga makes the claims that Finn sees as someone else's. She never opens a page, so she is not
  // part of the returned world.
  const other = await createUser('Olga', 'Other');
  const listName = 'Garden party';
  await api('POST', '/lists', owner.token, { listName, occasionDate: '2030-07-01T12:00:00.000Z' });
  // Taking the first list is enough only because this account is new and has just this one; the
  // past and archived lists are created further down.
  const listId = (await api<{ _id: string }[]>('GET', '/lists', owner.token))[0]!._id;
  // `extra` is spread last, so it replaces the defaults: the deck chair's price becomes '4', while
  // the watering can keeps '2'.
  const add = (item: string, extra: object = {}) =>
    api('POST', `/lists/${listId}`, owner.token, {
      item,
      detail: '',
      price: '2',
      links: [],
      actions: { personId: '', action: '' },
      ...extra,
    });
  // The detail text is what the walk waits for to know that the item is expanded, and the link is
  // what gives the Edit Item screen an "Edit link" button.
  await add('Watering can', { detail: 'Green, metal', links: [{ linkDescription: 'Garden shop', link: 'https://garden.example/can' }] });
  await add('Deck chair', { price: '4', mostWanted: true });
  await add('Seed box');
  const code = await shareWith(owner, listId, [friend, other]);
  // Lets the walk open the join link signed out and choose "Continue without an account".
  await api('PATCH', `/lists/${listId}`, owner.token, { guests: true });
  // `add` does not hand back ids to its callers here, so the list is read again and the seed box
  // is found by its name, which must stay unique in the list.
  const items = (await api<{ listItems: { _id: string; item: string }[] }>('GET', `/lists/${listId}`, owner.token)).listItems;
  const seedBox = items.find((i) => i.item === 'Seed box')!;
  // Olga's reservation gives Finn's page an item that is already taken, so the "still free" filter
  // has something to act on.
  await api('PATCH', `/lists/${listId}/listItem/${seedBox._id}/actions`, other.token, { personId: other.id, action: 'reserved' });
  // A shared gift another friend chipped in on.
  const hammock = await api<{ _id: string }>('POST', `/lists/${listId}`, owner.token, {
    item: 'Hammock',
    detail: '',
    price: '5',
    links: [],
    actions: { personId: '', action: '' },
    group: true,
  });
  await api('PATCH', `/lists/${listId}/listItem/${hammock._id}/actions`, other.token, {
    personId: other.id,
    action: 'reserved',
    chipIn: true,
  });

  const pastName = 'Last picnic';
  // Counted back from the moment of the run (5 × 86,400,000 ms is five days), so the occasion
  // stays recently past whenever the test runs. A fixed date would drift further away with time.
  const past = await api<{ _id: string }>('POST', '/lists', owner.token, {
    listName: pastName,
    occasionDate: new Date(Date.now() - 5 * 86_400_000).toISOString(),
  });
  const addPast = (item: string) =>
    api<{ _id: string }>('POST', `/lists/${past._id}`, owner.token, {
      item,
      detail: '',
      price: '1',
      links: [],
      actions: { personId: '', action: '' },
    });
  // Only the basket's id is kept, as it alone is marked as received; the blanket stays unmarked,
  // so the past list shows both kinds of row.
  const basket = await addPast('Picnic basket');
  await addPast('Blanket');
  await api('PATCH', `/lists/${past._id}/listItem/${basket._id}/received`, owner.token, { received: true });
  // Finn needs this list too: his walk ends its list pages on the notice that the occasion has
  // passed.
  await shareWith(owner, past._id, [friend]);
  const archived = await api<{ _id: string }>('POST', '/lists', owner.token, {
    listName: 'Old party',
    occasionDate: '2020-07-01T12:00:00.000Z',
  });
  // Archived in a second request, after creation. The walk finds this list under "Archived" on My
  // Lists.
  await api('PATCH', `/lists/${archived._id}`, owner.token, { archived: true });
  return { owner, friend, listName, pastName, code };
}

/**
 * A real encoded PNG, since the form has to show it as an image before the state with a picture
 * can be audited.
 */
const somePicture = () =>
  sharp({ create: { width: 300, height: 200, channels: 3, background: '#3a7d44' } })
    .png()
    .toBuffer();

/** Walks the app's states in one context, auditing each; returns the findings by state. */
async function walk(size: WindowSize, world: World): Promise<Record<string, AxeFinding[]>> {
  // Keyed by state name: a name used twice would silently replace the earlier findings, so each
  // `check` needs its own.
  const found: Record<string, AxeFinding[]> = {};
  const contexts: BrowserContext[] = [];
  // Each context has its own cookies and storage, which lets the owner, the friend and signed-out
  // visitors be open side by side. It is recorded before it is handed out, so the `finally` block
  // can close it even if the next step throws.
  const context = async () => {
    const c = await phoneContext(browser(), { size });
    contexts.push(c);
    return c;
  };
  // Records and does not assert, so one broken state does not hide those after it. The audit takes
  // the page as it is at that moment, which is why each call follows a wait for something that
  // belongs to the state.
  const check = async (page: Page, state: string) => {
    found[state] = await audit(page);
  };
  try {
    // Signed out.
    const out = await (await context()).newPage();
    await out.goto(baseUrl());
    await shown(onView(out, 'button', 'Login'));
    await check(out, 'Login');
    await onView(out, 'button', 'Login').click();
    await shown(text(out, 'Please enter a valid username'));
    await check(out, 'Login with an error');
    await onView(out, 'link', 'Sign Up').click();
    await shown(onView(out, 'button', 'Sign Up'));
    await check(out, 'Sign Up');
    await onView(out, 'textbox', 'Forename').fill('Ida');
    await onView(out, 'textbox', 'Surname').fill('Invalid');
    await onView(out, 'textbox', 'Email address').fill('not-an-address');
    // Long enough and without the word "password", so it passes `passwordProblem` and the address,
    // which has no "@", is the field that gets marked.
    await onView(out, 'textbox', 'Password').fill('long enough');
    await onView(out, 'button', 'Sign Up').click();
    await shown(text(out, 'Please enter a valid email address'));
    await check(out, 'Sign Up with its address marked');
    await onView(out, 'link', 'Login').click();
    // The address is typed here and not on the reset screen; the dialog below is expected to name
    // it, so it has to be carried over from Login.
    await onView(out, 'textbox', 'Username').fill(world.friend.email);
    // On Login a tap outside the fields first closes the keyboard, as on a phone.
    await onView(out, 'textbox', 'Username').blur();
    await onView(out, 'link', 'Forgot password?').click();
    await shown(onView(out, 'button', 'Reset password'));
    await check(out, 'Reset Password');
    await onView(out, 'button', 'Reset password').click();
    await shown(text(out, `An email to reset your password has been sent to ${world.friend.email}`));
    await faded(out);
    await check(out, 'Reset Password: sent dialog');

    // A join link opened signed out.
    const visitor = await (await context()).newPage();
    await visitor.goto(`${baseUrl()}/join/${world.code}`);
    await shown(onView(visitor, 'button', 'I already have an account'));
    await check(visitor, 'Invitation');
    await onView(visitor, 'button', 'Continue without an account').click();
    await shown(onView(visitor, 'button', 'Reserve Watering can'));
    await check(visitor, 'Guest list');
    await onView(visitor, 'button', 'Reserve Watering can').click();
    const guestDialog = visitor.getByRole('dialog', { name: 'Reserve this gift' });
    await shown(guestDialog);
    await faded(visitor);
    await check(visitor, 'Guest list: claim dialog');
    // Pressed with the name left empty to bring up the error. The search stays inside the dialog
    // because the page behind it has reserve buttons of its own.
    await guestDialog.getByRole('button', { name: 'Reserve', exact: true }).click();
    await shown(text(visitor, 'Enter your first name.'));
    await check(visitor, 'Guest list: claim dialog with an error');
    // Cancelled so that the watering can stays free: Finn's walk later needs its "Reserve" button.
    await guestDialog.getByRole('button', { name: 'Cancel' }).click();
    await closed(visitor);
    // Ten characters from the share-code alphabet, so the code has the right form and the page has
    // to report it as not valid for another reason.
    await visitor.goto(`${baseUrl()}/join/eeeeeeeeee`);
    await shown(onView(visitor, 'button', 'Sign in'));
    await check(visitor, 'Invitation, not valid');

    // The owner's side.
    const empty = await openSignedIn(await context(), await createUser('Edda', 'Empty'));
    await shown(onView(empty, 'button', 'Add a new list'));
    await check(empty, 'My Lists, empty');
    // The wait starts before the click and is awaited only afterwards; begun after the click, it
    // could miss the event.
    const chooser = empty.waitForEvent('filechooser');
    await onView(empty, 'button', 'Import lists').click();
    // The format and version equal `EXPORT_FORMAT` and `EXPORT_VERSION`, as an import refuses
    // others. One list holding one item gives the counts in the sentence awaited below.
    const file = {
      format: 'giftorra-export',
      version: 1,
      lists: [{ listName: 'Kites', occasionDate: '2099-01-01T00:00:00.000Z', items: [{ item: 'Kite' }] }],
    };
    await (await chooser).setFiles({ name: 'lists.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(file)) });
    await shown(text(empty, 'This file will add 1 list with 1 item to My Lists.'));
    await faded(empty);
    await check(empty, 'My Lists: import dialog');
    await onView(empty, 'button', 'Cancel').click();
    await closed(empty);
    await empty.getByTestId("tab-Friends' Lists").click();
    await shown(onView(empty, 'button', 'Enter a code'));
    await check(empty, "Friends' Lists, empty");
    await empty.getByTestId('tab-My Lists').click();
    await onView(empty, 'button', 'Add a new list').click();
    await shown(onView(empty, 'button', 'Create List'));
    await check(empty, 'Add New List');

    const owner = await openSignedIn(await context(), world.owner);
    await shown(onView(owner, 'button', listRow(world.listName)));
    await check(owner, 'My Lists');
    await onView(owner, 'button', listRow(world.listName)).click();
    await shown(onView(owner, 'button', 'Add a new item'));
    await check(owner, 'Chosen List');
    await onView(owner, 'button', 'Watering can').click();
    await shown(text(owner, 'Green, metal'));
    await check(owner, 'Chosen List, item expanded');
    // Lifts the item with the keyboard alone. The seed box was added third and the hammock fourth,
    // so one step up puts it at position 2 of 4.
    await onView(owner, 'button', 'Reorder Seed box').focus();
    await owner.keyboard.press('Space');
    await owner.keyboard.press('ArrowUp');
    await shown(text(owner, 'Seed box, position 2 of 4.'));
    await check(owner, 'Chosen List, item lifted by keyboard');
    await owner.keyboard.press('Escape');
    await onView(owner, 'button', 'Share this list').click();
    await shown(onView(owner, 'button', 'Copy'));
    await faded(owner);
    await check(owner, 'Chosen List: share dialog');
    await onView(owner, 'button', 'Close').click();
    await closed(owner);
    await onView(owner, 'button', 'Sharing').click();
    await shown(onView(owner, 'button', 'Remove Finn Friend'));
    await check(owner, 'Sharing');
    await onView(owner, 'button', 'Back').click();
    await shown(onView(owner, 'button', 'Add a new item'));
    await onView(owner, 'button', 'Edit list').click();
    await shown(onView(owner, 'button', 'Save Changes'));
    await check(owner, 'Edit List');
    await onView(owner, 'button', 'Back').click(); // Edit List goes back to My Lists
    await onView(owner, 'button', listRow(world.listName)).click();
    await shown(onView(owner, 'button', 'Add a new item'));
    await onView(owner, 'button', 'Add a new item').click();
    await shown(onView(owner, 'button', 'Save Item'));
    await check(owner, 'Add New Item');
    await owner
      .getByLabel('Add a picture', { exact: true })
      .setInputFiles({ name: 'can.png', mimeType: 'image/png', buffer: await somePicture() });
    await shown(owner.getByRole('img', { name: "The item's picture" }));
    await shown(onView(owner, 'button', 'Remove picture'));
    await check(owner, 'Add New Item, with a picture');
    // The link is saved into the unsaved item's form so that it can be edited there. The form is
    // then left through "Back" without "Save Item", so the list keeps its four items.
    await onView(owner, 'button', 'Add a link').click();
    await onView(owner, 'textbox', 'Link').fill('https://garden.example/hose');
    await onView(owner, 'button', 'Save Link').click();
    await onView(owner, 'button', 'Edit link').click();
    await shown(onView(owner, 'button', 'Delete this link'));
    await faded(owner);
    await check(owner, 'Add New Item: edit-link dialog');
    await onView(owner, 'button', 'Cancel').click();
    await closed(owner);
    await onView(owner, 'button', 'Back').click();
    await shown(onView(owner, 'button', 'Watering can'));
    // Every item has such a button. The first belongs to the watering can, the item with a link,
    // which the edit-link dialog below needs.
    await onView(owner, 'button', 'Edit item').first().click();
    await shown(onView(owner, 'button', 'Delete this item'));
    await check(owner, 'Edit Item');
    await onView(owner, 'button', 'Edit link').click();
    await shown(onView(owner, 'button', 'Delete this link'));
    await faded(owner);
    await check(owner, 'Edit Item: edit-link dialog');

    // A past list, the copy for next year, and the archived section.
    const after = await openSignedIn(await context(), world.owner);
    await onView(after, 'button', 'Archived').click();
    await shown(onView(after, 'button', listRow('Old party')));
    await check(after, 'My Lists, Archived open');
    await onView(after, 'button', listRow(world.pastName)).click();
    await shown(onView(after, 'button', 'Archive this list'));
    await check(after, 'Chosen List, past');
    await onView(after, 'button', 'Copy to a new list').click();
    await shown(onView(after, 'button', 'Create List'));
    await check(after, 'Add New List, a copy');

    // Someone invited by link, before joining.
    const invited = await (await context()).newPage();
    // Gil is in none of the `shareWith` calls, so the join link offers him "Join"; for Finn, who
    // already has the list, it would not show this state. He never presses it.
    const guest = await createUser('Gil', 'Guest');
    await invited.goto(baseUrl());
    await onView(invited, 'textbox', 'Username').fill(guest.email);
    await onView(invited, 'textbox', 'Password').fill(guest.password);
    await onView(invited, 'button', 'Login').click();
    await shown(onView(invited, 'button', 'Add a new list'));
    await invited.goto(`${baseUrl()}/join/${world.code}`);
    await shown(onView(invited, 'button', 'Join'));
    await check(invited, 'Join');

    // The friend's side.
    const friend = await openSignedIn(await context(), world.friend);
    await friend.getByTestId("tab-Friends' Lists").click();
    await shown(onView(friend, 'button', listRow(world.listName)));
    await check(friend, 'Subscribed Lists');
    await onView(friend, 'button', 'Subscribe to a list').click();
    await shown(onView(friend, 'button', 'Subscribe'));
    await faded(friend);
    await check(friend, 'Subscribed Lists: share-code dialog');
    await onView(friend, 'button', 'Close').click();
    await closed(friend);
    await onView(friend, 'button', listRow(world.listName)).click();
    await shown(onView(friend, 'button', 'Reserve Watering can'));
    await check(friend, 'Subscribed To List');
    await friend.getByLabel('Sort', { exact: true }).selectOption({ label: 'Most wanted first' });
    // The filter stays on for the rest of this page. The hammock must pass it although Olga has
    // chipped in, because its chip-in button is used below.
    await onView(friend, 'switch', "Only what's still free").click();
    await shown(onView(friend, 'button', 'Deck chair, Most wanted'));
    await check(friend, 'Subscribed To List, sorted and filtered');
    // Anchored at the start so that "Reserve Watering can" does not match; the row's own name
    // begins with the item.
    await onView(friend, 'button', /^Watering can/).click();
    await shown(text(friend, 'Green, metal'));
    await check(friend, "Subscribed To List, friend's item expanded");
    await onView(friend, 'button', 'Reserve Watering can').click();
    await shown(onView(friend, 'button', 'Reserve'));
    await faded(friend);
    await check(friend, 'Subscribed To List: reserve dialog');
    // Each of Finn's dialogs is cancelled, here and below, so no claim changes the items that the
    // following steps look for.
    await onView(friend, 'button', 'Cancel').click();
    await closed(friend);
    await onView(friend, 'button', 'Purchase Deck chair').click();
    await shown(onView(friend, 'button', 'Purchase'));
    await faded(friend);
    await check(friend, 'Subscribed To List: purchase dialog');
    await onView(friend, 'button', 'Cancel').click();
    await closed(friend);
    await onView(friend, 'button', 'Chip in on Hammock').click();
    await shown(text(friend, 'Other givers will see that you are chipping in.'));
    await faded(friend);
    await check(friend, 'Subscribed To List: chip-in dialog');
    await onView(friend, 'button', 'Cancel').click();
    await closed(friend);
    await onView(friend, 'button', 'Unsubscribe').click();
    await shown(text(friend, 'Unsubscribe from'));
    await faded(friend);
    await check(friend, 'Subscribed To List: unsubscribe dialog');
    await onView(friend, 'button', 'Cancel').click();
    await closed(friend);
    await onView(friend, 'button', 'Back').click();
    await onView(friend, 'button', listRow(world.pastName)).click();
    await shown(text(friend, 'This occasion has passed.'));
    await check(friend, 'Subscribed To List, past');
    await friend.getByRole('tab', { name: 'Shopping List' }).first().click();
    await shown(text(friend, "Nora's Gifts"));
    // The text counts as shown while the tab is still sliding in, so the audit also waits for it
    // to come to rest.
    await settled(text(friend, "Nora's Gifts"));
    await check(friend, 'Shopping List');
    await friend.getByTestId('tab-Settings').click();
    await shown(onView(friend, 'button', 'Delete my Account'));
    await check(friend, 'Settings');
    await onView(friend, 'textbox', 'Current password').fill('not the password');
    // Passes `passwordProblem` (14 characters, without the word "password"), so the wrong current
    // password is what gets marked.
    await onView(friend, 'textbox', 'New password').fill('a new secret 1');
    await onView(friend, 'button', 'Save').click();
    await shown(text(friend, 'The current password is not right.'));
    await check(friend, 'Settings with the current password marked');
    // Opened but never confirmed: the account must survive, as the next block signs in with it
    // again.
    await onView(friend, 'button', 'Delete my Account').click();
    await shown(text(friend, 'Are you sure you want to delete your account?'));
    await faded(friend);
    await check(friend, 'Settings: delete-account dialog');

    // A friend's list that is not there for this user, opened from its address.
    const lost = await openSignedIn(await context(), world.friend);
    await lost.goto(`${baseUrl()}/friends/000000000000000000000000/000000000000000000000000`);
    await shown(onView(lost, 'heading', 'This list is not available.'));
    await check(lost, 'Subscribed To List, not available');
  } finally {
    // Runs after a failed step too. Errors from closing are dropped so that they neither replace
    // the failure that ended the walk nor keep the remaining contexts open.
    for (const c of contexts) await c.close().catch(() => undefined);
  }
  return found;
}

/** One line per broken rule: the rule and the states where it failed. */
function byRule(found: Record<string, AxeFinding[]>): Record<string, string[]> {
  // States without findings add nothing, so an empty object means that no rule was broken. Two
  // "label" findings counted on Login would give { label: ['Login (2)'] }.
  const rules: Record<string, string[]> = {};
  for (const [state, findings] of Object.entries(found)) for (const f of findings) (rules[f.rule] ??= []).push(`${state} (${f.count})`);
  return rules;
}

describe('accessibility audit', () => {
  // One test per size, so a failure at one leaves the others to run and each writes its own file.
  for (const size of ['phone', 'desktop', 'wide'] as const) {
    it(`finds no rule broken on any screen or dialog at ${size} size`, { timeout: 240_000 }, async () => {
      // Each size gets fresh accounts and lists, so nothing done in one walk reaches the next.
      const found = await walk(size, await setUpWorld());
      mkdirSync(artifacts, { recursive: true });
      // Written before the assertion, so a run with broken rules still leaves its findings. If the
      // walk itself throws, this line is not reached and a file from an earlier run stays as it
      // was.
      writeFileSync(join(artifacts, `axe-${size}.json`), JSON.stringify({ byRule: byRule(found), states: found }, null, 2));
      // Comparing the grouped form makes the failure message name each broken rule with its
      // states.
      expect(byRule(found)).toEqual({});
    });
  }
});
