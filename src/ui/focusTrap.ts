import type { RefObject } from 'react';
import type { View } from 'react-native';

// Keyboard focus for dialogs and menus. Only the browser needs it: on Android a dialog keeps
// TalkBack to itself through the hidden screens behind it (dialogLayer.tsx), and a menu is
// dismissed with the back action. focusTrap.web.ts holds the browser's implementation.

export function useOpener(): null {
  return null;
}

export function useDialogFocusTrap(_ref: RefObject<View | null>, _opener: unknown): void {}

export interface MenuFocus {
  returnFocus(): void;
}

const noFocus: MenuFocus = { returnFocus: () => undefined };

export function useMenuFocus(
  _ref: RefObject<View | null>,
  _anchorRef: RefObject<View | null>,
  _visible: boolean,
  _onClose: () => void,
): MenuFocus {
  return noFocus;
}
