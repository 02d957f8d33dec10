/*
 * Checks that styles follow the palette even when their module loaded before the contrast was
 * chosen: first `themedStyles` alone with a counted builder, then a real overlay compared with
 * palettes built separately for each setting.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

// Loaded before the contrast setting is known, as the root's overlays are at start-up.
import { BottomMenu } from '@/components/BottomMenu';
import { Styles } from '@/components/Styles';
import { applyContrast, buildColors } from '@/config/Colors';
import { themedStyles } from '@/config/themedStyles';

// The active palette is shared module state, so one test's contrast would otherwise carry over
// into the next.
afterEach(() => applyContrast(false));

const MORE = buildColors(false, true);
const PLAIN = buildColors(false, false);

describe('styles built from the palette', () => {
  it('are built when first read, and again only after the palette changed', () => {
    const build = jest.fn(() => ({ box: { color: 'x' } }));
    const styles = themedStyles(build);
    expect(build).not.toHaveBeenCalled();
    // Two reads of `box` but one build: the result is reused while the palette version stays the
    // same.
    expect([styles.box, styles.box]).toEqual([{ color: 'x' }, { color: 'x' }]);
    expect(build).toHaveBeenCalledTimes(1);
    applyContrast(true);
    expect(styles.box).toEqual({ color: 'x' });
    expect(build).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['more contrast', true, MORE],
    ['the normal palette', false, PLAIN],
  ])('an overlay loaded before start-up draws in %s once it is set', (_name, more, palette) => {
    applyContrast(more);
    render(<BottomMenu />);
    act(() => BottomMenu.show([{ title: 'Block', onPress: () => undefined }], 'More'));
    const item = StyleSheet.flatten(screen.getByText('Block').props.style);
    expect(item.color).toBe(palette.text);
    expect(StyleSheet.flatten(Styles.border).borderColor).toBe(palette.border);
    act(() => BottomMenu.hide());
  });
});
