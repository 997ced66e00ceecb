import { NavigationContainer, DefaultTheme, useNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { lazy, Suspense, useEffect, useState } from 'react';
import { Palette } from '../theme/palette';
import { useServices } from '../core/screen/services';
import type { RootStackParams } from '../core/screen/routes';
import { signedOutRoot } from '../core/screen/signedOutRoot';
import { appLinking } from './linking';
import { WEB_URL } from '../core/config';
import { JoinScreen } from '../screens/friends/JoinScreen';
import { Destination, DestinationContext, SignedIn, SignInFirst } from './SignedIn';
import { stackOptions } from './stackOptions';
import { useSignedOutEntry } from './useSignedOutEntry';
import type * as Home from './Home';
import { LoginScreen } from '../screens/account/LoginScreen';
import { SignUpScreen } from '../screens/account/SignUpScreen';
import { ResetPasswordScreen } from '../screens/account/ResetPasswordScreen';

const RootStack = createNativeStackNavigator<RootStackParams>();

// Home's screens are a bundle of their own on the web, asked for as Home mounts, while the
// sign-in is being checked.
let homeModule: Promise<typeof Home> | undefined;
const loadHome = () => (homeModule ??= import('./Home'));
const HomeTabs = lazy(() => loadHome().then((m) => ({ default: m.HomeTabs })));

function HomeScreen() {
  useEffect(() => {
    void loadHome();
  }, []);
  return (
    <SignedIn>
      <Suspense fallback={null}>
        <HomeTabs />
      </Suspense>
    </SignedIn>
  );
}

function JoinRoute(props: { route: { params: RootStackParams['Join'] } }) {
  return (
    <SignInFirst address={`/join/${encodeURIComponent(props.route.params.shareCode)}`}>
      <JoinScreen />
    </SignInFirst>
  );
}

// Built once: the container must not see new linking options on every render.
const linking = appLinking(WEB_URL);

const navigationTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: Palette.background, primary: Palette.primary },
};

/**
 * The browser tab names the screen as its header does; a list's screens by the list's name.
 * Only the options are read: the container's current route can still be Home while the
 * screen inside it reports its options.
 */
export function documentTitle(options: { title?: string } | undefined): string {
  return options?.title ? `${options.title} · Giftorra` : 'Giftorra';
}

export function App() {
  const navigation = useNavigationContainerRef<RootStackParams>();
  const { auth, session } = useServices();
  const [destination] = useState(() => new Destination());
  const ready = useSignedOutEntry(auth, destination);
  // Whichever screen learnt that the server ended the session, the whole app goes back to
  // Login, which says why; the Api has already removed the token. The reason stays out of
  // the address (the linking table keeps Login's path bare).
  useEffect(
    () =>
      session.listen(() => {
        if (!navigation.isReady()) return;
        const route = navigation.getCurrentRoute();
        if (route?.name === 'Login' && (route.params as RootStackParams['Login'])?.notice === 'sessionEnded') return;
        navigation.dispatch(signedOutRoot('Login', { notice: 'sessionEnded' }));
      }),
    [session, navigation],
  );
  if (!ready) return null;
  return (
    <DestinationContext.Provider value={destination}>
      <NavigationContainer ref={navigation} theme={navigationTheme} linking={linking} documentTitle={{ formatter: documentTitle }}>
        <StatusBar style="light" />
        <RootStack.Navigator initialRouteName="Login" screenOptions={stackOptions}>
          <RootStack.Screen name="Login" component={LoginScreen} options={{ headerBackVisible: false, headerLeft: () => null }} />
          <RootStack.Screen name="Sign Up" component={SignUpScreen} options={{ headerBackVisible: false, headerLeft: () => null }} />
          {/* No title of its own: while it checks the sign-in the tab shows just the app's name. */}
          <RootStack.Screen name="Home" component={HomeScreen} options={{ headerShown: false, title: '' }} />
          <RootStack.Screen name="Reset Password" component={ResetPasswordScreen} />
          <RootStack.Screen name="Join" component={JoinRoute} options={{ headerBackVisible: false, headerLeft: () => null }} />
        </RootStack.Navigator>
      </NavigationContainer>
    </DestinationContext.Provider>
  );
}
