// The web build's forms: Enter does what each screen's main button does, under the same
// enabling rule; the browser itself never submits; every field tells a password manager
// what it holds.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, baseUrl, createUser, openSignedIn, phoneContext, uniqueEmail } from './support/browser';
import { addItem, countRequests, createList, getList, gone, openList, ownLists, shown, useBrowser } from './support/owner';
import { button, byRole, field, link, quietFor, text } from './support/ui';

/**
 * `browser` is a function here, called inside each test rather than while the file is being
 * loaded.
 */
const browser = useBrowser();

/**
 * The tokens a field may carry. A field without the attribute is looked up as '' and fails, so
 * even one that should not be filled in has to say 'off'.
 */
const TOKENS = new Set(['on', 'off', 'username', 'current-password', 'new-password', 'email', 'given-name', 'family-name']);

/** Every field on view: its name, its autocomplete token, and whether a <form> holds it. */
async function fieldsOnView(page: Page) {
  // `offsetParent` is null for an element inside something with `display: none`, which leaves out
  // fields of screens that are mounted but hidden. It is null for an element with fixed position
  // too, so such a field would be skipped. Checkboxes are left out on purpose.
  return page.evaluate(() =>
    [...document.querySelectorAll('input, textarea, select')]
      .filter((e) => (e as HTMLElement).offsetParent !== null && (e as HTMLInputElement).type !== 'checkbox')
      .map((e) => ({
        label: e.getAttribute('aria-label'),
        name: e.getAttribute('name'),
        autocomplete: e.getAttribute('autocomplete'),
        inForm: e.closest('form') !== null,
      })),
  );
}

/**
 * Applies the general rules to every field on view, then compares the tokens of those named in
 * `expected`. Fields not named there are allowed, but still have to pass the rules. Labels become
 * keys, so of two fields with the same label only the last is compared.
 */
async function expectNamedFields(page: Page, expected: Record<string, string>) {
  const fields = await fieldsOnView(page);
  // Without this, a screen with no fields on view would pass the loop without checking anything.
  expect(fields.length).toBeGreaterThan(0);
  for (const f of fields) {
    expect(f.name, `${f.label} has a name`).toBeTruthy();
    expect(TOKENS.has(f.autocomplete ?? ''), `${f.label}: autocomplete ${f.autocomplete}`).toBe(true);
    expect(f.inForm, `${f.label} is in a form`).toBe(true);
  }
  const tokens = Object.fromEntries(fields.map((f) => [f.label, f.autocomplete]));
  expect(tokens).toMatchObject(expected);
}

/** A mark that a page load would wipe: the form must never submit by itself. */
const markDocument = (page: Page) => page.evaluate(() => ((window as unknown as { formMark: number }).formMark = 1));
/**
 * Means something only after `markDocument`. A page load brings a new `window` without the mark,
 * and the comparison then gives false.
 */
const sameDocument = (page: Page) => page.evaluate(() => (window as unknown as { formMark?: number }).formMark === 1);

/**
 * Home counts as reached when its tab is the selected one. The longer timeout leaves room for the
 * request and the first drawing of the signed-in screens.
 */
async function atHome(page: Page) {
  await expect.poll(() => page.getByTestId('tab-My Lists').getAttribute('aria-selected'), { timeout: 15_000 }).toBe('true');
}

