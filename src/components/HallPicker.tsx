/*
 * Drops a panel of hall choices over a dimmed scrim and reports the pressed entry through
 * `onPressClickMenu`. Opening fades the scrim in and then slides the panel down; closing slides it
 * up, pauses, and fades the scrim out. Two animated values running from 0 (hidden) to 1 (shown)
 * drive this, and a sequence number ties each delayed callback to the open or close that started
 * it. Pressing an entry only calls the owner, so the panel stays until `hide` or `toogle` runs.
 */
import React, { Component } from 'react';
import { Animated, Dimensions, Pressable, StyleSheet, Text, TouchableOpacity } from 'react-native';

import { FocusTrap } from '@/platform/overlayFocus';

import { Colors } from '@/config/Colors';
import { hallLevels } from '@/config/halls';
import { PlatformEnv } from '@/platform/env';

import { currentMark } from './currentMark';

export interface HallEntry {
  hall: number | null;
  title: string;
}

/**
 * Built once at module load; `hallEntries` hands out this same array when "All" is not wanted, so
 * callers must not change it in place.
 */
const HALL_ENTRIES: HallEntry[] = hallLevels().map((hall) => ({ hall, title: `Hall ${hall}` }));
const ALL_ENTRY: HallEntry = { hall: null, title: 'All' };

export function hallEntries(showAll = false): HallEntry[] {
  return showAll ? [ALL_ENTRY, ...HALL_ENTRIES] : HALL_ENTRIES;
}

/**
 * Milliseconds. A full opening takes 200 + 200 = 400, a full closing 250 + 50 + 200 = 500.
 */
export const HallPickerTiming = {
  fadeIn: 200,
  slideDown: 200,
  slideUp: 250,
  pause: 50,
  fadeOut: 200,
} as const;

/** The owner draws the picker at the top of its body, so it opens under the header, however tall. */
const HEADER_HEIGHT = 0;
// Read once, when the picker is first loaded.
const WINDOW = Dimensions.get('window');
/**
 * Only opacity and a transform are animated here, both of which the native driver supports;
 * animating a layout property such as height with it would fail.
 */
const useNativeDriver = PlatformEnv.hasNativeDriver();

interface Props {
  onPressClickMenu?: (hall: number | null, title: string) => void;
  showAll?: boolean;
  /** The hall the list shows now (null for all halls): marked in the panel. */
  current?: number | null;
}

interface State {
  isVisible: boolean;
}

/** The drop-down panel of hall levels under a list screen's header. */
export class HallPicker extends Component<Props, State> {
  /**
   * `isVisible` stays true through the whole closing animation, since turning it false removes the
   * panel at once.
   */
  state: State = { isVisible: false };
  private opacity = new Animated.Value(0);
  private position = new Animated.Value(0);
  /** Each open or close bumps this; callbacks of an older sequence then stop. */
  private sequence = 0;
  private pauseTimer?: ReturnType<typeof setTimeout>;

  componentWillUnmount(): void {
    this.sequence += 1;
    if (this.pauseTimer !== undefined) clearTimeout(this.pauseTimer);
  }

  toogle = (): void => {
    if (this.state.isVisible) this.hide();
    else this.show();
  };

  /**
   * Neither value is reset first, so a `show` that interrupts a closing carries on from wherever
   * the scrim and the panel stand.
   */
  show = (): void => {
    const run = this.begin();
    this.setState({ isVisible: true });
    this.animate(this.opacity, 1, HallPickerTiming.fadeIn, () => {
      if (run !== this.sequence) return;
      this.animate(this.position, 1, HallPickerTiming.slideDown);
    });
  };

  hide = (): void => {
    this.onMoveUp();
  };

