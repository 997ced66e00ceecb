import { useContext, useLayoutEffect } from 'react';
import { useWindowDimensions } from 'react-native';
import { panesShown } from './column';
import { WholeWindowContext } from './layoutContext';

/** Whether the window is wide enough for the rail and the panes. */
export function usePanes(): boolean {
  return panesShown(useWindowDimensions().width);
}

/** While `wanted`, the app leaves the centred column for the whole window. */
export function useWholeWindow(wanted: boolean): void {
  const ask = useContext(WholeWindowContext);
  useLayoutEffect(() => {
    if (!ask || !wanted) return;
    ask(true);
    return () => ask(false);
  }, [ask, wanted]);
}
