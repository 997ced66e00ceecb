/*
 * Runs one table of navigation states and paths in both directions: a state must print its exact
 * path, and that path must open the same screen holding ids alone. Around the table, separate
 * cases pin the screens placed below an opened one, the paths that open nothing, the paths behind
 * sign-in, and the join links. States are built by small helpers that nest routes as the app's
 * navigators do, and parsed states are compared through a flattened outline of route names and
 * focused params.
 */
import { findFocusedRoute } from '@react-navigation/core';
import { describe, expect, it } from 'vitest';
import appConfig from '../../app.config';
import { JoinAddresses } from '../screens/friends/JoinModel';
import { APP_SCHEME, appLinking, getPathFromState, getStateFromPath, needsSignIn } from './linking';

/**
 * The few fields of a navigation state these tests read. `index` may be missing, as in a state
 * parsed from a path; the last route then counts as the focused one.
 */
type Route = { name: string; params?: object; state?: Tree };
type Tree = { index?: number; routes: Route[] };

/**
 * The three ids differ, so a path or param that took the wrong one fails its comparison. Each is
 * 24 characters of hex, inside the 1 to 64 letters, digits, "-" and "_" that an id may have.
 */
const LIST = '5f1d7a0c9b2e4d6a8c3f0e1b';
const ITEM = '0a1b2c3d4e5f60718293a4b5';
const OWNER = '9e8d7c6b5a4f3e2d1c0b9a88';
/**
 * Whole records handed over as `data` params: a path that let them through would gain a query
 * string and no longer equal the table's.
 */
const record = { _id: LIST, listName: 'Birthday', occasionDate: '2027-01-15T12:00:00.000Z', listItems: [] };
const entry = { list: 'Birthday', id: LIST, data: [] };

/** A state as the app builds it: a route inside the navigators that hold it. */
const home = (tab: string, inner: Tree): Tree => ({ routes: [{ name: 'Home', state: { routes: [{ name: tab, state: inner }] } }] });
/**
 * The last route passed is the focused one and those before it lie below: two routes give index 1.
 */
const myLists = (...routes: Route[]): Tree => home('My Lists', { index: routes.length - 1, routes });
/**
 * One level deeper than `myLists`: the tab holds a navigator that is itself called Subscribed
 * Lists, and its first screen has the same name.
 */
const friends = (...routes: Route[]): Tree =>
  home("Friends' Lists", { routes: [{ name: 'Subscribed Lists', state: { index: routes.length - 1, routes } }] });

// Every route with an address, with every param the app hands over: only the ids may
// reach the address.
const TABLE: [string, Tree, string][] = [
  ['Login', { routes: [{ name: 'Login' }] }, '/login'],
  ['Login after the session ended', { routes: [{ name: 'Login', params: { notice: 'sessionEnded' } }] }, '/login'],
  ['Sign Up', { routes: [{ name: 'Sign Up' }] }, '/signup'],
  ['Reset Password', { routes: [{ name: 'Reset Password', params: { email: 'ann@example.com' } }] }, '/forgot-password'],
  ['My Lists', myLists({ name: 'My Lists' }), '/lists'],
  ['Add New List', myLists({ name: 'My Lists' }, { name: 'Add New List' }), '/lists/new'],
  [
    'Chosen List',
    myLists({ name: 'My Lists' }, { name: 'Chosen List', params: { listId: LIST, listName: 'Birthday', listDate: record.occasionDate } }),
    `/lists/${LIST}`,
  ],
  [
    'Edit List',
    myLists(
      { name: 'My Lists' },
      { name: 'Chosen List', params: { listId: LIST, listName: 'Birthday' } },
      { name: 'Edit List', params: { oldListId: LIST, oldListName: 'Birthday', oldListDate: record.occasionDate } },
    ),
    `/lists/${LIST}/edit`,
  ],
  [
    'Add New Item',
    myLists(
      { name: 'My Lists' },
      { name: 'Chosen List', params: { listId: LIST, listName: 'Birthday' } },
      { name: 'Add New Item', params: { listId: LIST, listName: 'Birthday' } },
    ),
    `/lists/${LIST}/items/new`,
  ],
  [
    'Edit Item',
    myLists(
      { name: 'My Lists' },
      { name: 'Chosen List', params: { listId: LIST, listName: 'Birthday' } },
      { name: 'Edit Item', params: { data: record, itemId: ITEM, listId: LIST } },
    ),
    `/lists/${LIST}/items/${ITEM}/edit`,
  ],
  ['Subscribed Lists', friends({ name: 'Subscribed Lists' }), '/friends'],
  [
    'Subscribed To List',
    friends(
      { name: 'Subscribed Lists' },
      { name: 'Subscribed To List', params: { ownerId: OWNER, ownerName: 'Bea', listId: LIST, listName: 'Birthday', data: entry } },
    ),
    `/friends/${OWNER}/${LIST}`,
  ],
  ['Shopping List', home("Friends' Lists", { index: 1, routes: [{ name: 'Subscribed Lists' }, { name: 'Shopping List' }] }), '/shopping'],
  ['Settings', home('Settings', { routes: [{ name: 'Settings' }] }), '/settings'],
  ['Join', { routes: [{ name: 'Join', params: { shareCode: '0a1b2c3d4e' } }] }, '/join/0a1b2c3d4e'],
  ['Guest', { routes: [{ name: 'Guest', params: { shareCode: '0a1b2c3d4e' } }] }, '/guest/0a1b2c3d4e'],
];

