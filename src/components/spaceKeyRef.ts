import { SpaceKey } from '@/platform/spaceKey';

/**
 * A ref that makes Space press the drawn view. React Native Web merges refs and drops a ref's
 * cleanup, so the ref itself lets go of the old view when it is called with the next (or null).
 */
export function spaceKeyRef(onPress: () => void): (node: unknown) => void {
  let release: (() => void) | undefined;
  return (node) => {
    release?.();
    release = node ? SpaceKey.pressOnSpace(node, onPress) : undefined;
  };
}
