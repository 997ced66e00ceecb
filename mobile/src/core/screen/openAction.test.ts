/*
 * Runs the actions built by openAction through the real StackRouter and TabRouter, with no React
 * or mounted navigator, and checks the resulting routes. Stack cases write a state by hand, send
 * it through the router and mostly compare route keys, because a kept key means the same screen
 * stays. The tab case starts from the router's own initial state.
 */
import { StackRouter, TabRouter, type NavigationState, type ParamListBase } from '@react-navigation/routers';
import { describe, expect, it } from 'vitest';
import { openAction } from './openAction';

const routeNames = ['My Lists', 'Chosen List', 'Add New Item', 'Edit List'];
const options = { routeNames, routeParamList: {}, routeGetIdList: {} };

/**
 * Keys are name plus position, such as "Chosen List-2", so a test can tell which of two routes
 * with one name survived. The last route is the focused one.
 */
function stack(routes: { name: string; params?: object }[]): NavigationState<ParamListBase> {
  return {
    type: 'stack',
    key: 'stack-1',
    index: routes.length - 1,
    routeNames,
    stale: false,
    preloadedRoutes: [],
    routes: routes.map((r, i) => ({ key: `${r.name}-${i}`, name: r.name, params: r.params })),
  } as NavigationState<ParamListBase>;
}

/**
 * The router may answer with a partial state, so rehydrating completes it before keys and index
 * are read. Null means the router did not handle the action.
 */
function apply(state: NavigationState<ParamListBase>, name: string, params?: object) {
  const router = StackRouter({});
  const action = openAction(state, name, params);
  const next = router.getStateForAction(state as never, action as never, options);
  if (next === null) throw new Error('action not handled');
  return router.getRehydratedState(next, options);
}

describe('open in a stack', () => {
  it('returns to the topmost route of that name, keeps its key and merges params', () => {
    const before = stack([
      { name: 'My Lists' },
      { name: 'Chosen List', params: { listId: 'a', listName: 'A', listDate: 'd' } },
      { name: 'Edit List', params: { oldListId: 'a' } },
    ]);
    // "Chosen List" sits at index 1 under "Edit List", so the different listId causes no push: the
    // slice drops index 2, and listDate "d" survives the merge.
    const after = apply(before, 'Chosen List', { listId: 'b', listName: 'B' });
    expect(after.routes.map((r) => r.key)).toEqual(['My Lists-0', 'Chosen List-1']);
    expect(after.index).toBe(1);
    expect(after.routes[1]!.params).toEqual({ listId: 'b', listName: 'B', listDate: 'd' });
  });

  it.each([
    [
      'pushes another list over the list on top, keeping it below',
      { listId: 'b', listName: 'B' },
      ['My Lists-0', 'Chosen List-1', undefined],
    ],
    ['returns to the list on top when it is the same list', { listId: 'a' }, ['My Lists-0', 'Chosen List-1']],
  ])('%s', (_, params, keys) => {
    const before = stack([{ name: 'My Lists' }, { name: 'Chosen List', params: { listId: 'a', listName: 'A', listDate: 'd' } }]);
    const after = apply(before, 'Chosen List', params);
    // A pushed route gets a generated key, so position 2 is blanked and only its presence is
    // compared.
    expect(after.routes.map((r, i) => (i < 2 ? r.key : undefined))).toEqual(keys);
    expect(after.routes.at(-1)!.params).toEqual(keys.length === 3 ? params : { listId: 'a', listName: 'A', listDate: 'd' });
  });

  it('pushes the route when the stack does not hold it', () => {
    // "Chosen List" alone after an item was saved: its back button opens "My Lists" above it.
    const after = apply(stack([{ name: 'Chosen List', params: { listId: 'a', listName: 'A' } }]), 'My Lists');
    expect(after.routes.map((r) => r.name)).toEqual(['Chosen List', 'My Lists']);
    expect(after.routes[0]!.key).toBe('Chosen List-0');
  });

  it('with two routes of that name goes to the upper one', () => {
    const before = stack([{ name: 'Chosen List' }, { name: 'My Lists' }, { name: 'Chosen List' }, { name: 'Add New Item' }]);
    const after = apply(before, 'Chosen List');
    // The search runs from the end and stops at index 2, so only "Add New Item" is dropped.
    expect(after.routes.map((r) => r.key)).toEqual(['Chosen List-0', 'My Lists-1', 'Chosen List-2']);
  });
});

describe('open in tabs', () => {
  it('selects the tab', () => {
    const tabNames = ['My Lists', "Friends' Lists", 'Settings'];
    const tabOptions = { routeNames: tabNames, routeParamList: {}, routeGetIdList: {} };
    const router = TabRouter({});
    const state = router.getInitialState(tabOptions);
    const next = router.getStateForAction(state, openAction(state, 'Settings') as never, tabOptions);
    expect(next?.routes[next.index ?? -1]?.name).toBe('Settings');
  });
});
