/*
 * Runs the browser's review service with link opening and the alert dialog replaced by spies. Each
 * case checks the returned outcome together with which of the two was used for the link given.
 */
import { Linking } from 'react-native';

import { AlertDialog } from '@/platform/alert';

import { StoreReviewService, WEB_REVIEW_MESSAGE, WEB_REVIEW_TITLE } from '../index.web';

describe('web review stand-in', () => {
  let openURL: jest.SpyInstance;
  let alert: jest.SpyInstance;

  beforeEach(() => {
    // Opening succeeds unless a case queues a rejection of its own.
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    alert = jest.spyOn(AlertDialog, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    // A phone store's own scheme cannot open in a browser: the thanks dialog stands in.
    ['itms-apps://itunes.apple.com/app/id1?action=write-review', 'prompted', false],
    ['', 'prompted', false],
    ['https://reviews.example.test/tarnwick', 'storePage', true],
  ])('with the link %p it answers %p', async (link, outcome, opensLink) => {
    expect(await StoreReviewService.requestReview(link)).toBe(outcome);
    expect(openURL).toHaveBeenCalledTimes(opensLink ? 1 : 0);
    if (opensLink) expect(openURL).toHaveBeenCalledWith(link);
    else expect(alert).toHaveBeenCalledWith(WEB_REVIEW_TITLE, WEB_REVIEW_MESSAGE, [{ text: 'OK' }]);
  });

  it('a web review page that cannot open is no rating', async () => {
    // The service catches this rejection and answers "unavailable". It does not fall back to the
    // thanks dialog, so the alert must stay unused.
    openURL.mockRejectedValueOnce(new Error('blocked'));
    expect(await StoreReviewService.requestReview('https://reviews.example.test/')).toBe(
      'unavailable',
    );
    expect(alert).not.toHaveBeenCalled();
  });
});
