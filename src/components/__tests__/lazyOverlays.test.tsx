/*
 * Checks that the loading overlay and the alert banner leave the tree empty of their moving parts
 * until first used, and that early alerts wait their turn. Both are driven by static calls that
 * reach the instance the test has rendered. Each test runs on fake timers, which the teardown
 * drains inside act before real ones return.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { AlertBanner } from '@/components/AlertBanner';
import { Loading } from '@/components/Loading';
import { CircleSpinner } from '@/components/spinners';

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  // Banners and fades finish inside the test that started them.
  await act(async () => {
    await jest.runAllTimersAsync();
  });
  jest.useRealTimers();
});

describe('overlays that draw nothing until first used', () => {
  it('the loading overlay animates a spinner only while it shows', async () => {
    render(<Loading />);
    expect(screen.UNSAFE_queryAllByType(CircleSpinner)).toHaveLength(0);
    act(() => Loading.show());
    expect(screen.UNSAFE_queryAllByType(CircleSpinner)).toHaveLength(1);
    await act(async () => {
      // The promise is kept here and awaited only after the timers have run: on a fake clock,
      // waiting first for a fade would never end.
      const hidden = Loading.hide();
      await jest.runAllTimersAsync();
      await hidden;
    });
    expect(screen.UNSAFE_queryAllByType(CircleSpinner)).toHaveLength(0);
  });

  it('the banner draws no view before its first alert', () => {
    const { toJSON } = render(<AlertBanner />);
    expect(toJSON()).toBeNull();
  });

  it('the banner shows alerts raised before its view had mounted, in order', async () => {
    render(<AlertBanner />);
    await act(async () => {
      AlertBanner.error('', 'First problem');
      AlertBanner.info('', 'Second note');
    });
    expect(screen.getByText('First problem')).toBeTruthy();
    expect(screen.queryByText('Second note')).toBeNull();
    // The first drops away by itself; the second follows.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10_000);
    });
    expect(screen.getByText('Second note')).toBeTruthy();
  });
});