  onMoveUp = (): void => {
    const run = this.begin();
    this.animate(this.position, 0, HallPickerTiming.slideUp, () => {
      if (run !== this.sequence) return;
      this.pauseTimer = setTimeout(() => {
        this.pauseTimer = undefined;
        if (run !== this.sequence) return;
        this.animate(this.opacity, 0, HallPickerTiming.fadeOut, () => {
          // Only now are both values back at 0, so removing the panel causes no jump and the next
          // opening starts hidden.
          if (run === this.sequence) this.setState({ isVisible: false });
        });
      }, HallPickerTiming.pause);
    });
  };

  private begin(): number {
    this.sequence += 1;
    if (this.pauseTimer !== undefined) clearTimeout(this.pauseTimer);
    this.pauseTimer = undefined;
    return this.sequence;
  }

  /**
   * `start` calls back when an animation is interrupted as well as when it finishes, and the
   * result is ignored here; callers that chain a step must therefore compare their run number
   * first.
   */
  private animate(value: Animated.Value, toValue: number, duration: number, then?: () => void) {
    Animated.timing(value, { toValue, duration, useNativeDriver }).start(() => then?.());
  }

  private renderEntry = (entry: HallEntry) => {
    // `null` is a real choice (the "All" entry), so only an undefined `current` means that nothing
    // is marked.
    const chosen = this.props.current !== undefined && entry.hall === this.props.current;
    // The chosen hall has a thicker edge and bold text: forced colours drop fills, not edges.
    return (
      <TouchableOpacity
        key={entry.title}
        style={[styles.entry, chosen && styles.entryChosen]}
        accessibilityRole="button"
        accessibilityLabel={entry.title}
        {...currentMark(chosen)}
        onPress={() => this.props.onPressClickMenu?.(entry.hall, entry.title)}
      >
        <Text style={[styles.entryText, chosen && styles.entryTextChosen]}>{entry.title}</Text>
      </TouchableOpacity>
    );
  };

  render() {
    if (!this.state.isVisible) return null;
    // Position 0 puts the panel one window height above its place: in a window 800 high, 0.25
    // gives -600 and 1 gives 0.
    const translateY = this.position.interpolate({
      inputRange: [0, 1],
      outputRange: [-WINDOW.height, 0],
    });
    return (
      <FocusTrap style={styles.frame} label="Hall picker" modal={false} onEscape={this.hide}>
        <Animated.View style={[styles.scrim, { opacity: this.opacity }]}>
          <Pressable
            style={styles.fill}
            onPress={this.hide}
            accessibilityRole="button"
            accessibilityLabel="Close hall picker"
          />
        </Animated.View>
        <Animated.View
          style={[styles.panel, { transform: [{ translateY }] }]}
          onStartShouldSetResponder={() => true}
          accessibilityLabel="Hall levels"
        >
          {hallEntries(this.props.showAll).map(this.renderEntry)}
        </Animated.View>
      </FocusTrap>
    );
  }
}

/**
 * Three entries fit a row: at a width of 390 each is 390 / 3 - 15 = 115, or 125 with margins, so
 * three take 375 of the 376 left inside the panel's padding. A wider margin or padding would wrap
 * the third.
 */
const styles = StyleSheet.create({
  frame: {
    position: 'absolute',
    top: HEADER_HEIGHT,
    left: 0,
    width: WINDOW.width,
    height: WINDOW.height,
    overflow: 'hidden',
  },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.7)' },
  fill: { flex: 1 },
  panel: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: WINDOW.width,
    backgroundColor: 'white',
    flexDirection: 'row',
    flexWrap: 'wrap',
    paddingVertical: 5,
    paddingHorizontal: 7,
  },
  entry: {
    width: WINDOW.width / 3 - 15,
    height: 40,
    margin: 5,
    borderWidth: 1,
    borderColor: '#ddd',
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  entryChosen: { borderWidth: 3, borderColor: Colors.primaryText },
  entryText: { color: Colors.primaryText },
  entryTextChosen: { fontWeight: 'bold', textDecorationLine: 'underline' },
});

export default HallPicker;
