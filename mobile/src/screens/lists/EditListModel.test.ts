/*
 * Runs the list editing model against a fake server, a fake navigator and a fake log, and checks
 * what was sent, where the user was taken and what the state holds afterwards. The cases follow
 * the two ways in: with name, date and currency handed over, where the model is ready at once, and
 * with the id alone, where it must fetch first. Further cases cover archiving and the guests
 * switch, which save on their own without the form's fields. Replies are registered before the
 * call that needs them, and a deferred reply holds a request open where the timing matters.
 */
import { describe, expect, it } from 'vitest';
import { FailureTexts } from '../../core/failure';
import { deferred, harness, settle, type Reply } from '../../testing/fakes';
import { EditListModel, EditListTexts, type EditListParams } from './EditListModel';

/**
 * Name and currency are both present, so the constructor starts at 'shown' and no fetch is needed.
 * Leaving either out would start the model at 'loading', where saving and deleting do nothing.
 */
const params: EditListParams = { oldListId: 'l1', oldListName: 'Birthday', oldListDate: '2027-01-14T11:30:00.000Z', oldCurrency: 'GBP' };
const today = new Date('2026-05-01T08:00:00.000Z');
/**
 * Hands out a new Date on each call, so a change made to one model's date could not leak into the
 * value the assertions compare with.
 */
const clock = () => new Date(today);

describe('EditListModel', () => {
  it('starts from the old name and date, and saving unchanged still sends both fields', async () => {
    const h = harness(params);
    h.server.on('PATCH', '/lists/l1', { status: 200 });
    const model = new EditListModel(h.deps, clock);
    expect(model.disabled).toBe(false);
    // No setter was called, so the body below can only come from the values the constructor copied
    // out of the params.
    await model.EditList();
    expect(h.server.sent).toEqual([
      {
        method: 'PATCH',
        path: '/lists/l1',
        token: 'tok-1',
        body: { listName: 'Birthday', occasionDate: '2027-01-14T11:30:00.000Z', currency: 'GBP' },
      },
    ]);
    // There are no params here, unlike after a successful delete, so My Lists gets no
    // deletedListId to offer Undo for.
    expect(h.nav.calls).toEqual([{ op: 'resetTo', name: 'My Lists' }]);
  });

  it('sends the new name and picked date to the old id', async () => {
    const h = harness(params);
    h.server.on('PATCH', '/lists/l1', { status: 200 });
    const model = new EditListModel(h.deps, clock);
    model.setListName('Birthday 40');
    model.setOccasionDate(new Date('2027-02-01T11:30:00.000Z'));
    await model.EditList();
    expect(h.server.sent[0]?.body).toEqual({ listName: 'Birthday 40', occasionDate: '2027-02-01T11:30:00.000Z', currency: 'GBP' });
  });

  // Both rows end in the fallback after parseOccasionText: a missing date and the text 'soon'
  // yield nothing usable, so the constructor takes the clock's date instead.
  it.each([
    ['no date', undefined],
    ['an unreadable date', 'soon'],
  ])('with %s starts from today rather than failing', (_, oldListDate) => {
    const h = harness({ ...params, oldListDate });
    expect(new EditListModel(h.deps, clock).state.occasionDate).toEqual(today);
  });

  it('an empty name disables saving, yet delete still works', async () => {
    const h = harness(params);
    h.server.on('DELETE', '/lists/l1', { status: 204 });
    const model = new EditListModel(h.deps, clock);
    model.setListName('');
    expect(model.disabled).toBe(true);
    // Returns without a request because disabled is true. The delete after it looks only at
    // availability, so the DELETE is the single request recorded.
    await model.EditList();
    await model.deleteListFromMyLists();
    expect(h.server.sent.map((r) => `${r.method} ${r.path}`)).toEqual(['DELETE /lists/l1']);
    // Only a delete that succeeded has My Lists offer Undo.
    expect(h.nav.calls).toEqual([{ op: 'resetTo', name: 'My Lists', params: { deletedListId: 'l1' } }]);
  });

  // The third row differs in its text: a 400 leaves formError empty, while a lost connection and a
  // 500 show the general save failure. In each row the save counts as failed, so the reset to My
  // Lists is skipped and the typed name survives.
  it.each([
    ['no connection', 'no-response' as const, FailureTexts.saveFailed],
    ['a server error', { status: 500 }, FailureTexts.saveFailed],
    ['a refusal', { status: 400 }, ''],
  ])('a save that meets %s logs, stays with the input and shows %j', async (_, reply, formError) => {
    const h = harness(params);
    h.server.on('PATCH', '/lists/l1', reply);
    const model = new EditListModel(h.deps, clock);
    model.setListName('Birthday 40');
    await model.EditList();
    expect(h.nav.calls).toEqual([]);
    expect(model.state).toMatchObject({ listName: 'Birthday 40', formError });
    expect(h.log.lines.map((l) => l.operation)).toEqual(['EditList']);
  });

  it('a second press on either button before the answer sends nothing more', async () => {
    const h = harness(params);
    // Keeps the PATCH unanswered, so the second EditList call arrives while the first is still
    // running and is dropped by the model's once guard.
    const save = deferred<Reply>();
    h.server.on('PATCH', '/lists/l1', () => save.promise);
    h.server.on('DELETE', '/lists/l1', { status: 204 });
    const model = new EditListModel(h.deps, clock);
    void model.EditList();
    void model.EditList();
    expect(model.isBusy('EditList')).toBe(true);
    // The save is answered and settled before the delete starts, so the single DELETE proves the
    // delete's own guard and not some overlap with the save.
    save.resolve({ status: 200, body: {} });
    await settle();
    void model.deleteListFromMyLists();
    void model.deleteListFromMyLists();
    await settle();
    expect(h.server.sent.map((r) => r.method)).toEqual(['PATCH', 'DELETE']);
  });

  // A failed delete takes the same way out as a successful one, but without deletedListId, since
  // there is nothing to undo.
  it.each([
    ['a refusal', { status: 404, body: { error: { code: 'not_found', message: 'x' } } }],
    ['no connection', 'no-response' as const],
  ])('a delete that meets %s is logged and still returns to My Lists', async (_, reply) => {
    const h = harness(params);
    h.server.on('DELETE', '/lists/l1', reply);
    await new EditListModel(h.deps, clock).deleteListFromMyLists();
    expect(h.log.lines.map((l) => l.operation)).toEqual(['deleteListFromMyLists']);
    expect(h.nav.calls).toEqual([{ op: 'resetTo', name: 'My Lists' }]);
  });
});

