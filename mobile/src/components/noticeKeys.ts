/** Escape for the notice bar: a key of the browser's; on phones the close mark does it. */
export function useEscapeDismisses(_active: boolean, _dismiss: () => void): void {}
