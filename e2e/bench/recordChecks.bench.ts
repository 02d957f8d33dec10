// Record checks in Node: the cost of reading large answers at the door, beside JSON.parse of
// the same text (the part the app pays anyway). Prints one line per case.
import { checkBaseCommentPage, checkPostList } from '../../src/server/recordChecks';

const ROUNDS = 10;
const posts = Array.from({ length: 50_000 }, (_, id) => ({
  id,
  hall: 9,
  icon: `${id}.png`,
  title: `Layout ${id}`,
  vote: 'a,b',
  comment: 3,
  extra: { kept: true },
}));
const wrongTitles = posts.map((post) => ({ ...post, title: {} }));
const hugeCommentPage = {
  itemsPerPage: 10,
  data: Array.from({ length: 50_000 }, (_, n) => ({ userId: `u${n}`, name: 'N', content: 'C' })),
};
const text = JSON.stringify(posts);

function timed(name: string, run: () => unknown): void {
  run();
  const start = performance.now();
  for (let round = 0; round < ROUNDS; round++) run();
  console.log(`record checks: ${name}: ${((performance.now() - start) / ROUNDS).toFixed(2)} ms`);
}

timed('50,000 layouts', () => checkPostList(posts));
timed('50,000 layouts, each with an object for its title', () => checkPostList(wrongTitles));
timed('a comment page of 50,000 items (cut to 10)', () => checkBaseCommentPage(hugeCommentPage));
timed(`JSON.parse of the 50,000 layouts (${(text.length / 1e6).toFixed(1)} MB)`, () =>
  JSON.parse(text),
);
