import { createContext, useContext, useRef, type ComponentProps, type ReactNode, type RefObject } from 'react';
import { View } from 'react-native';
import { Menu } from 'react-native-paper';

import { useMenuFocus, type MenuFocus } from './focusTrap';

export interface PopupMenuProps {
  /** The menu's accessible name. */
  label: string;
  visible: boolean;
  /** From usePopupMenu: a fresh Menu at each opening. */
  menuKey: number;
  onDismiss: () => void;
  anchor: ReactNode;
  /** PopupMenu.Item entries. */
  children: ReactNode;
}

const MenuFocusContext = createContext<MenuFocus | null>(null);

/** Paper's Menu with a menu container around its items and a keyboard (focusTrap.ts). */
export function PopupMenu({ label, visible, menuKey, onDismiss, anchor, children }: PopupMenuProps) {
  const anchorRef = useRef<View>(null);
  // Paper's Menu, mounted closed, still runs its closing animation once and then focuses its
  // anchor, pulling focus back from wherever the keyboard went meanwhile. Until the first
  // opening there is only the anchor (each opening mounts a fresh Menu anyway).
  if (menuKey === 0 && !visible) return <View ref={anchorRef}>{anchor}</View>;
  return (
    <Menu
      key={menuKey}
      visible={visible}
      onDismiss={onDismiss}
      anchorPosition="bottom"
      anchor={<View ref={anchorRef}>{anchor}</View>}
    >
      <MenuItems label={label} visible={visible} onDismiss={onDismiss} anchorRef={anchorRef}>
        {children}
      </MenuItems>
    </Menu>
  );
}

interface MenuItemsProps extends Omit<PopupMenuProps, 'menuKey' | 'anchor'> {
  anchorRef: RefObject<View | null>;
}

function MenuItems({ label, visible, onDismiss, anchorRef, children }: MenuItemsProps) {
  const ref = useRef<View>(null);
  const focus = useMenuFocus(ref, anchorRef, visible, onDismiss);
  return (
    <MenuFocusContext.Provider value={focus}>
      <View ref={ref} role="menu" aria-label={label}>
        {children}
      </View>
    </MenuFocusContext.Provider>
  );
}

/**
 * A menu entry. Focus goes back to the menu's button before the entry's action runs, so a
 * dialog it opens hands focus back there when it closes.
 */
function PopupMenuItem({ onPress, ...props }: ComponentProps<typeof Menu.Item>) {
  const focus = useContext(MenuFocusContext);
  return (
    <Menu.Item
      {...props}
      onPress={(event) => {
        focus?.returnFocus();
        onPress?.(event);
      }}
    />
  );
}

PopupMenu.Item = PopupMenuItem;
