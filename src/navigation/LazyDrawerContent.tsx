import { useDrawerStatus } from '@react-navigation/drawer';
import React, { type ComponentType, useState } from 'react';

/**
 * The drawer's content, loaded and drawn from the first time the drawer opens and then kept:
 * a closed drawer is off screen, so the first screen does not wait for the menu (its module,
 * its pictures, its fonts).
 */
export function LazyDrawerContent() {
  const open = useDrawerStatus() === 'open';
  const [Menu, setMenu] = useState<ComponentType | null>(null);
  if (!Menu && open) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const loaded = (require('@/account/DrawerMenu') as { default: ComponentType }).default;
    // Setting state while drawing: React draws this component again at once with the menu.
    setMenu(() => loaded);
  }
  return Menu ? <Menu /> : null;
}

export default LazyDrawerContent;
