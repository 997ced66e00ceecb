/*
 * Checks which changes to a list its owner is told about over the event stream. Each case runs an
 * act on a fresh list while the owner and a witness who follows the list hold open streams.
 * Silence cannot be awaited directly, so a change to a second list is sent afterwards; once that
 * has arrived, the events before it can be counted.
 */
import { describe, expect, it } from 'vitest';
import { call, dialects, serverForBlock, type User } from '../support/harness.js';
import { listEvent, openStream, type OpenStream } from './stream.js';

// Every way a claim changes is a claim to the change log, so the list's owner hears none of
// them; what the owner does to their list reaches their other sessions.
describe.each(dialects)('what reaches the owner of a list on $name', (dialect) => {
  const block = serverForBlock(dialect);

  type Setup = { owner: User; giver: User; listId: string; itemId: string };
  // An empty action releases the claim and goes with an empty personId. count is left out of the
  // body altogether unless given.
  const claim = (s: Setup, action: '' | 'reserved' | 'purchased', count?: number) =>
    block.c.as(s.giver).patch(`/lists/${s.listId}/listItem/${s.itemId}/actions`, {
      personId: action ? s.giver.id : '',
      action,
      ...(count === undefined ? {} : { count }),
    });
  const editItem = (s: Setup, item: string) => block.c.as(s.owner).patch(`/lists/${s.listId}/listItem/${s.itemId}`, edit(item));
  // Runs the two requests strictly in order and answers the second, so only the status of the last
  // step reaches the test's check.
  const then = async (first: Promise<unknown>, next: () => Promise<unknown>) => (await first, next());

  const cases: { what: string; act: (s: Setup) => Promise<unknown>; ownerHears: boolean }[] = [
    { what: 'a reservation', act: (s) => claim(s, 'reserved'), ownerHears: false },
    {
      what: 'a reservation turned into a purchase',
      act: (s) => then(claim(s, 'reserved'), () => claim(s, 'purchased')),
      ownerHears: false,
    },
    { what: 'more units of a claim', act: (s) => then(claim(s, 'reserved'), () => claim(s, 'reserved', 2)), ownerHears: false },
    { what: 'a release', act: (s) => then(claim(s, 'reserved'), () => claim(s, '')), ownerHears: false },
    {
      what: 'the giver deleting their account (their purchase handed over)',
      act: (s) => then(claim(s, 'purchased'), () => block.c.as(s.giver).delete('/users/me')),
      ownerHears: false,
    },
    { what: 'an edit of the item', act: (s) => editItem(s, 'Red scarf'), ownerHears: true },
    { what: 'an edit of a claimed item', act: (s) => then(claim(s, 'reserved'), () => editItem(s, 'Blue scarf')), ownerHears: true },
  ];

  it.each(cases)('$what', async ({ act, ownerHears }) => {
    const c = block.c;
    const owner = await c.signUp('Owner');
    const giver = await c.signUp('Giver');
    const witness = await c.signUp('Witness');
    const listId = await c.createList(owner);
    // A second list both follow: a change to it, heard, means everything before it was handed out.
    const other = await c.createList(owner, 'Other');
    const itemId = await c.addItem(owner, listId, 'Scarf');
    // Three units leave room for the case that raises a claim to two.
    expect((await c.as(owner).patch(`/lists/${listId}/listItem/${itemId}`, { ...edit('Scarf'), quantity: 3 })).status).toBe(200);
    await c.share(owner, listId, giver, witness);
    await c.share(owner, other, witness);
    const login = await call(`${block.server.api}/users/login`, 'POST', { body: { email: owner.email, password: owner.password } });
    const ownerElsewhere = { ...owner, token: login.body.token as string };
    const toOwner = await openStream(block.server.api, owner.token);
    const toWitness = await openStream(block.server.api, witness.token);
    const streams: OpenStream[] = [toOwner, toWitness];
    // The lengths are noted before the change, so only a later event satisfies the waits. Putting
    // the owner's count in the name makes it differ between calls, say "Other 0" and then "Other
    // 2", so each is a real change.
    const settled = async () => {
      const from = [toOwner.events.length, toWitness.events.length] as const;
      const r = await c
        .as(ownerElsewhere)
        .patch(`/lists/${other}`, { listName: `Other ${from[0]}`, occasionDate: '2099-01-15T00:00:00.000Z' });
      expect(r.status).toBe(200);
      await toOwner.next(listEvent(other), from[0]);
      await toWitness.next(listEvent(other), from[1]);
    };
    try {
      await settled();
      // Counted only after the first settling, which keeps events from the set-up out of the
      // result.
      const ownerFrom = toOwner.events.length;
      const r = (await act({ owner, giver, listId, itemId })) as { status: number };
      expect(r.status).toBeLessThan(300);
      await toWitness.next(listEvent(listId));
      await settled();
      // Exactly one event, even where a claim came before the edit: two would mean the claim had
      // leaked to the owner.
      expect(toOwner.events.slice(ownerFrom).filter(listEvent(listId)).length).toBe(ownerHears ? 1 : 0);
    } finally {
      for (const s of streams) s.close();
    }
  });
});

function edit(item: string) {
  return { item, detail: '', price: '2', links: [], image: '' };
}
