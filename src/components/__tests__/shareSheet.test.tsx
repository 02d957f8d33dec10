/*
 * Covers the content built from a post and the sheet that passes it on to a service, to the
 * general share dialog or to the clipboard. The sheet is opened through its ref with show(post).
 * Sharing and copying wait SHARE_DELAY after the press, while reporting navigates at once, so most
 * tests press a row and then move a fake clock. The share and clipboard modules are mocks, whose
 * recorded calls stand for the real effect.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as ExpoClipboard from 'expo-clipboard';
import React from 'react';
import { Alert } from 'react-native';
import Share, { Social } from 'react-native-share';

import { PostOptionModal, SHARE_DELAY } from '@/components/PostOptionModal';
import { buildShareContent } from '@/components/shareContent';
import type { Post } from '@/server/records';

const post: Post = { id: 12, hall: 9, icon: 'ring-12.jpg', title: 'Ring of walls' };

describe('share content', () => {
  it('carries the title, the subject and the picture address of the layout', () => {
    const content = buildShareContent(post);
    // toEqual fails on an extra field with a value, so this also states that no appUrl is present
    // here.
    expect(content).toEqual({
      title: 'Tarnwick',
      message: 'Ring of walls',
      subject: 'Tarnwick Ring of walls',
      url: expect.stringMatching(/\/data\/clashofclans\/warbase\/9\/ring-12\.jpg$/),
    });
  });

  it('is empty before any layout', () => {
    expect(buildShareContent()).toEqual({ title: 'Tarnwick', message: '', url: '' });
  });
});

describe('PostOptionModal', () => {
  beforeEach(() => {
    // The share and clipboard mocks are shared by the whole file. Without this, a call recorded in
    // one test would break the "not called" checks of another.
    jest.clearAllMocks();
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // Returns the navigate mock, so a test can leave it out and still inspect the navigation
  // afterwards.
  function openSheet(navigate = jest.fn()) {
    const ref = React.createRef<PostOptionModal>();
    render(<PostOptionModal ref={ref} navigation={{ navigate }} />);
    act(() => ref.current?.show(post));
    return navigate;
  }

  async function pressAndWait(label: string) {
    fireEvent.press(screen.getByLabelText(label));
    // Async, so that promises started by the delayed action settle before the caller checks the
    // result.
    await act(async () => {
      jest.advanceTimersByTime(SHARE_DELAY);
    });
  }

  it('a row takes the sheet away at once, a tap beside it slides it away', () => {
    openSheet();
    fireEvent.press(screen.getByLabelText('Report violations'));
    // No time has passed since the press, so the row removes the sheet without a slide. The tap on
    // the backdrop further down needs 300 ms for the same outcome.
    expect(screen.queryByLabelText('Share options')).toBeNull();
    // Lets the delay of the first sheet run out before a second one is opened.
    act(() => jest.advanceTimersByTime(SHARE_DELAY));
    openSheet();
    // The sheet is modal for screen readers: the dimmed backdrop is only for a sighted tap.
    fireEvent.press(screen.getByLabelText('Close share options', { includeHiddenElements: true }));
    act(() => jest.advanceTimersByTime(300));
    expect(screen.queryByLabelText('Share options')).toBeNull();
  });

  it('opens the report screen at once for "Report violations"', () => {
    const navigate = openSheet();
    fireEvent.press(screen.getByLabelText('Report violations'));
    expect(navigate).toHaveBeenCalledWith('FlagReportView', { item: post });
  });

  it.each([
    ['Twitter', Social.Twitter],
    ['Facebook', Social.Facebook],
    ['Whatsapp', Social.Whatsapp],
    ['Email', Social.Email],
  ])('shares to %s 300 ms after closing, with all four fields', async (label, social) => {
    openSheet();
    fireEvent.press(screen.getByLabelText(label));
    // Stops one millisecond short to prove the wait; the next single millisecond triggers the
    // share.
    await act(async () => jest.advanceTimersByTime(SHARE_DELAY - 1));
    expect(Share.shareSingle).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(Share.shareSingle).toHaveBeenCalledWith({ ...buildShareContent(post), social });
  });

  it('lists the rows in order, with no row for the closed "Google +" service', () => {
    openSheet();
    const rows = screen
      .getAllByRole('button')
      .map((row) => row.props.accessibilityLabel as string)
      .filter((label) => !label.startsWith('Close'));
    expect(rows).toEqual([
      'Report violations',
      'Twitter',
      'Facebook',
      'Whatsapp',
      'Email',
      'Copy Link',
      'More',
    ]);
  });

  it('opens the general sheet for "More"', async () => {
    openSheet();
    await pressAndWait('More');
    expect(Share.open).toHaveBeenCalledWith(buildShareContent(post));
  });

  it('copies the picture address and says so; phones offer no app address', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    openSheet();
    expect(screen.queryByLabelText('Copy App Link')).toBeNull();
    await pressAndWait('Copy Link');
    expect(await ExpoClipboard.getStringAsync()).toBe(buildShareContent(post).url);
    expect(alert.mock.calls[0][0]).toBe('Link copied');
  });

  it('does not claim a copy the clipboard refused', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // Only the next call resolves to false; later calls get the usual answer again.
    (ExpoClipboard.setStringAsync as jest.Mock).mockResolvedValueOnce(false);
    openSheet();
    await pressAndWait('Copy Link');
    // Shows that the copy was attempted, so the absent alert is due to the refusal and not to a
    // row that did nothing.
    expect(ExpoClipboard.setStringAsync).toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });
});
