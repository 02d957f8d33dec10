import React from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

/** White card with a thin border and a drop shadow; the caller's style goes over it. */
export function CardView({ style, ...rest }: ViewProps) {
  return <View {...rest} style={[styles.card, style]} />;
}

const styles = StyleSheet.create({
  card: {
    borderWidth: 1,
    borderColor: '#DDD',
    backgroundColor: 'white',
    margin: 10,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: 'black',
    shadowOffset: { width: 1, height: 5 },
    shadowOpacity: 0.3,
    shadowRadius: 3,
    elevation: 5,
  },
});

export default CardView;
