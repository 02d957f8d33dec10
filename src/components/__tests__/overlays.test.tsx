import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Image, StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { AlertBanner } from '@/components/AlertBanner';
import { AnimatedButton } from '@/components/AnimatedButton';
import { ImageZoom } from '@/components/ImageZoom';
import { Loading, LOADING_TIMEOUT_MS } from '@/components/Loading';
import { Tools } from '@/utils/Tools';

const overlayShown = () =>
  screen.getByLabelText('Loading', { includeHiddenElements: true }).props
    .accessibilityElementsHidden === false;

describe('Loading', () => {
  let log: jest.SpyInstance;

  beforeEach(() => {
    jest.useFakeTimers();
    log = jest.spyOn(Tools, 'log');
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('logs and returns when nothing is mounted', async () => {
    Loading.show();
    await Loading.hide();
    expect(log.mock.calls).toEqual([
      ['Loading instance not exist'],
      ['Loading instance not exist'],
    ]);
  });

  it('shows and hides without the safety time-out firing', async () => {
    render(<Loading />);
    act(() => Loading.show());
    expect(overlayShown()).toBe(true);
    await act(async () => {
      const hidden = Loading.hide();
      jest.advanceTimersByTime(300);
      await hidden;
    });
    expect(overlayShown()).toBe(false);
    act(() => jest.advanceTimersByTime(LOADING_TIMEOUT_MS * 2));
    expect(log).not.toHaveBeenCalledWith('Loading timeout');
  });

  it('hides itself 10 s after a show that nobody hides, logging it once', () => {
    render(<Loading />);
    act(() => Loading.show());
    act(() => jest.advanceTimersByTime(LOADING_TIMEOUT_MS - 1));
    expect(overlayShown()).toBe(true);
    act(() => jest.advanceTimersByTime(500));
    expect(overlayShown()).toBe(false);
    act(() => jest.advanceTimersByTime(LOADING_TIMEOUT_MS * 2));
    expect(log.mock.calls.filter(([text]) => text === 'Loading timeout')).toHaveLength(1);
  });

  it('a show during the fade-out keeps the overlay up', async () => {
    render(<Loading />);
    act(() => Loading.show());
    await act(async () => {
      void Loading.hide();
      Loading.show();
      jest.advanceTimersByTime(300);
    });
    expect(overlayShown()).toBe(true);
  });
});

describe('AnimatedButton', () => {
  // The press animation runs on timers: fake ones keep its frames inside the test.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('calls onPress at once, with or without an animation', () => {
    const onPress = jest.fn();
    render(
      <>
        <AnimatedButton onPress={onPress} accessibilityLabel="Plain">
          <Text>Plain</Text>
        </AnimatedButton>
        <AnimatedButton onPress={onPress} animation="pulse" accessibilityLabel="Pulse">
          <Text>Pulse</Text>
        </AnimatedButton>
      </>,
    );
    fireEvent.press(screen.getByLabelText('Plain'));
    fireEvent.press(screen.getByLabelText('Pulse'));
    expect(onPress).toHaveBeenCalledTimes(2);
  });
});

describe('ImageZoom', () => {
  afterEach(() => jest.restoreAllMocks());

  it('logs before it is mounted', () => {
    const log = jest.spyOn(Tools, 'log');
    ImageZoom.show(['http://x/1.jpg']);
    ImageZoom.hide();
    expect(log.mock.calls).toEqual([['ImageZoom not init'], ['ImageZoom not init']]);
  });

  it('opens on the given pictures, replaces them on the next show, and closes', () => {
    jest
      .spyOn(Image, 'getSize')
      .mockImplementation((_uri: string, success?: (width: number, height: number) => void) => {
        success?.(100, 100);
        return Promise.resolve({ width: 100, height: 100 });
      });
    const view = render(<ImageZoom />);
    act(() => ImageZoom.show(['http://x/1.jpg', 'http://x/2.jpg']));
    const viewer = () => view.UNSAFE_getByProps({ index: 0 });
    expect(viewer().props.imageUrls.map((entry: { url: string }) => entry.url)).toEqual([
      'http://x/1.jpg',
      'http://x/2.jpg',
    ]);
    act(() => ImageZoom.show(['http://x/3.jpg']));
    expect(viewer().props.imageUrls).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Close picture'));
    expect(screen.queryByLabelText('Close picture')).toBeNull();
  });
});

/** The stacking order of a drawn node: the nearest zIndex on it or an ancestor. */
function stackOrder(node: ReactTestInstance | null): number {
  for (let at = node; at; at = at.parent) {
    const zIndex = StyleSheet.flatten(at.props.style)?.zIndex;
    if (typeof zIndex === 'number') return zIndex;
  }
  return 0;
}

describe('AlertBanner', () => {
  it('drops over the loading overlay', async () => {
    jest.useFakeTimers();
    try {
      render(
        <>
          <Loading />
          <AlertBanner />
        </>,
      );
      await act(async () => {
        Loading.show();
        AlertBanner.error('', 'Wrong captcha!');
      });
      const banner = screen.getByRole('alert');
      const overlay = screen.getByLabelText('Loading');
      expect(stackOrder(banner)).toBeGreaterThan(stackOrder(overlay));
      await act(async () => {
        void Loading.hide();
        await jest.runAllTimersAsync();
      });
    } finally {
      jest.useRealTimers();
    }
  });

  it('shows alerts one after another, each with its own text', async () => {
    jest.useFakeTimers();
    try {
      render(<AlertBanner />);
      await act(async () => {
        AlertBanner.error('Upload', 'Wrong captcha!');
        AlertBanner.success('', 'Upload success');
      });
      expect(screen.getByRole('alert', { name: 'Upload: Wrong captcha!' })).toBeTruthy();
      await act(async () => {
        fireEvent.press(screen.getByRole('alert'));
        await jest.advanceTimersByTimeAsync(1000);
      });
      expect(screen.getByRole('alert', { name: 'Upload success' })).toBeTruthy();
      expect(screen.queryByText('Wrong captcha!')).toBeNull();
      await act(async () => {
        await jest.runAllTimersAsync();
      });
    } finally {
      jest.useRealTimers();
    }
  });

  it('drops down with the title over the message', async () => {
    jest.useFakeTimers();
    try {
      render(<AlertBanner />);
      await act(async () => {
        AlertBanner.success('', 'Upload success');
      });
      expect(screen.getByText('Upload success')).toBeTruthy();
      expect(screen.getByRole('alert')).toBeTruthy();
      // The banner's own dismiss timer and slide-out run here, not after the test file ends.
      await act(async () => {
        await jest.runAllTimersAsync();
      });
    } finally {
      jest.useRealTimers();
    }
  });
});
