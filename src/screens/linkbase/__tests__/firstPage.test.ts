/*
 * Checks how the one early request held by `firstPage` is made, matched and handed out.
 * `Request.get` is mocked, so the tests see the parameters sent and compare the answer by
 * identity. The held request is module state that outlives a test, so each test ends by taking it.
 */
import { Request, type RequestResult } from '@/server/Request';
import { ListChoices } from '@/storage/ListChoices';

import { requestFirstLinkPage, takeFirstLinkPage } from '../firstPage';

afterEach(() => {
  jest.restoreAllMocks();
  // Draws off a leftover request for all halls, which would otherwise reach the next test.
  takeFirstLinkPage(null, 1);
});

describe('the early first link base page', () => {
  it('is sent once, for all halls and page 1, and handed out once', async () => {
    const answer = { status: 200, data: { data: [], itemsPerPage: 10 } };
    const get = jest
      .spyOn(Request, 'get')
      .mockResolvedValue(answer as unknown as RequestResult<never>);
    requestFirstLinkPage();
    expect(get).toHaveBeenCalledTimes(1);
    expect(get.mock.calls[0][1]).toEqual({ page: 1, hall: undefined });
    // `undefined` matches the `null` hall it was sent with: both give the key `::`.
    const taken = takeFirstLinkPage(undefined, 1);
    await expect(taken).resolves.toBe(answer);
    expect(takeFirstLinkPage(undefined, 1)).toBeUndefined();
  });

  it.each([
    ['a hall', 7, 1],
    ['a later page', null, 2],
  ])('is not what a load of %s gets', (_, hall, page) => {
    jest.spyOn(Request, 'get').mockResolvedValue({} as RequestResult<never>);
    requestFirstLinkPage();
    expect(takeFirstLinkPage(hall, page)).toBeUndefined();
    // Still there for the load it was made for.
    expect(takeFirstLinkPage(null, 1)).toBeDefined();
  });

  it('asks for the hall and order the tab was left on, and only such a load gets it', () => {
    const get = jest.spyOn(Request, 'get').mockResolvedValue({} as RequestResult<never>);
    ListChoices.set('Tab_0', { hall: 9, order: 'liked' });
    requestFirstLinkPage();
    expect(get.mock.calls[0][1]).toEqual({ page: 1, hall: 9, sort: 'liked' });
    expect(takeFirstLinkPage(null, 1)).toBeUndefined();
    // Key `9:newest:` differs from the stored `9:liked:`, and a mismatch leaves the request in
    // place for the next line.
    expect(takeFirstLinkPage(9, 1, { order: 'newest' })).toBeUndefined();
    expect(takeFirstLinkPage(9, 1, { order: 'liked' })).toBeDefined();
  });

  it('is nothing when none was sent', () => {
    expect(takeFirstLinkPage(null, 1)).toBeUndefined();
  });
});
