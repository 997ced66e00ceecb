// Screens in German, French and Spanish: the texts pinned for each language, plural forms
// that differ from English, dates by Intl, and English untouched once the language is back.
import type { ListItem } from '@giftlists/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { chooseLanguage, type Language } from '../i18n/language';
import { FakeFiles, harness, MemoryStorage, settle } from '../testing/fakes';
import { LoginModel, LoginTexts } from './account/LoginModel';
import { ClaimTexts } from './friends/claims';
import { SubscribedToListModel } from './friends/SubscribedToListModel';
import { MyListsModel, MyListsTexts } from './lists/MyListsModel';
import { SharingTexts } from './lists/SharingModel';

// The chosen language outlives a test, so it is cleared here; a test left in German would change
// the texts the next one reads.
afterEach(() => chooseLanguage(null));

describe('Login in each language', () => {
  it.each<[Language, string, string]>([
    ['en', 'Login', 'Sign Up'],
    ['de', 'Anmelden', 'Registrieren'],
    ['fr', 'Se connecter', "S'inscrire"],
    ['es', 'Iniciar sesión', 'Registrarse'],
  ])('%s: the button reads %s and the link %s', (language, button, link) => {
    // The text objects are imported once, before a test chooses its language, so these strings
    // have to be looked up when they are read, not when the module loads.
    chooseLanguage(language);
    expect([LoginTexts.loginButton, LoginTexts.signUpLink]).toEqual([button, link]);
  });

  it('says why it refuses in the language current when it refuses', () => {
    chooseLanguage('de');
    const h = harness();
    const model = new LoginModel(h.deps);
    model.setEmail('ann@example.com');
    // Five characters against a minimum of seven, so the form refuses by itself and no request is
    // sent.
    model.setPassword('short');
    model.onSubmitEditing();
    expect(model.state.errorMessage).toBe('Bitte gib ein Passwort mit mindestens 7 Zeichen ein');
    expect(h.server.sent).toEqual([]);
  });
});

/**
 * `quantity` is how many are wanted and `left` how many are still free; without `group` the item
 * is claimed by units, not by shares.
 */
const wineGlass = (quantity: number, left: number): ListItem => ({
  _id: 'i1',
  item: 'Weinglas',
  detail: '',
  price: '2',
  links: [],
  actions: { personId: '', action: '' },
  mostWanted: false,
  received: false,
  quantity,
  left,
});

describe("a friend's list in German", () => {
  // Opens a list showing 3 of 4 free, has the claim refused with the given `left`, and returns the
  // message shown. The refusal is a fixed reply, so the count stepped to does not affect it.
  async function refusedWith(left: number) {
    chooseLanguage('de');
    const items = [wineGlass(4, 3)];
    const entry = {
      list: 'Geburtstag',
      id: 'L1',
      occasionDate: '2030-01-01T00:00:00.000Z',
      closesAt: '2030-01-03T00:00:00.000Z',
      currency: 'EUR' as const,
      data: items,
    };
    const h = harness(
      { ownerId: 'O1', ownerName: 'Anna', listId: 'L1', listName: 'Geburtstag', data: entry },
      { token: 'tok', userId: 'me' },
    );
    h.server.on('PATCH', '/lists/L1/listItem/i1/actions', {
      status: 409,
      body: { error: { code: 'not_enough_left', message: 'x', left } },
    });
    h.server.on('GET', '/users/me/subscribedLists', { status: 200, body: [] });
    const model = new SubscribedToListModel(h.deps, async () => undefined, new MemoryStorage());
    model.start();
    await settle();
    model.claims.press('reserved', model.state.data.data[0]!, 'L1');
    for (let i = 0; i < 3; i++) model.claims.stepCount(1);
    await model.claims.confirm('reserved');
    await settle();
    return model.state.claimFailure;
  }

  // The number in the sentence comes from the server's `left`, not from the 3 the list was drawn
  // with.
  it('says how many are left in the singular and the plural: "1 Artikel ist", "2 Artikel sind"', async () => {
    expect(await refusedWith(1)).toBe('Nur noch 1 Artikel ist frei.');
    expect(await refusedWith(2)).toBe('Nur noch 2 Artikel sind frei.');
  });

  // Zero is where the languages part: French treats 0 as singular, "0 personne l’a", while English
  // would take the plural. The row with 1000 checks digit grouping together with the plural.
  it.each<[Language, number, string]>([
    ['de', 1, '1 Person ist damit beigetreten'],
    ['de', 2, '2 Personen sind damit beigetreten'],
    ['fr', 0, '0 personne l’a utilisé'],
    ['fr', 2, '2 personnes l’ont utilisé'],
    ['es', 1, '1 persona se ha unido con él'],
    ['en', 1, '1 person joined with it'],
    ['en', 1000, '1,000 people joined with it'],
  ])('%s: a code that %i joined with reads "%s"', (language, count, text) => {
    chooseLanguage(language);
    expect(SharingTexts.joined(count)).toBe(text);
  });

  it('counts units with the language’s own digits grouping', () => {
    chooseLanguage('de');
    expect(ClaimTexts.unitsLeft(1200, 1500)).toBe('noch 1.200 von 1.500 frei');
  });
});

