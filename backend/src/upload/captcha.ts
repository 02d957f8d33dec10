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

export function captchaCookie(id: string): string {
  return `${CAPTCHA_COOKIE}=${id}; Path=/api/; Max-Age=${Math.floor(CAPTCHA_TTL_MS / 1000)}; HttpOnly; SameSite=Lax`;
}

export function clearedCaptchaCookie(): string {
  return `${CAPTCHA_COOKIE}=; Path=/api/; Max-Age=0; HttpOnly; SameSite=Lax`;
}

/** The value of one cookie in a Cookie header, or null. */
export function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq === -1) continue;
    if (part.slice(0, eq).trim() !== name) continue;
    const value = part.slice(eq + 1).trim();
    return /^[A-Za-z0-9_-]{16,64}$/.test(value) ? value : null;
  }
  return null;
}

export function answersMatch(expected: string, given: string): boolean {
  const a = Buffer.from(expected.toLowerCase(), 'utf8');
  const b = Buffer.from(given.trim().toLowerCase(), 'utf8');
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}
