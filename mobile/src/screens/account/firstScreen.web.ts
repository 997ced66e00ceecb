import { useLayoutEffect } from 'react';
import { FIRST_SCREEN_ID, FIRST_SCREEN_STYLE_ID } from './firstScreenParts';

/**
 * The page opens with a static copy of Login (index.html, written at build time), which
 * takes typing while the bundle loads. The static copy stays outside the app's root, so
 * React never clears it; the live screen reads it and removes it in the same task as its
 * first commit, before a paint and before another key can reach the old fields.
 *
 * `fields` maps each field's accessible name to the operation that sets its text.
 */
export function useFirstScreenHandover(fields: Record<string, (text: string) => void>): void {
  useLayoutEffect(() => {
    const container = document.getElementById(FIRST_SCREEN_ID);
    if (!container) return;
    const focused = container.contains(document.activeElement) ? document.activeElement : null;
    let caret: { label: string; start: number | null; end: number | null; direction: HTMLInputElement['selectionDirection'] } | undefined;
    for (const input of container.querySelectorAll('input')) {
      const label = input.getAttribute('aria-label');
      const set = label ? fields[label] : undefined;
      if (!label || !set) continue;
      if (input.value !== '') set(input.value);
      if (input === focused) caret = { label, start: input.selectionStart, end: input.selectionEnd, direction: input.selectionDirection };
    }
    dropFirstScreen();
    if (!caret) return;
    const { label, start, end, direction } = caret;
    const live = [...document.querySelectorAll('input')].find((i) => i.getAttribute('aria-label') === label);
    if (!live) return;
    live.focus({ preventScroll: true });
    // The text set above reaches the live field in React's synchronous re-render at the end
    // of this commit; the caret can only be placed after it.
    queueMicrotask(() => {
      if (document.activeElement === live && start !== null && end !== null) live.setSelectionRange(start, end, direction ?? undefined);
    });
  }, []);
}

/** Removes the static copy (the app drew something else, or it has been read). */
export function dropFirstScreen(): void {
  document.getElementById(FIRST_SCREEN_ID)?.remove();
  document.getElementById(FIRST_SCREEN_STYLE_ID)?.remove();
}
