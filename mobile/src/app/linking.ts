// The web app's addresses. A path holds ids and nothing else: names, dates and whole
// records stay in the route params where the app handed them over, and a screen opened
// from an address fetches what it needs. React Navigation puts every param its pattern
// does not claim into a query string, so the params are cut down to the ids before a
// path is made, and a query string coming in is ignored rather than read as params.
import {
  getPathFromState as libraryPathFromState,
  getStateFromPath as libraryStateFromPath,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/core';
import type { LinkingOptions } from '@react-navigation/native';

type State = NavigationState | PartialState<NavigationState>;
type ScreenConfig = string | { path?: string; initialRouteName?: string; screens?: Screens };
interface Screens {
  [routeName: string]: ScreenConfig;
}
type Options = { screens: Screens };
type LibraryOptions = Parameters<typeof libraryStateFromPath>[1];

/** Every screen that has an address; "Share List" has none, and Home and the tabs only nest. */
export const linkingConfig = {
  screens: {
    Login: 'login',
    'Sign Up': 'signup',
    'Reset Password': 'forgot-password',
    // A shared list's invitation; on phones also giftorra://join/{code} and the site's https link.
    Join: 'join/:shareCode',
    // The list as a giver without an account sees it; signed in or not.
    Guest: 'guest/:shareCode',
    Home: {
      screens: {
        'My Lists': {
          initialRouteName: 'My Lists',
          screens: {
            'My Lists': 'lists',
            'Add New List': 'lists/new',
            'Chosen List': 'lists/:listId',
            'Edit List': 'lists/:oldListId/edit',
            'Add New Item': 'lists/:listId/items/new',
            'Edit Item': 'lists/:listId/items/:itemId/edit',
            Sharing: 'lists/:listId/sharing',
          },
        },
        "Friends' Lists": {
          screens: {
            'Subscribed Lists': {
              initialRouteName: 'Subscribed Lists',
              screens: {
                'Subscribed Lists': 'friends',
                'Subscribed To List': 'friends/:ownerId/:listId',
              },
            },
            'Shopping List': 'shopping',
          },
        },
        Settings: { screens: { Settings: 'settings' } },
      },
    },
  },
} satisfies Options;

const screens: Screens = linkingConfig.screens;

/**
 * The ids this server hands out are letters, digits, "-" and "_". Anything else in an id's
 * place (dots, slashes, an empty text) could change which API address a screen fetches,
 * so such a path opens no screen at all.
 */
const ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The screens below which a screen of the owner's stack sits when opened from its address. */
const UNDER_CHOSEN_LIST: Record<string, string> = {
  'Edit List': 'oldListId',
  'Add New Item': 'listId',
  'Edit Item': 'listId',
  Sharing: 'listId',
};

function patternOf(config: ScreenConfig | undefined): string | undefined {
  if (config === undefined) return undefined;
  return typeof config === 'string' ? config : config.path;
}

function paramNames(pattern: string | undefined): string[] {
  return (pattern ?? '')
    .split('/')
    .filter((part) => part.startsWith(':'))
    .map((part) => part.slice(1).replace(/\?$/, ''));
}

function nestedScreens(config: ScreenConfig | undefined): Screens | undefined {
  return config !== undefined && typeof config !== 'string' ? config.screens : undefined;
}

/**
 * The state as an address sees it: only routes with an address, each holding only the
 * params its path names. A focused route without an address ("Share List") gives way to
 * the route below it.
 */
export function idsOnly(state: State, level: Screens = screens): State {
  const focused = state.index ?? state.routes.length - 1;
  const kept: State['routes'][number][] = [];
  let index = -1;
  state.routes.forEach((route, i) => {
    const config = level[route.name];
    if (config === undefined) return;
    const names = paramNames(patternOf(config));
    const source = (route.params ?? {}) as Record<string, unknown>;
    const params = Object.fromEntries(names.filter((name) => source[name] !== undefined).map((name) => [name, source[name]]));
    const below = nestedScreens(config);
    const child = route.state && below ? idsOnly(route.state, below) : undefined;
    kept.push({
      ...(route.key === undefined ? {} : { key: route.key }),
      name: route.name,
      ...(names.length > 0 ? { params } : {}),
      ...(child ? { state: child } : {}),
    } as State['routes'][number]);
    if (i <= focused) index = kept.length - 1;
  });
  return { ...state, routes: kept, index: Math.max(index, 0) } as State;
}

/** The address of a navigation state, without a query string whatever the params hold. */
export function getPathFromState(state: State, options: Options = linkingConfig): string {
  return libraryPathFromState(idsOnly(state, options.screens), options as LibraryOptions);
}

function idsAreSound(state: State): boolean {
  return state.routes.every((route) => {
    const params = (route.params ?? {}) as Record<string, unknown>;
    const idsSound = Object.values(params).every((value) => typeof value === 'string' && ID.test(value));
    return idsSound && (route.state === undefined || idsAreSound(route.state));
  });
}

/** Puts Chosen List under the owner's item and edit screens, as if the user had come through it. */
function withChosenListBelow(state: State): State {
  return {
    ...state,
    routes: state.routes.map((route) => {
      if (!route.state) return route;
      const child = withChosenListBelow(route.state);
      const routes = child.routes;
      const top = routes[routes.length - 1];
      const idName = top ? UNDER_CHOSEN_LIST[top.name] : undefined;
      if (!top || idName === undefined || routes.some((r) => r.name === 'Chosen List')) return { ...route, state: child };
      const listId = (top.params as Record<string, string>)[idName];
      const stacked = [...routes.slice(0, -1), { name: 'Chosen List', params: { listId } }, top];
      return { ...route, state: { ...child, routes: stacked, index: stacked.length - 1 } as State };
    }),
  } as State;
}

/**
 * The navigation state an address opens, or undefined for an address that names no screen
 * (the app then starts as it does at "/"). The query string and fragment are dropped.
 */
export function getStateFromPath(path: string, options: Options = linkingConfig): State | undefined {
  const bare = path.replace(/[?#].*$/, '');
  const state = libraryStateFromPath(bare, options as LibraryOptions) as State | undefined;
  if (!state || !idsAreSound(state)) return undefined;
  return withLoginBelowReset(withChosenListBelow(state));
}

/** Reset Password's back button returns to Login, which it is always opened from in the app. */
function withLoginBelowReset(state: State): State {
  const [only] = state.routes;
  if (state.routes.length !== 1 || only?.name !== 'Reset Password') return state;
  return { ...state, index: 1, routes: [{ name: 'Login' }, only] } as State;
}

/** The routes outside Home that only a signed-in user can use. */
const SIGNED_IN_ROUTES = new Set(['Home', 'Join']);

/** Whether the address is one of the screens behind sign-in. */
export function needsSignIn(path: string): boolean {
  return getStateFromPath(path)?.routes.some((route) => SIGNED_IN_ROUTES.has(route.name)) ?? false;
}

/** Whether the address is a join link, which shows a signed-out visitor its invitation rather than Login. */
export function opensInvitation(path: string): boolean {
  return getStateFromPath(path)?.routes.some((route) => route.name === 'Join') ?? false;
}

/** The app's own scheme, as app.config.ts declares it: `giftorra://join/{code}`. */
export const APP_SCHEME = 'giftorra';

/**
 * The container's linking options. Phones take links with the app's scheme and the https
 * links of `webUrl`, the site the app claims (app.config.ts); the browser reads its own
 * address and ignores the prefixes.
 */
export function appLinking(webUrl: string): LinkingOptions<ParamListBase> {
  return {
    prefixes: [`${APP_SCHEME}://`, webUrl],
    config: linkingConfig as LinkingOptions<ParamListBase>['config'],
    // The container hands its own copy of the config back; the table above is the one used.
    getPathFromState: (state: State) => getPathFromState(state),
    getStateFromPath: (path: string) => getStateFromPath(path) as ReturnType<typeof libraryStateFromPath>,
  };
}
