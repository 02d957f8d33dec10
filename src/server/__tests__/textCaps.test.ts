/*
 * Holds the record checks to their text caps, both through whole records and through capText
 * directly. Each row of a table pairs a check with one capped field, and the same two tests run on
 * it: a text far over the cap, then one exactly at it. The last block feeds capText tiny caps,
 * where the cut position can be followed by hand.
 */
import {
  capText,
  checkComment,
  checkLinkBase,
  checkPost,
  checkUser,
  checkUserBase,
  checkUserBaseComment,
  TEXT_CAPS,
  type Check,
} from '../recordChecks';

/**
 * Test label, check, base record, field under test and its cap. Casting to Check<never> lets
 * checks of different record types share one column.
 */
type Row = [string, Check<Record<string, unknown>>, Record<string, unknown>, string, number];

/** Every capped text field, on the smallest record its check accepts. */
const CAPPED: Row[] = [
  ['layout title', checkPost as Check<never>, { id: 1 }, 'title', TEXT_CAPS.title],
  ['user base title', checkUserBase as Check<never>, { id: 1 }, 'title', TEXT_CAPS.title],
  ['link base title', checkLinkBase as Check<never>, { id: 1 }, 'title', TEXT_CAPS.title],
  ['comment text', checkComment as Check<never>, { id: 1 }, 'comment', TEXT_CAPS.comment],
  ['comment name', checkComment as Check<never>, { id: 1 }, 'name', TEXT_CAPS.name],
  ['base comment text', checkUserBaseComment as Check<never>, {}, 'content', TEXT_CAPS.comment],
  ['base comment name', checkUserBaseComment as Check<never>, {}, 'name', TEXT_CAPS.name],
  ['user name', checkUser as Check<never>, {}, 'name', TEXT_CAPS.name],
];

describe.each(CAPPED)('%s', (_what, check, base, field, cap) => {
  it('is cut to its cap, ending in an ellipsis, other fields kept', () => {
    const sent = { ...base, [field]: 'x'.repeat(1_000_000), extra: 'kept' };
    const checked = check(sent);
    const text = checked?.[field] as string;
    expect(text).toHaveLength(cap);
    expect(text.endsWith('…')).toBe(true);
    expect(text.slice(0, -1)).toBe('x'.repeat(cap - 1));
    expect(checked?.extra).toBe('kept');
    // The record that was sent is not changed: other holders keep what they had.
    expect((sent[field] as string).length).toBe(1_000_000);
  });

  it('at exactly its cap passes as the same object', () => {
    const sent = { ...base, [field]: 'y'.repeat(cap) };
    // Identity matters here: the cap comparison is strictly greater, so no copy is made at the
    // limit.
    expect(check(sent)).toBe(sent);
  });
});

describe('capText', () => {
  it.each([
    ['short text', 'abc', 5, 'abc'],
    ['exactly the cap', 'abcde', 5, 'abcde'],
    ['one over', 'abcdef', 5, 'abcd…'],
    // "😀" is two UTF-16 units: cutting between them would leave half a character.
    ['a pair at the cut', 'abc😀def', 5, 'abc…'],
    ['a pair before the cut', 'ab😀cdef', 6, 'ab😀c…'],
  ])('%s', (_what, text, cap, expected) => {
    const capped = capText(text, cap);
    expect(capped).toBe(expected);
    // The result may be shorter than the cap: for "abc😀def" at 5 the cut moves back from 4 to 3,
    // giving 4 units.
    expect(capped.length).toBeLessThanOrEqual(cap);
  });
});
