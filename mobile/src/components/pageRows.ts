import type { PageRows } from './pageFlow';

const NOTHING: PageRows = { handlers: {}, style: undefined };

/** On the phone a list always scrolls in its own box, under the screen's fixed header. */
export function usePageRows(): PageRows {
  return NOTHING;
}
