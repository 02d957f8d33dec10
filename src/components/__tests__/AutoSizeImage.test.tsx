/*
 * Checks how pictures are sized to a width limit, and what happens when a size cannot be read. The
 * component tests replace `Image.getSize` with a table of answers, render, let pending work
 * settle, and then read the style of the picture actually drawn. The pure size and address helpers
 * are tested directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image as ExpoImage } from 'expo-image';
import React from 'react';
import { Image } from 'react-native';

import { AutoSizeImage } from '@/components/AutoSizeImage';
import { ImageZoom } from '@/components/ImageZoom';
import { fitWidth, retryAddress } from '@/components/imageSize';

afterEach(() => jest.restoreAllMocks());

describe('fitWidth', () => {
  // A picture wider than the limit shrinks in proportion: 390 / 1200 is 0.325, and 900 × 0.325 is
  // 292.5. One that is narrower or exactly as wide keeps its size.
  it.each([
    [{ width: 1200, height: 900 }, 390, { width: 390, height: 292.5 }],
    [{ width: 300, height: 500 }, 390, { width: 300, height: 500 }],
    [{ width: 390, height: 10 }, 390, { width: 390, height: 10 }],
  ])('%p in %p gives %p', (natural, limit, drawn) => {
    expect(fitWidth(natural, limit)).toEqual(drawn);
  });
});

describe('AutoSizeImage', () => {
  // This lookup throws when no picture is drawn, so the failure test uses the query form instead.
  const drawnSize = () => screen.UNSAFE_getByType(ExpoImage).props.style;
  // Answers at once, inside the `getSize` call. An address missing from the table fails like one
  // listed with an error.
  function sizes(answers: Record<string, [number, number] | Error>) {
    return jest.spyOn(Image, 'getSize').mockImplementation((uri, ok, fail) => {
      const answer = answers[uri];
      if (answer instanceof Error || !answer) fail?.(answer ?? new Error('unknown'));
      else ok(answer[0], answer[1]);
    });
  }

  it('draws a 1200×900 picture at 390×292.5 within 390 and zooms its own address on a tap', async () => {
    sizes({ 'http://cdn/a.jpg': [1200, 900] });
    const zoom = jest.spyOn(ImageZoom, 'show');
    const onPress = jest.fn();
    render(
      <AutoSizeImage
        source={{ uri: 'http://cdn/a.jpg' }}
        maxWidth={390}
        onPress={onPress}
        accessibilityLabel="Base"
      />,
    );
    // Lets waiting promises and the state changes they cause finish before the size is read.
    await act(async () => undefined);
    expect(drawnSize()).toEqual({ width: 390, height: 292.5 });
    fireEvent.press(screen.getByRole('imagebutton'));
    expect(zoom).toHaveBeenCalledWith(['http://cdn/a.jpg']);
  });

  it('keeps a narrow picture at its natural size', async () => {
    sizes({ 'http://cdn/b.jpg': [300, 200] });
    render(<AutoSizeImage source={{ uri: 'http://cdn/b.jpg' }} maxWidth={390} />);
    await act(async () => undefined);
    expect(drawnSize()).toEqual({ width: 300, height: 200 });
  });

  it('draws nothing when the size cannot be read, and tries the second address once', async () => {
    // Only the first address is listed; the second fails as unknown, which shows that no third one
    // is tried.
    const getSize = sizes({ 'http://cdn/x/a.jpg': new Error('404') });
    render(
      <AutoSizeImage
        source={{ uri: 'http://cdn/x/a.jpg' }}
        path="2020/05/a.jpg"
        baseImageUrl="http://cdn/"
      />,
    );
    await act(async () => undefined);
    // The folders of `path` go in right after the base address, while its file name is left out:
    // 2020/05 lands before x/a.jpg.
    expect(getSize.mock.calls.map((call) => call[0])).toEqual([
      'http://cdn/x/a.jpg',
      'http://cdn/2020/05/x/a.jpg',
    ]);
    expect(screen.UNSAFE_queryByType(ExpoImage)).toBeNull();
  });
});

describe('retryAddress', () => {
  it('puts the folders of the path before the rest and drops blank parts', () => {
    // The double slash in the address and the closing slash of the path both leave blank parts,
    // and neither shows in the result.
    expect(retryAddress('http://cdn//a.jpg', 'y/z/', 'http://cdn/')).toBe('http://cdn/y/z/a.jpg');
  });
});
