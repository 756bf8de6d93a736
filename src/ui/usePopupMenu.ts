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
  return { menuKey, menuVisible, openMenu, closeMenu };
}
