import { graphAddress } from '@/platform/facebook/graphUrl';

import { formatFullName } from './fullName';
import { showAppleLoginDialog, type AppleTestLogin } from './loginDialog.web';
import type { AppleAuthPort, AppleCredential } from './types';

export type * from './types';

/** Signs in a test Apple ID at the backend's stand-in issuer (beside the Graph stand-in). */
export const appleTestLogin: AppleTestLogin = {
  async login(appleId, name) {
    const response = await fetch(graphAddress('apple/test-login'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(name ? { appleId, name } : { appleId }),
    });
    const body = (await response.json()) as Record<string, unknown> | null;
    if (!response.ok || typeof body?.identityToken !== 'string' || typeof body.user !== 'string') {
      throw new Error(`Apple test login refused (HTTP ${response.status})`);
    }
    const credential: AppleCredential = { user: body.user, identityToken: body.identityToken };
    const fullName = formatFullName(body.fullName as Parameters<typeof formatFullName>[0]);
    if (fullName) credential.fullName = fullName;
    if (typeof body.email === 'string') credential.email = body.email;
    return credential;
  },
};

let pending: Promise<AppleCredential | null> | null = null;

export const AppleAuth: AppleAuthPort = {
  async isAvailable() {
    return true;
  },
  signIn() {
    pending ??= showAppleLoginDialog(appleTestLogin).finally(() => (pending = null));
    return pending;
  },
};
