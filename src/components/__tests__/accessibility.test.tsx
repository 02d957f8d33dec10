/*
 * Checks the accessibility rules that reach across the app: text size, contrast, spoken names,
 * keyboard focus and the Escape key, and also which pictures are kept for offline starts. Most
 * groups either call a pure helper with a table of cases or render a component and read its final
 * props. Settings, window size and palette are module-wide state, so every test begins from
 * emptied storage and ends by putting the font scale and the palette back. Device queries are
 * replaced by spies, since their answers depend on the platform.
 */
import { act, render, screen } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import React from 'react';
import { AccessibilityInfo, Dimensions, StyleSheet, type ScaledSize } from 'react-native';

import { offlinePictureUrls } from '@/app/offlinePictures';
import { StartupHooks } from '@/app/StartupHooks';
import { nameWithText } from '@/components/accessibleName';
import { ItemUserBaseComment } from '@/components/ItemUserBaseComment';
import { SocialButton } from '@/components/SocialButton';
import { applyContrast, buildColors, Colors } from '@/config/Colors';
import { MAX_FONT_SCALE } from '@/config/textSize';
import type { DisplayPort } from '@/platform/display/types';
import { alertQueue, escapeButton } from '@/platform/alert/alertQueue';
import { PlatformEnv } from '@/platform/env';
import { Offline } from '@/platform/offline';
import { nextFocus } from '@/platform/overlayFocus/focusOrder';
import FlagReportView from '@/screens/feedback/FlagReportView';
import { postImageUrl } from '@/server/addresses';
import type { Post } from '@/server/records';
import { VoteChip } from '@/screens/userbase/VoteChip';
import { LocalStore } from '@/storage/LocalStore';

/**
 * The window as it was at load, so that a test changes the font scale and leaves the other
 * measures alone.
 */
const window0 = Dimensions.get('window');

/**
 * `Dimensions.set` notifies `useWindowDimensions`, which redraws mounted text; `act` lets that
 * redraw finish.
 */
function setFontScale(fontScale: number): void {
  act(() => {
    const window: ScaledSize = { ...window0, fontScale };
    Dimensions.set({ window, screen: window });
  });
}

/**
 * Text styles arrive as nested arrays. Flattening lets later entries win, which gives the size
 * that is really drawn.
 */
const sizeOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).fontSize;

// Storage is emptied before `init` reads it, so each test starts at the default size of 12.
beforeEach(async () => {
  await AsyncStorage.clear();
  await LocalStore.init();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  setFontScale(1);
  applyContrast(false);
  jest.restoreAllMocks();
});

describe('the stored text size', () => {
  // The last three cases fall back to 12: a number far out of range, a value of the wrong type,
  // and text that is not JSON.
  it.each([
    ['a stored medium size', JSON.stringify({ fontSize: 14 }), 14],
    ['a stored large size', JSON.stringify({ fontSize: 18 }), 18],
    ['a size no view can draw', JSON.stringify({ fontSize: 400 }), 12],
    ['a size that is text', JSON.stringify({ fontSize: 'big' }), 12],
    ['a corrupt value', '{corrupt', 12],
  ])('is read at start: %s gives %p', async (_case, stored, expected) => {
    await AsyncStorage.setItem('settings', stored);
    // A second start: the one in `beforeEach` ran before this value was stored.
    await LocalStore.init();
    expect(LocalStore.settings.fontSize).toBe(expected);
  });

  it('redraws the comments at a new size, kept under "settings"', async () => {
    render(
      <ItemUserBaseComment item={{ id: 1, userId: 'u1', name: 'Ada', content: 'Nice one' }} />,
    );
    // The author's name is drawn at the chosen size and the comment one point above it: 12 and 13,
    // then 16 and 17.
    expect([sizeOf('Ada'), sizeOf('Nice one')]).toEqual([12, 13]);
    // Set after the render, so the new sizes also prove that mounted text follows the setting.
    act(() => LocalStore.setFontSize(16));
    expect([sizeOf('Ada'), sizeOf('Nice one')]).toEqual([16, 17]);
    // The setting changes at once but is written later; reading storage before the write ends
    // could find nothing.
    await LocalStore.whenIdle();
    expect(JSON.parse((await AsyncStorage.getItem('settings')) ?? 'null')).toEqual({
      fontSize: 16,
    });
  });

  it('sizes the report heading three points above it', () => {
    // The heading adds three points to the chosen size: 14 + 3 = 17.
    LocalStore.setFontSize(14);
    const navigation = { goBack: jest.fn() } as never;
    const route = { params: { item: { id: 3, title: 'Ring' } } } as never;
    render(<FlagReportView navigation={navigation} route={route} />);
    expect(sizeOf('Report violations: Ring')).toBe(17);
  });
});

