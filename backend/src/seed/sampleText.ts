// Words for the sample data.

/** The seeded test users: the Graph stand-in knows them, and the sample content is theirs. */
export const TEST_USERS: readonly { id: string; name: string }[] = [
  { id: '100000000000001', name: 'Ava Archer' },
  { id: '100000000000002', name: 'Bram Builder' },
  { id: '100000000000003', name: 'Cleo Barbarian' },
  { id: '100000000000004', name: 'Dario Wizard' },
  { id: '100000000000005', name: 'Elin Valkyrie' },
  { id: '100000000000006', name: 'Finn Hogrider' },
  { id: '100000000000007', name: 'Greta Golem' },
  { id: '100000000000008', name: 'Hugo Healer' },
  { id: '100000000000009', name: 'Isla Miner' },
  { id: '100000000000010', name: 'Jonas Pekka' },
  { id: '100000000000011', name: 'Kira Dragon' },
  { id: '100000000000012', name: 'Leo Goblin' },
];

/**
 * The seeder puts these into titles as written, and in lower case into picture names and the
 * stored kind.
 */
export const LAYOUT_KINDS = ['War', 'Farming', 'Trophy', 'Hybrid', 'Legend', 'Troll'] as const;

/**
 * The seeder replaces only the first {kind}, so each title holds it once. It also puts the hall in
 * front: hall 9 with War gives "TH9 Anti 3 Star War Base".
 */
export const LAYOUT_TITLES: readonly string[] = [
  'Anti 3 Star {kind} Base',
  '{kind} Base with Ring Walls',
  'Island {kind} Base',
  'Compact {kind} Base',
  'Anti Air {kind} Base',
  'Anti Hog {kind} Base',
  '{kind} Base - Protect the Storages',
  'Spiral {kind} Base',
  'Box {kind} Base',
  'Ring {kind} Base',
  'Funnel Trap {kind} Base',
  '{kind} Base for Clan Wars',
  'Dark Elixir {kind} Base',
  'Pro {kind} Layout',
  'Unbreakable {kind} Base',
];

/**
 * Each layout gets one to three distinct tags, so entries must not repeat. Shuffling takes one
 * random number per entry but the first, so changing the length of this list shifts all sample
 * data drawn after it.
 */
export const TAGS: readonly string[] = [
  'anti-3-star',
  'anti-air',
  'anti-ground',
  'farming',
  'trophy',
  'war',
  'hybrid',
  'legend-league',
  'cwl',
  'funny',
];

/**
 * Top-level comments on layouts, picked independently, so one text can appear twice under a
 * layout. A pick takes one random number whatever the length, but fails on an empty list.
 */
export const COMMENTS: readonly string[] = [
  'Great base, it held against three attacks tonight!',
  'Does this work against a queen walk?',
  'Copied it, thanks a lot.',
  'The air defenses are too close together.',
  'Best layout for this hall so far.',
  'Got two starred by hogs, move the giant bombs a bit.',
  'Works well in Legend League.',
  'My clan mates love this one.',
  'Nice, but the storages are easy to reach.',
  'Defended a max attack with this, amazing.',
  'How do I fill the empty spots?',
  'Thanks for sharing!',
  'Wizard towers in the middle make a big difference.',
  'Lost 40 trophies with it, not for me.',
  'Perfect for war, still undefeated.',
  'Can you post one for the next hall?',
  'Clean and simple, I like it.',
  'Balloons went straight through the gap on the left.',
  'Good for farming, the gold stays safe.',
  'Top!',
  'ok',
  'Used it in clan war league: three defenses, no three star.',
  'Where do the traps go?',
  'This is my favourite base of the week.',
];

/**
 * Answers under a layout comment, chosen without regard to what that comment says, so each should
 * read well under any of them.
 */
export const REPLIES: readonly string[] = [
  'Same for me, it works.',
  'Try moving the inferno tower one tile left.',
  'Yes, it handles a queen walk fine.',
  'Agreed!',
  'Put the giant bombs between the two air defenses.',
  'Thanks, I will try that.',
  'It depends on your wall levels.',
  'Not really, the funnel is too wide.',
];

/**
 * Titles for both user and link bases, with {hall} replaced once by the level. The finished title
 * also goes through purposeOfTitle, so rewording an entry can change the purpose stored with the
 * base.
 */
export const BASE_TITLES: readonly string[] = [
  'My Hall {hall} war base',
  'Hall {hall} farming base',
  'Hall {hall} anti 3 star',
  'Pushing trophies at Hall {hall}',
  'Hall {hall} hybrid, try it',
  'Clan war base Hall {hall}',
  'Hall {hall} anti air',
  'New Hall {hall} design',
  'Hall {hall} ring base',
  'Legend base Hall {hall}',
];

/**
 * Comments on user and link bases. These have no replies, so each text has to stand by itself.
 */
export const BASE_COMMENTS: readonly string[] = [
  'Nice base!',
  'Thanks, using it now.',
  'Works great in war.',
  'Lost my storages with this one.',
  'Looks strong.',
  'Where are the teslas?',
  'Copied, thank you!',
  'Love the wall layout.',
  'Held against a dragon attack.',
  'Could be better against hogs.',
  'Best base on the app.',
  'Defended twice today.',
];
