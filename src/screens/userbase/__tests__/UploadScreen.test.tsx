/*
 * Mounts the upload form with the captcha request answered by a spy, and checks what the user is
 * shown and what the upload call receives. Each screen test goes through renderForm, whose
 * argument decides how the captcha request is answered; other helpers then choose the picture and
 * hall and press the buttons as a user would. The picker's queue, the alert spy and the stored
 * user are shared state, set afresh before each test. Order matters: a picker answer must be
 * queued before the picker opens, and a submit only reaches the upload once the captcha is solved.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Alert } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { AlertBanner } from '@/components/AlertBanner';
import { BottomMenu } from '@/components/BottomMenu';
import { ContextActions } from '@/components/ContextActions';
import { Loading } from '@/components/Loading';
import type { ScreenProps } from '@/navigation/routes';
import { NavigationService } from '@/navigation/NavigationService';
import { Api } from '@/server/Api';
import type { RequestResult } from '@/server/Request';
import { LocalStore } from '@/storage/LocalStore';

import { challengeFor, decodePayload } from '../../../../jest/support/powChallenge';
import { CAPTCHA_TEXTS } from '../CaptchaStep';
import { TERMS_LINK_TEXT } from '../TermsNotice';
import { CAPTCHA_WAIT_MS, UploadScreen } from '../UploadScreen';
import { uploadProblem } from '../uploadChecks';

/**
 * The cast adds the two control functions, which belong to the mock alone and are unknown to the
 * real module's types.
 */
const picker = jest.requireMock('expo-image-picker') as {
  __queue: (answer: unknown) => void;
  __reset: () => void;
};

const SVG = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0,0,150,50"><path d="M1 1"/></svg>';
/**
 * The screen is mounted with no route or navigation props; tests that care about navigation spy on
 * NavigationService instead.
 */
const props = {} as ScreenProps<'UploadScreen'>;

/**
 * Must run before choosePicture. An answer serves one opening of the picker: the cancel test
 * counts on the second opening finding the queue empty.
 */
function picked(uri = 'file:///shot.png', mimeType = 'image/png') {
  picker.__queue({ canceled: false, assets: [{ uri, mimeType, fileName: 'shot.png' }] });
}

/** The counter of the challenges the mocked server hands out (small: solved in one slice). */
const COUNTER = 37;

/**
 * Taken from the API's own signature, so a change there shows up here as a type error.
 */
type CaptchaCall = Parameters<typeof Api.getCaptcha>[0];
/**
 * Builds a new challenge per call, so it can answer the first request, a retry, or a callback that
 * a test has kept for later.
 */
const servedCaptcha = async (done: CaptchaCall) => {
  done?.(true, { result: { data: SVG, challenge: challengeFor(COUNTER) } });
};

/**
 * The spy has to be in place before render, because the screen asks for a captcha as soon as it
 * mounts. BottomMenu is mounted too, since chooseHall presses one of its entries. The returned spy
 * lets a test count requests or swap the answer for the next one.
 */
async function renderForm(answer: (done: CaptchaCall) => Promise<void> = servedCaptcha) {
  const captcha = jest.spyOn(Api, 'getCaptcha').mockImplementation(answer);
  render(
    <>
      <UploadScreen {...props} />
      <BottomMenu />
    </>,
  );
  // An empty async act lets promise callbacks and state updates started by the mount finish before
  // the test goes on.
  await act(async () => undefined);
  return captcha;
}

/** Waits until the captcha row says it is done. */
async function captchaSolved() {
  // Solving may outlast renderForm, hence the polling. Under fake timers waitFor moves the clock
  // itself, so this works there too.
  await waitFor(() => expect(screen.getByText(CAPTCHA_TEXTS.ready)).toBeTruthy());
}

/**
 * The async act waits for the picker's promise, so the picture or the refusal is in place when
 * this returns.
 */
async function choosePicture() {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Chosse File' })));
}

function chooseHall(title: string) {
  fireEvent.press(screen.getByRole('button', { name: 'Hall' }));
  fireEvent.press(screen.getByRole('menuitem', { name: title }));
}

/**
 * Runs the promise callbacks behind the press but moves no fake timers; a test that uses them must
 * advance the clock itself to reach the upload.
 */
