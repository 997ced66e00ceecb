import { NavigationContainer, DefaultTheme, useNavigationContainerRef, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { Component, lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { FetchedBody } from '../components/feedback';
import type { BodyStatus } from '../core/screen/ScreenModel';
import { Palette } from '../theme/palette';
import { useServices } from '../core/screen/services';
import type { RootStackParams } from '../core/screen/routes';
import { signedOutRoot } from '../core/screen/signedOutRoot';
import { NavigationTexts } from '../core/screen/navigationTexts';
import { ScreenBody } from './landmarks';
import { focusNewScreen } from './screenFocus';
import { appLinking } from './linking';
import { WEB_URL } from '../core/config';
import { InvitationScreen } from '../screens/friends/InvitationScreen';
import { JoinScreen } from '../screens/friends/JoinScreen';
import { GuestListScreen } from '../screens/friends/GuestListScreen';
import { GuestListTexts } from '../screens/friends/GuestListModel';
import { Destination, DestinationContext, SignedIn, SignInFirst } from './SignedIn';
import { stackOptions } from './stackOptions';
import { useSignedOutEntry } from './useSignedOutEntry';
import { useLanguage } from './language';
import type * as Home from './Home';
import { LoginScreen } from '../screens/account/LoginScreen';
import { SignUpScreen } from '../screens/account/SignUpScreen';
import { ResetPasswordScreen } from '../screens/account/ResetPasswordScreen';

const RootStack = createNativeStackNavigator<RootStackParams>();

const screenBody = ({ children }: { children: ReactNode }) => <ScreenBody>{children}</ScreenBody>;

// Home's screens are a bundle of their own on the web. It is fetched once Login is up
// (so that signing in later does not wait on the network for code), and again on "Try
// again" when that failed.
let homeModule: Promise<typeof Home> | undefined;
function loadHome(): Promise<typeof Home> {
  homeModule ??= import('./Home').catch((error: unknown) => {
    homeModule = undefined;
    throw error;
  });
  return homeModule;
}
const lazyHome = () => lazy(() => loadHome().then((m) => ({ default: m.HomeTabs })));

const FAILED: BodyStatus = { loaded: false, loadFailed: true, refreshFailed: false, loading: false, fetching: false };

/** Shows "Try again" when the bundle of Home's screens could not be fetched. */
class HomeLoadBoundary extends Component<{ onTryAgain: () => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <FetchedBody status={FAILED} failureText={NavigationTexts.homeLoadFailed} onTryAgain={this.props.onTryAgain}>
        {null}
      </FetchedBody>
    );
  }
}

function HomeScreen() {
  // A failed load stays failed in a lazy component: each attempt gets a new one.
  const [attempt, setAttempt] = useState(() => ({ key: 0, Tabs: lazyHome() }));
  const { Tabs } = attempt;
  return (
    <SignedIn>
      <HomeLoadBoundary key={attempt.key} onTryAgain={() => setAttempt((a) => ({ key: a.key + 1, Tabs: lazyHome() }))}>
        <Suspense fallback={null}>
          <Tabs />
        </Suspense>
      </HomeLoadBoundary>
    </SignedIn>
  );
}

function JoinRoute(props: { route: { params: RootStackParams['Join'] } }) {
  return (
    <SignInFirst address={`/join/${encodeURIComponent(props.route.params.shareCode)}`} signedOut={<InvitationScreen />}>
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
  // After the first screen has drawn; a failure here is retried when Home is drawn.
  useEffect(() => {
    loadHome().catch(() => undefined);
  }, []);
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
  // Every text is read as it is drawn: a new language draws the navigation anew, where it
  // stood (models start again and fetch what they show).
  const language = useLanguage();
  const [drawn, setDrawn] = useState<{ language: string; state?: NavigationState }>({ language });
  if (drawn.language !== language) setDrawn({ language, state: navigation.isReady() ? navigation.getRootState() : undefined });
  if (!ready) return null;
  return (
    <DestinationContext.Provider value={destination}>
      <NavigationContainer
        key={language}
        ref={navigation}
        theme={navigationTheme}
        linking={linking}
        initialState={drawn.state}
        documentTitle={{ formatter: documentTitle }}
        onStateChange={focusNewScreen}
      >
        <StatusBar style="light" />
        <RootStack.Navigator initialRouteName="Login" screenOptions={stackOptions}>
          <RootStack.Screen
            name="Login"
            component={LoginScreen}
            options={{ headerBackVisible: false, headerLeft: () => null }}
            layout={screenBody}
          />
          <RootStack.Screen
            name="Sign Up"
            component={SignUpScreen}
            options={{ headerBackVisible: false, headerLeft: () => null }}
            layout={screenBody}
          />
          {/* No title of its own: while it checks the sign-in the tab shows just the app's name. */}
          <RootStack.Screen name="Home" component={HomeScreen} options={{ headerShown: false, title: '' }} />
          <RootStack.Screen name="Reset Password" component={ResetPasswordScreen} layout={screenBody} />
          <RootStack.Screen
            name="Join"
            component={JoinRoute}
            options={{ headerBackVisible: false, headerLeft: () => null }}
            layout={screenBody}
          />
          <RootStack.Screen name="Guest" component={GuestListScreen} options={{ title: GuestListTexts.title }} layout={screenBody} />
        </RootStack.Navigator>
      </NavigationContainer>
    </DestinationContext.Provider>
  );
}
