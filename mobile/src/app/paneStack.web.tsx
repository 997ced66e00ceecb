// The browser's stack for the owner's lists and the friends' lists. Narrow, it draws the
// screen on top alone, as the library's own web stack does. From PANES_FROM_WIDTH it draws
// the stack's first screen (the list of lists) in a pane at the left, always on view, and
// the screen on top beside it. Both layouts draw the same routes in the same places of the
// tree, changing only their boxes, so a resize across the width keeps every screen's state;
// and the navigation state (addresses, history) is the same in both.
import { getHeaderTitle, Header, HeaderBackContext, SafeAreaProviderCompat, Screen } from '@react-navigation/elements';
import {
  CommonActions,
  createNavigatorFactory,
  StackActions,
  useLinkBuilder,
  useNavigationBuilder,
  type EventArg,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import type {
  createNativeStackNavigator,
  NativeStackNavigationEventMap,
  NativeStackNavigationOptions,
  NativeStackNavigatorProps,
} from '@react-navigation/native-stack';
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Palette } from '../theme/palette';
import { NavigationTexts } from '../core/screen/navigationTexts';
import { LIST_PANE_WIDTH, READABLE_WIDTH } from './column';
import { usePanes } from './desktop';
import { PaneRouter, withListBelow } from './paneRouter';
import { PaneContext, PaneLayoutContext, PaneWidthContext, type Pane, type PaneLayoutConfig } from './layoutContext';

export function PaneLayout(props: PaneLayoutConfig & { children: ReactNode }) {
  const { children, ...config } = props;
  const [value] = useState(config);
  return <PaneLayoutContext.Provider value={value}>{children}</PaneLayoutContext.Provider>;
}

type TabPressEvent = EventArg<'tabPress', true, { behavior?: { popToTop?: boolean } } | undefined>;

function PaneStackNavigator({
  id,
  initialRouteName,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
}: NativeStackNavigatorProps) {
  const config = useContext(PaneLayoutContext);
  const wide = usePanes();
  // Read by the router at each action: the window's width then.
  const wideNow = useRef(wide);
  wideNow.current = wide;
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >(PaneRouter, {
    id,
    initialRouteName,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
    paneList: config?.list,
    panesShown: () => wideNow.current,
  } as NativeStackNavigatorProps);

  // Widened with the list of lists gone from the stack ("Chosen List" alone after an item
  // was saved on a narrow window): it goes back below, so that its pane can show.
  const list = config?.list;
  const missing = wide && list !== undefined && state.routes[0]?.name !== list;
  useEffect(() => {
    if (!missing) return;
    const current = navigation.getState();
    navigation.dispatch({ ...CommonActions.reset(withListBelow(current, undefined, list)), target: current.key });
  }, [missing, list, navigation]);

  // A press on the tab already on view goes back to the stack's first screen, as on phones.
  useEffect(() => {
    let frame: number | undefined;
    // The parent is a tab navigator, whose events the stack's own types do not list.
    const tabs = navigation as unknown as { addListener(type: 'tabPress', listener: (event: TabPressEvent) => void): () => void };
    const unsubscribe = tabs.addListener('tabPress', (event) => {
      const focused = navigation.isFocused();
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        const current = navigation.getState();
        if (focused && event.data?.behavior?.popToTop !== false && current.index > 0 && !event.defaultPrevented) {
          navigation.dispatch({ ...StackActions.popToTop(), target: current.key });
        }
      });
    });
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      unsubscribe();
    };
  }, [navigation]);

  return (
    <NavigationContent>
      <PaneStackView state={state} descriptors={descriptors} navigation={navigation as unknown as Navigation} />
    </NavigationContent>
  );
}

type Descriptors = ReturnType<
  typeof useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >
>['descriptors'];

interface Navigation {
  emit(event: { type: 'focus' | 'blur'; target: string }): unknown;
  isFocused(): boolean;
  addListener(type: 'focus', listener: () => void): () => void;
}

/**
 * The list of lists beside a list is on view though the list is the focused screen, and
 * what a screen does when it comes on view (Subscribed Lists fetches) it does on its
 * focus: it is told of one when its pane comes on view, and whenever the stack does.
 */
function useListPaneFocus(navigation: Navigation, listKey: string | undefined) {
  useEffect(() => {
    if (listKey === undefined) return;
    const tell = () => {
      navigation.emit({ type: 'blur', target: listKey });
      navigation.emit({ type: 'focus', target: listKey });
    };
    if (navigation.isFocused()) tell();
    return navigation.addListener('focus', tell);
  }, [navigation, listKey]);
}

