// What only a signed-in user sees: its own bundle on the web (App.tsx loads it lazily),
// so that Login waits for none of it.
import Ionicons from '@expo/vector-icons/Ionicons';
import { BottomTabBar, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { PlatformPressable } from '@react-navigation/elements';
import { createMaterialTopTabNavigator, MaterialTopTabBar } from '@react-navigation/material-top-tabs';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Palette } from '../theme/palette';
import { BackButton, CloseButton } from '../core/screen/HeaderButtons';
import { CustomHeader, CustomHeaderSubscribed, GrowingHeader } from './Headers';
import { createScreenNavigator } from '../core/screen/navigatorAdapter';
import type { ScreenNavigator } from '../core/screen/ScreenNavigator';
import type {
  FriendsTabParams,
  HomeTabParams,
  MyListStackParams,
  SettingsStackParams,
  SubscribedListsStackParams,
} from '../core/screen/routes';
import { installIconFont } from './iconFont';
import { stackOptions } from './stackOptions';
import { tabBarMetrics } from './tabBar';
import { NavigationBar, ScreenBody } from './landmarks';
import { OffViewInert } from './OffViewInert';
import { SettingsScreen } from '../screens/account/SettingsScreen';
import { MyListsScreen } from '../screens/lists/MyListsScreen';
import { ChosenListScreen } from '../screens/lists/ChosenListScreen';
import { AddListScreen } from '../screens/lists/AddListScreen';
import { EditListScreen } from '../screens/lists/EditListScreen';
import { AddItemScreen } from '../screens/lists/AddItemScreen';
import { EditItemScreen } from '../screens/lists/EditItemScreen';
import { SharingScreen } from '../screens/lists/SharingScreen';
import { ShareListScreen } from '../screens/lists/ShareListScreen';
import { SubscribedListsScreen } from '../screens/friends/SubscribedListsScreen';
import { SubscribedToListScreen } from '../screens/friends/SubscribedToListScreen';
import { ShoppingListScreen } from '../screens/friends/ShoppingListScreen';

// Only these screens draw icons; the font is declared before the first of them draws.
installIconFont();

const Tabs = createBottomTabNavigator<HomeTabParams>();
const MyListStack = createNativeStackNavigator<MyListStackParams>();
const FriendsTabs = createMaterialTopTabNavigator<FriendsTabParams>();
const SubscribedStack = createNativeStackNavigator<SubscribedListsStackParams>();
const SettingsStack = createNativeStackNavigator<SettingsStackParams>();

const screenBody = ({ children }: { children: ReactNode }) => <ScreenBody>{children}</ScreenBody>;
const offViewInert = ({ children }: { children: ReactNode }) => <OffViewInert>{children}</OffViewInert>;
const offViewInertBody = ({ children }: { children: ReactNode }) => (
  <OffViewInert>
    <ScreenBody>{children}</ScreenBody>
  </OffViewInert>
);

type Nav = NavigationProp<ParamListBase>;
// Header buttons act from their own route, like the screen's own navigator would.
const from = (navigation: unknown) => createScreenNavigator(navigation as Nav, () => undefined);

/** A back button of its own and a cross at the right, both running the same operation. */
const backAndCross =
  (go: (nav: ScreenNavigator) => void) =>
  ({ navigation }: { navigation: unknown }): NativeStackNavigationOptions => ({
    headerBackVisible: false,
    headerLeft: () => <BackButton onPress={() => go(from(navigation))} />,
    headerRight: () => <CloseButton onPress={() => go(from(navigation))} />,
  });

function MyListStackScreen() {
  return (
    <MyListStack.Navigator initialRouteName="My Lists" screenOptions={stackOptions} screenLayout={screenBody}>
      <MyListStack.Screen name="My Lists" component={MyListsScreen} />
      <MyListStack.Screen
        name="Chosen List"
        component={ChosenListScreen}
        options={({ navigation, route }) => ({
          title: route.params.listName ?? route.name,
          headerTitle: () => <CustomHeader listName={route.params.listName ?? ''} />,
          headerBackVisible: false,
          headerLeft: () => <BackButton onPress={() => from(navigation).open('My Lists')} />,
        })}
      />
      <MyListStack.Screen
        name="Add New List"
        component={AddListScreen}
        options={({ navigation }) => ({
          headerRight: () => <CloseButton onPress={() => from(navigation).backToFirst()} />,
        })}
      />
      <MyListStack.Screen
        name="Add New Item"
        component={AddItemScreen}
        options={(props) => ({ title: 'New item', ...backAndCross((nav) => nav.back())(props) })}
      />
      <MyListStack.Screen name="Edit List" component={EditListScreen} options={backAndCross((nav) => nav.backToFirst())} />
      <MyListStack.Screen name="Edit Item" component={EditItemScreen} options={backAndCross((nav) => nav.back())} />
      <MyListStack.Screen name="Share List" component={ShareListScreen} options={backAndCross((nav) => nav.back())} />
      <MyListStack.Screen name="Sharing" component={SharingScreen} options={backAndCross((nav) => nav.back())} />
    </MyListStack.Navigator>
  );
}

