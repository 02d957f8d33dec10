/*
 * Runs the "Link Base" tab inside the real `AppContextProvider` and replaces only `Request.get`
 * for its loads, so the list, its `Api` call and the notices between them work as in the app.
 * `answerWith` queues the pages to be served, and `renderList` waits until the opening load has
 * been handled. Later steps pick a hall or send a notice through `ContextActions`, then read the
 * grid by its "Open …" buttons.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { AppContextProvider } from '@/app/AppContext';
import { ContextActions } from '@/components/ContextActions';
import { ServerEnv } from '@/config/ServerEnv';
import { NavigationService } from '@/navigation/NavigationService';
import { Api } from '@/server/Api';
import type { LinkBase } from '@/server/records';
import { Request, type RequestResult } from '@/server/Request';
import { LocalStore } from '@/storage/LocalStore';

import LinkBaseScreen from '../LinkBaseList';

const linkBase = (id: number): LinkBase => ({
  id,
  image: `lb${id}.jpg`,
  title: `Link ${id}`,
  upVote: 1,
  downVote: 0,
  link: 'OpenLayout&id=x',
});

/**
 * Serves one page per request in the order given, taking it off the array passed in. Once the
 * pages run out, each further request gets status 1001, which the list treats as a failed load
 * because it accepts only 200 with an array.
 */
function answerWith(pages: LinkBase[][], itemsPerPage = 10) {
  return jest.spyOn(Request, 'get').mockImplementation(async () => {
    const data = pages.shift();
    return (
      data
        ? { status: 200, data: { data, itemsPerPage } }
        : { status: 1001, message: 'Network error' }
    ) as RequestResult<never>;
  });
}

async function renderList() {
  render(
    <AppContextProvider>
      <LinkBaseScreen />
    </AppContextProvider>,
  );
  // Lets the promise of the opening load settle inside `act`, so that its page is drawn before a
  // test looks at it.
  await act(async () => undefined);
}

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  // These lists live outside the rendered tree, so a blocked id or a signed-in player would
  // otherwise carry over into the next test.
  LocalStore.blockPost = [];
  LocalStore.user = {};
});

describe('LinkBaseList', () => {
  it('asks the link base endpoint for page 1 without a hall, under "All", with no add button', async () => {
    const get = answerWith([[linkBase(1)]]);
    await renderList();
    // The `undefined` hall is how "All" is asked for: no hall number goes into the query.
    expect(get).toHaveBeenCalledWith(
      ServerEnv.API + 'link-base/get-list',
      {
        page: 1,
        hall: undefined,
      },
      undefined,
      undefined,
      expect.any(Function),
    );
    expect(screen.getByRole('button', { name: 'Hall: All' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Upload a base' })).toBeNull();
  });

  it('asks for hall 9 after a pick and replaces the grid', async () => {
    jest.useFakeTimers();
    // The first page answers the opening, the second the pick of hall 9.
    const get = answerWith([[linkBase(1)], [linkBase(9)]]);
    await renderList();
    fireEvent.press(screen.getByRole('button', { name: 'Hall: All' }));
    fireEvent.press(screen.getByText('Hall 9'));
    // The request for the picked hall is looked for only after the picker's timers have run.
    await act(async () => jest.advanceTimersByTime(400));
    expect(get).toHaveBeenLastCalledWith(
      ServerEnv.API + 'link-base/get-list',
      {
        page: 1,
        hall: 9,
      },
      undefined,
      undefined,
      expect.any(Function),
    );
    // A pick starts the grid afresh; were the new page appended, base 1 would still be there.
    expect(screen.queryByRole('button', { name: 'Open Link 1' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Open Link 9' })).toBeTruthy();
  });

  it('keeps blocked ids when it loads, but drops a base blocked now', async () => {
    LocalStore.blockPost = [1];
    answerWith([[linkBase(1), linkBase(2)]]);
    await renderList();
    // The loader does not filter by `blockPost`, so base 1 is drawn although its id is listed.
    expect(screen.getByRole('button', { name: 'Open Link 1' })).toBeTruthy();
    // The notice reaches the list through the context and takes the cell out of the page already
    // drawn, without another request.
    act(() => ContextActions.blockPost(linkBase(1)));
    expect(screen.queryByRole('button', { name: 'Open Link 1' })).toBeNull();
  });

  it('leaves a base just uploaded out: it has no game link', async () => {
    answerWith([[linkBase(1)]]);
    await renderList();
    // `LinkBaseScreen` hands on only the vote and block notices, so this one must leave the grid
    // at its single cell.
    act(() => ContextActions.createPost({ id: 77, image: 'up.jpg', title: 'Mine', userId: 'u1' }));
    expect(screen.queryByRole('button', { name: 'Open Mine' })).toBeNull();
    expect(screen.getAllByRole('button', { name: /^Open / })).toHaveLength(1);
  });

  it('drops a page of an earlier hall that arrives after the picked one', async () => {
    jest.useFakeTimers();
    // Keeps each request open by storing its resolver: 0 is the opening under "All", 1 is hall 7
    // and 2 is hall 9.
    const answers: ((result: RequestResult<never>) => void)[] = [];
    jest
      .spyOn(Request, 'get')
      .mockImplementation(
        () => new Promise<RequestResult<never>>((resolve) => answers.push(resolve)),
      );
    await renderList();
    // The fake clock is moved on after opening the picker and again after the choice, so that both
    // steps are finished before the next hall is picked.
    for (const hall of ['Hall 7', 'Hall 9']) {
      fireEvent.press(screen.getByRole('button', { name: /^Hall: / }));
      await act(async () => jest.advanceTimersByTime(500));
      fireEvent.press(screen.getByText(hall));
      await act(async () => jest.advanceTimersByTime(400));
    }
    const page = (base: LinkBase) =>
      ({ status: 200, data: { data: [base], itemsPerPage: 10 } }) as RequestResult<never>;
    // Answers arrive in reverse: hall 9 first, then the outdated hall 7. Only the page of the
    // latest request may stay, so the grid ends with base 9 alone.
    await act(async () => answers[2](page(linkBase(9))));
    await act(async () => answers[1](page(linkBase(7))));
    expect(screen.getByRole('button', { name: 'Hall: Hall 9' })).toBeTruthy();
    expect(
      screen
        .getAllByRole('button', { name: /^Open / })
        .map((cell) => cell.props.accessibilityLabel),
    ).toEqual(['Open Link 9']);
  });

  it('shows the failure layer when the request gets no answer', async () => {
    // With no page queued, the very first request already gets status 1001.
    answerWith([]);
    await renderList();
    expect(screen.getByText('Try again')).toBeTruthy();
  });

  it('a cell opens the link base detail and likes go to the upload server by its id', async () => {
    // Signs a player in before the like is pressed further down.
    LocalStore.user = { id: 'u1' };
    const navigate = jest.spyOn(NavigationService, 'navigate');
    const vote = jest.spyOn(Api, 'voteUserPost').mockResolvedValue({} as never);
    const base = linkBase(3);
    answerWith([[base]]);
    await renderList();
    fireEvent.press(screen.getByRole('button', { name: 'Open Link 3' }));
    expect(navigate).toHaveBeenCalledWith('DetailLinkBaseScreen', { item: base });
    fireEvent.press(screen.getByRole('button', { name: /^Like, / }));
    // The vote carries the link base's own id, 3, and goes through the same call as a vote on a
    // player base.
    expect(vote).toHaveBeenCalledWith(3, 'upVote');
  });
});
