// The list orders kept in memory: bases added, removed and moved at either end and in the middle
// of a view, ties of the order's count by id, sinking, filters, and views dropped past the caps.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { OrderIndex, type OrderRow, type ViewSpec } from '../src/repo/baseOrder.ts';
import { LIST_SORTS, PURPOSES } from '../src/repo/listViews.ts';
import { Random } from '../src/seed/random.ts';

/**
 * Checks OrderIndex in two ways: small changes to five bases against lists written by hand, and
 * random changes against a plain filter and sort of the same rows. In both, views are read through
 * page, changes go in through apply, and the views are read again. LO is the lowest id an index
 * has a slot for, so the rows in these tests have ids of 50 or more, except where the refusal of a
 * lower one is tested.
 */
const LO = 50;

/**
 * Gives a complete row each time, with more applied last. A change is therefore a whole new state:
 * row(101) after row(101, 0, { sunk: 1 }) is not sunk any more.
 */
function row(id: number, up = 0, more: Partial<OrderRow> = {}): OrderRow {
  return {
    id,
    kind: 'user',
    hall: 1,
    purpose: null,
    sunk: 0,
    up_vote: up,
    comment_count: 0,
    ...more,
  };
}

/**
 * A null hall or purpose means no restriction, not bases without one.
 */
const liked: ViewSpec = { kind: 'user', hall: null, sort: 'liked', purpose: null };
const newest: ViewSpec = { kind: 'user', hall: null, sort: 'newest', purpose: null };
const linksNewest: ViewSpec = { kind: 'link', hall: null, sort: 'newest', purpose: null };
const hall2: ViewSpec = { kind: 'user', hall: 2, sort: 'newest', purpose: null };
const war: ViewSpec = { kind: 'user', hall: null, sort: 'commented', purpose: 'war' };

/** The order every view must have: sunk first, the count descending, then the id descending. */
function expected(rows: Map<number, OrderRow>, spec: ViewSpec): number[] {
  // For newest the count is 0 for every row, so the order falls through to the id alone.
  const count = (r: OrderRow) =>
    spec.sort === 'liked' ? r.up_vote : spec.sort === 'commented' ? r.comment_count : 0;
  // Computed from the rows on each call and sharing nothing with the index, which is what makes it
  // usable as the reference. Sunk wins over the count: a sunk base with 9 likes comes after an
  // unsunk one with none.
  return [...rows.values()]
    .filter(
      (r) =>
        r.kind === spec.kind &&
        (spec.hall === null || r.hall === spec.hall) &&
        (spec.purpose === null || r.purpose === spec.purpose),
    )
    .sort((a, b) => a.sunk - b.sunk || count(b) - count(a) || b.id - a.id)
    .map((r) => r.id);
}

/**
 * The limit is far above the number of rows in these tests, so one page holds the whole view.
 */
function whole(index: OrderIndex, spec: ViewSpec): number[] {
  return index.page(spec, 0, 1_000_000);
}

// Five user bases: 104 and 102 tie at 5 likes, 103 leads with 9, 101 and 100 have none.
const START = [row(100), row(101), row(102, 5), row(103, 9), row(104, 5)];

