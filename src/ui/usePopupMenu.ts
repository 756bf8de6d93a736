import { useCallback, useState } from 'react';

/**
 * Open state of a Paper Menu. Each opening gets a fresh `key` for the Menu: a Menu shown
 * right after it mounts, or reused across openings, can stay shut.
 */
export function usePopupMenu() {
  const [menuVisible, setMenuVisible] = useState(false);
  const [menuKey, setMenuKey] = useState(0);
  const openMenu = useCallback(() => {
    setMenuKey((key) => key + 1);
    setMenuVisible(true);
  }, []);
  const closeMenu = useCallback(() => setMenuVisible(false), []);
  /** What PopupMenu takes from this state: `<PopupMenu {...menuProps} label anchor>`. */
  const menuProps = { menuKey, visible: menuVisible, onDismiss: closeMenu };
  return { menuProps, menuVisible, openMenu, closeMenu };
}
