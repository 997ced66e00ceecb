import { CommonActions, useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { adoptAccountLanguage } from '../core/accountLanguage';
import { useServices } from '../core/screen/services';
import { getStateFromPath } from './linking';

/**
 * The address a signed-out visitor asked for, kept while they sign in or sign up. Held in
 * memory only: it is the page's own entry address, never something older in the history.
 */
export class Destination {
  private path: string | undefined;

  keep(path: string): void {
    this.path = path;
  }

  take(): string | undefined {
    const path = this.path;
    this.path = undefined;
    return path;
  }
}

export const DestinationContext = createContext<Destination | null>(null);

/**
 * Home's content, drawn only for a stored token. Without one (a history entry of a
 * previous session, an address typed in) the root becomes Login before any screen of
 * Home is created, so nothing is fetched and nothing of the previous user is drawn. With
 * one, a kept destination is opened in Home's place.
 */
export function SignedIn(props: { children: ReactNode }) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { api, auth, log } = useServices();
  const destination = useContext(DestinationContext);
  const [signedIn, setSignedIn] = useState(false);

  useEffect(() => {
    let live = true;
    auth.loadToken().then(
      (token) => {
        if (!live) return;
        if (!token) {
          navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Login' }] }));
          return;
        }
        void adoptAccountLanguage(api, token);
        const path = destination?.take();
        const state = path === undefined ? undefined : getStateFromPath(path);
        if (state) navigation.dispatch(CommonActions.reset(state));
        else setSignedIn(true);
      },
      (error: unknown) => {
        if (!live) return;
        log.failure('checkSignedIn', error);
        navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Login' }] }));
      },
    );
    return () => {
      live = false;
    };
  }, [api, auth, log, navigation, destination]);

  return signedIn ? props.children : null;
}

/**
 * A screen outside Home that needs a session (a join link). Without a stored token
 * `address` is kept for after signing in or up, and the visitor sees `signedOut` (what
 * the link invites to, and the ways in), or Login when there is none.
 */
export function SignInFirst(props: { address: string; children: ReactNode; signedOut?: ReactNode }) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { auth, log } = useServices();
  const destination = useContext(DestinationContext);
  const [signedIn, setSignedIn] = useState<boolean | undefined>(undefined);
  const { address } = props;
  const hasSignedOutScreen = props.signedOut !== undefined;

  useEffect(() => {
    let live = true;
    const toLogin = () => {
      destination?.keep(address);
      if (hasSignedOutScreen) setSignedIn(false);
      else navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Login' }] }));
    };
    auth.loadToken().then(
      (token) => {
        if (!live) return;
        if (token) setSignedIn(true);
        else toLogin();
      },
      (error: unknown) => {
        if (!live) return;
        log.failure('checkSignedIn', error);
        toLogin();
      },
    );
    return () => {
      live = false;
    };
  }, [auth, log, navigation, destination, address, hasSignedOutScreen]);

  if (signedIn === undefined) return null;
  return signedIn ? props.children : (props.signedOut ?? null);
}
