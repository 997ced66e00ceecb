import type { ReactNode } from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { PaneLayoutConfig } from './layoutContext';

/** Phones draw one screen of a stack at a time: the library's native stack. The web build has its own file. */
export const createPaneStackNavigator = createNativeStackNavigator;

/** Says which screens of the stack inside stand in panes on a wide window. */
export function PaneLayout(props: PaneLayoutConfig & { children: ReactNode }) {
  return <>{props.children}</>;
}

/** Phones draw a tab across the whole screen. */
export function ReadableColumn(props: { children: ReactNode }) {
  return <>{props.children}</>;
}