async function submit() {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Submit' })));
}

let alert: jest.SpyInstance;
beforeEach(() => {
  // Restoring mocks after a test does not empty this queue, so a leftover answer would reach the
  // next test.
  picker.__reset();
  // The upload test expects this id as the first argument of addBase.
  LocalStore.user = { id: 'fb-7' };
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Keeps title and message and drops the buttons. Throws if no alert has been shown yet.
 */
const lastAlertMessage = () => alert.mock.calls[alert.mock.calls.length - 1].slice(0, 2);

describe('uploadProblem', () => {
  // Passes every check; the rows below spoil parts of a copy.
  const full = { image: 'file:///a.png', title: 'T', hall: 3 as const, captcha: 'x' };
  // The first row lacks all four parts yet yields only the picture message, so the first problem
  // found wins. Text made of spaces counts as missing, and null means the form may be sent.
  it.each([
    [{ ...full, image: '', title: '', hall: '' as const, captcha: '' }, 'Wrong base image!'],
    [{ ...full, title: '   ' }, 'Wrong title!'],
    [{ ...full, hall: '' as const }, 'Imcomplete Hall !'],
    [{ ...full, captcha: '  ' }, 'You have not entered the Captcha code'],
    [full, null],
  ])('%#: %p gives %p', (form, message) => {
    expect(uploadProblem(form)).toBe(message);
  });
});

describe('UploadScreen', () => {
  it('stops at each missing part in order with its own message', async () => {
    const addBase = jest.spyOn(Api, 'addBase');
    // No captcha solved: its request failed.
    await renderForm(async (done) => done?.(false, []));
    // From here each round supplies one more part and submits again, so the message moves on from
    // picture to title, hall and captcha.
    await submit();
    expect(lastAlertMessage()).toEqual(['Error', 'Wrong base image!']);
    picked();
    await choosePicture();
    await submit();
    expect(lastAlertMessage()).toEqual(['Error', 'Wrong title!']);
    fireEvent.changeText(screen.getByPlaceholderText('Title'), 'My war base');
    await submit();
    expect(lastAlertMessage()).toEqual(['Error', 'Imcomplete Hall !']);
    chooseHall('Hall 12');
    expect(screen.getByText('12')).toBeTruthy();
    await submit();
    expect(lastAlertMessage()).toEqual(['Error', 'You have not entered the Captcha code']);
    expect(alert.mock.calls.every((call) => JSON.stringify(call[2]) === '[{"text":"OK"}]')).toBe(
      true,
    );
    expect(addBase).not.toHaveBeenCalled();
  });

  it('links to the terms before sending, and keeps what was typed and chosen', async () => {
    // With navigation stubbed the form stays mounted, so the checks below read its own state.
    const navigate = jest.spyOn(NavigationService, 'navigate').mockImplementation(() => undefined);
    await renderForm();
    fireEvent.changeText(screen.getByPlaceholderText('Title'), 'Ring of walls');
    chooseHall('Hall 7');
    fireEvent.press(screen.getByRole('link', { name: TERMS_LINK_TEXT }));
    expect(navigate).toHaveBeenCalledWith('TermOfUseView');
    expect(screen.getByDisplayValue('Ring of walls')).toBeTruthy();
    expect(screen.getByText('7')).toBeTruthy();
  });

  it('limits the title to 30 characters and draws the captcha', async () => {
    await renderForm();
    // The prop is read directly because changeText hands its text over without applying maxLength.
    expect(screen.getByPlaceholderText('Title').props.maxLength).toBe(30);
    expect(screen.getByLabelText('Captcha')).toBeTruthy();
  });

  it('keeps the drawing shown before when a new captcha cannot be had', async () => {
    jest.spyOn(Api, 'addBase').mockResolvedValue({
      status: 400,
      data: { message: 'Wrong captcha!' },
      headers: {},
    } as RequestResult<never>);
    const captcha = await renderForm();
    // Swapped after the first request was answered, so only the request that follows the refusal
    // fails.
    captcha.mockImplementation(async (done) => done?.(false, []));
    await fillAll();
    await submit();
    await waitFor(() => expect(captcha).toHaveBeenCalledTimes(2));
    expect(screen.UNSAFE_getByType(SvgXml).props.xml).toBe(SVG);
  });

  it('a cancelled picker leaves the form without a picture', async () => {
    await renderForm();
    picked();
    await choosePicture();
    expect(screen.getByLabelText('Chosen picture')).toBeTruthy();
    // Nothing is queued this time, which counts as a cancel: the earlier picture is cleared, not
    // kept.
    await choosePicture();
    expect(screen.queryByLabelText('Chosen picture')).toBeNull();
    await submit();
    expect(lastAlertMessage()).toEqual(['Error', 'Wrong base image!']);
  });

  it('refuses a file that is not a picture at once', async () => {
    await renderForm();
    picked('blob:http://app/1', 'application/pdf');
    // No submit follows, so the alert comes from the choice itself.
    await choosePicture();
    expect(lastAlertMessage()).toEqual(['Error', 'Wrong base image!']);
    expect(screen.queryByLabelText('Chosen picture')).toBeNull();
  });

  // Needs renderForm with a solvable captcha. The spaces around the title are deliberate: the
  // upload must send it trimmed, while the field keeps it as typed.
  async function fillAll() {
    picked();
    await choosePicture();
    fireEvent.changeText(screen.getByPlaceholderText('Title'), '  My war base ');
    chooseHall('Hall 12');
    await captchaSolved();
  }

  it('uploads 200 ms after the overlay shows, then closes with a banner and a notice', async () => {
    // Set before rendering so that the pause before the upload runs on the fake clock.
    jest.useFakeTimers();
    const created = { id: 501, image: 'new.jpg', title: 'My war base' };
    const addBase = jest
      .spyOn(Api, 'addBase')
      .mockResolvedValue({ status: 200, data: { data: created } } as RequestResult<never>);
    const show = jest.spyOn(Loading, 'show');
    const hide = jest.spyOn(Loading, 'hide');
    const success = jest.spyOn(AlertBanner, 'success');
    const back = jest.spyOn(NavigationService, 'back');
    const createPost = jest.spyOn(ContextActions, 'createPost');
    await renderForm();
    await fillAll();
    await submit();
    expect(show).toHaveBeenCalled();
    expect(addBase).not.toHaveBeenCalled();
    // Reaches the 200 ms mark, and the async act also lets the upload's promise settle, so the
    // checks below need no waiting.
    await act(async () => jest.advanceTimersByTime(200));
    expect(addBase).toHaveBeenCalledWith(
      'fb-7',
      'My war base',
      12,
      { uri: 'file:///shot.png', name: 'image', type: 'image/jpeg' },
      expect.any(String),
    );
    // The fifth argument is the encoded captcha payload. Its counter must be 37, the one the
    // challenge was built with, which proves the screen solved it.
    const sent = decodePayload(addBase.mock.calls[0]![4]) as { solution: { counter: number } };
    expect(sent.solution.counter).toBe(COUNTER);
    expect(hide).toHaveBeenCalled();
    expect(success).toHaveBeenCalledWith('', 'Upload success');
    expect(back).toHaveBeenCalled();
    expect(createPost).toHaveBeenCalledWith(created);
  });

  // The message sits in data.message in the first row and directly on the result in the second;
  // the banner has to show either.
  it.each([
    [{ status: 400, data: { message: 'Wrong captcha!' }, headers: {} }, 'Wrong captcha!'],
    [{ status: 1001, message: 'Network error', config: {} }, 'Network error'],
  ])('a refusal shows %#, brings a new captcha and keeps the form', async (result, message) => {
    jest.spyOn(Api, 'addBase').mockResolvedValue(result as RequestResult<never>);
    const error = jest.spyOn(AlertBanner, 'error');
    const back = jest.spyOn(NavigationService, 'back');
    const captcha = await renderForm();
    await fillAll();
    await submit();
    // Real timers run here, so the 200 ms pause truly passes while this polls. Two captcha
    // requests are the one on mount plus the one after the refusal.
    await waitFor(() => {
      expect(error).toHaveBeenCalledWith('', message);
      expect(captcha).toHaveBeenCalledTimes(2);
    });
    expect(back).not.toHaveBeenCalled();
    expect(screen.getByDisplayValue('  My war base ')).toBeTruthy();
    await captchaSolved();
    expect(screen.getByText('12')).toBeTruthy();
    expect(screen.getByLabelText('Chosen picture')).toBeTruthy();
  });
});

describe('UploadScreen captcha step', () => {
  // A sound challenge in itself; the rows alter copies, nested parameters included, so it stays
  // intact for the others.
  const broken = challengeFor(COUNTER);
  // Each way a captcha can fail to arrive or to be solved; all end in the failure with a retry.
  const faults: [string, (done: CaptchaCall) => Promise<void>][] = [
    ['the request fails', async (done) => done?.(false, [])],
    ['the answer has no challenge', async (done) => done?.(true, { result: { data: SVG } })],
    [
      'the challenge is of another kind',
      async (done) =>
        done?.(true, {
          result: {
            data: SVG,
            challenge: { ...broken, parameters: { ...broken.parameters, cost: 9 } },
          },
        }),
    ],
    [
      'the solution cannot be sent',
      async (done) =>
        done?.(true, { result: { data: SVG, challenge: { ...broken, signature: 'ß' } } }),
    ],
    ['the answer is not a record', async (done) => done?.(true, 'Bad gateway' as never)],
  ];

  it.each(faults)('when %s: failure with a retry, and the retry recovers', async (_name, fault) => {
    const captcha = await renderForm(fault);
    fireEvent.changeText(screen.getByPlaceholderText('Title'), 'Kept title');
    // Waits, since a fault may come to light only after the answer has been worked on.
    expect(await screen.findByText(CAPTCHA_TEXTS.failed)).toBeTruthy();
    expect(screen.queryByText(CAPTCHA_TEXTS.ready)).toBeNull();
    expect(screen.queryByText(CAPTCHA_TEXTS.working)).toBeNull();
    // Must precede the press, which sends the new request.
    captcha.mockImplementation(servedCaptcha);
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: CAPTCHA_TEXTS.retry })),
    );
    await captchaSolved();
    expect(screen.queryByText(CAPTCHA_TEXTS.failed)).toBeNull();
    expect(screen.queryByRole('button', { name: CAPTCHA_TEXTS.retry })).toBeNull();
    expect(screen.getByDisplayValue('Kept title')).toBeTruthy();
    expect(captcha).toHaveBeenCalledTimes(2);
  });

  it('shows the work under way, and a submit meanwhile asks for the captcha', async () => {
    // Keeping the callback leaves the request open until the test answers it.
    let answer: CaptchaCall | undefined;
    await renderForm(async (done) => {
      answer = done;
    });
    expect(screen.getByText(CAPTCHA_TEXTS.working)).toBeTruthy();
    expect(screen.queryByRole('button', { name: CAPTCHA_TEXTS.retry })).toBeNull();
    picked();
    await choosePicture();
    fireEvent.changeText(screen.getByPlaceholderText('Title'), 'Early');
    chooseHall('Hall 3');
    // All other parts are filled in, so an unfinished captcha is treated just like a missing one.
    await submit();
    expect(lastAlertMessage()).toEqual(['Error', 'You have not entered the Captcha code']);
    await act(async () => servedCaptcha(answer));
    await captchaSolved();
  });

  it('gives up on an unanswered request, and ignores its late answer', async () => {
    jest.useFakeTimers();
    let answer: CaptchaCall | undefined;
    await renderForm(async (done) => {
      answer = done;
    });
    // Checks the limit exactly: still working one millisecond before it, failed once it is
    // reached.
    await act(async () => jest.advanceTimersByTime(CAPTCHA_WAIT_MS - 1));
    expect(screen.getByText(CAPTCHA_TEXTS.working)).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByText(CAPTCHA_TEXTS.failed)).toBeTruthy();
    // This answer is valid but late. Accepting it would turn a failure already shown into a
    // success.
    await act(async () => servedCaptcha(answer));
    expect(screen.getByText(CAPTCHA_TEXTS.failed)).toBeTruthy();
    expect(screen.queryByText(CAPTCHA_TEXTS.ready)).toBeNull();
  });
});
