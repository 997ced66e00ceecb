/**
 * A row that moves is taken out of the page and put back, and the browser drops the focus
 * it held: the handle takes it back, unless the user has since put it somewhere else.
 */
export function focusIfLost(element: unknown): void {
  const active = document.activeElement;
  if (element instanceof HTMLElement && element !== active && (active === null || active === document.body)) element.focus();
}
