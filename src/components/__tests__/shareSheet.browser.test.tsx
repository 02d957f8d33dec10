/*
 * Checks the share sheet with app addresses at hand: the content carries one beside the picture
 * address, and each of the two has its own copy row. AppLink is mocked to put a fixed origin
 * before the path, so the expected address can be written out. A row acts only SHARE_DELAY after
 * its press, so the fake clock is moved on before the clipboard is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as ExpoClipboard from 'expo-clipboard';
import React from 'react';
import { Alert } from 'react-native';

import { PostOptionModal, SHARE_DELAY } from '@/components/PostOptionModal';
import { buildShareContent } from '@/components/shareContent';
import type { Post } from '@/server/records';

// The browser's app addresses, on a page served at http://app.test.
jest.mock('@/platform/appLink', () => ({
  AppLink: { urlOf: (path: string) => `http://app.test${path}` },
}));

const post: Post = { id: 12, hall: 9, icon: 'ring-12.jpg', title: 'Ring of walls' };

describe('the share sheet in the browser', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it("carries the layout's app address beside its picture address", () => {
    expect(buildShareContent(post)).toMatchObject({
      url: expect.stringMatching(/\/warbase\/9\/ring-12\.jpg$/),
      appUrl: 'http://app.test/layout/12',
    });
  });

  it.each([
    ['Copy App Link', 'http://app.test/layout/12'],
    ['Copy Link', buildShareContent(post).url],
  ])('"%s" copies %s and says so', async (label, expected) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const ref = React.createRef<PostOptionModal>();
    render(<PostOptionModal ref={ref} />);
    act(() => ref.current?.show(post));
    fireEvent.press(screen.getByLabelText(label));
    // The async act also lets the copy's promise settle after the timer fires; the alert comes
    // only once the copy is known to have worked.
    await act(async () => jest.advanceTimersByTime(SHARE_DELAY));
    expect(await ExpoClipboard.getStringAsync()).toBe(expected);
    expect(alert.mock.calls[0]?.[0]).toBe('Link copied');
  });
});