describe('the device font scale', () => {
  // A scale of 1.3 gives 15.6 and 0.85 gives 10.2, so small scales are followed too. A scale of 3
  // stops at the cap.
  it.each([
    [1.3, 12 * 1.3],
    [0.85, 12 * 0.85],
    [3, 12 * MAX_FONT_SCALE],
  ])('at %p draws a comment name at the capped product', (fontScale, expected) => {
    render(
      <ItemUserBaseComment item={{ id: 1, userId: 'u1', name: 'Ada', content: 'Nice one' }} />,
    );
    // Changed after the render, so the text must redraw by itself.
    setFontScale(fontScale);
    expect(sizeOf('Ada')).toBeCloseTo(expected, 5);
    // The scale is already part of the size; letting the platform scale the text as well would
    // apply it twice.
    expect(screen.getByText('Ada').props.allowFontScaling).toBe(false);
  });

  it('multiplies the chosen size, not the default one', () => {
    LocalStore.setFontSize(18);
    setFontScale(1.2);
    render(
      <ItemUserBaseComment item={{ id: 1, userId: 'u1', name: 'Ada', content: 'Nice one' }} />,
    );
    // The comment is one point above the chosen 18, so 19 × 1.2 = 22.8; from the default size it
    // would be 13 × 1.2 = 15.6.
    expect(sizeOf('Nice one')).toBeCloseTo(19 * 1.2, 5);
  });
});

