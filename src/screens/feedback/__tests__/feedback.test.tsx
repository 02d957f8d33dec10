/*
 * Drives both feedback screens through the real `Api` down to a replaced `fetch`, so the checks
 * cover the query that would leave the device as well as what the player sees. Every request
 * records its endpoint name and its parameters, then takes the next queued answer or, with none
 * queued, an accepting one. Alerts are replaced as well: tests read the latest one and press its
 * button by calling the handler. Each test starts signed out with empty records.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert, type AlertButton } from 'react-native';

import { FeedbackView } from '@/screens/feedback/FeedbackView';
import { FlagReportView } from '@/screens/feedback/FlagReportView';
import type { Post, UserBase } from '@/server/records';
import { LocalStore } from '@/storage/LocalStore';

/** The content server as the screens reach it through `Api`: every GET is recorded. */
let answers: (object | Error)[] = [];
const requests: URLSearchParams[] = [];
const calls: string[] = [];

/**
 * Replaces the queue instead of adding to it. One queued answer serves one request; later requests
 * fall back to the accepting default.
 */
function answerNext(...next: (object | Error)[]) {
  answers = next;
}

beforeEach(() => {
  // The arrays are constants that the fetch stub also writes to, so they are emptied in place.
  requests.length = 0;
  calls.length = 0;
  answers = [];
  jest.spyOn(global, 'fetch').mockImplementation(async (input) => {
    const url = new URL(String(input));
    // Keeps only the last part of the path, such as "report" or "addFeedback", so the tests do not
    // depend on the server's address.
    calls.push(url.pathname.split('/').pop() ?? '');
    requests.push(url.searchParams);
    // Only a missing entry gets the default: an empty array in the queue is kept and sent as the
    // body "[]".
    const answer = answers.shift() ?? { status: 1 };
    // Thrown inside an async function, the error becomes a rejected promise, just as a lost
    // connection does with the real `fetch`.
    if (answer instanceof Error) throw answer;
    return { status: 200, text: async () => JSON.stringify(answer) } as Response;
  });
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  LocalStore.user = {};
});

afterEach(() => jest.restoreAllMocks());

/**
 * Gives undefined when no alert was shown, so a test expecting a title fails on its expectation
 * and not on a missing call.
 */
function lastAlert(): { title: string; message?: string; buttons?: AlertButton[] } | undefined {
  const all = jest.mocked(Alert.alert).mock.calls;
  const last = all[all.length - 1];
  return last && { title: last[0], message: last[1], buttons: last[2] };
}

/**
 * Runs the first button's handler if there is one. An alert without a handler makes this do
 * nothing, which the failure tests rely on when they expect no navigation.
 */
function pressAlertOk() {
  act(() => lastAlert()?.buttons?.[0].onPress?.());
}

function fakeNavigation() {
  return { goBack: jest.fn() };
}

