import React, { useState, type ReactNode } from 'react';
import {
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/** The least room a title keeps on the controls' line; with less it takes a line of its own. */
export const MIN_TITLE = 80;

/** Where the title goes: on the controls' line between the insets, or on its own line. */
export type TitlePlace = { line: 'controls'; left: number; right: number } | { line: 'own' };

/**
 * The title's place in a header `bar` wide with controls of `left` and `right` width at its
 * ends: centred (the same inset both sides) while that leaves it `MIN_TITLE`, else between the
 * controls, else (a narrow window, a large font scale, the browser zoomed in) on a line under
 * them. Never over a control.
 */
export function titlePlace(bar: number, left: number, right: number): TitlePlace {
  const side = Math.max(left, right);
  if (bar - 2 * side >= MIN_TITLE) return { line: 'controls', left: side, right: side };
  if (bar === 0 || bar - left - right >= MIN_TITLE) return { line: 'controls', left, right };
  return { line: 'own' };
}

interface Props {
  left?: ReactNode;
  title: ReactNode;
  right?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** The ends sit this far in from the edges. */
const EDGE = 5;
const LINE = 50;

const widthOf = (event: LayoutChangeEvent) => Math.ceil(event.nativeEvent.layout.width);

/**
 * A header: controls at both ends, the title centred between them in the room they leave. The
 * ends are measured as drawn (their text grows with the font scale and the browser's zoom).
 */
export function HeaderRow({ left, title, right, style }: Props) {
  const [bar, setBar] = useState(0);
  const [leftWidth, setLeftWidth] = useState(0);
  const [rightWidth, setRightWidth] = useState(0);
  const place = titlePlace(bar, leftWidth + EDGE, rightWidth + EDGE);
  const own = place.line === 'own';
  return (
    <View style={[own ? styles.tall : styles.bar, style]} onLayout={(e) => setBar(widthOf(e))}>
      {place.line === 'controls' ? (
        <View style={[styles.title, { left: place.left, right: place.right }]}>{title}</View>
      ) : null}
      <View style={styles.left} onLayout={(e) => setLeftWidth(widthOf(e))}>
        {left}
      </View>
      <View style={styles.right} onLayout={(e) => setRightWidth(widthOf(e))}>
        {right}
      </View>
      {own ? <View style={styles.ownLine}>{title}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: LINE },
  tall: { minHeight: 2 * LINE },
  left: {
    position: 'absolute',
    left: EDGE,
    top: 0,
    height: LINE,
    flexDirection: 'row',
    alignItems: 'center',
  },
  right: {
    position: 'absolute',
    right: EDGE,
    top: 0,
    height: LINE,
    flexDirection: 'row',
    alignItems: 'center',
  },
  // The title's own control may shrink to the box (its text then ends in an ellipsis).
  title: {
    position: 'absolute',
    top: 0,
    height: LINE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ownLine: {
    marginTop: LINE,
    minHeight: LINE,
    paddingHorizontal: EDGE,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

export default HeaderRow;
