import {
  CommonActions,
  getStateFromPath,
  StackActions,
  type LinkingOptions,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { HeaderIconButton } from './HeaderButtons';
import { openRoute } from './openRoute';
import { openSignedOut } from './openSignedOut';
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
  linking?: LinkingOptions<ParamListBase>,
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
    openAddress: (path) => openAddress(navigation, path, linking),
    openSignedOut: (name) => openSignedOut(navigation, name),
    setParams: (params) => navigation.setParams(params),
    setHeaderRight: (button: HeaderButton | undefined) => {
      navigation.setOptions({
        headerRight: () => (button ? <HeaderIconButton icon={button.icon} label={button.label} onPress={button.onPress} /> : null),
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
    onBlur: (action) => {
      subscriptions.push(navigation.addListener('blur', () => action()));
    },
    release: () => {
      for (const unsubscribe of subscriptions.splice(0)) unsubscribe();
    },
  };
}

/**
 * Resets the root navigator to the state the container's linking table gives the address,
 * so the screen that asked (reached from outside the app) is not left underneath.
 */
function openAddress(navigation: AnyNavigation, path: string, linking: LinkingOptions<ParamListBase> | undefined): void {
  if (!linking) throw new Error(`The app has no addresses, so "${path}" opens nothing`);
  const state = linking.getStateFromPath ? linking.getStateFromPath(path, linking.config) : getStateFromPath(path, linking.config);
  if (!state) throw new Error(`"${path}" names no screen`);
  let root = navigation;
  for (let parent = root.getParent(); parent; parent = parent.getParent()) root = parent;
  root.dispatch(CommonActions.reset(state));
}
