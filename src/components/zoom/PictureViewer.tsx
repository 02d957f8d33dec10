/*
 * Draws the pictures as a row of window-sized pages and moves them through shared values that the
 * gestures write. One scale and offset pair serves the whole viewer and is applied to the current
 * picture alone. A one-finger pan settles into moving, paging or dismissing and keeps that role
 * until the finger lifts. The page number is held twice, as a shared value the gestures read and
 * as React state that picks the zoomed picture and feeds the indicator, so a page turn has to
 * change both.
 */
import type { ImageLoadEventData } from 'expo-image';
import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, TouchableOpacity, View, useWindowDimensions } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  runOnJS,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { Ionicons } from '@/components/icons';
import { Picture } from '@/platform/picture';

import { Glyphs } from '../glyphs';
import {
  DOUBLE_TAP_SCALE,
  MAX_SCALE,
  MIN_SCALE,
  Drag,
  boundOffset,
  chooseDrag,
  clampScale,
  closesOnSwipeDown,
  fitContain,
  offsetForZoom,
  pageAfterSwipe,
  resistAtEnds,
  type Size,
} from './zoomMath';

export interface PictureViewerProps {
  /** Addresses of the pictures, in the order they are swiped through. */
  urls: string[];
  /**
   * Called when a downward drag is accepted; the viewer does not hide itself, so the owner has to
   * take it away.
   */
  onClose: () => void;
  /** A downward drag of an unzoomed picture closes the viewer; on by default. */
  enableSwipeDown?: boolean;
  /** Most the pictures zoom in (1 to 4 by default). */
  maxScale?: number;
  backgroundColor?: string;
  /** Called with the index of the picture shown after each change of picture. */
  onChange?: (index: number) => void;
}

export const PICTURE_FAILED_TEXT = 'Picture could not be loaded';

/**
 * Shared by every settling animation, so a scale and its offsets that start together also finish
 * together.
 */
const SETTLE = { duration: 200 };
/** Above this the picture counts as zoomed: pans move it instead of paging. */
const ZOOMED = MIN_SCALE + 0.01;

export const pictureLabel = (index: number, count: number) => `Picture ${index + 1} of ${count}`;

/**
 * Full-screen pictures: pinch to zoom, pan while zoomed (never past the picture's edges),
 * double tap to zoom in or back, swipe sideways between pictures and down (unzoomed) to close.
 * Gestures and their animations run on the UI thread; only a change of picture or a close
 * comes back to JavaScript.
 */