/** Each navigator on the way down with the names of its routes, and the focused route's params. */
function outline(tree: Tree | undefined): unknown[] {
  // An undefined tree, from a path that opened nothing, gives an empty outline instead of
  // throwing.
  if (!tree) return [];
  const focused = tree.routes[tree.index ?? tree.routes.length - 1]!;
  // Recursion follows the focused route down and ends with its params, or {} when it has none. A
  // chosen list gives [['Home'], ['My Lists'], ['My Lists', 'Chosen List'], { listId }], so params
  // of routes below the focused one don't show here.
  return [tree.routes.map((r) => r.name), ...(focused.state ? outline(focused.state) : [focused.params ?? {}])];
}

function idsOf(route: Route): object {
  // What should survive the trip through an address. Edit Item's { data, itemId, listId } becomes
  // { itemId, listId }, and Reset Password's { email } becomes {}.
  const params = (route.params ?? {}) as Record<string, unknown>;
  // Ids, and a join link's code: what an address may carry.
  return Object.fromEntries(Object.entries(params).filter(([key]) => key.endsWith('Id') || key === 'shareCode'));
}

describe('the linking table', () => {
  it.each(TABLE)('%s: the state gives its path, without a query string', (_, state, path) => {
    // The whole string is compared, so a leftover param fails the case by adding "?name=value" to
    // the path.
    expect(getPathFromState(state)).toBe(path);
  });

  it.each(TABLE)('%s: the path gives the same screen, with the ids alone', (_, state, path) => {
    const opened = getStateFromPath(path) as Tree;
    const target = findFocusedRoute(state) as Route;
    const focused = findFocusedRoute(opened) as Route;
    expect(focused.name).toBe(target.name);
    expect(focused.params ?? {}).toEqual(idsOf(target));
    // Printing the parsed state again shows that the screens inserted below the opened one leave
    // its address unchanged: the index must still point at the top route.
    expect(getPathFromState(opened)).toBe(path);
  });

  it('opens a screen from its address with the screens the user would have come through below it', () => {
    const stack = (path: string) => outline(getStateFromPath(path));
    // My Lists comes below because the linking table names it as that stack's initial route.
    expect(stack(`/lists/${LIST}`)).toEqual([['Home'], ['My Lists'], ['My Lists', 'Chosen List'], { listId: LIST }]);
    // Here two mechanisms add up: the initial route supplies My Lists, and `withChosenListBelow`
    // slips Chosen List in under the item screen.
    expect(stack(`/lists/${LIST}/items/${ITEM}/edit`)).toEqual([
      ['Home'],
      ['My Lists'],
      ['My Lists', 'Chosen List', 'Edit Item'],
      { listId: LIST, itemId: ITEM },
    ]);
    expect(stack(`/lists/${LIST}/edit`)).toEqual([['Home'], ['My Lists'], ['My Lists', 'Chosen List', 'Edit List'], { oldListId: LIST }]);
    // Walks Home, then the My Lists tab, then the second route of its stack. The outline leaves
    // out params below the top, so the listId copied from Add New Item to the inserted Chosen List
    // is checked directly.
    const below = (getStateFromPath(`/lists/${LIST}/items/new`) as Tree).routes[0]!.state!.routes[0]!.state!.routes[1]!;
    expect(below).toEqual({ name: 'Chosen List', params: { listId: LIST } });
    // `withLoginBelowReset` adds the Login route, which gives the back button somewhere to go.
    expect(stack('/forgot-password')).toEqual([['Login', 'Reset Password'], {}]);
    expect(stack('/login')).toEqual([['Login'], {}]);
    expect(stack(`/friends/${OWNER}/${LIST}`)).toEqual([
      ['Home'],
      ["Friends' Lists"],
      ['Subscribed Lists'],
      ['Subscribed Lists', 'Subscribed To List'],
      { ownerId: OWNER, listId: LIST },
    ]);
  });

  // "Share List" isn't in the linking table, so `idsOnly` drops it. The focused index was 2; two
  // routes are kept, and the index falls back to 1, Chosen List.
  it('leaves a screen without an address out of it: "Share List" shows the address of the screen below', () => {
    const state = myLists({ name: 'My Lists' }, { name: 'Chosen List', params: { listId: LIST, listName: 'B' } }, { name: 'Share List' });
    expect(getPathFromState(state)).toBe(`/lists/${LIST}`);
  });

  // The path is cut at its first "?" or "#" before parsing. Had the query been read, `listName` or
  // `data` would be among the keys and fail the test for names ending in "Id".
  it('ignores a query string or fragment rather than reading params from it', () => {
    for (const path of [`/lists/${LIST}?listName=Forged&data=%7B%7D`, `/friends/${OWNER}/${LIST}?data=x#top`]) {
      const focused = findFocusedRoute(getStateFromPath(path) as never) as Route;
      expect(Object.keys(focused.params ?? {}).every((key) => key.endsWith('Id'))).toBe(true);
    }
  });

  // The first two paths match no screen. The others fit a pattern, but the value in an id's place
  // fails the id check: a dot, slash or percent sign is outside its characters, and 65 is one over
  // its length limit.
  it.each([
    ['/', 'no screen: the app starts as it always did'],
    ['/nowhere', 'an unknown path'],
    ['/lists/a.b', 'a dot in an id'],
    ['/lists/..', 'a dot segment in place of an id'],
    ['/lists/%2E%2E/edit', 'an escaped dot segment'],
    ['/lists/a%2Fb', 'an escaped slash in an id'],
    [`/friends/${OWNER}/${'x'.repeat(65)}`, 'an id longer than any the server makes'],
  ])('%s opens nothing (%s)', (path) => {
    expect(getStateFromPath(path)).toBeUndefined();
  });

  // Sign-in is judged by the outermost routes: Home and Join need it, Guest doesn't. Paths that
  // open no state, such as "/" and "/nowhere", count as not behind it.
  it.each([
    ['/lists', true],
    [`/lists/${LIST}/items/new`, true],
    ['/friends', true],
    ['/shopping', true],
    ['/settings', true],
    ['/join/0a1b2c3d4e', true],
    ['/guest/0a1b2c3d4e', false],
    ['/login', false],
    ['/signup', false],
    ['/forgot-password', false],
    ['/', false],
    ['/nowhere', false],
  ])('%s is behind sign-in: %s', (path, behind) => {
    expect(needsSignIn(path)).toBe(behind);
  });
});

