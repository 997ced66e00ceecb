/** Phones draw one screen at a time at every width; the web build has its own file. */
export function usePanes(): boolean {
  return false;
}

/** Phones have no column to leave. */
export function useWholeWindow(_wanted: boolean): void {}
