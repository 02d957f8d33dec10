/*
 * Holds the phone and browser pickers to one contract, since both pass pickPhoto on to the same
 * library call. The cases steer a mocked expo-image-picker through its queue, then look at what
 * pickPhoto resolves to or at the options the launch received.
 */
import { ImagePicker as NativePicker } from '../index.native';
import { ImagePicker as WebPicker } from '../index.web';

const picker = jest.requireMock('expo-image-picker') as {
  __queue: (answer: unknown) => void;
  __reset: () => void;
  launchImageLibraryAsync: jest.Mock;
};

// The mock is shared by both platforms' runs, so it is reset to keep answers and recorded calls
// from leaking between cases.
beforeEach(() => picker.__reset());

describe.each([
  ['phone', NativePicker],
  ['browser', WebPicker],
])('image picker (%s)', (_platform, port) => {
  it('asks for one photo and hands back its address and type', async () => {
    picker.__queue({
      canceled: false,
      assets: [{ uri: 'blob:http://app/9', mimeType: 'image/png', fileName: 'shot.png' }],
    });
    await expect(port.pickPhoto({ title: 'Select Avatar' })).resolves.toEqual({
      uri: 'blob:http://app/9',
      mimeType: 'image/png',
      fileName: 'shot.png',
    });
    expect(picker.launchImageLibraryAsync).toHaveBeenLastCalledWith(
      expect.objectContaining({ mediaTypes: ['images'] }),
    );
  });

  it('asks for a picture every server reads: the compatible form, re-encoded below full quality', async () => {
    await port.pickPhoto({ title: 'Select Avatar' });
    // lastCall is the argument list of the latest launch; its first entry is the options object.
    const [options] = picker.launchImageLibraryAsync.mock.lastCall;
    // "compatible" makes iOS hand over JPEG instead of an iPhone's HEIC original.
    expect(options).toMatchObject({
      mediaTypes: ['images'],
      preferredAssetRepresentationMode: 'compatible',
    });
    // At 1 both platforms copy the original file (HEIC included); below it they write JPEG.
    expect(options.quality).toBeLessThan(1);
    expect(options.quality).toBeGreaterThanOrEqual(0.8);
  });

  // Three routes to null: the cancel flag, a missing first asset, and the catch around the launch.
  // Callers therefore need no error handling of their own.
  it.each([
    ['a cancel', { canceled: true, assets: null }],
    ['an answer without a picture', { canceled: false, assets: [] }],
    ['a failing picker', new Error('no access')],
  ])('gives null for %s', async (_case, answer) => {
    picker.__queue(answer);
    await expect(port.pickPhoto({ title: 'Select Avatar' })).resolves.toBeNull();
  });
});