export function PictureViewer({
  urls,
  onClose,
  enableSwipeDown = true,
  maxScale = MAX_SCALE,
  backgroundColor = 'black',
  onChange,
}: PictureViewerProps) {
  const page = useWindowDimensions();
  const count = urls.length;
  // Keeps the upper limit from falling below the lower one: a `maxScale` of 0.5 would otherwise
  // make clampScale return 0.5 and shrink the picture under its fitted size.
  const highest = Math.max(MIN_SCALE, maxScale);
  const [index, setIndex] = useState(0);
  // Natural sizes by position in `urls`, filled in whatever order the pictures finish loading.
  const [naturals, setNaturals] = useState<Record<number, Size>>({});
  const [failed, setFailed] = useState<Record<number, true>>({});

  // The gestures' copy of `index`. It changes as soon as a swipe ends, without waiting for React
  // to render.
  const pageIndex = useSharedValue(0);
  const pagerX = useSharedValue(0);
  // Downward drag in points. It shifts the current picture and thins the backdrop: 400 on an 800
  // high page gives an opacity of 0.5, and the fade stops at 0.3.
  const dismissY = useSharedValue(0);
  const scale = useSharedValue(1);
  const offsetX = useSharedValue(0);
  const offsetY = useSharedValue(0);
  const content = useSharedValue<Size>({ width: page.width, height: page.height });
  // Scale and offset as a gesture began. Pinch and pan events report totals since their start, so
  // each update works from this snapshot; adding a total to the live value would count earlier
  // movement again.
  const start = useSharedValue({ scale: 1, x: 0, y: 0 });
  const drag = useSharedValue<number>(Drag.undecided);

  // The picture shown is the one zoomed and bounded; its drawn size follows its load.
  useEffect(() => {
    // Until its size is known a picture counts as filling the page. On a 400 × 800 page, a 1200 ×
    // 900 picture is drawn 400 × 300, so at scale 2 it may move 200 sideways and not at all
    // vertically.
    content.set(fitContain(naturals[index] ?? page, page));
  }, [content, index, naturals, page]);

  // The pager follows the window (a turned phone, a resized browser).
  useEffect(() => {
    // Jumps without animation: on page 2, a width going from 400 to 800 takes the row from -800 to
    // -1600. A change of the shared index does not rerun this effect, so it cannot cut short the
    // animation of a page turn.
    pagerX.set(-pageIndex.get() * page.width);
  }, [pageIndex, pagerX, page.width]);

  // The JavaScript half of a page turn; callers set `pageIndex` and start the row moving first. A
  // swipe that snaps back never gets here, so `onChange` reports real changes only.
  const showPage = useCallback(
    (next: number) => {
      setIndex(next);
      onChange?.(next);
    },
    [onChange],
  );

  /** Moves to another picture from a button: the same end state as a swipe. */
  const goTo = (next: number) => {
    if (next < 0 || next >= count || next === index) return;
    // The buttons work on a zoomed picture too. Without this reset the next picture would take
    // over the old zoom and offset, since all pictures share them.
    scale.set(1);
    offsetX.set(0);
    offsetY.set(0);
    pageIndex.set(next);
    pagerX.set(withTiming(-next * page.width, SETTLE));
    showPage(next);
  };

  const pinch = Gesture.Pinch()
    .withTestId('picture-pinch')
    .onStart(() => {
      start.set({ scale: scale.get(), x: offsetX.get(), y: offsetY.get() });
    })
    .onUpdate((event) => {
      const from = start.get();
      const next = clampScale(from.scale * event.scale, MIN_SCALE, highest);
      // Turns the focal point from a distance to the top left corner into one from the page's
      // centre, as offsetForZoom expects: 300 on a 400 wide page becomes 100.
      const focal = { x: event.focalX - page.width / 2, y: event.focalY - page.height / 2 };
      const moved = offsetForZoom(focal, from, from.scale, next);
      // Bounded by the new scale, not the one still stored. As the pinch nears 1 the room shrinks
      // to nothing, which brings the picture back to the centre.
      const bounded = boundOffset(moved, content.get(), page, next);
      scale.set(next);
      offsetX.set(bounded.x);
      offsetY.set(bounded.y);
    });

  const pan = Gesture.Pan()
    .withTestId('picture-pan')
    .minDistance(8)
    .maxPointers(1)
    .onStart(() => {
      start.set({ scale: scale.get(), x: offsetX.get(), y: offsetY.get() });
      // A zoomed picture is moved from the outset; otherwise the choice waits for the first report
      // that has left the spot.
      drag.set(scale.get() > ZOOMED ? Drag.pan : Drag.undecided);
    })
    .onUpdate((event) => {
      // Chosen once per gesture, so a sideways drag that later drifts downwards goes on paging.
      if (drag.get() === Drag.undecided) {
        drag.set(chooseDrag(event.translationX, event.translationY, count, enableSwipeDown));
      }
      if (drag.get() === Drag.pan) {
        const from = start.get();
        const moved = { x: from.x + event.translationX, y: from.y + event.translationY };
        const bounded = boundOffset(moved, content.get(), page, scale.get());
        offsetX.set(bounded.x);
        offsetY.set(bounded.y);
      } else if (drag.get() === Drag.page) {
        const at = pageIndex.get();
        // With 400 wide pages, a drag of -90 from page 1 puts the row at -490, while a drag of 90
        // from page 0 moves it only 30.
        pagerX.set(-at * page.width + resistAtEnds(at, count, event.translationX));
      } else if (drag.get() === Drag.dismiss) {
        dismissY.set(Math.max(0, event.translationY));
      }
    })
    .onEnd((event, success) => {
      if (drag.get() === Drag.page) {
        // An interrupted gesture arrives with `success` false and returns to the page it began on,
        // however far it went.
        const from = pageIndex.get();
        const next = success
          ? pageAfterSwipe(from, count, event.translationX, event.velocityX, page.width)
          : from;
        pageIndex.set(next);
        // Runs even when the page stays the same, because the row still has to glide back from
        // where the finger left it.
        pagerX.set(withTiming(-next * page.width, SETTLE));
        if (next !== from) runOnJS(showPage)(next);
      } else if (drag.get() === Drag.dismiss) {
        // On an 800 high page this takes more than 160 points, or more than 20 at a speed above
        // 800.
        if (success && closesOnSwipeDown(event.translationY, event.velocityY, page.height)) {
          runOnJS(onClose)();
        } else {
          dismissY.set(withTiming(0, SETTLE));
        }
      }
      drag.set(Drag.undecided);
    });

  const doubleTap = Gesture.Tap()
    .withTestId('picture-double-tap')
    .numberOfTaps(2)
    .onEnd((event, success) => {
      if (!success) return;
      if (scale.get() > ZOOMED) {
        scale.set(withTiming(1, SETTLE));
        offsetX.set(withTiming(0, SETTLE));
        offsetY.set(withTiming(0, SETTLE));
        return;
      }
      // A lower `maxScale` also limits the double tap: 1.5 gives 1.5 instead of 2.
      const target = Math.min(DOUBLE_TAP_SCALE, highest);
      const focal = { x: event.x - page.width / 2, y: event.y - page.height / 2 };
      // Tapping at x 300 on a 400 wide page gives a focal x of 100 and, at scale 2, an offset of
      // -100, so the tapped point stays put if the bounds allow it.
      const moved = offsetForZoom(focal, { x: 0, y: 0 }, 1, target);
      const bounded = boundOffset(moved, content.get(), page, target);
      scale.set(withTiming(target, SETTLE));
      offsetX.set(withTiming(bounded.x, SETTLE));
      offsetY.set(withTiming(bounded.y, SETTLE));
    });

  // Whichever side activates first cancels the other, but pinch and pan may run together.
  const gestures = Gesture.Race(doubleTap, Gesture.Simultaneous(pinch, pan));

  const pagerStyle = useAnimatedStyle(() => ({ transform: [{ translateX: pagerX.get() }] }));
  // The translations come before the scale, so offsets stay in page points and are not multiplied
  // by the zoom; boundOffset relies on that.
  const zoomStyle = useAnimatedStyle(() => ({
    transform: [
      { translateX: offsetX.get() },
      { translateY: offsetY.get() + dismissY.get() },
      { scale: scale.get() },
    ],
  }));
  // The backdrop thins as the picture is dragged down towards closing.
  const backdropStyle = useAnimatedStyle(() => ({
    opacity: 1 - Math.min(0.7, dismissY.get() / Math.max(1, page.height)),
  }));

  const pageSize = { width: page.width, height: page.height };
  // The detector wraps a still view around the moving row, so touch positions are measured from
  // the page and not from the sliding pictures. Loads and failures are merged into the previous
  // record, so two that finish close together are both kept.
  return (
    <View style={styles.fill}>
      <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor }, backdropStyle]} />
      <GestureDetector gesture={gestures}>
        <View style={styles.fill} collapsable={false}>
          <Animated.View style={[styles.row, { width: page.width * count }, pagerStyle]}>
            {urls.map((uri, at) => (
              <View key={`${at}:${uri}`} style={[pageSize, styles.page]}>
                {/* The gestures belong to the pager; in the browser a picture that took the
                    pointer would start the page's own drag of an image instead. */}
                <Animated.View
                  style={[pageSize, at === index ? zoomStyle : undefined]}
                  pointerEvents="none"
                >
                  <PicturePage
                    uri={uri}
                    label={pictureLabel(at, count)}
                    failed={failed[at] === true}
                    onLoad={(size) => setNaturals((known) => ({ ...known, [at]: size }))}
                    onError={() => setFailed((known) => ({ ...known, [at]: true }))}
                  />
                </Animated.View>
              </View>
            ))}
          </Animated.View>
        </View>
      </GestureDetector>
      {count > 1 ? (
        <PageControls
          index={index}
          count={count}
          onPrevious={() => goTo(index - 1)}
          onNext={() => goTo(index + 1)}
        />
      ) : null}
    </View>
  );
}

