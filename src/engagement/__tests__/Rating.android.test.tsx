import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as StoreReview from 'expo-store-review';
import React from 'react';
import { Linking, Platform } from 'react-native';

import type { Constants as ConstantsType } from '@/config/Constants';
import type { Rating as RatingType } from '@/engagement/Rating';
import { LocalStore } from '@/storage/LocalStore';

// An Android phone: the app's modules read the platform when they are first run, so they are
// required after it is set.
Platform.OS = 'android';
const { Constants } = require('@/config/Constants') as { Constants: typeof ConstantsType };
const { Rating } = require('@/engagement/Rating') as { Rating: typeof RatingType };

const review = StoreReview as jest.Mocked<typeof StoreReview>;

/** One cold start that answers "Rate now" when the prompt comes; tells whether it came. */
async function coldStart(): Promise<boolean> {
  const view = render(<Rating />);
  await act(async () => {
    await LocalStore.whenIdle();
  });
  const prompted = screen.queryByText('Enjoy our app') !== null;
  if (prompted) {
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Rate now' }));
    });
  }
  await act(async () => {
    await LocalStore.whenIdle();
  });
  view.unmount();
  return prompted;
}

describe('Rating on Android, whose review link is empty', () => {
  let openURL: jest.SpyInstance;

  beforeEach(async () => {
    await AsyncStorage.clear();
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });

  afterEach(() => {
    openURL.mockRestore();
    review.isAvailableAsync.mockReset().mockResolvedValue(true);
    review.requestReview.mockReset().mockResolvedValue(undefined);
    review.storeUrl.mockReset().mockReturnValue(null);
  });

  it('asks for the Play Store and has no review link of its own', async () => {
    expect(Constants.app.link).toBe('');
    await AsyncStorage.setItem('COUNT_OPEN_APP', '5');
    render(<Rating />);
    await act(async () => {
      await LocalStore.whenIdle();
    });
    expect(screen.getByText(/Would you mind rating us in Play Store\?$/)).toBeTruthy();
  });

  it.each([
    // Play's in-app review: asked for, and the prompt ends for good.
    ['the in-app review', true, null, 'true'],
    // No in-app review, but the build carries the Play address: it opens.
    ['the store address of the build', false, 'market://details?id=tarnwick', 'true'],
    // Neither: nothing opens, and the prompt is not switched off for good.
    ['nothing to show', false, null, null],
  ] as const)('"Rate now" with %s', async (_case, available, configured, rated) => {
    review.isAvailableAsync.mockResolvedValue(available);
    review.storeUrl.mockReturnValue(configured);
    await AsyncStorage.setItem('COUNT_OPEN_APP', '5');

    expect(await coldStart()).toBe(true);
    expect(review.requestReview).toHaveBeenCalledTimes(available ? 1 : 0);
    if (configured) expect(openURL).toHaveBeenCalledWith(configured);
    else expect(openURL).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('RATED')).toBe(rated);

    // Rated: never again. Not rated: the prompt comes back on the fifth start after.
    const later: number[] = [];
    for (let start = 1; start <= 5; start += 1) {
      if (await coldStart()) later.push(start);
    }
    expect(later).toEqual(rated === 'true' ? [] : [5]);
  });
});
