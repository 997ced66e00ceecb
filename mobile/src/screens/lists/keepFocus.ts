/** Phones keep focus where it was when a row moves: nothing to do. */
export function focusIfLost(_element: unknown): void {}
