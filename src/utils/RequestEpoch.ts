/**
 * Tells a view whether an answer is still wanted. The view starts a new epoch whenever what it
 * shows starts over (another hall, a refresh, another record, a view that is gone); an answer
 * is taken only while the epoch its request was made in is still the current one.
 */
export class RequestEpoch {
  private epoch = 0;

  /** Starts over: every answer to a request made before is dropped. Returns the new epoch. */
  next(): number {
    this.epoch += 1;
    return this.epoch;
  }

  /** The epoch now running, for a request that continues what is shown (a next page). */
  current(): number {
    return this.epoch;
  }

  isCurrent(epoch: number): boolean {
    return epoch === this.epoch;
  }

  /** `handle`, run only while `epoch` (by default the one now running) is still current. */
  guard<A extends unknown[]>(
    handle: (...args: A) => void,
    epoch = this.epoch,
  ): (...args: A) => void {
    return (...args: A) => {
      if (epoch === this.epoch) handle(...args);
    };
  }

  /** The view is gone: no answer still to come is wanted. */
  end(): void {
    this.epoch += 1;
  }
}

export default RequestEpoch;
