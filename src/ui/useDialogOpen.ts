import { useCallback, useEffect, useRef, type RefObject } from 'react';

/**
 * Whether the dialog is still open, kept in a ref because operations read it after their
 * awaits (a reply that arrives after closing is dropped), and a `dismiss` that closes it once.
 */
export function useDialogOpen(onDismiss: () => void): { openRef: RefObject<boolean>; dismiss: () => void } {
  const openRef = useRef(true);
  useEffect(() => {
    openRef.current = true;
    return () => {
      openRef.current = false;
    };
  }, []);
  const dismiss = useCallback(() => {
    if (!openRef.current) return;
    openRef.current = false;
    onDismiss();
  }, [onDismiss]);
  return { openRef, dismiss };
}
