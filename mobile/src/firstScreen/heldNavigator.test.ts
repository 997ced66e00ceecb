/*
 * Takes one held navigator through its whole life in a single test: calls made with nothing
 * attached, the attach that replays them, a call passed straight on, and a second attach that
 * changes nothing. The steps build on each other, because the fake's record keeps growing.
 */
import { describe, expect, it } from 'vitest';
import { RecordingNavigator } from '../testing/fakes';
import { createHeldNavigator } from './heldNavigator';

describe('a navigator held until the app is there', () => {
  it('keeps every call in its order and makes them on the navigator attached later, then passes calls straight on', () => {
    const held = createHeldNavigator<{ listId?: string } | undefined>();
    held.nav.open('Sign Up');
    held.nav.resetTo('Home', { tab: 'lists' });
    held.nav.setParams({ listId: 'l1' });
    expect(held.waiting).toBe(true);
    expect(held.nav.params).toBeUndefined();
    const real = new RecordingNavigator<{ listId?: string } | undefined>({ listId: 'from-route' });
    held.attach(real);
    expect(real.calls).toEqual([
      { op: 'open', name: 'Sign Up' },
      { op: 'resetTo', name: 'Home', params: { tab: 'lists' } },
    ]);
    // The fake records `setParams` here and not in `calls`, so three held calls leave two entries
    // above.
    expect(real.paramsSet).toEqual([{ listId: 'l1' }]);
    expect(held.waiting).toBe(false);
    held.nav.back();
    expect(real.calls.at(-1)).toEqual({ op: 'back' });
    // The fake began with 'from-route', so 'l1' shows both that the held `setParams` was replayed
    // and that `params` reads through to the attached navigator.
    expect(held.nav.params).toEqual({ listId: 'l1' });
    // A second screen taking over finds the first one's navigator in place.
    const other = new RecordingNavigator<{ listId?: string } | undefined>(undefined);
    held.attach(other);
    held.nav.backToFirst();
    expect(other.calls).toEqual([]);
    expect(real.calls.at(-1)).toEqual({ op: 'backToFirst' });
  });
});
