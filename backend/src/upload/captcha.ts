// The captcha picture and the cookie that ties a captcha challenge to the client that was shown it.
import crypto from 'node:crypto';

import { CAPTCHA_TTL_MS, type CaptchasRepo } from '../repo/captchasRepo.ts';

export const CAPTCHA_COOKIE = 'tw_captcha';

/**
 * The picture of the captcha answer, for the view box "10 10 120 40" with which the app shows
 * it: a shield with a tick, since the proof of work needs nothing read or typed.
 */
export const CAPTCHA_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="40" viewBox="10 10 120 40">' +
  '<rect x="10" y="10" width="120" height="40" fill="#eef6ee"/>' +
  '<path d="M70 14l12 4v9c0 8-5 13-12 15c-7-2-12-7-12-15v-9z" fill="#2e7d32"/>' +
  '<path d="M64 29l4 4l8-9" fill="none" stroke="#fff" stroke-width="3"/></svg>';

/** How the captcha cookie is set and cleared: for the upload calls only, out of scripts' reach. */
export const CAPTCHA_COOKIE_OPTIONS = {
  path: '/api/',
  httpOnly: true,
  sameSite: 'lax',
} as const;

export const CAPTCHA_COOKIE_MAX_AGE_S = Math.floor(CAPTCHA_TTL_MS / 1000);

/** The challenges' signing key: the configured one, else the database's (read once, kept). */
export function captchaKeyOf(captchas: CaptchasRepo, configured: string | null) {
  if (configured) return () => Promise.resolve(configured);
  let key: Promise<string> | null = null;
  return (): Promise<string> =>
    (key ??= captchas.sharedKey().catch((err: unknown) => {
      key = null;
      throw err;
    }));
}

/** A captcha id as the server hands them out; anything else in the cookie names no captcha. */
export function captchaIdOf(value: string | undefined): string | null {
  return value !== undefined && /^[A-Za-z0-9_-]{16,64}$/.test(value) ? value : null;
}

/** Test-only fixed text (CAPTCHA_FIXED_TEXT): compared without regard to case. */
export function answersMatch(expected: string, given: string): boolean {
  const a = Buffer.from(expected.toLowerCase(), 'utf8');
  const b = Buffer.from(given.trim().toLowerCase(), 'utf8');
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}