function SubscribedListsStackScreen() {
  return (
    <SubscribedStack.Navigator initialRouteName="Subscribed Lists" screenOptions={stackOptions} screenLayout={screenBody}>
      <SubscribedStack.Screen name="Subscribed Lists" component={SubscribedListsScreen} />
      <SubscribedStack.Screen
        name="Subscribed To List"
        component={SubscribedToListScreen}
        options={({ navigation, route }) => ({
          title: route.params.listName ?? route.name,
          header: (props) => <GrowingHeader {...props} />,
          headerTitle: () => (
            <CustomHeaderSubscribed
              ownerName={route.params.ownerName ?? ''}
              listName={route.params.listName ?? ''}
              unavailable={!!route.params.unavailable}
            />
          ),
          headerBackVisible: false,
          headerLeft: () => <BackButton onPress={() => from(navigation).resetTo('Subscribed Lists')} />,
        })}
      />
    </SubscribedStack.Navigator>
  );
}

function FriendsTabScreen() {
  const insets = useSafeAreaInsets();
  // iOS keeps clear of the status bar; elsewhere it is drawn over the screen.
  const top = Platform.OS === 'ios' ? { paddingTop: insets.top + 10 } : { paddingTop: 20 };
  return (
    <FriendsTabs.Navigator
      initialRouteName="Subscribed Lists"
      tabBar={(props) => (
        <NavigationBar label="Friends' Lists">
          <MaterialTopTabBar {...props} />
        </NavigationBar>
      )}
      style={[styles.friends, top]}
      screenOptions={({ route }) => ({
        title: route.name,
        tabBarActiveTintColor: Palette.primary,
        tabBarInactiveTintColor: Palette.textGrey,
        tabBarStyle: styles.topTabBar,
        tabBarItemStyle: styles.topTabItem,
        tabBarLabelStyle: styles.topTabLabel,
        tabBarIndicatorStyle: { backgroundColor: Palette.primary },
        sceneStyle: { backgroundColor: Palette.background },
      })}
    >
      <FriendsTabs.Screen name="Subscribed Lists" component={SubscribedListsStackScreen} layout={offViewInert} />
      <FriendsTabs.Screen name="Shopping List" component={ShoppingListScreen} layout={offViewInertBody} />
    </FriendsTabs.Navigator>
  );
}

function SettingsStackScreen() {
  return (
    <SettingsStack.Navigator initialRouteName="Settings" screenOptions={stackOptions} screenLayout={screenBody}>
      <SettingsStack.Screen name="Settings" component={SettingsScreen} />
    </SettingsStack.Navigator>
  );
}

const TAB_ICONS: Record<keyof HomeTabParams, keyof typeof Ionicons.glyphMap> = {
  'My Lists': 'list',
  "Friends' Lists": 'people-outline',
  Settings: 'settings-outline',
};

export function HomeTabs() {
  const insets = useSafeAreaInsets();
  const metrics = tabBarMetrics(insets.bottom);
  return (
    <Tabs.Navigator
      initialRouteName="My Lists"
      screenLayout={offViewInert}
      tabBar={(props) => (
        <NavigationBar label="Home">
          <BottomTabBar {...props} />
        </NavigationBar>
      )}
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarActiveTintColor: Palette.textDark,
        tabBarInactiveTintColor: Palette.textGrey,
        tabBarStyle: { backgroundColor: Palette.secondary, height: metrics.height, paddingBottom: metrics.paddingBottom },
        tabBarLabelStyle: { fontWeight: 'bold' },
        tabBarAccessibilityLabel: route.name,
        tabBarButtonTestID: `tab-${route.name}`,
        tabBarIcon: ({ color, size }) => <Ionicons name={TAB_ICONS[route.name]} color={color} size={size} />,
        // The bar's bottom padding is the space below the labels only if each label sits at the
        // foot of its button (the library's own button puts it at the top); the icon is centred
        // in the room above.
        tabBarButton: (props) => <PlatformPressable {...props} style={[props.style, styles.tabButton]} />,
        tabBarIconStyle: styles.tabIcon,
      })}
    >
      <Tabs.Screen name="My Lists" component={MyListStackScreen} />
      <Tabs.Screen name="Friends' Lists" component={FriendsTabScreen} />
      <Tabs.Screen name="Settings" component={SettingsStackScreen} />
    </Tabs.Navigator>
  );
}

const styles = StyleSheet.create({
  friends: { flex: 1, backgroundColor: Palette.primary },
  tabButton: { justifyContent: 'flex-end', paddingBottom: 0 },
  tabIcon: { flex: 1 },
  topTabBar: { backgroundColor: Palette.primary, elevation: 0, shadowOpacity: 0, paddingTop: Platform.OS === 'ios' ? 0 : 20 },
  topTabItem: { backgroundColor: Palette.background, borderColor: Palette.primary, borderWidth: 1 },
  topTabLabel: { fontWeight: 'bold', textTransform: 'none' },
});
