// Captcha pictures and the cookie that ties a captcha to the client that was shown it.
import crypto from 'node:crypto';

import svgCaptcha from 'svg-captcha';

import { CAPTCHA_TTL_MS } from '../repo/captchasRepo.ts';

interface DrawOptions {
  width: number;
  height: number;
  fontSize: number;
  noise: number;
  color: boolean;
  background: string;
}

// The package's own export is callable with a given text (its typings only list `create`, which
// picks the text with Math.random; the text here comes from crypto instead).
const drawCaptcha = svgCaptcha as unknown as (text: string, options: DrawOptions) => string;

export const CAPTCHA_COOKIE = 'tw_captcha';
export const CAPTCHA_LENGTH = 4;

/** Letters and digits that cannot be mistaken for one another, in either case. */
const ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function randomCaptchaText(): string {
  let text = '';
  for (let i = 0; i < CAPTCHA_LENGTH; i++) text += ALPHABET[crypto.randomInt(ALPHABET.length)];
  return text;
}

/**
 * The captcha as SVG text, drawn for the view box "10 10 120 40" with which the app shows it. The
 * characters are laid out on a 140 by 60 canvas and moved so that they all fall inside that
 * window (the tests check it), and the SVG declares that window itself, so it looks the same
 * with or without the app's own view box.
 */
export function captchaSvg(text: string): string {
  const svg = drawCaptcha(text, {
    width: 140,
    height: 60,
    fontSize: text.length > 5 ? 34 : 42,
    noise: 2,
    color: true,
    // Given so that the colours picked contrast with it; its own full-size rect is replaced.
    background: '#f4efe6',
  });
  const open = svg.indexOf('>') + 1;
  const inner = svg
    .slice(open, svg.lastIndexOf('</svg>'))
    .replace(/<rect width="100%" height="100%"[^>]*\/>/, '');
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="40" viewBox="10 10 120 40">' +
    '<rect x="10" y="10" width="120" height="40" fill="#f4efe6"/>' +
    `<g transform="translate(2,-6)">${inner}</g></svg>`
  );
}

/** How the captcha cookie is set and cleared: for the upload calls only, out of scripts' reach. */
export const CAPTCHA_COOKIE_OPTIONS = {
  path: '/api/',
  httpOnly: true,
  sameSite: 'lax',
} as const;

export const CAPTCHA_COOKIE_MAX_AGE_S = Math.floor(CAPTCHA_TTL_MS / 1000);

/** A captcha id as the server hands them out; anything else in the cookie names no captcha. */
export function captchaIdOf(value: string | undefined): string | null {
  return value !== undefined && /^[A-Za-z0-9_-]{16,64}$/.test(value) ? value : null;
}

export function answersMatch(expected: string, given: string): boolean {
  const a = Buffer.from(expected.toLowerCase(), 'utf8');
  const b = Buffer.from(given.trim().toLowerCase(), 'utf8');
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}
