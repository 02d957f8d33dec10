// Whether an upload's captcha answer holds: the challenge this client's cookie names, solved
// (or, in tests only, the fixed text), and never accepted before on any instance.
import { HttpError } from '../http/validate.ts';
import { answersMatch } from './captcha.ts';
import { checkSolution } from './proofOfWork.ts';
import type { UploadRouteOptions } from './routes/context.ts';

const expired = () =>
  new HttpError(
    403,
    'The security code has expired. Please enter the new code.',
    'captcha_expired',
  );
const wrong = () =>
  new HttpError(403, 'The security code is not right. Please enter the new code.', 'captcha_wrong');

/**
 * The refusal for an answer, or null when it holds. `expected` is what the cookie's challenge
 * kept (its signature, or the fixed test text), null when the cookie names none or it expired.
 */
export async function captchaRefusal(
  opts: Pick<UploadRouteOptions, 'repos' | 'captchaKey' | 'captchaFixedText'>,
  expected: string | null,
  answer: string,
): Promise<HttpError | null> {
  if (expected === null) return expired();
  if (opts.captchaFixedText !== null) return answersMatch(expected, answer) ? null : wrong();
  const check = await checkSolution(answer, await opts.captchaKey());
  if (!check.ok) return check.reason === 'expired' ? expired() : wrong();
  // Solved, but of another client's challenge (or an older one of this client's).
  if (check.signature !== expected) return wrong();
  if (!(await opts.repos.captchas.spend(check.signature, check.expiresAtMs))) return expired();
  return null;
}
