import { describe, expect, it } from 'vitest';
import { deferred, harness, settle } from '../../testing/fakes';
import { MyListsModel, MyListsTexts } from './MyListsModel';

const lists = [
  { _id: 'l2', listName: 'Birthday', occasionDate: '2027-01-14T11:30:00.000Z' },
  { _id: 'l1', listName: 'Birthday', occasionDate: '2026-12-24T09:00:00.000Z' },
];

describe('MyListsModel', () => {
  it('fetches once on first show and keeps the rows in the order received', async () => {
    const h = harness();
    h.server.on('GET', '/lists', { status: 200, body: lists });
    const model = new MyListsModel(h.deps);
    model.start();
    await settle();
    expect(model.state.data).toEqual(lists);
    expect(h.server.sent).toEqual([{ method: 'GET', path: '/lists', token: 'tok-1', body: undefined }]);
    h.nav.focus();
    await settle();
    expect(h.server.sent).toHaveLength(1);
  });

  it('opens each of two same-named lists by its own id, handing the date on untouched', () => {
    const h = harness();
    const model = new MyListsModel(h.deps);
    model.openList(lists[0]!);
    model.openList(lists[1]!);
    model.openAddList();
    expect(h.nav.calls).toEqual([
      { op: 'open', name: 'Chosen List', params: { listId: 'l2', listName: 'Birthday', listDate: '2027-01-14T11:30:00.000Z' } },
      { op: 'open', name: 'Chosen List', params: { listId: 'l1', listName: 'Birthday', listDate: '2026-12-24T09:00:00.000Z' } },
      { op: 'open', name: 'Add New List' },
    ]);
  });

  it.each([
    ['a server error', { status: 500, body: { error: { code: 'internal', message: 'x' } } }],
    ['no connection', 'no-response' as const],
  ])('after %s logs and says the lists could not load, rather than that there are none', async (_, reply) => {
    const h = harness();
    h.server.on('GET', '/lists', reply);
    const model = new MyListsModel(h.deps);
    model.start();
    await settle();
    expect(model.state.data).toEqual([]);
    expect(model.body).toMatchObject({ loaded: false, loadFailed: true });
    expect(h.log.lines.map((l) => l.operation)).toEqual(['fetchData']);
    h.server.on('GET', '/lists', { status: 200, body: [] });
    await model.tryAgain();
    // Only now is the empty list the answer, for the empty text to show.
    expect(model.body).toMatchObject({ loaded: true, loadFailed: false });
    expect(MyListsTexts.empty).toBe('You have no lists yet. Add one for your next occasion.');
  });

  it('waits in silence for 300 ms, then shows the indicator until the answer', async () => {
    const h = harness();
    const reply = deferred<{ status: number; body: unknown }>();
    h.server.on('GET', '/lists', reply.promise);
    const model = new MyListsModel(h.deps);
    model.start();
    h.timers.advance(200);
    expect(model.body).toMatchObject({ loaded: false, loading: false, loadFailed: false });
    h.timers.advance(100);
    expect(model.body.loading).toBe(true);
    reply.resolve({ status: 200, body: lists });
    await settle();
    expect(model.body).toMatchObject({ loaded: true, loading: false });
  });

  it('after a 401 leaves the screen to the shell, which opens Login', async () => {
    const h = harness();
    h.server.on('GET', '/lists', { status: 401 });
    const model = new MyListsModel(h.deps);
    model.start();
    await settle();
    expect(h.sessionEnds()).toBe(1);
    expect(h.auth.token).toBeUndefined();
    expect(model.body.loadFailed).toBe(false);
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const h = harness();
    const reply = deferred<{ status: number; body: unknown }>();
    h.server.on('GET', '/lists', reply.promise);
    const model = new MyListsModel(h.deps);
    model.start();
    model.dispose();
    reply.resolve({ status: 200, body: lists });
    await settle();
    expect(model.state.data).toEqual([]);
  });
});