describe('forms on the web', () => {
  it('signs in by Enter from the password field, and by one click right after typing', async () => {
    const user = await createUser('Iris', 'Moss');
    const context = await phoneContext(browser());
    const page = await context.newPage();
    await page.goto(baseUrl());
    await shown(field(page, 'Password'));
    await expectNamedFields(page, { Username: 'username', Password: 'current-password' });
    expect(await field(page, 'Password').evaluate((e) => [e.getAttribute('type'), e.closest('form')?.tagName])).toEqual([
      'password',
      'FORM',
    ]);
    expect(await field(page, 'Username').getAttribute('type')).toBe('email');
    await markDocument(page);
    // Counting starts before the first attempt, so refused attempts are covered too.
    const logins = countRequests(page, 'POST', '/users/login');

    // Enter follows the button's rule: a short password is refused before anything is sent.
    await field(page, 'Username').fill(user.email);
    await field(page, 'Password').fill('short');
    await field(page, 'Password').press('Enter');
    await shown(text(page, 'Please enter a password of at least 7 characters'));
    expect(logins()).toBe(0);

    // The field keeps the focus after a refused attempt, so the user types straight on.
    await field(page, 'Password').fill('wrong-password-7');
    await field(page, 'Password').press('Enter');
    await shown(text(page, 'Please enter a valid username and password.'));
    expect(await field(page, 'Password').evaluate((e) => e === document.activeElement)).toBe(true);
    // React drops an input's name at each update it renders; typing must not lose it.
    await expectNamedFields(page, { Username: 'username', Password: 'current-password' });

    await field(page, 'Password').fill(user.password);
    await field(page, 'Password').press('Enter');
    await atHome(page);
    // 'short' was never sent; the wrong password and the right one were, which makes 2.
    expect(logins()).toBe(2);
    expect(await sameDocument(page)).toBe(true);
    // A form submitted by the browser with GET would have put the fields into the query string.
    expect(new URL(page.url()).search).toBe('');

    // Signed out again: typing, then one click on "Login" with the field still focused.
    await page.getByTestId('tab-Settings').click();
    await button(page, 'Logout').click();
    await shown(field(page, 'Password'));
    await field(page, 'Username').fill(user.email);
    await field(page, 'Password').fill(user.password);
    // The focus must still be in the field for the next step to mean anything: the click takes it
    // away from there, and that same click has to sign in.
    expect(await field(page, 'Password').evaluate((e) => e === document.activeElement)).toBe(true);
    await button(page, 'Login').click();
    await atHome(page);
    await context.close();
  });

  it('signs up by Enter, checking the password as leaving its field does', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    await page.goto(baseUrl());
    await link(page, 'Sign Up').click();
    await shown(field(page, 'Forename'));
    await expectNamedFields(page, { Forename: 'given-name', Surname: 'family-name', 'Email address': 'email', Password: 'new-password' });
    await markDocument(page);
    const signUps = countRequests(page, 'POST', '/users');

    await field(page, 'Forename').fill('Nell');
    await field(page, 'Surname').fill('Park');
    // A new address for each run, so that sign-up doesn't meet an account that already exists.
    await field(page, 'Email address').fill(uniqueEmail('enter'));
    await field(page, 'Password').fill('short');
    await field(page, 'Password').press('Enter');
    // 'short' has 5 characters where 7 are needed. Enter never leaves the field, so the check has
    // to run on Enter as well.
    await shown(text(page, 'Your password must have at least 7 characters'));
    expect(signUps()).toBe(0);

    // Enter in any field, not only the last one, signs up once the form is complete.
    await field(page, 'Password').fill('sunlit-77');
    await field(page, 'Surname').press('Enter');
    await atHome(page);
    // One request in all: the refused Enter added none, and the accepted one was not sent twice.
    expect(signUps()).toBe(1);
    expect(await sameDocument(page)).toBe(true);
    await context.close();
  });

  it('saves an item by Ctrl+Enter; Enter breaks a line in the description and saves the link from a link field', async () => {
    const owner = await createUser();
    const { _id: listId } = await createList(owner, 'Housewarming');
    const context = await phoneContext(browser());
    const page = await openSignedIn(context, owner);
    await openList(page, 'Housewarming');
    await button(page, 'Add a new item').click();
    await shown(field(page, 'Item Description'));
    const saves = countRequests(page, 'POST', `/lists/${listId}`);

    await field(page, 'Item Description').fill('Tea');
    await field(page, 'Item Description').press('Enter');
    // Types at the caret, behind the new line. `fill` would replace the whole text and with it the
    // line break under test.
    await field(page, 'Item Description').pressSequentially('pot');
    expect(await field(page, 'Item Description').inputValue()).toBe('Tea\npot');
    await field(page, 'Item Description').fill('Teapot');

    await button(page, 'Add a link').click();
    await expectNamedFields(page, {
      'Item Description': 'off',
      'Item Detail': 'off',
      'Price Range': 'off',
      'Link Description': 'off',
      Link: 'off',
    });
    // Enter in a link field is "Save Link", with its URL check, and never a line break.
    await field(page, 'Link Description').fill('Kitchen shop');
    // There is no scheme in front, so the URL check refuses it. The text stays in the field to be
    // corrected.
    await field(page, 'Link').fill('kitchen.example/teapot');
    await field(page, 'Link').press('Enter');
    await shown(text(page, 'This is not a valid URL'));
    expect(await field(page, 'Link').inputValue()).toBe('kitchen.example/teapot');
    await field(page, 'Link').fill('https://kitchen.example/teapot');
    // Pressed in the description this time, after the link field above: Enter saves the link from
    // either of the two.
    await field(page, 'Link Description').press('Enter');
    await shown(text(page, 'https://kitchen.example/teapot'));
    await gone(field(page, 'Link'));

    // Ctrl+Enter keeps the save button's rule: no price, no save.
    await field(page, 'Item Detail').fill('Cast iron');
    await field(page, 'Item Detail').press('Control+Enter');
    await shown(text(page, 'Please complete all required fields, marked with a *.'));
    // Still 0 after the link was saved and the item refused: saving a link sends nothing by
    // itself, it only joins the item being edited.
    expect(saves()).toBe(0);
    // Also shows that Ctrl+Enter added no line break to the detail.
    expect(await field(page, 'Item Detail').inputValue()).toBe('Cast iron');

    await field(page, 'Price Range').selectOption({ label: '£20-£50' });
    await field(page, 'Item Detail').press('Control+Enter');
    await shown(button(page, 'Teapot'));
    expect(saves()).toBe(1);
    // Read back through the API, so it checks what was stored and not what the screen shows. The
    // price is kept as the option's value, '3', not as its label.
    const [saved] = (await getList(owner, listId)).listItems;
    expect(saved).toMatchObject({ item: 'Teapot', detail: 'Cast iron', price: '3' });
    expect(saved!.links.map((l) => [l.linkDescription, l.link])).toEqual([['Kitchen shop', 'https://kitchen.example/teapot']]);
    await context.close();
  });

  it('takes Enter in a list name, the edit-link dialog and Settings as their main buttons', async () => {
    const owner = await createUser('Otto', 'Lind');
    const { _id: listId } = await createList(owner, 'Garden');
    await addItem(owner, listId, 'Watering can', { links: [{ linkDescription: 'Shed', link: 'https://shed.example/can' }] });
    const context = await phoneContext(browser());
    const page = await openSignedIn(context, owner);
    await shown(button(page, 'Garden'));
    await markDocument(page);

    // Add New List: nothing is created while the name is empty, as the button would not.
    await button(page, 'Add a new list').click();
    await shown(field(page, 'List Name'));
    await expectNamedFields(page, { 'List Name': 'off', 'Date of Occasion': 'off' });
    const creates = countRequests(page, 'POST', '/lists');
    await field(page, 'List Name').press('Enter');
    // Waits before checking for zero, so that a request sent a little late would still be counted.
    await quietFor(page);
    expect(creates()).toBe(0);
    await field(page, 'List Name').fill('Picnic');
    await field(page, 'List Name').press('Enter');
    await shown(button(page, 'Picnic'));
    // Sorted, because the order in which the lists come back is not what is being tested.
    expect((await ownLists(owner)).map((l) => l.listName).sort()).toEqual(['Garden', 'Picnic']);

    // The edit-link dialog is a form of its own: Enter is its "Save Changes", not the item's.
    await openList(page, 'Garden');
    await button(page, 'Edit item').click();
    await button(page, 'Edit link').click();
    const dialog = page.getByRole('dialog');
    await shown(dialog.getByText('Edit Link', { exact: true }));
    expect(await dialog.getByLabel('Link', { exact: true }).evaluate((e) => e.closest('form') !== null)).toBe(true);
    await dialog.getByLabel('Link', { exact: true }).fill('https://shed.example/can-2');
    await dialog.getByLabel('Link', { exact: true }).press('Enter');
    await gone(dialog);
    await shown(text(page, 'https://shed.example/can-2'));
    // "Save Changes" in the dialog alters only the item being edited: the server still holds the
    // old link although the screen shows the new one. Had Enter also saved the item, this would
    // already read 'can-2'.
    expect((await getList(owner, listId)).listItems[0]!.links[0]!.link).toBe('https://shed.example/can');
    // Now the item itself is saved, and the changed link goes with it.
    await field(page, 'Item Description').press('Control+Enter');
    await shown(button(page, 'Watering can'));
    await expect.poll(async () => (await getList(owner, listId)).listItems[0]!.links[0]!.link).toBe('https://shed.example/can-2');

    await page.getByTestId('tab-Settings').click();
    // Waits until the stored name has arrived in the field. Typing earlier could be overwritten by
    // that value.
    await expect.poll(() => field(page, 'First Name').inputValue()).toBe('Otto');
    await expectNamedFields(page, { 'First Name': 'given-name', 'Last Name': 'family-name', Email: 'email' });
    await field(page, 'First Name').fill('Ottilie');
    await field(page, 'First Name').press('Enter');
    await expect.poll(async () => (await api<{ forename: string }>('GET', '/users/me', owner.token)).forename).toBe('Ottilie');
    // The mark was set before the first list was added, so this covers the list form, the dialog
    // and Settings together.
    expect(await sameDocument(page)).toBe(true);
    await context.close();
  });

  it('subscribes by Enter in the share-code dialog and sends the reset e-mail by Enter', async () => {
    const owner = await createUser('Pia', 'Holm');
    const friend = await createUser('Rob', 'Finch');
    const { _id: listId } = await createList(owner, 'Pia turns 40');
    // Ten hexadecimal digits: the slice drops the leading '0.', and short fractions are padded.
    // 0.5, for instance, is '0.8' in base 16, which gives '8' and then '8000000000'.
    const code = Math.random().toString(16).slice(2, 12).padEnd(10, '0');
    // The code has to be registered by the owner before the friend can subscribe with it.
    await api('POST', '/shareCodes', owner.token, { listId, shareCode: code });
    const context = await phoneContext(browser());
    const page = await openSignedIn(context, friend);
    await page.getByTestId("tab-Friends' Lists").click();
    await button(page, 'Subscribe to a list').click();
    const codeField = byRole(page, 'textbox', 'Share code');
    await shown(codeField);
    await expectNamedFields(page, { 'Share code': 'off' });
    await codeField.fill(code);
    await codeField.press('Enter');
    await shown(text(page, "Pia's Lists"));
    await context.close();

    // A context of its own has no token from the friend's session, so the page opens on Login.
    const signedOut = await phoneContext(browser());
    const login = await signedOut.newPage();
    await login.goto(baseUrl());
    await field(login, 'Username').fill(owner.email);
    await link(login, 'Forgot password?').click();
    await shown(button(login, 'Reset password'));
    // The label is the same as on Login, but the token here is 'email' and not 'username'.
    await expectNamedFields(login, { Username: 'email' });
    // Nothing is typed on this screen: the address entered on Login was carried over, as the
    // confirmation below shows by naming it.
    await field(login, 'Username').press('Enter');
    await shown(text(login, `An email to reset your password has been sent to ${owner.email}`));
    await signedOut.close();
  });
});
