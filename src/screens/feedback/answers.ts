import type { StatusAnswer } from '@/server/records';

/** Content-server actions answer `status` 1 when they were done. */
export function isAccepted(success: boolean, answer: unknown): boolean {
  if (!success || answer === null || typeof answer !== 'object') return false;
  const { status } = answer as StatusAnswer;
  return status === 1 || (status as unknown) === '1';
}
