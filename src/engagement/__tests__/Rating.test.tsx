/*
 * Plays the rating prompt through repeated simulated starts and checks both what the user sees and
 * what stays in AsyncStorage. The stored COUNT_OPEN_APP and RATED values are the only link between
 * one start and the next, since every start mounts and unmounts its own component. Tests therefore
 * seed storage, run one or more starts, then read storage back. The store review functions and
 * Linking.openURL are mocked so that each outcome of "Rate now" can be forced. The last group
 * checks count parsing without rendering.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import * as StoreReview from 'expo-store-review';
import { Linking } from 'react-native';

import { Constants } from '@/config/Constants';
import { Rating } from '@/engagement/Rating';
import { parseStartCount } from '@/engagement/ratingCheck';
import { LocalStore } from '@/storage/LocalStore';

type Answer = 'Rate now' | 'Cancel';

/**
 * One cold start: mount the one instance, let the check run, answer the prompt if it came,
 * and report whether it came.
 */
async function coldStart(answer: Answer = 'Cancel'): Promise<boolean> {
  const view = render(<Rating />);
  // The check reads storage asynchronously after mounting, so the prompt can be looked for only
  // once the store has gone idle.
  await act(async () => {
    await LocalStore.whenIdle();
  });
  const prompted = screen.queryByText('Enjoy our app') !== null;
  if (prompted) {
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: answer }));
    });
  }
  // The press on "Rate now" starts further asynchronous work and an unawaited save of RATED;
  // waiting again lets it land before the next start reads storage.
  await act(async () => {
    await LocalStore.whenIdle();
  });
  view.unmount();
  return prompted;
}

/**
 * Returns the 1-based numbers of the starts that prompted, relative to this call and not to the
 * stored count. The starts run one after another because each needs the count saved by the one
 * before.
 */
async function startsPrompted(count: number, answer: Answer = 'Cancel'): Promise<number[]> {
  const prompted: number[] = [];
  for (let start = 1; start <= count; start += 1) {
    if (await coldStart(answer)) prompted.push(start);
  }
  return prompted;
}

const storedCount = () => AsyncStorage.getItem('COUNT_OPEN_APP');

