import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface FocusTrapProps {
  /** Closes the overlay: Escape in the browser, the back button on Android. */
  onEscape: () => void;
  /** The overlay's name for screen readers ("Hall levels"). */
  label: string;
  /**
   * On a phone, hide what lies behind from the screen reader (a dialog); a drop-down that
   * leaves the screen usable around it says false.
   */
  modal?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export interface ModalNameProps {
  /** The name of the platform modal window this is drawn in. */
  label: string;
}

export interface FocusZoneProps {
  /** While true, focus is inside and Tab stays inside; false gives focus back. */
  active: boolean;
  /** Closes the zone's owner (Escape in the browser). */
  onEscape: () => void;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}
