// When the local sign-in stand-ins (the Graph's and Apple's) may run, and what a backend without
// them must be told instead. A stand-in mints tokens for anyone, so it runs only where
// AUTH_STANDINS is on (development and tests); everywhere else each check names the real service.
import { DEFAULTS } from '../config.ts';

export interface AuthAddresses {
  authStandIns?: boolean;
  graphUrl?: string | null;
  limitedLoginJwksUrl?: string | null;
  facebookAppId?: string;
  appleJwksUrl?: string | null;
  appleIssuer?: string | null;
  appleBundleId?: string;
}

/** Sign in with Apple is set up once any of its settings is given. */
export function appleConfigured(a: AuthAddresses): boolean {
  return (
    Boolean(a.appleJwksUrl) ||
    Boolean(a.appleIssuer) ||
    (a.appleBundleId !== undefined && a.appleBundleId !== DEFAULTS.appleBundleId)
  );
}

/**
 * The settings a backend without stand-ins lacks, by their environment names; empty when it may
 * start (or when the stand-ins are on, which fill every gap).
 */
export function missingAuthSettings(a: AuthAddresses): string[] {
  if (a.authStandIns) return [];
  const missing: string[] = [];
  if (!a.graphUrl) missing.push('GRAPH_URL');
  if (!a.limitedLoginJwksUrl) missing.push('LIMITED_LOGIN_JWKS_URL');
  if (!a.facebookAppId || a.facebookAppId === DEFAULTS.facebookAppId) {
    missing.push('FACEBOOK_APP_ID');
  }
  if (appleConfigured(a)) {
    if (!a.appleJwksUrl) missing.push('APPLE_JWKS_URL');
    if (!a.appleBundleId || a.appleBundleId === DEFAULTS.appleBundleId) {
      missing.push('APPLE_BUNDLE_ID');
    }
  }
  return missing;
}

/** The refusal to start, naming each missing setting; null when nothing is missing. */
export function authSettingsFault(a: AuthAddresses): string | null {
  const missing = missingAuthSettings(a);
  if (missing.length === 0) return null;
  return (
    `the sign-in stand-ins are off (AUTH_STANDINS), so sign-in must be checked by the real ` +
    `services: set ${missing.join(', ')} (or AUTH_STANDINS=on for development)`
  );
}

/**
 * Whether the stand-in server runs: only with the stand-ins on, and only while some check is left
 * pointing at it (its address unset).
 */
export function needsStandIn(a: AuthAddresses): boolean {
  if (!a.authStandIns) return false;
  return !a.graphUrl || !a.limitedLoginJwksUrl || !a.appleJwksUrl;
}
