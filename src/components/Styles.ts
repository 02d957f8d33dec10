/*
 * Holds the layout, border and shadow styles that components share, built inside a factory so that
 * the palette colours are read when the factory runs.
 */
import { StyleSheet } from 'react-native';

import { Colors } from '@/config/Colors';
import { themedStyles } from '@/config/themedStyles';

/**
 * `modal` fills its positioned parent through four zero offsets. In `shadow`, `elevation` draws
 * the Android shadow and the `shadow*` properties the iOS one.
 */
export const Styles = themedStyles(() =>
  StyleSheet.create({
    flex: { flex: 1 },
    flexRow: { flexDirection: 'row' },
    center: { alignItems: 'center', justifyContent: 'center' },
    border: { borderWidth: 0.7, borderColor: Colors.border },
    modal: {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      backgroundColor: 'rgba(0,0,0,0.3)',
    },
    shadow: {
      borderWidth: 1,
      borderColor: Colors.border,
      backgroundColor: Colors.background,
      margin: 10,
      alignItems: 'center',
      justifyContent: 'center',
      shadowColor: Colors.shadow,
      shadowOffset: { width: 1, height: 5 },
      shadowOpacity: 0.3,
      shadowRadius: 3,
      elevation: 5,
    },
  }),
);

export default Styles;
