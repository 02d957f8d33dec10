import { setProofRefusedHandler } from '@/server/proof';

import type * as AccountSessionModule from './AccountSession';

/**
 * A refused proof signs out even before the account module has loaded (it loads with the
 * drawer): the first refusal loads it. Registered at start-up; the account module registers
 * the same answer itself once loaded.
 */
setProofRefusedHandler(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const session = require('./AccountSession') as typeof AccountSessionModule;
  session.signOutStaleSession();
});
