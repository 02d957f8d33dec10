/**
 * The providers' user ids stay apart: Facebook ids are digits, Apple ids are Apple's user
 * identifier under this prefix (the servers prove them the same way).
 */
export const APPLE_ID_PREFIX = 'apple.';

export function appleUserId(appleUser: string): string {
  return APPLE_ID_PREFIX + appleUser;
}

export function isAppleUserId(id: string | undefined): boolean {
  return typeof id === 'string' && id.startsWith(APPLE_ID_PREFIX);
}

/** Only Facebook users have a Graph picture to look up. */
export function hasFacebookPicture(id: string | undefined): id is string {
  return Boolean(id) && !isAppleUserId(id);
}
