// The word filter's matching, apart from any server: case, Unicode forms and word boundaries.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { WordMatcher, normaliseWord } from '../src/moderation/wordMatch.ts';

describe('word matching', () => {
  const matcher = new WordMatcher(['darn', 'Heck', 'bad apple', 'a.b', 'ünter']);

  const cases: [string, boolean][] = [
    ['darn', true],
    ['What a DARN layout', true],
    ['darn!', true],
    ['(darn)', true],
    ['heck', true],
    // Full-width letters are the plain ones once NFKC-normalised.
    ['ｄａｒｎ', true],
    // A styled (mathematical bold) letter form counts too.
    ['\u{1D41D}arn', true],
    ['bad apple', true],
    ['bad   apple here', true],
    ['bad\napple', true],
    ['ÜNTER', true],
    ['a.b', true],
    // Whole words only: these hold a listed word inside another word.
    ['darned', false],
    ['undarn', false],
    ['checkmate heckle', false],
    ['bad apples', false],
    ['darn2', false],
    ['ünterwegs', false],
    // "." is a plain character of the word, not "any character".
    ['axb', false],
    ['nothing to see', false],
    ['', false],
  ];
  for (const [text, expected] of cases) {
    it(`${expected ? 'refuses' : 'lets through'} ${JSON.stringify(text)}`, () => {
      assert.equal(matcher.matches(text), expected);
    });
  }

  it('matches nothing with an empty list, and stores words in one form', () => {
    assert.equal(new WordMatcher([]).matches('darn'), false);
    assert.equal(new WordMatcher(['  ', '']).matches(' '), false);
    assert.equal(normaliseWord('  Bad \t APPLE '), 'bad apple');
    assert.equal(normaliseWord('ＤＡＲＮ'), 'darn');
  });
});