interface PicturePageProps {
  uri: string;
  label: string;
  failed: boolean;
  onLoad: (natural: Size) => void;
  onError: () => void;
}

function PicturePage({ uri, label, failed, onLoad, onError }: PicturePageProps) {
  if (failed) {
    return (
      <View
        style={[styles.fill, styles.center]}
        accessible
        accessibilityRole="image"
        accessibilityLabel={label}
      >
        <Text style={styles.failed}>{PICTURE_FAILED_TEXT}</Text>
      </View>
    );
  }
  // `contain` has to match fitContain, which works out the pan limits from the natural size
  // reported here.
  return (
    <Picture
      source={{ uri }}
      style={styles.fill}
      contentFit="contain"
      accessibilityLabel={label}
      onLoad={(event: ImageLoadEventData) => onLoad(event.source)}
      onError={onError}
    />
  );
}

interface PageControlsProps {
  index: number;
  count: number;
  onPrevious: () => void;
  onNext: () => void;
}

/** The page indicator, with buttons for those who cannot swipe (a mouse, a screen reader). */
function PageControls({ index, count, onPrevious, onNext }: PageControlsProps) {
  // These controls lie over the gesture area; `box-none` lets touches between the buttons through
  // to it.
  return (
    <View style={styles.controls} pointerEvents="box-none">
      <PageButton label="Previous picture" disabled={index === 0} onPress={onPrevious} />
      <Text
        style={styles.indicator}
        accessibilityLiveRegion="polite"
      >{`${index + 1}/${count}`}</Text>
      <PageButton label="Next picture" mirrored disabled={index >= count - 1} onPress={onNext} />
    </View>
  );
}

interface PageButtonProps {
  label: string;
  /** The back chevron turned round, for forward. */
  mirrored?: boolean;
  disabled: boolean;
  onPress: () => void;
}

function PageButton({ label, mirrored, disabled, onPress }: PageButtonProps) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.pageButton, disabled && styles.disabled]}
      hitSlop={10}
    >
      <Ionicons
        name={Glyphs.back}
        size={26}
        color="white"
        style={mirrored ? styles.mirrored : undefined}
      />
    </TouchableOpacity>
  );
}

/**
 * `page` clips its content, so a zoomed picture does not spill over its neighbours in the row.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
  row: { flex: 1, flexDirection: 'row' },
  page: { overflow: 'hidden' },
  failed: { color: 'white', fontSize: 16, textAlign: 'center', padding: 20 },
  controls: {
    position: 'absolute',
    bottom: 30,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
  },
  indicator: {
    color: 'white',
    fontSize: 16,
    marginHorizontal: 20,
    minWidth: 40,
    textAlign: 'center',
  },
  pageButton: { padding: 8 },
  disabled: { opacity: 0.3 },
  mirrored: { transform: [{ scaleX: -1 }] },
});