/**
 * The async `act` lets the stubbed request and the handling of its answer finish before the next
 * line looks at the result.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

describe('FlagReportView', () => {
  const layout: Post = { id: 7, hall: 11, icon: 'a.png', title: 'Ring base', path: 'warbase/11' };
  const userBase: UserBase = { id: 15, image: 'b.png', title: 'Island' };

  async function openReport(item: Post | UserBase = layout) {
    const navigation = fakeNavigation();
    // The fakes carry only the parts of navigation and route that the screen reads, hence the cast
    // through unknown.
    const props = { navigation, route: { params: { item } } } as unknown as React.ComponentProps<
      typeof FlagReportView
    >;
    render(<FlagReportView {...props} />);
    // The icon font finishes loading after the first draw.
    await act(async () => {});
    return navigation;
  }

  // Each name is one press, so naming a reason twice ticks it and clears it again.
  function tick(...reasons: string[]) {
    for (const reason of reasons) fireEvent.press(screen.getByRole('checkbox', { name: reason }));
  }

  it('shows the record title over six unticked reasons', async () => {
    await openReport();
    expect(screen.getByText('Report violations: Ring base')).toBeTruthy();
    const boxes = screen.getAllByRole('checkbox');
    expect(boxes.map((box) => box.props.accessibilityLabel)).toEqual([
      'Vulgar',
      'Propagation title',
      'Inconsistent with reality',
      'Poor content',
      'Pornographic, violent',
      'Other',
    ]);
    expect(boxes.every((box) => box.props.accessibilityState.checked === false)).toBe(true);
  });

  // The message follows the order on screen and not the order of the ticks, and each reason ends
  // with a comma. Ticking Other and then Vulgar gives "Vulgar,Other,". One reason has a comma
  // inside its own text, which is sent unchanged.
  it.each([
    [['Other', 'Vulgar'], 'Vulgar,Other,'],
    [['Pornographic, violent'], 'Pornographic, violent,'],
    [['Poor content', 'Vulgar', 'Vulgar'], 'Poor content,'],
    [
      ['Other', 'Inconsistent with reality', 'Propagation title'],
      'Propagation title,Inconsistent with reality,Other,',
    ],
  ])('ticking %p sends %p', async (ticks, message) => {
    await openReport();
    tick(...ticks);
    await press('Send');
    expect(calls).toEqual(['report']);
    expect(requests[0].get('message')).toBe(message);
  });

  // The extra brackets make each list of ticks one argument: the first row ticks nothing, the
  // second ticks Vulgar and takes it back.
  it.each([[[]], [['Vulgar', 'Vulgar']]])(
    'warns and sends nothing when %p leaves nothing ticked',
    async (ticks) => {
      await openReport();
      tick(...ticks);
      await press('Send');
      expect(calls).toEqual([]);
      expect(lastAlert()).toMatchObject({
        title: 'Warning',
        message: 'Please select a content to report violations',
      });
    },
  );

  // A base is told from a layout by the "_new" ending of its key, and a player without an id is
  // reported as "Anonymous".
  it.each([
    ['a layout with a path, signed out', layout, undefined, '7', 'Anonymous'],
    ['a user base, signed out', userBase, undefined, '15_new', 'Anonymous'],
    ['a user base, signed in', userBase, 'fb-42', '15_new', 'fb-42'],
  ])('reports %s under its key and user', async (_case, item, userId, postId, sentUser) => {
    LocalStore.user = userId ? { id: userId } : {};
    await openReport(item);
    tick('Vulgar');
    await press('Send');
    expect(requests[0].get('postId')).toBe(postId);
    expect(requests[0].get('userId')).toBe(sentUser);
  });

  it('thanks the player and goes back on "OK" when the report is accepted', async () => {
    const navigation = await openReport();
    tick('Vulgar');
    await press('Send');
    expect(lastAlert()).toMatchObject({
      title: 'Success',
      message:
        'You sent successfully report a violation. We will process within 24 hours. Thanks you.',
    });
    // Checked before OK is pressed, to show that the alert alone does not close the screen.
    expect(navigation.goBack).not.toHaveBeenCalled();
    pressAlertOk();
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  // The status may arrive as a number or as text, even with blanks around it; all three forms
  // count as 1.
  it.each([
    ['the number 1', { status: 1 }],
    ['the text "1"', { status: '1' }],
    ['" 1 " with blanks', { status: ' 1 ' }],
  ])('a report answered status %s is accepted', async (_case, answer) => {
    await openReport();
    tick('Vulgar');
    answerNext(answer);
    await press('Send');
    expect(lastAlert()?.title).toBe('Success');
  });

  // These rows fail at different depths: a readable refusal, a status that cannot be read as a
  // number, a request that never completes, and a body that is an array instead of a record. The
  // player sees the same alert for each.
  it.each([
    ['a refused report', { status: 0 }],
    ['a refusal as text', { status: '0' }],
    ['a status that is no number', { status: 'done' }],
    ['a network failure', new Error('offline')],
    ['a body that is no JSON record', []],
  ])('shows "Fail" on %s and sends the same reasons again', async (_case, answer) => {
    const navigation = await openReport(userBase);
    tick('Other', 'Pornographic, violent');
    answerNext(answer);
    await press('Send');
    expect(lastAlert()).toMatchObject({ title: 'Fail', message: 'Failed.' });
    pressAlertOk();
    expect(navigation.goBack).not.toHaveBeenCalled();

    // The failing answer was used up by the first press, so this one meets the accepting default.
    // Equal messages in both requests prove that the failure left the ticks in place.
    await press('Send');
    expect(requests.map((query) => query.get('message'))).toEqual([
      'Pornographic, violent,Other,',
      'Pornographic, violent,Other,',
    ]);
    expect(lastAlert()?.title).toBe('Success');
  });

  it('"Cancel" goes back without sending', async () => {
    const navigation = await openReport();
    tick('Vulgar');
    await press('Cancel');
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([]);
  });
});

describe('FeedbackView', () => {
  async function openFeedback() {
    const navigation = fakeNavigation();
    const props = { navigation, route: { params: undefined } } as unknown as React.ComponentProps<
      typeof FeedbackView
    >;
    render(<FeedbackView {...props} />);
    await act(async () => {});
    return navigation;
  }

  function type(text: string) {
    fireEvent.changeText(screen.getByLabelText('Feedback'), text);
  }

  // The long text would pass the length check and the empty one would not, yet both lead to the
  // login alert, which shows that the login is checked first.
  it.each([[''], ['a long enough feedback']])(
    'asks a signed-out player to log in, whatever the text (%p)',
    async (text) => {
      await openFeedback();
      if (text) type(text);
      await press('Send');
      expect(lastAlert()).toMatchObject({
        title: 'Login Require',
        message: 'Please login to do this.',
      });
      expect(calls).toEqual([]);
    },
  );

  // Pins the limit from both sides with nine and ten characters. The undefined row never touches
  // the field, and the ten blanks are sent as they are because nothing trims them.
  it.each([
    [undefined, false],
    ['123456789', false],
    ['1234567890', true],
    ['          ', true],
  ])('with the text %p sends: %p', async (text, sent) => {
    LocalStore.user = { id: 'fb-42' };
    await openFeedback();
    if (text !== undefined) type(text);
    await press('Send');
    if (sent) {
      expect(calls).toEqual(['addFeedback']);
      expect(requests[0].get('message')).toBe(text);
      expect(requests[0].get('userId')).toBe('fb-42');
    } else {
      expect(calls).toEqual([]);
      expect(lastAlert()).toMatchObject({ title: 'Warning', message: 'Your feedback is so short' });
    }
  });

  it('thanks the player and closes on "OK"; the return key sends too', async () => {
    LocalStore.user = { id: 'fb-42' };
    const navigation = await openFeedback();
    type('Great layouts, thanks');
    // Fires the field's submit event directly, so the sending does not pass through the button.
    // The async `act` waits for the answer as `press` does.
    await act(async () => {
      fireEvent(screen.getByLabelText('Feedback'), 'submitEditing');
    });
    expect(calls).toEqual(['addFeedback']);
    expect(lastAlert()).toMatchObject({
      title: 'Success',
      message: 'Your feedback was sent. Thanks you.',
    });
    pressAlertOk();
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['refused', { status: 0 }],
    ['lost', new Error('offline')],
  ])('shows nothing when the feedback is %s and keeps the text', async (_case, answer) => {
    LocalStore.user = { id: 'fb-42' };
    await openFeedback();
    type('Great layouts, thanks');
    answerNext(answer);
    await press('Send');
    // Shows that the request did leave, so the missing alert comes from the answer and not from an
    // early return in the form.
    expect(calls).toEqual(['addFeedback']);
    expect(Alert.alert).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Feedback').props.value).toBe('Great layouts, thanks');
  });
});
