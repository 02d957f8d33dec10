import type React from 'react';

/**
 * A screen component made the first time its route is shown and then kept: the navigator asks
 * `getComponent` on every draw, and a new component each time would draw the screen anew.
 */

export function lazyScreen(make: () => React.ComponentType<any>): () => React.ComponentType<any> {
  let made: React.ComponentType<any> | undefined;
  return () => (made ??= make());
}
