/**
 * What asking for a review led to: the platform's own prompt was asked for, the store's review
 * page was opened instead, or neither could be done (nothing was shown).
 */
export type ReviewOutcome = 'prompted' | 'storePage' | 'unavailable';

/** The platform's store review. */
export interface StoreReviewPort {
  /**
   * Asks for the platform's review prompt; where there is none, opens `storeLink`, or the store
   * page the build was configured with when `storeLink` is empty. Never rejects.
   */
  requestReview(storeLink: string): Promise<ReviewOutcome>;
}
