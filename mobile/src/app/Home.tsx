// What only a signed-in user sees: its own bundle on the web (App.tsx loads it lazily),
// so that Login waits for none of it.
import Ionicons from '@expo/vector-icons/Ionicons';
import { BottomTabBar, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { Label, PlatformPressable } from '@react-navigation/elements';
import { createMaterialTopTabNavigator, MaterialTopTabBar } from '@react-navigation/material-top-tabs';
import { useIsFocused, type NavigationProp, type ParamListBase } from '@react-navigation/native';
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
import { NavigationTexts, routeTitle } from '../core/screen/navigationTexts';
import { tabBarMetrics } from './tabBar';
import { NavigationBar, ScreenBody } from './landmarks';
import { OffViewInert } from './OffViewInert';
import { createPaneStackNavigator, PaneLayout, ReadableColumn } from './paneStack';
import { usePanes, useWholeWindow } from './desktop';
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
// On a wide browser window these two stacks draw their list of lists beside the list chosen.
const MyListStack = createPaneStackNavigator<MyListStackParams>();
const FriendsTabs = createMaterialTopTabNavigator<FriendsTabParams>();
const SubscribedStack = createPaneStackNavigator<SubscribedListsStackParams>();
const SettingsStack = createNativeStackNavigator<SettingsStackParams>();

/**
 * As a stack's screenLayout this wraps each of its screens separately. A tab that holds a stack
 * gets only offViewInert, because a ScreenBody there would enclose the one its stack already adds.
 */
const screenBody = ({ children }: { children: ReactNode }) => <ScreenBody>{children}</ScreenBody>;
const offViewInert = ({ children }: { children: ReactNode }) => <OffViewInert>{children}</OffViewInert>;
/**
 * For a tab whose component is a screen rather than a stack: no stack inside supplies the
 * ScreenBody, so it is added here. OffViewInert stays outermost, so that the whole body goes inert
 * with the tab.
 */
const offViewInertBody = ({ children }: { children: ReactNode }) => (
  <OffViewInert>
    <ScreenBody>{children}</ScreenBody>
  </OffViewInert>
);

/**
 * Each navigator types its navigation object by its own params. This loose type lets one helper
 * serve them all, but the cast means the type checker no longer verifies what is passed in.
 */
type Nav = NavigationProp<ParamListBase>;
// Header buttons act from their own route, like the screen's own navigator would.
const from = (navigation: unknown) => createScreenNavigator(navigation as Nav, () => undefined);

/** A back button of its own and a cross at the right, both running the same operation. */
const backAndCross =
  (go: (nav: ScreenNavigator) => void) =>
  ({ navigation }: { navigation: unknown }): NativeStackNavigationOptions => ({
    headerBackVisible: false,
    // The navigator is made at the press, from the navigation object of the route that owns the
    // header. The arrow runs the same `go` as the cross: on Edit List it too calls backToFirst,
    // not back.
    headerLeft: () => <BackButton onPress={() => go(from(navigation))} />,
    headerRight: () => <CloseButton onPress={() => go(from(navigation))} />,
  });

// The screens beside the list of lists that use the pane's whole width; the forms keep a readable one.
const MY_LISTS_WIDE = ['Chosen List'] as const;
const SUBSCRIBED_WIDE = ['Subscribed To List'] as const;

function MyListStackScreen() {
  return (
    <PaneLayout list="My Lists" wide={MY_LISTS_WIDE}>
      <MyListStack.Navigator initialRouteName="My Lists" screenOptions={stackOptions} screenLayout={screenBody}>
        <MyListStack.Screen name="My Lists" component={MyListsScreen} />
        <MyListStack.Screen
          name="Chosen List"
          component={ChosenListScreen}
          options={({ navigation, route }) => ({
            title: route.params.listName ?? routeTitle(route.name),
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
        <MyListStack.Screen name="Add New Item" component={AddItemScreen} options={backAndCross((nav) => nav.back())} />
        <MyListStack.Screen name="Edit List" component={EditListScreen} options={backAndCross((nav) => nav.backToFirst())} />
        <MyListStack.Screen name="Edit Item" component={EditItemScreen} options={backAndCross((nav) => nav.back())} />
        <MyListStack.Screen name="Share List" component={ShareListScreen} options={backAndCross((nav) => nav.back())} />
        <MyListStack.Screen name="Sharing" component={SharingScreen} options={backAndCross((nav) => nav.back())} />
      </MyListStack.Navigator>
    </PaneLayout>
  );
}

function SubscribedListsStackScreen() {
  return (
    <PaneLayout list="Subscribed Lists" wide={SUBSCRIBED_WIDE}>
      <SubscribedStack.Navigator initialRouteName="Subscribed Lists" screenOptions={stackOptions} screenLayout={screenBody}>
        <SubscribedStack.Screen name="Subscribed Lists" component={SubscribedListsScreen} />
        <SubscribedStack.Screen
          name="Subscribed To List"
          component={SubscribedToListScreen}
          options={({ navigation, route }) => ({
            title: route.params.listName ?? routeTitle(route.name),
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
    </PaneLayout>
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
        <NavigationBar label={NavigationTexts.friendsBar}>
          <MaterialTopTabBar {...props} />
        </NavigationBar>
      )}
      style={[styles.friends, top]}
      screenOptions={({ route }) => ({
        title: routeTitle(route.name),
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
    <ReadableColumn>
      <SettingsStack.Navigator initialRouteName="Settings" screenOptions={stackOptions} screenLayout={screenBody}>
        <SettingsStack.Screen name="Settings" component={SettingsScreen} />
      </SettingsStack.Navigator>
    </ReadableColumn>
  );
}

/**
 * The Record type ties this table to the tabs: a tab added to HomeTabParams without an icon, or a
 * name that Ionicons lacks, fails type checking.
 */
const TAB_ICONS: Record<keyof HomeTabParams, keyof typeof Ionicons.glyphMap> = {
  'My Lists': 'list',
  "Friends' Lists": 'people-outline',
  Settings: 'settings-outline',
};

// The rail is narrow: a long label ("Listen von Freunden") takes a second line rather than an ellipsis.
const railLabel = ({ color, children }: { color: string; children: string }) => (
  <Label numberOfLines={2} tintColor={color} style={styles.railLabel}>
    {children}
  </Label>
);

export function HomeTabs() {
  const insets = useSafeAreaInsets();
  const metrics = tabBarMetrics(insets.bottom);
  // A wide browser window: the tabs stand in a rail at the left and the app fills the window.
  const panes = usePanes();
  useWholeWindow(useIsFocused());
  return (
    <Tabs.Navigator
      initialRouteName="My Lists"
      screenLayout={offViewInert}
      tabBar={(props) => (
        <NavigationBar label={NavigationTexts.homeBar} style={panes ? styles.railBox : undefined}>
          <BottomTabBar {...props} />
        </NavigationBar>
      )}
      screenOptions={({ route }) => ({
        headerShown: false,
        title: routeTitle(route.name),
        tabBarActiveTintColor: Palette.textDark,
        tabBarInactiveTintColor: Palette.textGrey,
        tabBarPosition: panes ? 'left' : 'bottom',
        tabBarVariant: panes ? 'material' : 'uikit',
        ...(panes ? { tabBarLabelPosition: 'below-icon' as const, tabBarLabel: railLabel } : {}),
        tabBarStyle: panes
          ? styles.rail
          : { backgroundColor: Palette.secondary, height: metrics.height, paddingBottom: metrics.paddingBottom },
        tabBarLabelStyle: { fontWeight: 'bold' },
        tabBarAccessibilityLabel: routeTitle(route.name),
        tabBarButtonTestID: `tab-${route.name}`,
        tabBarIcon: ({ color, size }) => <Ionicons name={TAB_ICONS[route.name]} color={color} size={size} />,
        // The bar's bottom padding is the space below the labels only if each label sits at the
        // foot of its button (the library's own button puts it at the top); the icon is centred
        // in the room above. In the rail the current tab is also the current page.
        tabBarButton: (props) =>
          panes ? (
            // No hover effect: the library writes its rule as style text, which the page's policy refuses.
            <PlatformPressable
              {...props}
              style={[props.style, styles.railButton]}
              hoverEffect={undefined}
              aria-current={props['aria-selected'] ? 'page' : undefined}
            />
          ) : (
            <PlatformPressable {...props} style={[props.style, styles.tabButton]} />
          ),
        tabBarIconStyle: panes ? undefined : styles.tabIcon,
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
  railBox: { flexShrink: 0 },
  railLabel: { fontSize: 10, fontWeight: 'bold' },
  // Room for the longest label word (German's "Einstellungen") on one line.
  railButton: { paddingHorizontal: 2 },
  rail: { flex: 1, backgroundColor: Palette.secondary, width: 120, borderRightWidth: 1, borderColor: Palette.disabledButton },
  tabIcon: { flex: 1 },
  topTabBar: { backgroundColor: Palette.primary, elevation: 0, shadowOpacity: 0, paddingTop: Platform.OS === 'ios' ? 0 : 20 },
  topTabItem: { backgroundColor: Palette.background, borderColor: Palette.primary, borderWidth: 1 },
  topTabLabel: { fontWeight: 'bold', textTransform: 'none' },
});
