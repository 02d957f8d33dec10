// Failed sign-ins are limited per name and per client address, and each failure answers later
// than the one before it. The counts live in the database, so every instance of the admin server
// sees every other's failures.
import { HttpError } from '../http/validate.ts';
import type { OperatorsRepo } from '../repo/operatorsRepo.ts';

export interface SignInLimits {
  /** Failures of one name within the window before it is refused outright. */
  perName: number;
  /** Failures from one address within the window (many names tried from one place). */
  perAddress: number;
  windowMs: number;
  /** Added to the answer of each failure, times the failures so far (capped at 10). */
  delayStepMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perName: 5,
  perAddress: 20,
  windowMs: 15 * 60 * 1000,
  delayStepMs: 250,
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class SignInGuard {
  constructor(
    private readonly repo: OperatorsRepo,
    private readonly limits: SignInLimits,
  ) {}

  private keys(name: string, address: string) {
    return { name: `name:${name}`, address: `addr:${address}` };
  }

  /** Refuses (429) a name or address that has failed too often in the window. */
  async check(name: string, address: string, now = Date.now()): Promise<void> {
    const keys = this.keys(name, address);
    const [byName, byAddress] = await Promise.all([
      this.repo.failures(keys.name, now),
      this.repo.failures(keys.address, now),
    ]);
    const blocked = [
      byName.failures >= this.limits.perName ? byName.resetAt : 0,
      byAddress.failures >= this.limits.perAddress ? byAddress.resetAt : 0,
    ];
    const until = Math.max(...blocked);
    if (until > now) {
      const minutes = Math.max(1, Math.ceil((until - now) / 60_000));
      throw new HttpError(
        429,
        `Too many failed sign-ins. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        'sign_in_limited',
      );
    }
  }

  /** Counts a failure under both keys and waits longer the more there were. */
  async failed(name: string, address: string): Promise<void> {
    const keys = this.keys(name, address);
    const [byName, byAddress] = await Promise.all([
      this.repo.addFailure(keys.name, this.limits.windowMs),
      this.repo.addFailure(keys.address, this.limits.windowMs),
    ]);
    await sleep(Math.min(Math.max(byName, byAddress), 10) * this.limits.delayStepMs);
  }

  /** A right password clears the name's failures (the address's stay: it may be trying many). */
  async succeeded(name: string): Promise<void> {
    await this.repo.clearFailures(`name:${name}`);
  }
}