/** Drawn inside the stack's own navigation context, so that the back buttons' links are the stack's. */
function PaneStackView({
  state,
  descriptors,
  navigation,
}: {
  state: StackNavigationState<ParamListBase>;
  descriptors: Descriptors;
  navigation: Navigation;
}) {
  const config = useContext(PaneLayoutContext);
  const wide = usePanes();
  const split = wide && config !== null && state.routes[0]?.name === config.list;
  useListPaneFocus(navigation, split && state.index > 0 ? state.routes[0]?.key : undefined);
  const parentHeaderBack = useContext(HeaderBackContext);
  const { buildHref } = useLinkBuilder();
  const [width, setWidth] = useState<number | undefined>(undefined);
  const detailWidth = split && width !== undefined ? Math.max(0, width - LIST_PANE_WIDTH) : undefined;

  return (
    <SafeAreaProviderCompat>
      <View style={styles.fill} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
        {state.routes.map((route, i) => {
          const descriptor = descriptors[route.key]!;
          const { options } = descriptor;
          const focused = state.index === i;
          const pane: Pane = !split ? 'only' : i === 0 ? 'list' : 'detail';
          const onView = focused || pane === 'list';
          const previous = state.routes[i - 1];
          const previousDescriptor = previous ? descriptors[previous.key] : undefined;
          const headerBack = previousDescriptor
            ? {
                title: getHeaderTitle(previousDescriptor.options, previousDescriptor.route.name),
                href: buildHref(previousDescriptor.route.name, previousDescriptor.route.params),
              }
            : parentHeaderBack;
          const readable = pane === 'detail' && !config?.wide.includes(route.name);
          const box: StyleProp<ViewStyle> =
            pane === 'only' ? StyleSheet.absoluteFill : pane === 'list' ? styles.listPane : styles.detailPane;
          const header =
            options.header !== undefined ? (
              options.header({ back: headerBack, options, route, navigation: descriptor.navigation })
            ) : (
              <Header {...(options as object)} back={headerBack} title={getHeaderTitle(options, route.name)} />
            );
          // The same elements in either layout, only their boxes and the list pane's role
          // differ: a resize keeps every screen mounted.
          return (
            <View
              key={route.key}
              role={pane === 'list' ? 'region' : undefined}
              aria-label={pane === 'list' ? getHeaderTitle(options, route.name) : undefined}
              // react-native-web writes a dataSet as data-* attributes (LIST_PANE_ATTRIBUTE).
              {...({ dataSet: { listPane: pane === 'list' ? 'true' : undefined } } as object)}
              style={[box, { display: onView ? 'flex' : 'none' }]}
            >
              <PaneContext.Provider value={pane}>
                <PaneWidthContext.Provider value={pane === 'list' ? LIST_PANE_WIDTH : detailWidth}>
                  <Screen
                    focused={onView}
                    route={route}
                    navigation={descriptor.navigation}
                    headerShown={options.headerShown}
                    header={header}
                    style={styles.fill}
                  >
                    <HeaderBackContext.Provider value={headerBack}>
                      <View style={[styles.fill, options.contentStyle, readable && styles.readable]}>{descriptor.render()}</View>
                    </HeaderBackContext.Provider>
                  </Screen>
                </PaneWidthContext.Provider>
              </PaneContext.Provider>
            </View>
          );
        })}
        {split && state.index === 0 ? <NothingChosen /> : null}
      </View>
    </SafeAreaProviderCompat>
  );
}

/** The pane beside the list of lists before one is chosen. */
function NothingChosen() {
  return (
    <View style={styles.detailPane}>
      <View style={styles.emptyBand} />
      <View role="main" style={styles.empty}>
        <Text style={styles.emptyText}>{NavigationTexts.chooseList}</Text>
      </View>
    </View>
  );
}

/** A tab of forms alone (Settings): on a wide window a sheet of readable width in the middle. */
export function ReadableColumn(props: { children: ReactNode }) {
  const wide = usePanes();
  return <View style={[styles.fill, wide && styles.readable]}>{props.children}</View>;
}

export const createPaneStackNavigator = createNavigatorFactory(PaneStackNavigator) as unknown as typeof createNativeStackNavigator;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  listPane: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    width: LIST_PANE_WIDTH,
    borderRightWidth: 1,
    borderColor: Palette.disabledButton,
  },
  detailPane: { position: 'absolute', top: 0, bottom: 0, left: LIST_PANE_WIDTH, right: 0 },
  // A sheet of its own, as the whole app stands in its column at narrower desktop widths.
  readable: {
    width: '100%',
    maxWidth: READABLE_WIDTH,
    alignSelf: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 0 },
  },
  emptyBand: { height: 64, backgroundColor: Palette.primary },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.background },
  emptyText: { color: Palette.textGrey, fontSize: 18 },
});