/** WCAG 2 contrast ratio of two #rgb/#rrggbb colours (names: the few the palette uses). */
function contrast(a: string, b: string): number {
  // Named colours have no hex digits to read, so they are translated first.
  const named: Record<string, string> = { white: '#fff', orange: '#ffa500', black: '#000' };
  const lum = (colour: string) => {
    let hex = (named[colour] ?? colour).slice(1);
    // The short form doubles each digit: #111 is read as 111111.
    if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
    // Red, green and blue start at digits 0, 2 and 4; each pair becomes a share of 255.
    const [r, g, bl] = [0, 2, 4].map((i) => {
      const v = parseInt(hex.slice(i, i + 2), 16) / 255;
      // Undoes the sRGB curve, which is a straight line near black and a power above it, since
      // luminance is a sum of linear light.
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    // The weights follow the eye's sensitivity, highest for green, and add up to 1, so white has
    // luminance 1 and black 0.
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // The lighter colour goes on top, so the order of the arguments does not matter. White and black
  // give 1.05 / 0.05 = 21, and equal colours give 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('palettes', () => {
  // Lists each text colour with the surface it is drawn on. The brand fill is a surface of its
  // own, and comment bubbles differ from the background only in the light palette.
  const pairs = (dark: boolean, more: boolean) => {
    const p = buildColors(dark, more);
    return [
      ['text', p.text, p.background],
      ['muted text', p.textMuted, p.background],
      ['placeholder', p.placeholder, p.background],
      ['brand text', p.primaryText, p.background],
      ['text on the brand fill', p.onPrimary, p.primary],
      ['muted text on a comment bubble', p.textMuted, dark ? p.background : '#EEE'],
    ] as const;
  };
  // WCAG asks for 4.5 for normal text at level AA and 7 at level AAA.
  it.each([
    ['default', false, 4.5],
    ['more contrast', true, 7],
  ])('the light %s palette reaches its ratio for every text', (_name, more, ratio) => {
    for (const [what, fg, bg] of pairs(false, more)) {
      // Comparing objects that carry the name makes a failure say which colour pair fell short.
      expect({ what, ok: contrast(fg, bg) >= ratio }).toEqual({ what, ok: true });
    }
  });
});

describe('the high-contrast palette', () => {
  it.each([
    ['iOS "Increase Contrast"', false, 'isDarkerSystemColorsEnabled', true],
    ['iOS without it', false, 'isDarkerSystemColorsEnabled', false],
    ['Android high-contrast text', true, 'isHighTextContrastEnabled', true],
    ['Android without it', true, 'isHighTextContrastEnabled', false],
  ] as const)('%s picks its palette', async (_case, android, query, on) => {
    // The platform answer decides which of the two device queries is asked, so each case replaces
    // both.
    jest.spyOn(PlatformEnv, 'isAndroid').mockReturnValue(android);
    const asked = jest.spyOn(AccessibilityInfo, query).mockResolvedValue(on);
    await StartupHooks.init();
    expect(asked).toHaveBeenCalled();
    expect(Colors).toEqual(buildColors(false, on));
    // Pins one visible difference: text is #000 with more contrast and #111 without.
    expect(Colors.text).toBe(on ? '#000' : '#111');
  });

  it('a failing device query leaves the default palette', async () => {
    // Start-up has to finish even though the query rejects; an error passed on would fail the test
    // at the `await` below.
    jest.spyOn(AccessibilityInfo, 'isDarkerSystemColorsEnabled').mockRejectedValue(new Error('x'));
    await StartupHooks.init();
    expect(Colors.text).toBe('#111');
  });

  it("the browser's prefers-contrast: more is known at once", () => {
    // Matches this one query and no other, so asking about a different preference would give
    // false.
    const matchMedia = jest.fn((query: string) => ({
      matches: query === '(prefers-contrast: more)',
    }));
    // `configurable` lets the property be defined again later.
    Object.defineProperty(window, 'matchMedia', { value: matchMedia, configurable: true });
    // Loaded only once `matchMedia` is in place, which a top-level import could not ensure. The
    // browser variant is named by its full path, as the tests do not pick it by themselves.
    const { Display } = require('@/platform/display/index.web') as { Display: DisplayPort };
    expect(Display.prefersMoreContrastNow()).toBe(true);
    expect(matchMedia).toHaveBeenCalledWith('(prefers-contrast: more)');
  });
});

describe('accessible names hold the visible text', () => {
  // The visible text is added unless the label already holds it as a whole number. "Like, 10
  // likes" has its 10 and "Hall 1" its 1, but the 1 inside "Hall 11" does not count, so the name
  // becomes "Hall 11, 1".
  it.each([
    ['Like', 21, 'Like, 21'],
    ['Like, 10 likes', 10, 'Like, 10 likes'],
    ['Comments', '', 'Comments'],
    ['Hall 1', 1, 'Hall 1'],
    ['Hall 11', 1, 'Hall 11, 1'],
    ['Views', '1,234', 'Views, 1,234'],
  ])('%p showing %p is named %p', (label, shown, expected) => {
    expect(nameWithText(label, shown)).toBe(expected);
  });

  it('a grid cell vote chip and a social button say their count', () => {
    render(
      <>
        <VoteChip name="thumb-up" likeCount={1234} accessibilityLabel="Like" />
        <SocialButton name="heart" title={7} accessibilityLabel="Bookmark" />
        <VoteChip name="comment" comment accessibilityLabel="Comments" />
      </>,
    );
    // The chip groups the digits of 1234, and the spoken name has to match that visible form.
    expect(screen.getByRole('button', { name: 'Like, 1,234' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Bookmark, 7' })).toBeTruthy();
    // Without a count the label stands alone, with no trailing comma.
    expect(screen.getByRole('button', { name: 'Comments' })).toBeTruthy();
  });
});

describe('focus inside an overlay', () => {
  const items = ['a', 'b', 'c'];
  // Focus moves in a ring through a, b and c. The id x is not among them and stands for focus
  // outside the overlay, which enters at the first control, or at the last when going backwards.
  it.each([
    ['Tab from the last goes to the first', 'c', false, 'a'],
    ['Shift+Tab from the first goes to the last', 'a', true, 'c'],
    ['Tab moves on', 'a', false, 'b'],
    ['focus outside comes in at the start', 'x', false, 'a'],
    ['Shift+Tab from outside comes in at the end', 'x', true, 'c'],
  ])('%s', (_case, current, backwards, expected) => {
    expect(nextFocus(items, current, backwards)).toBe(expected);
  });

  it('has nowhere to go when the overlay has no control', () => {
    expect(nextFocus([], 'a', false)).toBeUndefined();
  });
});

describe('pictures kept for offline starts', () => {
  const post = (id: number, icon?: string): Post => ({ id, hall: 9, icon }) as Post;

  // Post 1 is in both lists as two separate objects, yet its picture is named once. The result
  // keeps the bookmarks ahead of the history.
  it('names the bookmarks and the history once each, skipping posts without a picture', () => {
    const urls = offlinePictureUrls(
      [post(1, 'a.png'), post(2, '')],
      [post(1, 'a.png'), post(3, 'c.png')],
    );
    expect(urls).toEqual([postImageUrl(post(1, 'a.png')), postImageUrl(post(3, 'c.png'))]);
  });

  it('sends the new list whenever a bookmark or the history is written', async () => {
    const keep = jest.spyOn(Offline, 'keepPictures');
    await StartupHooks.init();
    // Starting up sends a list straight away, empty here because storage was cleared.
    expect(keep).toHaveBeenLastCalledWith([]);
    LocalStore.updateHistory(post(4, 'd.png'));
    expect(keep).toHaveBeenLastCalledWith([postImageUrl(post(4, 'd.png'))]);
    StartupHooks.release();
    LocalStore.updateHistory(post(5, 'e.png'));
    // One call came from the start and one from the first history entry; the entry written after
    // `release` adds none.
    expect(keep).toHaveBeenCalledTimes(2);
  });
});

describe('Escape on an alert', () => {
  // Neither this button nor `cancel` has a style, so those two can be told apart only by their
  // text.
  const ok = { text: 'OK', onPress: jest.fn() };
  const cancel = { text: 'Cancel', onPress: jest.fn() };
  const styled = { text: 'Keep it', style: 'cancel' as const };
  const remove = { text: 'Remove', style: 'destructive' as const };

  // A lone button is taken whatever it says. Among several, either the cancel style or the name
  // Cancel marks the one to press; when no button has either, the result is undefined.
  it.each([
    ['the only button', [ok], ok],
    ['the cancel-styled one', [remove, styled], styled],
    ['the one named Cancel', [ok, cancel], cancel],
    ['nothing between two real choices', [ok, remove], undefined],
  ])('stands for %s', (_case, buttons, expected) => {
    expect(escapeButton(buttons)).toBe(expected);
  });

  it('presses its button, and leaves a dialog of two real choices open', () => {
    const choose = jest.fn();
    // Both alerts are queued before the first is answered, and the second becomes current only
    // once the first has gone.
    alertQueue.push({ title: 'Logout', buttons: [{ text: 'Ok', onPress: choose }, cancel] });
    alertQueue.push({ title: 'Pick', buttons: [ok, remove] });
    // Escape names the alert by its key, and here it lands on Cancel, not on the Ok button.
    alertQueue.escape(alertQueue.current()!.key);
    expect(cancel.onPress).toHaveBeenCalledTimes(1);
    expect(choose).not.toHaveBeenCalled();
    const pick = alertQueue.current()!;
    expect(pick.title).toBe('Pick');
    alertQueue.escape(pick.key);
    // The same key is still current, so Escape neither pressed a button nor moved the queue on.
    expect(alertQueue.current()?.key).toBe(pick.key);
    // Answers the alert that Escape left standing, as the queue is shared by the whole module.
    alertQueue.press(pick.key);
  });
});
