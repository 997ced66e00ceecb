/** On phones the screen reader moves to a new screen by itself. */
export function focusNewScreen(): void {}
