// Test-only switch: CAPTCHA_FIXED_TEXT makes every captcha show (and expect) this text, so that
// browser journeys can type it. Off unless the variable is set to a non-empty value.

/** Longest fixed text accepted; the captcha draws at most this many characters legibly. */
const MAX_LENGTH = 8;

export function readCaptchaFixedText(env: NodeJS.ProcessEnv): string | null {
  const raw = env.CAPTCHA_FIXED_TEXT;
  if (raw === undefined) return null;
  const text = raw.trim();
  if (text === '') return null;
  if (!/^[A-Za-z0-9]+$/.test(text) || text.length > MAX_LENGTH) {
    throw new Error(`CAPTCHA_FIXED_TEXT must be 1 to ${MAX_LENGTH} letters or digits`);
  }
  return text;
}
