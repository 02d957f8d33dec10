import { StoreReviewService, type ReviewOutcome } from '@/platform/storeReview';
import { StorageKeys, LocalStore } from '@/storage/LocalStore';
import { Tools } from '@/utils/Tools';

/** The prompt comes on the start that finds this many counted starts before it. */
export const STARTS_BEFORE_PROMPT = 5;

/** A stored start count; anything that is not a whole number of zero or more counts as 0. */
export function parseStartCount(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 0;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0) return 0;
  return Math.floor(value);
}

/**
 * Counts this cold start and tells whether the rating prompt is due. Once the user has rated,
 * nothing is counted any more. Failures end the check quietly: no prompt, the app goes on.
 */
export async function countStartForRating(): Promise<boolean> {
  try {
    if ((await LocalStore.get(StorageKeys.rated)) !== undefined) return false;
    let count = parseStartCount(await LocalStore.get(StorageKeys.countOpenApp));
    Tools.log('Rating show count', count);
    let due = false;
    if (count >= STARTS_BEFORE_PROMPT) {
      Tools.log('Show rating');
      count = 0;
      due = true;
    }
    LocalStore.save(StorageKeys.countOpenApp, count + 1);
    return due;
  } catch (error) {
    Tools.log('Rating check', error);
    return false;
  }
}

/** The user chose to rate: the prompt never comes again. */
export function markRated(): void {
  LocalStore.save(StorageKeys.rated, true);
}

/**
 * "Rate now": the system's review prompt, else the store page. The prompt ends for good only
 * when one of them could be shown; where neither could (no prompt and no review link, as on
 * Android builds without a store address), the count goes on and the prompt comes again.
 */
export async function askForReview(storeLink: string): Promise<ReviewOutcome> {
  const outcome = await StoreReviewService.requestReview(storeLink);
  if (outcome !== 'unavailable') markRated();
  return outcome;
}
