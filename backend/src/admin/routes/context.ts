// What every route plugin of the admin server is given.
import type { ModerationService } from '../../moderation/service.ts';
import type { Operator } from '../../moderation/types.ts';
import type { OperatorsRepo } from '../../repo/operatorsRepo.ts';
import type { CookiePolicy } from '../session.ts';
import type { SignInGuard } from '../signInLimits.ts';

export interface AdminRouteOptions {
  operators: OperatorsRepo;
  moderation: ModerationService;
  signIn: SignInGuard;
  cookies: CookiePolicy;
  maxHall: number;
  pictureMaxBytes: number;
  /** Writes an audit row for a decision the moderation core does not make (operator accounts). */
  audit: (op: Operator, action: string, target: string, note: string) => Promise<void>;
}
