/**
 * What the record checks keep of a field sent as another kind, and how long a page may be:
 * usable values are read (a quoted count, a status "1", a comment's text sent as a number),
 * unusable ones go, and a record without its identity is no record.
 */
import {
  checkComment,
  checkStatusAnswer,
  checkUserBase,
  checkUserBaseComment,
  checkUserBasePage,
  LARGEST_PAGE,
  PAGE_LIMITS,
} from '../recordChecks';

describe('fields of another kind', () => {
  // Each row gives the check, the record sent and what must remain. The outcome depends on the
  // field's declared kind: upVote is a number, so '12' is converted, while 'many', [3] and '' fail
  // the numeric pattern and the field is dropped. The pattern allows surrounding blanks, a minus
  // sign and decimals, hence ' -2.5 ' becomes -2.5.
  it.each([
    ['a quoted count', checkUserBase, { id: 1, upVote: '12' }, { id: 1, upVote: 12 }],
    [
      'a quoted negative or decimal',
      checkUserBase,
      { id: 1, downVote: ' -2.5 ' },
      { id: 1, downVote: -2.5 },
    ],
    ['a count that is no number', checkUserBase, { id: 1, upVote: 'many' }, { id: 1 }],
    ['a count given as a list', checkUserBase, { id: 1, upVote: [3] }, { id: 1 }],
    ['an empty text for a count', checkUserBase, { id: 1, upVote: '' }, { id: 1 }],
    ['a status "1"', checkStatusAnswer, { status: '1' }, { status: 1 }],
    ['a quoted id', checkComment, { id: '7', comment: 'Hi there' }, { id: 7, comment: 'Hi there' }],
    [
      'a comment text sent as a number',
      checkComment,
      { id: 7, comment: 1234 },
      { id: 7, comment: '1234' },
    ],
    ['a comment text sent as an object', checkComment, { id: 7, comment: { a: 1 } }, { id: 7 }],
    ['a base comment sent as a number', checkUserBaseComment, { content: 42 }, { content: '42' }],
    // Addresses and user ids are never made up from numbers.
    ['a picture name sent as a number', checkUserBase, { id: 1, image: 5 }, { id: 1 }],
    [
      'a user id sent as a number',
      checkUserBaseComment,
      { userId: 5, content: 'ok' },
      { content: 'ok' },
    ],
  ])('%s', (_case, check, sent, kept) => {
    expect(check(sent)).toEqual(kept);
  });

  // The id is required, so a value that cannot be read as a number rejects the whole comment,
  // where an optional field would merely be removed. A quoted '7' still passes, as the table above
  // shows.
  it.each([
    ['no id', { comment: 'Hi there' }],
    ['an id that is no number', { id: 'seven', comment: 'Hi there' }],
    ['an id given as an object', { id: { n: 7 }, comment: 'Hi there' }],
  ])('a comment with %s is no record', (_case, sent) => {
    expect(checkComment(sent)).toBeUndefined();
  });

  it('keeps a record that needs no change as the same object', () => {
    const record = { id: 1, upVote: 3, title: 'Ring' };
    // toBe, not toEqual: a needless copy would have equal fields and go unnoticed.
    expect(checkUserBase(record)).toBe(record);
  });
});

describe('page length', () => {
  // Every entry needs a valid id, or the check would drop it and the length would no longer show
  // the page limit alone.
  const bases = (count: number) => Array.from({ length: count }, (_, i) => ({ id: i + 1 }));
  const kept = (body: object) => checkUserBasePage(body)?.data?.length;

  // Columns are the declared size, the number of records sent and the number kept. A size of '30'
  // with 40 records keeps 30; 2.5 and 0 fall back to 20; 50,000 is held to 200.
  it.each([
    ['the page size the server declares', 50, 50, 50],
    ['a declared size given as text', '30', 40, 30],
    ['the protocol page when none is declared', undefined, 50, PAGE_LIMITS.bases],
    ['the protocol page for a size that is no whole number', 2.5, 50, PAGE_LIMITS.bases],
    ['the protocol page for a size below 1', 0, 50, PAGE_LIMITS.bases],
    ['at most the largest page whatever is declared', 50_000, 50_000, LARGEST_PAGE],
    ['a short page whole', 50, 7, 7],
  ])('keeps %s', (_case, itemsPerPage, sent, length) => {
    expect(kept({ data: bases(sent), itemsPerPage })).toBe(length);
  });
});
