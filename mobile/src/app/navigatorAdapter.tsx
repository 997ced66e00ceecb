import {
  CommonActions,
  StackActions,
  TabActions,
  type NavigationProp,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import { HeaderIconButton } from './HeaderButtons';
import type { HeaderButton, ScreenNavigator } from './ScreenNavigator';

type AnyNavigation = NavigationProp<ParamListBase>;

export interface ReleasableNavigator<P extends object | undefined> extends ScreenNavigator<P> {
  /** Drops the focus listeners when the screen goes. */
  release(): void;
}

/** ScreenNavigator over React Navigation 7, acting from the route of the calling screen. */
export function createScreenNavigator<P extends object | undefined>(
  navigation: AnyNavigation,
  readParams: () => P,
): ReleasableNavigator<P> {
  const subscriptions: (() => void)[] = [];
  return {
    get params() {
      return readParams();
    },
    open: (name, params) => openRoute(navigation, name, params),
    resetTo: (name, params) => {
      navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] }));
    },
    back: () => navigation.goBack(),
    backToFirst: () => navigation.dispatch(StackActions.popToTop()),
    setHeaderRight: (button: HeaderButton) => {
      navigation.setOptions({
        headerRight: () => <HeaderIconButton icon={button.icon} label={button.label} onPress={button.onPress} />,
      });
    },
    onFocus: (action) => {
      // A screen that is already on view when it registers counts as just focused;
      // the navigator's own first focus event may follow, so one run per focus period.
      let ranThisFocus = false;
      subscriptions.push(
        navigation.addListener('focus', () => {
          if (ranThisFocus) return;
          ranThisFocus = true;
          action();
        }),
        navigation.addListener('blur', () => {
          ranThisFocus = false;
        }),
      );
      if (navigation.isFocused()) {
        ranThisFocus = true;
        action();
      }
    },
    release: () => {
      for (const unsubscribe of subscriptions.splice(0)) unsubscribe();
    },
  };
}

/**
 * React Navigation 7's `navigate` pushes instead of returning to an existing route, so
 * the stack case is spelled out: keep the routes up to the topmost one of that name
 * (their keys, and so their screens, stay) and merge the new params into it.
 */
export function openRoute(navigation: AnyNavigation, name: string, params?: object): void {
  let current: AnyNavigation | undefined = navigation;
  while (current) {
    const state = current.getState() as NavigationState | undefined;
    if (state && state.routeNames.includes(name)) {
      current.dispatch(openAction(state, name, params));
      return;
    }
    current = current.getParent();
  }
  throw new Error(`No navigator knows the route "${name}"`);
}

export function openAction(state: NavigationState, name: string, params?: object) {
  if (state.type !== 'stack') return { ...TabActions.jumpTo(name, params), target: state.key };
  const index = findLastIndex(state.routes, (route) => route.name === name);
  if (index < 0) return { ...StackActions.push(name, params), target: state.key };
  const routes = state.routes.slice(0, index + 1).map((route, i) =>
    i === index && params ? { ...route, params: { ...(route.params ?? {}), ...params } } : route,
  );
  return { ...CommonActions.reset({ ...state, routes, index }), target: state.key };
}

function findLastIndex<T>(items: readonly T[], test: (item: T) => boolean): number {
  for (let i = items.length - 1; i >= 0; i--) if (test(items[i] as T)) return i;
  return -1;
}
