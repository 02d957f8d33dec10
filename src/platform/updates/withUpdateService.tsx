import type { ComponentType } from 'react';

/**
 * The update service's root wrapper. expo-updates needs no wrapper around the tree (its launch
 * behaviour comes from the app config), so the root is returned as it is on every platform.
 */
export function withUpdateService<P extends object>(Root: ComponentType<P>): ComponentType<P> {
  return Root;
}
