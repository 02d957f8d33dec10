/*
 * Checks the solver that searches for the counter whose derived key fits a challenge, along with
 * the reading of challenges and the encoding of answers. The solver hashes in blocks of 256 and
 * looks at the clock, the cancel flag and its time limit between them, so the tests use slices of
 * zero length to make each block a stopping point. Test helpers build challenges with a known
 * counter and work out the expected key separately.
 */
import { challengeFor, decodePayload, derivedKeyOf } from '../../../jest/support/powChallenge';
import { readChallenge, solutionPayload, solveChallenge } from '../proofOfWork';

/**
 * Resolves at once, so the solver still yields between slices but the tests lose no time waiting.
 */
const noPause = () => Promise.resolve();

describe('solveChallenge', () => {
  // Around the 256-hash blocks between clock reads, and far enough for several slices.
  it.each([0, 1, 255, 256, 257, 5000])('finds counter %i and its key', async (counter) => {
    const challenge = challengeFor(counter);
    const solution = await solveChallenge(challenge, { pause: noPause });
    const { salt, nonce } = challenge.parameters;
    expect(solution).toEqual({ counter, derivedKey: derivedKeyOf(salt, nonce, counter) });
  });

  it('gives the thread back between slices and reports its progress', async () => {
    const pause = jest.fn(noPause);
    const progress: number[] = [];
    const solution = await solveChallenge(challengeFor(3000), {
      sliceMs: 0,
      pause,
      onProgress: (tried) => progress.push(tried),
    });
    expect(solution?.counter).toBe(3000);
    // A zero-length slice stops after each block of 256 hashes.
    expect(pause).toHaveBeenCalledTimes(Math.floor(3000 / 256));
    expect(progress.slice(0, 3)).toEqual([256, 512, 768]);
  });

  it('gives up on a challenge that no counter solves once its time is over', async () => {
    const unsolvable = challengeFor(1);
    // Another salt: the prefix of counter 1's key is then as good as never met.
    unsolvable.parameters.salt = 'ff'.repeat(16);
    const pause = jest.fn(noPause);
    // The limit is real time, 20 ms, so the number of blocks tried varies and the test asks just
    // for at least one pause.
    const solution = await solveChallenge(unsolvable, { sliceMs: 0, timeLimitMs: 20, pause });
    expect(solution).toBeNull();
    // It did work up to the limit, then stopped.
    expect(pause).toHaveBeenCalled();
  });

  it('stops when cancelled, between slices', async () => {
    let slices = 0;
    const solution = await solveChallenge(challengeFor(100_000), {
      sliceMs: 0,
      pause: noPause,
      // The first three checks return false and the fourth returns true. A final count of 4 shows
      // that the solver stopped there and did not ask again; the solution lies hundreds of blocks
      // further on.
      isCancelled: () => ++slices > 3,
    });
    expect(solution).toBeNull();
    expect(slices).toBe(4);
  });
});

describe('readChallenge', () => {
  const good = challengeFor(1);
  // Copies the challenge and its parameters before changing them, so that good stays intact for
  // the other rows.
  const withParams = (change: Record<string, unknown>) => ({
    ...good,
    parameters: { ...good.parameters, ...change },
  });
  it.each([
    ['nothing', undefined],
    ['no signature', { parameters: good.parameters }],
    ['no parameters', { signature: good.signature }],
    ['another algorithm', withParams({ algorithm: 'PBKDF2/SHA-256' })],
    ['more than one round', withParams({ cost: 2 })],
    ['a shorter key', withParams({ keyLength: 16 })],
    ['a salt that is not hex', withParams({ salt: 'zz' })],
    ['an odd-length prefix', withParams({ keyPrefix: 'abc' })],
    ['no prefix', withParams({ keyPrefix: '' })],
    ['a nonce that is a number', withParams({ nonce: 12 })],
  ])('refuses %s', (_name, value) => {
    expect(readChallenge(value)).toBeNull();
  });

  it('takes a good challenge as it came, unknown fields and all', () => {
    const sent = withParams({ data: { kind: 'upload' } });
    // The same object must come back, not a rebuilt one, so fields the reader does not know are
    // still there when the challenge is sent back.
    expect(readChallenge(sent)).toBe(sent);
  });
});

describe('solutionPayload', () => {
  it('sends the challenge as it came with the solution, as base64 JSON', () => {
    const challenge = challengeFor(7);
    const solution = { counter: 7, derivedKey: 'ab'.repeat(32) };
    const payload = solutionPayload(challenge, solution);
    // The plain base64 alphabet with "+" and "/", not the URL variant, and padding at the end
    // alone.
    expect(payload).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(decodePayload(payload)).toEqual({ challenge, solution });
  });

  it.each([0, 1, 2])('encodes base64 as Node does for text of length 3n + %i', (extra) => {
    const challenge = challengeFor(7);
    const solution = { counter: 7, derivedKey: '' };
    // Adding zero, one or two letters to the signature gives three consecutive JSON lengths, so
    // exactly one of them has the wanted remainder. The remainder decides how much "=" padding is
    // needed.
    for (let grow = 0; grow < 3; grow++) {
      const signed = { ...challenge, signature: challenge.signature + 'a'.repeat(grow) };
      const json = JSON.stringify({ challenge: signed, solution });
      if (json.length % 3 !== extra) continue;
      expect(solutionPayload(signed, solution)).toBe(Buffer.from(json).toString('base64'));
      return;
    }
    throw new Error('no length with that remainder');
  });

  it('refuses text outside ASCII rather than send it garbled', () => {
    const challenge = { ...challengeFor(1), signature: 'é' };
    // The one accented letter ends up in the JSON, and encoding must throw instead of returning a
    // payload that decodes to something else.
    expect(() => solutionPayload(challenge, { counter: 1, derivedKey: '' })).toThrow();
  });
});
