import React, { useEffect } from 'react';
import { BackHandler, View } from 'react-native';

import type { FocusTrapProps, FocusZoneProps, ModalNameProps } from './types';

/** The phone keeps screen-reader focus inside by `accessibilityViewIsModal`; back closes. */
export function FocusTrap({ onEscape, label, modal = true, style, children }: FocusTrapProps) {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onEscape();
      return true;
    });
    return () => subscription.remove();
  }, [onEscape]);
  return (
    <View
      style={style}
      pointerEvents="box-none"
      accessibilityViewIsModal={modal}
      accessibilityLabel={label}
    >
      {children}
    </View>
  );
}

/** A native modal window is named by its content's own labels. */
export function ModalName(_props: ModalNameProps) {
  return null;
}

/** The phone's drawer library moves screen-reader focus itself; the zone only lays out. */
export function FocusZone({ style, children }: FocusZoneProps) {
  return <View style={style}>{children}</View>;
}