describe('Rating', () => {
  let openURL: jest.SpyInstance;

  beforeEach(async () => {
    await AsyncStorage.clear();
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });

  // mockReset also drops one-time answers a test left unused and the recorded calls, so the
  // defaults must be set again afterwards: review available, request succeeding, no configured
  // store address.
  afterEach(() => {
    openURL.mockRestore();
    (StoreReview.isAvailableAsync as jest.Mock).mockReset().mockResolvedValue(true);
    (StoreReview.requestReview as jest.Mock).mockReset().mockResolvedValue(undefined);
    (StoreReview.storeUrl as jest.Mock).mockReset().mockReturnValue(null);
  });

  it('prompts on the 6th and 11th of eleven starts when the user cancels', async () => {
    const prompted: number[] = [];
    const counts: (string | null)[] = [];
    for (let start = 1; start <= 11; start += 1) {
      if (await coldStart('Cancel')) prompted.push(start);
      counts.push(await storedCount());
    }
    expect(prompted).toEqual([6, 11]);
    // Start 5 reads 4 and stores 5; start 6 reads 5, prompts, and stores 1 because the prompting
    // start counts as the first of the next cycle. That makes the distance between prompts five
    // starts.
    expect(counts).toEqual(['1', '2', '3', '4', '5', '1', '2', '3', '4', '5', '1']);
    expect(await AsyncStorage.getItem('RATED')).toBeNull();
    expect(openURL).not.toHaveBeenCalled();
  });

  it('shows the store text, picture and both buttons', async () => {
    // A stored 5 stands for five earlier starts, so a single mount is enough to bring the prompt.
    await AsyncStorage.setItem('COUNT_OPEN_APP', '5');
    render(<Rating />);
    await act(async () => {
      await LocalStore.whenIdle();
    });
    expect(screen.getByText(/Would you mind rating us in Apps Store\?$/)).toBeTruthy();
    expect(screen.getByRole('image', { name: 'Five stars' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Rate now' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    expect(await storedCount()).toBe('1');
  });

  it('"Rate now" asks for the system prompt and ends the prompt and the counting for good', async () => {
    expect(await startsPrompted(6, 'Rate now')).toEqual([6]);
    expect(StoreReview.requestReview).toHaveBeenCalledTimes(1);
    expect(openURL).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('RATED')).toBe('true');
    expect(await storedCount()).toBe('1');

    // With the count left at 1, ten more starts would prompt on the 5th and 10th if RATED were
    // ignored. The unchanged count shows that counting stopped too.
    expect(await startsPrompted(10)).toEqual([]);
    expect(await storedCount()).toBe('1');
  });

  it.each([
    ['no system prompt: the review link opens', false, null, Constants.app.link],
    ['the prompt fails: the review link opens', 'throws', null, Constants.app.link],
  ] as const)('%s and RATED is stored', async (_case, available, configured, opened) => {
    // Availability keeps its default of true here, so the failure comes from the request itself
    // and not from the check before it.
    if (available === 'throws') {
      (StoreReview.requestReview as jest.Mock).mockRejectedValueOnce(new Error('no sheet'));
    } else {
      (StoreReview.isAvailableAsync as jest.Mock).mockResolvedValueOnce(available);
    }
    (StoreReview.storeUrl as jest.Mock).mockReturnValue(configured);
    await AsyncStorage.setItem('COUNT_OPEN_APP', '5');
    expect(await coldStart('Rate now')).toBe(true);
    expect(openURL).toHaveBeenCalledWith(opened);
    expect(await AsyncStorage.getItem('RATED')).toBe('true');
  });

  it('keeps counting when neither the prompt nor the review page could be shown', async () => {
    // Both ways out are closed: no system prompt, and opening the link rejects. The outcome is
    // then 'unavailable', and askForReview skips markRated.
    (StoreReview.isAvailableAsync as jest.Mock).mockResolvedValue(false);
    openURL.mockRejectedValue(new Error('no store'));
    await AsyncStorage.setItem('COUNT_OPEN_APP', '5');
    expect(await coldStart('Rate now')).toBe(true);
    expect(await AsyncStorage.getItem('RATED')).toBeNull();
    // The cycle goes on: the next prompt comes five starts later.
    expect(await startsPrompted(5)).toEqual([5]);
  });

  it('a failed read of the stored marks ends the check: no prompt, nothing counted', async () => {
    await AsyncStorage.setItem('RATED', 'true');
    // Only one read rejects; the later read in storedCount goes through, so its null means that no
    // count was written.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    expect(await coldStart()).toBe(false);
    expect(await storedCount()).toBeNull();
  });

  it('counts a corrupt stored count as 0 and starts the cycle again', async () => {
    await AsyncStorage.setItem('COUNT_OPEN_APP', '{broken');
    expect(await coldStart()).toBe(false);
    expect(await storedCount()).toBe('1');
    // The corrupt value was read as 0 and replaced by 1, so four starts bring the count to 5 and
    // the fifth prompts.
    expect(await startsPrompted(5)).toEqual([5]);
  });
});

describe('parseStartCount', () => {
  // Quoted text and words become NaN under Number and negatives are refused, so they all give 0. A
  // fraction is cut down, not rounded: 2.9 gives 2.
  it.each([
    [undefined, 0],
    ['', 0],
    ['  ', 0],
    ['abc', 0],
    ['"4"', 0],
    ['null', 0],
    ['-3', 0],
    ['4', 4],
    ['7', 7],
    ['2.9', 2],
  ])('%p counts as %p', (text, count) => {
    expect(parseStartCount(text)).toBe(count);
  });
});