describe('EditListModel opened from its address', () => {
  // Without a name the constructor picks 'loading', with an empty name and the default currency as
  // placeholders until the fetch fills them in.
  const fromAddress: EditListParams = { oldListId: 'l1' };

  it('fetches the list and starts from its name and date; through the app it asks for nothing', async () => {
    const h = harness(fromAddress);
    h.server.on('GET', '/lists/l1', {
      status: 200,
      body: { _id: 'l1', listName: 'Birthday', occasionDate: '2027-01-14T11:30:00.000Z', currency: 'NOK', listItems: [] },
    });
    h.server.on('PATCH', '/lists/l1', { status: 200 });
    const model = new EditListModel(h.deps, clock);
    model.start();
    // Nothing to save over the list before it has arrived.
    expect(model.state.availability).toBe('loading');
    // The fetch has not been answered yet, so this call must end without a request; otherwise the
    // placeholders would overwrite the real list.
    await model.EditList();
    expect(h.server.requests('PATCH')).toEqual([]);
    await settle();
    // The whole state is compared, so a new state field has to be added here too. 'NOK' shows that
    // the currency came from the answer and not from the default, and the two flags absent from
    // the answer become false.
    expect(model.state).toEqual({
      formError: '',
      listName: 'Birthday',
      occasionDate: new Date('2027-01-14T11:30:00.000Z'),
      currency: 'NOK',
      availability: 'shown',
      archived: false,
      guests: false,
    });
    await model.EditList();
    expect(h.server.requests('PATCH')[0]?.body).toEqual({
      listName: 'Birthday',
      occasionDate: '2027-01-14T11:30:00.000Z',
      currency: 'NOK',
    });

    // With full params start() finds 'shown' and does not fetch, so values already handed over are
    // not replaced.
    const through = harness(params);
    new EditListModel(through.deps, clock).start();
    await settle();
    expect(through.server.sent).toEqual([]);
  });

  it('says the list is not available, and neither saves nor deletes', async () => {
    const h = harness(fromAddress);
    h.server.on('GET', '/lists/l1', { status: 404 });
    const model = new EditListModel(h.deps, clock);
    model.start();
    await settle();
    expect(model.state.availability).toBe('unavailable');
    // Gives the name a value, so that an empty name cannot be what stops the save below; the
    // availability check has to do it.
    model.setListName('Mine now');
    await model.EditList();
    await model.deleteListFromMyLists();
    expect(h.server.sent.map((r) => r.method)).toEqual(['GET']);
    // Leaving this way uses open, whereas a finished save or delete uses resetTo.
    model.backToMyLists();
    expect(h.nav.calls).toEqual([{ op: 'open', name: 'My Lists' }]);
  });
});

