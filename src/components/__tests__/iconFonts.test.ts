/*
 * Checks that preloading starts all three icon font loads together and passes their family names
 * to the warm-up only when every load has succeeded.
 */
import { FontWarmup } from '@/platform/fontWarmup';

import { preloadIconFonts } from '../iconFonts';
import { AntDesign, Ionicons, MaterialIcons } from '@/components/icons';

afterEach(() => jest.restoreAllMocks());

describe('preloadIconFonts', () => {
  it.each([
    ['all three come', [true, true, true], true],
    ['one fails', [true, false, true], false],
  ])('asks for the three icon fonts at once and readies them when %s', async (_, come, ready) => {
    // The order counts: the warm-up is expected to receive the family names in this sequence.
    const sets = [MaterialIcons, AntDesign, Ionicons];
    const loads = sets.map((set, index) =>
      jest
        .spyOn(set, 'loadFont')
        .mockImplementation(() =>
          come[index] ? Promise.resolve() : Promise.reject(new Error('font failed')),
        ),
    );
    const warmUp = jest.spyOn(FontWarmup, 'warmUp');
    preloadIconFonts();
    expect(loads.map((load) => load.mock.calls.length)).toEqual([1, 1, 1]);
    expect(warmUp).not.toHaveBeenCalled();
    // The loads settle in promise callbacks, which run before this timer, so the warm-up has had
    // its chance by the next line. A single failed font means no call at all.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(warmUp.mock.calls).toEqual(ready ? [[sets.map((set) => set.getFontFamily())]] : []);
  });
});
