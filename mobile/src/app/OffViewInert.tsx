import type { ReactNode } from 'react';

/** On phones a tab off view is out of reach already: the navigators detach it. */
export function OffViewInert(props: { children: ReactNode }) {
  return <>{props.children}</>;
}