describe('the order index', () => {
  // A row in changes is the new state of that base, added if its id is unknown; a bare number
  // removes that id. They are applied one by one in the given order, and after is the resulting
  // view, the liked one unless spec names another.
  const cases: {
    what: string;
    changes: (OrderRow | number)[];
    spec?: ViewSpec;
    after: number[];
  }[] = [
    { what: 'as built: ties by id, highest first', changes: [], after: [103, 104, 102, 101, 100] },
    {
      what: 'a new base at the top',
      changes: [row(105, 20)],
      after: [105, 103, 104, 102, 101, 100],
    },
    { what: 'a new base at the end', changes: [row(99)], after: [103, 104, 102, 101, 100, 99] },
    {
      what: 'a new base into a tie, placed by id',
      changes: [row(105, 5)],
      after: [103, 105, 104, 102, 101, 100],
    },
    {
      what: 'a new base below the tie by its lower id',
      changes: [row(99, 5)],
      after: [103, 104, 102, 99, 101, 100],
    },
    { what: 'the first one removed', changes: [103], after: [104, 102, 101, 100] },
    { what: 'the last one removed', changes: [100], after: [103, 104, 102, 101] },
    { what: 'one from the middle removed', changes: [104], after: [103, 102, 101, 100] },
    {
      what: 'the last one up to the top',
      changes: [row(100, 10)],
      after: [100, 103, 104, 102, 101],
    },
    {
      what: 'the first one down to the end',
      changes: [row(103, 0)],
      after: [104, 102, 103, 101, 100],
    },
    {
      what: 'a move within a tie: one vote more passes the other',
      changes: [row(102, 6)],
      after: [103, 102, 104, 101, 100],
    },
    {
      what: 'a sunk base goes after every count, and comes back',
      changes: [row(103, 9, { sunk: 1 }), row(101, 0, { sunk: 1 }), row(101)],
      after: [104, 102, 101, 100, 103],
    },
    {
      what: 'unchanged columns change nothing; an unknown id removed is no change',
      changes: [row(102, 5), 555],
      after: [103, 104, 102, 101, 100],
    },
    {
      what: 'a base that leaves the kind leaves the view and enters the other',
      changes: [row(104, 5, { kind: 'link' }), row(90, 0, { kind: 'link' })],
      spec: linksNewest,
      after: [104, 90],
    },
    {
      what: 'hall changes move bases in and out of a hall view',
      changes: [row(101, 0, { hall: 2 }), row(103, 9, { hall: 2 }), row(101, 0, { hall: 3 })],
      spec: hall2,
      after: [103],
    },
    {
      what: 'a purpose and comments: most commented of one purpose',
      changes: [
        row(100, 0, { purpose: 'war', comment_count: 2 }),
        row(104, 5, { purpose: 'war', comment_count: 2 }),
        row(101, 0, { purpose: 'war', comment_count: 7 }),
        row(102, 5, { purpose: 'farming', comment_count: 9 }),
      ],
      spec: war,
      after: [101, 104, 100],
    },
  ];

  // Each case builds its own index from START, so no case sees the changes of another.
  for (const c of cases) {
    it(c.what, () => {
      const index = OrderIndex.of(START, LO)!;
      const spec = c.spec ?? liked;
      // Built before the changes, so that they are applied to a kept view.
      whole(index, spec);
      // A second view beside the tested one, so apply has more than one kept view to bring up to
      // date.
      whole(index, newest);
      for (const change of c.changes) {
        const id = typeof change === 'number' ? change : change.id;
        // The first list names the ids that changed, the second their present rows. An id without
        // a row in the second list is a removed one.
        assert.equal(index.apply([id], typeof change === 'number' ? [] : [change]), true);
      }
      assert.deepEqual(whole(index, spec), c.after);
      // Two views were opened, the one of spec and newest. No case uses newest as its spec, or the
      // count would be 1.
      assert.deepEqual(index.keptViews().length, 2, 'the views were kept, not built again');
    });
  }

  it('pages are slices, empty past the end', () => {
    const index = OrderIndex.of(START, LO)!;
    // The second argument counts rows, not pages: offset 4 with a limit of 2 gives only the fifth
    // base, 100.
    assert.deepEqual(index.page(liked, 0, 2), [103, 104]);
    assert.deepEqual(index.page(liked, 4, 2), [100]);
    assert.deepEqual(index.page(liked, 5, 2), []);
    assert.deepEqual(index.page(liked, 1_000_000, 20), []);
    assert.deepEqual(index.page({ ...liked, kind: 'link' }, 0, 20), []);
  });

  it('an id below its slots or far beyond them asks for a rebuild', () => {
    // The ids of START lie close together above LO, so of returns an index and the assertion of a
    // non-null value holds.
    const index = OrderIndex.of(START, LO)!;
    assert.equal(index.apply([LO - 1], [row(LO - 1)]), false);
    // Two rows are enough to be turned down, because the distance between their ids counts and not
    // how many there are. The answer here is null, while apply answers false.
    assert.equal(OrderIndex.of([row(LO), row(LO + 9_000_000)], LO), null);
  });

  it('keeps every view in order through many random changes', () => {
    // The fixed seed repeats the same changes on each run, so the round and view named by a
    // failure can be found again.
    const rng = new Random(11);
    const rows = new Map<number, OrderRow>();
    // The narrow ranges are deliberate in effect: with at most five different like counts over 150
    // rows there are many ties, which only the id can settle.
    const random = (id: number): OrderRow => ({
      id,
      kind: rng.chance(0.7) ? 'user' : 'link',
      hall: rng.int(1, 3),
      purpose: rng.chance(0.3) ? null : rng.pick([...PURPOSES]),
      sunk: rng.chance(0.15) ? 1 : 0,
      up_vote: rng.int(0, 4),
      comment_count: rng.int(0, 3),
    });
    for (let id = LO; id < LO + 150; id++) rows.set(id, random(id));
    // Small caps, so that views are dropped and built again from the columns on the way.
    const index = OrderIndex.of(rows.values(), LO, { maxViews: 12, maxIds: 400 })!;
    // Two kinds, four halls and three purposes make 24 views for each sort, well over the cap of
    // 12, so reading samples of them forces some out.
    const specs: ViewSpec[] = [];
    for (const kind of ['user', 'link'] as const) {
      for (const hall of [null, 1, 2, 3]) {
        for (const sort of LIST_SORTS) {
          for (const purpose of [null, 'war', 'legend'] as const) {
            specs.push({ kind, hall, sort, purpose });
          }
        }
      }
    }
    // The rows so far have ids 50 to 199, so the first new base gets 200.
    let next = LO + 150;
    for (let round = 0; round < 60; round++) {
      const ids: number[] = [];
      for (let k = rng.int(1, 6); k > 0; k--) {
        const roll = rng.int(0, 9);
        // The id may belong to a base removed earlier, which then comes back or is removed once
        // more, and the same id can be drawn twice in one batch.
        const id = roll === 0 ? next++ : rng.int(LO, next - 1);
        ids.push(id);
        const old = rows.get(id);
        if (roll === 1) rows.delete(id);
        else if (old && rng.chance(0.6))
          rows.set(id, { ...old, up_vote: old.up_vote + rng.int(-1, 2) });
        else rows.set(id, random(id));
      }
      // As read from the database after the batch: the last state of each, none for removed ones.
      const now = [...new Set(ids)].flatMap((id) => rows.get(id) ?? []);
      // ids may hold duplicates while now has one row at most for each. With ids 60, 60, 70 and
      // base 70 removed, now holds only the last state of 60.
      assert.equal(index.apply(ids, now), true);
      // Only some views are read each round, so the others either stay through several batches
      // unread or are dropped and built anew when next drawn.
      for (const spec of rng.sample(specs, 8)) {
        assert.deepEqual(
          whole(index, spec),
          expected(rows, spec),
          `round ${round}: ${JSON.stringify(spec)}`,
        );
      }
      assert.ok(index.keptViews().length <= 12);
    }
  });
});
