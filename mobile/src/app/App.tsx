import {
  CommonActions,
  NavigationContainer,
  DefaultTheme,
  useNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { lazy, Suspense, useEffect } from 'react';
import { Palette } from '../theme/palette';
import { useServices } from '../core/screen/services';
import type { RootStackParams } from '../core/screen/routes';
import { LoginScreen } from '../screens/account/LoginScreen';
import { SignUpScreen } from '../screens/account/SignUpScreen';
import { ResetPasswordScreen } from '../screens/account/ResetPasswordScreen';
import { headerOptions } from './stackOptions';

const RootStack = createNativeStackNavigator<RootStackParams>();

// Its own bundle on the web, fetched when a signed-in screen is first drawn.
const LazyHome = lazy(() => import('./Home').then((m) => ({ default: m.Home })));

function HomeScreen() {
  return (
    <Suspense fallback={null}>
      <LazyHome />
    </Suspense>
  );
}

const navigationTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: Palette.background, primary: Palette.primary },
};

export function App() {
  const navigation = useNavigationContainerRef<RootStackParams>();
  const { session } = useServices();
  // Whichever screen learnt that the server ended the session, the whole app goes back to
  // Login, which says why; the Api has already removed the token.
  useEffect(
    () =>
      session.listen(() => {
        if (!navigation.isReady()) return;
        const route = navigation.getCurrentRoute();
        if (route?.name === 'Login' && (route.params as RootStackParams['Login'])?.notice === 'sessionEnded') return;
        navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Login', params: { notice: 'sessionEnded' } }] }));
      }),
    [session, navigation],
  );
  return (
    <NavigationContainer ref={navigation} theme={navigationTheme} documentTitle={{ formatter: () => 'Giftorra' }}>
      <StatusBar style="light" />
      <RootStack.Navigator initialRouteName="Login" screenOptions={headerOptions}>
        <RootStack.Screen name="Login" component={LoginScreen} options={{ headerBackVisible: false, headerLeft: () => null }} />
        <RootStack.Screen name="Sign Up" component={SignUpScreen} options={{ headerBackVisible: false, headerLeft: () => null }} />
        <RootStack.Screen name="Home" component={HomeScreen} options={{ headerShown: false }} />
        <RootStack.Screen name="Reset Password" component={ResetPasswordScreen} />
      </RootStack.Navigator>
    </NavigationContainer>
  );
}