describe('join links', () => {
  it('open the Join screen with the code, from the web path and from the phone prefixes', () => {
    // Upper and lower case are both allowed in a code, and it must come through unchanged.
    expect(outline(getStateFromPath('/join/0A1b2c3d4e'))).toEqual([['Join'], { shareCode: '0A1b2c3d4e' }]);
    for (const path of ['/join/a.b', '/join/a%2Fb', '/join/', `/join/${'f'.repeat(65)}`]) {
      // The path is passed as the message too, so a failure in this loop names the address that
      // caused it.
      expect(getStateFromPath(path), path).toBeUndefined();
    }
    const options = appLinking('https://gifts.example');
    expect(options.prefixes).toEqual(['giftorra://', 'https://gifts.example']);
    // The scheme the linking table takes is the one the phone builds register.
    const config = appConfig({
      config: { name: 'Giftorra', slug: 'giftorra' },
      projectRoot: '.',
      staticConfigPath: null,
      packageJsonPath: null,
    });
    expect(config.scheme).toBe(APP_SCHEME);
  });

  it('lead from the Join screen to the screens it names', () => {
    const focused = (path: string) => {
      const route = findFocusedRoute(getStateFromPath(path) as never) as Route;
      return [route.name, route.params ?? {}];
    };
    // Each address the Join screen uses is parsed by the real linking table, so changing a pattern
    // on one side alone fails here.
    expect(focused(JoinAddresses.myLists)).toEqual(['My Lists', {}]);
    expect(focused(JoinAddresses.chosenList(LIST))).toEqual(['Chosen List', { listId: LIST }]);
    // The owner comes before the list in the arguments as in the path; swapping them would
    // exchange the two params.
    expect(focused(JoinAddresses.subscribedToList(OWNER, LIST))).toEqual(['Subscribed To List', { ownerId: OWNER, listId: LIST }]);
  });
});
