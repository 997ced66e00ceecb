import type { ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';

/** The phone draws the app across the whole window; the web build has its own file. */
export function AppColumn(props: { children: ReactNode }) {
  return <>{props.children}</>;
}

/** The width the app is drawn in. */
export function useAppWidth(): number {
  return useWindowDimensions().width;
}
