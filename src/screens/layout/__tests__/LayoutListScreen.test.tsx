import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { FullAds } from '@/engagement/FullAds';
import { hallFromAddress, LayoutListScreen } from '@/screens/layout/LayoutListScreen';
import { Api } from '@/server/Api';
import type { Post } from '@/server/records';

type Done = (success: boolean, body: Post[] | []) => void;

/**
 * Ids and titles carry the hall, so rows of two halls can't be mistaken for each other: hall 5
 * gives ids 500 and 501, titled "H5 base 0" and "H5 base 1".
 */
const hallPosts = (hall: number, count = 2): Post[] =>
  Array.from({ length: count }, (_, index) => ({
    id: hall * 100 + index,
    hall,
    icon: `${index}.jpg`,
    title: `H${hall} base ${index}`,
  }));

describe('LayoutListScreen', () => {
  let calls: { hall: number; done: Done }[];

  beforeEach(() => {
    // Must come before the render, so that the pick delay is set on the fake clock.
    jest.useFakeTimers();
    calls = [];
    // The callback kept here is the one the screen already wrapped in its epoch guard, so dropping
    // a late answer is still the screen's own work.
    jest.spyOn(Api, 'getPost').mockImplementation((type, done) => {
      calls.push({ hall: Number(type), done: done as Done });
      return Promise.resolve();
    });
    jest.spyOn(FullAds, 'show').mockResolvedValue(undefined);
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // `act` applies the state changes before the next expectation reads the screen.
  const answer = (index: number, success: boolean, body: Post[] | []) =>
    act(() => calls[index].done(success, body));
  const heading = () => screen.getByRole('heading').props.children;

  function pick(title: string) {
    fireEvent.press(screen.getByLabelText(/^Choose hall/));
    // This wait belongs to opening the picker. The screen's own 400 ms start only with the press
    // on the hall below, so a test must advance the clock again before the load is requested.
    act(() => jest.advanceTimersByTime(400));
    fireEvent.press(screen.getByLabelText(title));
  }

  it('opens on hall 11 with the loading state and one ad event', () => {
    render(<LayoutListScreen />);
    expect(heading()).toBe('Hall 11');
    expect(screen.getByText('Loading data...')).toBeTruthy();
    expect(calls.map((call) => call.hall)).toEqual([11]);
    expect(FullAds.show).toHaveBeenCalledTimes(1);
    answer(0, true, hallPosts(11));
    expect(screen.queryByText('Loading data...')).toBeNull();
    expect(screen.getByText('H11 base 0')).toBeTruthy();
  });

  it('names the picked hall at once and loads it 400 ms later', () => {
    render(<LayoutListScreen />);
    answer(0, true, hallPosts(11));
    pick('Hall 5');
    expect(heading()).toBe('Hall 5');
    // One millisecond short of `HALL_PICK_DELAY_MS`: only the request made on mount may exist so
    // far.
    act(() => jest.advanceTimersByTime(399));
    expect(calls).toHaveLength(1);
    act(() => jest.advanceTimersByTime(1));
    expect(calls.map((call) => call.hall)).toEqual([11, 5]);
    expect(screen.getByText('Loading data...')).toBeTruthy();
    answer(1, true, hallPosts(5));
    expect(screen.getByText('H5 base 0')).toBeTruthy();
  });

  it('ignores a late answer for a hall other than the last requested', () => {
    render(<LayoutListScreen />);
    pick('Hall 5');
    act(() => jest.advanceTimersByTime(400));
    // Index 1 is hall 5's request; hall 11's from the mount sits at index 0, still open.
    answer(1, true, hallPosts(5));
    // Hall 11's first request answers only now.
    answer(0, true, hallPosts(11));
    expect(heading()).toBe('Hall 5');
    expect(screen.getByText('H5 base 0')).toBeTruthy();
    expect(screen.queryByText('H11 base 0')).toBeNull();
  });

  it('shows the failure state and retries the hall in the header', () => {
    render(<LayoutListScreen />);
    pick('Hall 5');
    act(() => jest.advanceTimersByTime(400));
    answer(1, false, []);
    expect(
      screen.getByText('An error occured when retrieving data. Please try again.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Try again'));
    // Retry calls `getData` directly, so the third request is there without moving the clock.
    expect(calls.map((call) => call.hall)).toEqual([11, 5, 5]);
    expect(screen.getByText('Loading data...')).toBeTruthy();
    answer(2, true, hallPosts(5));
    expect(screen.getByText('H5 base 1')).toBeTruthy();
  });

  it('refreshes the current hall without the loading state', () => {
    const ref = React.createRef<LayoutListScreen>();
    render(<LayoutListScreen ref={ref} />);
    answer(0, true, hallPosts(11));
    act(() => ref.current?.onRefresh());
    expect(calls.map((call) => call.hall)).toEqual([11, 11]);
    // The refresh is still unanswered here, so this checks the state during the request and not
    // after it.
    expect(screen.queryByText('Loading data...')).toBeNull();
  });

  it('shows the empty notice for a hall with no layouts', () => {
    render(<LayoutListScreen />);
    answer(0, true, []);
    expect(screen.getByText('Not found data.')).toBeTruthy();
  });

  it('a title press while the picker is open closes it without loading', () => {
    render(<LayoutListScreen />);
    fireEvent.press(screen.getByLabelText(/^Choose hall/));
    act(() => jest.advanceTimersByTime(400));
    fireEvent.press(screen.getByLabelText(/^Choose hall/));
    // Longer than the 400 ms pick delay, so a load started by the closing press would show up as a
    // second call.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByLabelText('Hall 5')).toBeNull();
    expect(calls).toHaveLength(1);
  });

  describe('the hall in the address', () => {
    // Numbers and numeric strings are both accepted. `undefined` is turned into an empty string
    // and then 0, which is refused just as '0' is.
    it.each([
      ['5', 5],
      [7, 7],
      ['13', 13],
      ['0', undefined],
      ['14', undefined],
      ['2.5', undefined],
      ['x', undefined],
      [undefined, undefined],
    ])('%j names hall %j', (value, hall) => {
      expect(hallFromAddress(value)).toBe(hall);
    });

    it('opens on the hall the address names; a pick writes its hall into the address', () => {
      const navigation = { navigate: jest.fn(), setParams: jest.fn() };
      render(<LayoutListScreen route={{ params: { hall: '5' } }} navigation={navigation} />);
      expect(heading()).toBe('Hall 5');
      expect(calls.map((call) => call.hall)).toEqual([5]);
      answer(0, true, hallPosts(5));
      pick('Hall 8');
      // Written at the press, before the delayed load. The mock leaves the route at '5', and since
      // that value doesn't change between updates, the screen isn't pulled back to hall 5.
      expect(navigation.setParams).toHaveBeenCalledWith({ hall: 8 });
      act(() => jest.advanceTimersByTime(400));
      expect(calls.map((call) => call.hall)).toEqual([5, 8]);
    });

    it('an address naming no hall opens on hall 11', () => {
      render(<LayoutListScreen route={{ params: { hall: '99' } }} />);
      expect(heading()).toBe('Hall 11');
      expect(calls.map((call) => call.hall)).toEqual([11]);
    });

    // The last column lists the expected `setParams` calls, each as its argument list. A missing
    // hall counts as nothing to correct, so the address is left alone.
    it.each([
      ['a hall not on offer', { hall: '99' }, [[{ hall: 11 }]]],
      ['a word', { hall: 'x' }, [[{ hall: 11 }]]],
      ['a hall on offer', { hall: '5' }, []],
      ['no hall at all', {}, []],
    ])('%s: the address is set to the hall shown only when it names another', (_n, params, set) => {
      const navigation = { navigate: jest.fn(), setParams: jest.fn() };
      render(<LayoutListScreen route={{ params }} navigation={navigation} />);
      expect(navigation.setParams.mock.calls).toEqual(set);
    });

    it('the hall picker marks the hall shown', () => {
      render(<LayoutListScreen route={{ params: { hall: '7' } }} />);
      fireEvent.press(screen.getByLabelText(/^Choose hall/));
      act(() => jest.advanceTimersByTime(400));
      const marked = screen
        .getAllByRole('button')
        .filter((button) => button.props.accessibilityState?.selected === true)
        .map((button) => button.props.accessibilityLabel);
      // Comparing the whole list also proves that no second hall is marked.
      expect(marked).toEqual(['Hall 7']);
    });
  });
});
