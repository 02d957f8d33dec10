import { useDrawerStatus } from '@react-navigation/drawer';
import React, { type ComponentType, useState } from 'react';
import { StyleSheet } from 'react-native';

import { FocusZone } from '@/platform/overlayFocus';

import { NavigationService } from './NavigationService';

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
  if (!Menu) return null;
  // An open drawer covers the page: keyboard focus goes into it and stays until it closes.
  return (
    <FocusZone active={open} onEscape={NavigationService.closeDrawer} style={styles.fill}>
      <Menu />
    </FocusZone>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

export default LazyDrawerContent;
