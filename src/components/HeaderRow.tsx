import React, { useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

/** Below this width for the title, the title gives up its centre to keep its room. */
export const MIN_CENTRED_TITLE = 80;

export interface TitleInsets {
  left: number;
  right: number;
}

/**
 * Where the title's box starts and ends in a header `bar` wide with controls of `left` and
 * `right` width at its ends: centred (the same inset both sides) while that leaves the title
 * `MIN_CENTRED_TITLE`, else between the controls. Never over a control, whatever the zoom or
 * the font scale.
 */
export function titleInsets(bar: number, left: number, right: number): TitleInsets {
  const side = Math.max(left, right);
  if (bar - 2 * side >= MIN_CENTRED_TITLE) return { left: side, right: side };
  return { left, right };
}

interface Props {
  left?: ReactNode;
  title: ReactNode;
  right?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** The ends sit this far in from the edges. */
const EDGE = 5;

const widthOf = (event: LayoutChangeEvent) => Math.ceil(event.nativeEvent.layout.width);

/**
 * A header line: controls at both ends, the title centred between them in the room they leave.
 * The ends are measured as drawn (their text grows with the font scale and the browser's zoom).
 */
export function HeaderRow({ left, title, right, style }: Props) {
  const [bar, setBar] = useState(0);
  const [leftWidth, setLeftWidth] = useState(0);
  const [rightWidth, setRightWidth] = useState(0);
  const insets = titleInsets(bar, leftWidth + EDGE, rightWidth + EDGE);
  return (
    <View style={[styles.bar, style]} onLayout={(event) => setBar(widthOf(event))}>
      <View style={[styles.title, insets]}>{title}</View>
      <View style={styles.left} onLayout={(event) => setLeftWidth(widthOf(event))}>
        {left}
      </View>
      <View style={styles.right} onLayout={(event) => setRightWidth(widthOf(event))}>
        {right}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 50, justifyContent: 'center' },
  left: { position: 'absolute', left: EDGE, flexDirection: 'row', alignItems: 'center' },
  right: { position: 'absolute', right: EDGE, flexDirection: 'row', alignItems: 'center' },
  // The title's own control may shrink to the box (its text then ends in an ellipsis).
  title: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

export default HeaderRow;
