import { Image } from 'expo-image';
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { PictureProps } from './types';

export type * from './types';
export { prefetchPictures } from './prefetch';

/** The props a plain `<img>` draws as expo-image would; any other goes to expo-image. */
const PLAIN_PROPS = new Set([
  'source',
  'style',
  'contentFit',
  'cachePolicy',
  'recyclingKey',
  'transition',
  'priority',
  'loading',
  'accessibilityLabel',
  'testID',
]);

const FETCH_PRIORITY = { low: 'low', normal: 'auto', high: 'high' } as const;

/**
 * The address of a picture that needs nothing but an `<img>`: one address without headers or
 * hash placeholder, no transition, no handlers. Otherwise none.
 */
export function plainAddress(props: PictureProps): string | undefined {
  const { source, transition } = props;
  if (transition || Object.keys(props).some((key) => !PLAIN_PROPS.has(key))) return undefined;
  if (!source || typeof source !== 'object' || Array.isArray(source)) return undefined;
  if (!('uri' in source)) return undefined;
  const { uri, headers } = source;
  if (typeof uri !== 'string' || uri === '' || headers) return undefined;
  return /^(blurhash|thumbhash):/.test(uri) ? undefined : uri;
}

/**
 * In the browser, expo-image mounts its `<img>` in a second pass after the first draw (its
 * transition manager adds it from an effect), so a grid's pictures start loading a render late.
 * A picture that needs none of its extras is drawn as an `<img>` at once, in the same box, fit
 * and label as expo-image gives it.
 *
 * expo-image puts the label on its inner `<img>` as alt text and any role on the wrapping box,
 * which would make an unnamed image around the named one: here too the `<img>` alone speaks for
 * the picture.
 */
export function Picture(props: PictureProps) {
  const uri = plainAddress(props);
  if (uri === undefined) return <Image {...props} />;
  const { style, contentFit = 'cover', priority, loading = 'lazy', accessibilityLabel } = props;
  return (
    <View style={[styles.box, style as StyleProp<ViewStyle>]} testID={props.testID}>
      <img
        key={uri}
        src={uri}
        alt={accessibilityLabel}
        loading={loading}
        decoding="async"
        fetchPriority={FETCH_PRIORITY[priority ?? 'normal']}
        draggable={false}
        style={{ ...fill, objectFit: contentFit }}
      />
    </View>
  );
}

const fill = { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' } as const;

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