describe('My Lists in German', () => {
  it('writes the occasion by Intl and counts the days with plural forms', async () => {
    chooseLanguage('de');
    const h = harness();
    // The clock is fixed because the day counts run from it: 14 March minus 2 March gives 12 days,
    // and from 20 February it is 8 days to the 28th plus 2, so 10. The past dates are 1.5 hours
    // short of whole days, so cutting down to full 24-hour spans would give 0 and 9 instead of
    // "gestern" and 10.
    h.clock.at = Date.parse('2027-03-02T10:00:00.000Z');
    h.server.on('GET', '/lists', {
      status: 200,
      body: [
        { _id: 'l1', listName: 'Geburtstag', occasionDate: '2027-03-14T11:30:00.000Z' },
        { _id: 'l2', listName: 'Feier', occasionDate: '2027-03-03T11:30:00.000Z' },
        { _id: 'l3', listName: 'Vorbei', occasionDate: '2027-03-01T11:30:00.000Z' },
        { _id: 'l4', listName: 'Lange her', occasionDate: '2027-02-20T11:30:00.000Z' },
      ],
    });
    const model = new MyListsModel(h.deps, new FakeFiles());
    model.start();
    await settle();
    // A row of another kind becomes '', so an extra one fails the comparison instead of being
    // skipped.
    expect(model.rows.map((row) => (row.kind === 'list' ? row.dateLine : ''))).toEqual([
      'Sonntag, 14. März 2027 · in 12 Tagen',
      'Mittwoch, 3. März 2027 · morgen',
      'Montag, 1. März 2027 · gestern',
      'Samstag, 20. Februar 2027 · vor 10 Tagen',
    ]);
  });

  it('previews an import with the plural forms of each noun: "1 Liste", "2 Listen", "1 Artikel", "2 Artikeln"', () => {
    chooseLanguage('de');
    expect(MyListsTexts.importPreview(1, 1)).toBe('Diese Datei fügt Meine Listen 1 Liste mit zusammen 1 Artikel hinzu.');
    // German "mit" takes the dative, so the plural here is "Artikeln", while the sentence about
    // what is left has "2 Artikel"; one plural form per noun would not cover both.
    expect(MyListsTexts.importPreview(2, 2)).toBe('Diese Datei fügt Meine Listen 2 Listen mit zusammen 2 Artikeln hinzu.');
    expect(MyListsTexts.imported(1)).toBe('1 Liste importiert.');
  });

  it('is English again, as it always was, once the language is', async () => {
    chooseLanguage('de');
    // Goes through German first, so that a text or date format kept from it would show up in the
    // English line.
    chooseLanguage('en');
    const h = harness();
    h.clock.at = Date.parse('2027-03-02T10:00:00.000Z');
    h.server.on('GET', '/lists', { status: 200, body: [{ _id: 'l1', listName: 'Birthday', occasionDate: '2027-03-14T11:30:00.000Z' }] });
    const model = new MyListsModel(h.deps, new FakeFiles());
    model.start();
    await settle();
    expect(model.rows).toMatchObject([{ dateLine: 'Sunday 14 March 2027 · in 12 days' }]);
  });
});
