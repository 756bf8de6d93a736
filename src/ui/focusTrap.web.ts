import { createFocusTrap, type FocusTrap } from 'focus-trap';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { View } from 'react-native';

// Web implementation, with the focus-trap library; see focusTrap.ts for the contract.

function focusedElement(): HTMLElement | null {
  return document.activeElement instanceof HTMLElement && document.activeElement !== document.body
    ? document.activeElement
    : null;
}

/** react-native-web's host refs are the DOM nodes themselves. */
function domNode(ref: RefObject<View | null>): HTMLElement | null {
  const node = ref.current as unknown;
  return node instanceof HTMLElement ? node : null;
}

/** The control that had focus when the caller first rendered: where focus goes back to. */
export function useOpener(): HTMLElement | null {
  const [opener] = useState(focusedElement);
  return opener;
}

/**
 * While mounted, Tab and Shift+Tab cycle inside the dialog; focus moves in on open (its
 * first field or control) and back to `opener` on close. A menu opened from inside pauses it.
 */
export function useDialogFocusTrap(ref: RefObject<View | null>, opener: HTMLElement | null): void {
  useEffect(() => {
    const node = domNode(ref);
    if (!node) return undefined;
    const trap = createFocusTrap(node, {
      fallbackFocus: node,
      // Escape is the dialog's own (it closes it); a click on the scrim closes it too.
      escapeDeactivates: false,
      allowOutsideClick: true,
      returnFocusOnDeactivate: true,
      setReturnFocus: opener ?? false,
    });
    trap.activate();
    // Paper's scrim is a pressable: a pointer affordance only (Escape is the keyboard's), so
    // neither a tab stop nor something for a screen reader to announce.
    const scrim = node.closest('[data-testid="modal"]')?.querySelector('[data-testid="modal-backdrop"]');
    scrim?.setAttribute('tabindex', '-1');
    scrim?.setAttribute('aria-hidden', 'true');
    return () => {
      trap.deactivate();
    };
  }, [ref, opener]);
}

export interface MenuFocus {
  /** Gives focus back to the menu's button at once, before the menu has closed. */
  returnFocus(): void;
}

/**
 * A menu's keyboard while it is open: focus on its first item, Up/Down/Home/End between
 * items, Tab and Escape close it (`onClose`) with focus back on its button, the control
 * inside `anchorRef` (found afresh: a Menu remade at each opening remakes its button too).
 */
export function useMenuFocus(
  ref: RefObject<View | null>,
  anchorRef: RefObject<View | null>,
  visible: boolean,
  onClose: () => void,
): MenuFocus {
  const trapRef = useRef<FocusTrap | null>(null);
  const onCloseRef = useRef(onClose);
  useLayoutEffect(() => {
    onCloseRef.current = onClose;
  });

  const returnFocus = useCallback(() => {
    const trap = trapRef.current;
    trapRef.current = null;
    trap?.deactivate({ returnFocus: false });
    domNode(anchorRef)?.querySelector<HTMLElement>('[tabindex="0"], button')?.focus();
  }, [anchorRef]);

  // A layout effect: on close, focus is back on the button before whatever the chosen item
  // opens has rendered (a dialog then returns focus there when it closes).
  useLayoutEffect(() => {
    const node = domNode(ref);
    if (!node || !visible) return undefined;
    trapRef.current = createFocusTrap(node, {
      fallbackFocus: node,
      // At once: the menu is there for the keys that follow the one that opened it.
      delayInitialFocus: false,
      escapeDeactivates: false,
      allowOutsideClick: true,
      returnFocusOnDeactivate: false,
      // Tab closes the menu (below) instead of walking its items.
      isKeyForward: () => false,
      isKeyBackward: () => false,
    }).activate();

    // Paper focuses the first item once the menu has come in, even if the arrows have moved
    // on meanwhile: focus stays where the keyboard put it (a pointer may still move it).
    let keyboardChoice: HTMLElement | null = null;
    const onPointerDown = () => {
      keyboardChoice = null;
    };
    const onFocusIn = (event: FocusEvent) => {
      if (keyboardChoice && event.target !== keyboardChoice && node.contains(keyboardChoice)) keyboardChoice.focus();
    };

    const onKeyDown = (event: KeyboardEvent) => {
      if (!(event.target instanceof Node) || !node.contains(event.target)) return;
      const items = Array.from(node.querySelectorAll<HTMLElement>('[role="menuitem"]'));
      const at = items.findIndex((item) => item.contains(document.activeElement));
      let next: number | null = null;
      switch (event.key) {
        case 'ArrowDown':
          next = (at + 1) % items.length;
          break;
        case 'ArrowUp':
          next = at <= 0 ? items.length - 1 : at - 1;
          break;
        case 'Home':
          next = 0;
          break;
        case 'End':
          next = items.length - 1;
          break;
        case 'Tab':
        case 'Escape':
          event.preventDefault();
          // Not on to the dialog around the menu, whose Escape would close it too.
          event.stopImmediatePropagation();
          returnFocus();
          onCloseRef.current();
          return;
        default:
          return;
      }
      event.preventDefault();
      keyboardChoice = items[next] ?? null;
      keyboardChoice?.focus();
    };
    // On the window, ahead of the dialog's Escape (on the document, going down).
    window.addEventListener('keydown', onKeyDown, true);
    node.addEventListener('focusin', onFocusIn);
    node.addEventListener('pointerdown', onPointerDown, true);
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      node.removeEventListener('focusin', onFocusIn);
      node.removeEventListener('pointerdown', onPointerDown, true);
      // Still focused inside (closed by a click outside): back to the button.
      if (trapRef.current) returnFocus();
    };
  }, [ref, visible, returnFocus]);

  return useMemo(() => ({ returnFocus }), [returnFocus]);
}
