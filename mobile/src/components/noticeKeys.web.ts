import { useEffect } from 'react';

/**
 * While the bar is on view, Escape dismisses it, wherever the focus is, unless a dialog is
 * open: Escape then belongs to the dialog.
 */
export function useEscapeDismisses(active: boolean, dismiss: () => void): void {
  useEffect(() => {
    if (!active || typeof document === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (document.querySelector('[aria-modal="true"]')) return;
      dismiss();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active, dismiss]);
}
