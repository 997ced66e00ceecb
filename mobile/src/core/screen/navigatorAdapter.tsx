import { CommonActions, StackActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';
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
    openSignedOut: (name) => openSignedOut(navigation, name),
    setParams: (params) => navigation.setParams(params),
    setHeaderRight: (button: HeaderButton | undefined) => {
      navigation.setOptions({
        headerRight: () =>
          button ? <HeaderIconButton icon={button.icon} label={button.label} onPress={button.onPress} /> : null,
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