describe('MyListsModel after a delete', () => {
  const deletedParams = { deletedListId: 'l3' };
  const restored = { _id: 'l3', listName: 'Wedding', occasionDate: '2027-06-01T12:00:00.000Z', listItems: [] };

  it('offers Undo only when Edit List says a delete succeeded, for 10 s', async () => {
    const plain = harness();
    plain.server.on('GET', '/lists', { status: 200, body: lists });
    const quiet = new MyListsModel(plain.deps);
    quiet.start();
    await settle();
    expect(quiet.state.notice).toBeUndefined();

    const h = harness(deletedParams);
    h.server.on('GET', '/lists', { status: 200, body: lists });
    const model = new MyListsModel(h.deps);
    model.start();
    await settle();
    expect(model.state.notice).toEqual({ text: 'List deleted.', action: 'Undo' });
    h.timers.advance(9_999);
    expect(model.state.notice).toBeDefined();
    h.timers.advance(1);
    expect(model.state.notice).toBeUndefined();
    // Gone, it brings nothing back.
    await model.undoDelete();
    expect(h.server.requests('POST')).toEqual([]);
  });

  it('stays while focused or hovered, and gets its whole time again once both have left', async () => {
    const h = harness(deletedParams);
    h.server.on('GET', '/lists', { status: 200, body: lists });
    const model = new MyListsModel(h.deps);
    model.start();
    model.holdNotice('hover', true);
    model.holdNotice('focus', true);
    h.timers.advance(60_000);
    model.holdNotice('hover', false);
    h.timers.advance(60_000);
    expect(model.state.notice).toBeDefined();
    model.holdNotice('focus', false);
    h.timers.advance(9_000);
    expect(model.state.notice).toBeDefined();
    h.timers.advance(1_000);
    expect(model.state.notice).toBeUndefined();
  });

  it('the close mark dismisses it', () => {
    const h = harness(deletedParams);
    h.server.on('GET', '/lists', { status: 200, body: lists });
    const model = new MyListsModel(h.deps);
    model.start();
    model.dismissNotice();
    expect(model.state.notice).toBeUndefined();
  });

  it('Undo restores the list and shows the rows with it again; a failure says so and offers Undo again', async () => {
    const h = harness(deletedParams);
    h.server.on('GET', '/lists', { status: 200, body: lists });
    const model = new MyListsModel(h.deps);
    model.start();
    await settle();
    h.server.on('POST', '/lists/l3/restore', 'no-response');
    await model.undoDelete();
    expect(model.state.notice).toEqual({ text: MyListsTexts.undoFailed, action: 'Undo' });
    expect(h.log.lines.map((l) => l.operation)).toEqual(['undoDelete']);

    const back = [...lists, { _id: 'l3', listName: 'Wedding', occasionDate: restored.occasionDate }];
    h.server.on('POST', '/lists/l3/restore', { status: 200, body: restored });
    h.server.on('GET', '/lists', { status: 200, body: back });
    await model.undoDelete();
    expect(h.server.requests('POST').map((r) => [r.path, r.body])).toEqual([
      ['/lists/l3/restore', {}],
      ['/lists/l3/restore', {}],
    ]);
    expect(model.state.notice).toBeUndefined();
    expect(model.state.data).toEqual(back);
  });
});

describe('MyListsModel rows', () => {
  const summary = (id: string, occasionDate: string, archived = false) => ({
    _id: id,
    listName: `List ${id}`,
    occasionDate,
    closesAt: new Date(Date.parse(occasionDate) + 48 * 3_600_000).toISOString(),
    archived,
  });

  it('dates every row on the device calendar and puts archived lists, closed, under the others', async () => {
    const h = harness();
    h.clock.at = Date.parse('2027-03-02T10:00:00.000Z');
    h.server.on('GET', '/lists', {
      status: 200,
      body: [
        summary('a', '2027-03-14T00:00:00.000Z'),
        summary('old', '2026-12-24T00:00:00.000Z', true),
        summary('b', '2027-02-27T00:00:00.000Z'),
      ],
    });
    const model = new MyListsModel(h.deps);
    model.start();
    await settle();
    const shown = () =>
      model.rows.map((row) => (row.kind === 'list' ? `${row.list._id}: ${row.dateLine}` : `[${row.open ? 'open' : 'closed'}]`));
    expect(shown()).toEqual(['a: Sunday 14 March 2027 · in 12 days', 'b: Saturday 27 February 2027 · 3 days ago', '[closed]']);
    model.toggleArchived();
    expect(shown()).toEqual([
      'a: Sunday 14 March 2027 · in 12 days',
      'b: Saturday 27 February 2027 · 3 days ago',
      '[open]',
      'old: Thursday 24 December 2026 · 68 days ago',
    ]);
    // Two hours on, the device is in Auckland (UTC+13): it is already the 3rd there.
    h.clock.at = Date.parse('2027-03-02T12:00:00.000Z');
    h.clock.zone = () => 13 * 60;
    expect(shown()[0]).toBe('a: Sunday 14 March 2027 · in 11 days');
  });

  it('shows no Archived section when nothing is archived', async () => {
    const h = harness();
    h.server.on('GET', '/lists', { status: 200, body: [summary('a', '2027-03-14T00:00:00.000Z')] });
    const model = new MyListsModel(h.deps);
    model.start();
    await settle();
    expect(model.rows.map((row) => row.kind)).toEqual(['list']);
  });
});
