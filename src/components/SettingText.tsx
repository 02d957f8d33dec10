import React, { useSyncExternalStore } from 'react';
import { Text, useWindowDimensions, type TextProps } from 'react-native';

import { cappedFontScale } from '@/config/textSize';
import { LocalStore } from '@/storage/LocalStore';

/**
 * The size of reading text: the drawer's text size plus `offset`, times the device's font scale
 * (capped). Drawn with `allowFontScaling` off, as the scale is already in it.
 */
export function settingFontSize(offset = 0, fontScale?: number): number {
  return (LocalStore.settings.fontSize + offset) * cappedFontScale(fontScale);
}

const readSize = () => LocalStore.settings.fontSize;

/** Redraws the caller whenever the drawer's text size or the device's font scale changes. */
export function useSettingFontSize(offset = 0): number {
  useSyncExternalStore(LocalStore.subscribeSettings, readSize);
  const { fontScale } = useWindowDimensions();
  return settingFontSize(offset, fontScale);
}

interface Props extends TextProps {
  /** Points above the chosen size (a comment's text is one above its author's name). */
  offset?: number;
}

/** Text at the reading size; the caller's style gives everything but the size. */
export function SettingText({ offset = 0, style, ...rest }: Props) {
  const fontSize = useSettingFontSize(offset);
  return <Text {...rest} allowFontScaling={false} style={[style, { fontSize }]} />;
}

export default SettingText;
