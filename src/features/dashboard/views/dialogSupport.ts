import { useCallback, useEffect, useRef, type RefObject } from 'react';

import type { ServiceReply } from '../../../core/services/apiTypes';

/**
 * A reply member meant for the user. Anything that is not text (missing, null, a number,
 * an object) gives way to the fallback, so the bar never shows "[object Object]".
 */
export function replyText(reply: ServiceReply, member: string, fallback: string): string {
  const value = reply[member];
  return typeof value === 'string' ? value : fallback;
}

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