describe('EditListModel archiving', () => {
  // Each row pairs the current setting with the body expected, which is its opposite: false sends
  // true, and true sends false.
  it.each([
    [false, { archived: true }],
    [true, { archived: false }],
  ])('archived %s: sends the setting alone, then My Lists', async (archived, body) => {
    const h = harness({
      oldListId: 'l1',
      oldListName: 'Birthday',
      oldListDate: '2027-01-14T11:30:00.000Z',
      oldCurrency: 'GBP' as const,
      archived,
    });
    h.server.on('PATCH', '/lists/l1', { status: 200, body: {} });
    const model = new EditListModel(h.deps);
    // This edit must not show up in the request: archiving sends its one setting and drops
    // whatever was typed.
    model.setListName('Unsaved edit');
    await model.setArchived();
    expect(h.server.sent.map((r) => [r.method, r.path, r.body])).toEqual([['PATCH', '/lists/l1', body]]);
    expect(h.nav.calls).toEqual([{ op: 'resetTo', name: 'My Lists' }]);
    expect(EditListTexts.archiveButton).toBe('Archive this list');
  });
});

describe('EditListModel: letting people without an account give', () => {
  const shown = { oldListId: 'l1', oldListName: 'Birthday', oldListDate: '2027-01-14T11:30:00.000Z', oldCurrency: 'GBP' as const };

  it('saves the switch at once and alone, leaving the unsaved fields and the screen as they are', async () => {
    const h = harness({ ...shown, guests: true });
    h.server.on('PATCH', '/lists/l1', { status: 200, body: {} });
    const model = new EditListModel(h.deps);
    expect(model.state.guests).toBe(true);
    model.setListName('Unsaved edit');
    // Both changes are awaited in turn, so each sends its own PATCH, and the last one decides the
    // value shown.
    await model.setGuests(false);
    await model.setGuests(true);
    expect(h.server.sent.map((r) => [r.method, r.path, r.body])).toEqual([
      ['PATCH', '/lists/l1', { guests: false }],
      ['PATCH', '/lists/l1', { guests: true }],
    ]);
    expect(model.state).toMatchObject({ guests: true, listName: 'Unsaved edit', formError: '' });
    expect(h.nav.calls).toEqual([]);
    expect(EditListTexts.guests).toBe('Let people without an account give');
  });

  it('goes back to the saved value when the change did not reach the server, and says so', async () => {
    // No guests param means the switch starts at false. setGuests(true) shows true at once, then
    // puts back the remembered false when the save fails, because no newer change has been made
    // since.
    const h = harness(shown);
    h.server.on('PATCH', '/lists/l1', 'no-response');
    const model = new EditListModel(h.deps);
    await model.setGuests(true);
    expect(model.state).toMatchObject({ guests: false, formError: FailureTexts.saveFailed });
  });

  it('starts from the fetched list when opened from its address', async () => {
    const h = harness({ oldListId: 'l1' });
    h.server.on('GET', '/lists/l1', {
      status: 200,
      body: { _id: 'l1', listName: 'B', occasionDate: '2027-01-14T11:30:00.000Z', currency: 'GBP', guests: true, listItems: [] },
    });
    // The switch reads false until the fetch is answered; only the fetched value can make it true
    // here.
    const model = new EditListModel(h.deps);
    model.start();
    await settle();
    expect(model.state.guests).toBe(true);
  });
});
