/**
 * The malformed answers the fault tests give, one list for jest's fault server and the browser
 * journeys' fault proxy alike.
 */
export const ANSWER_FAULTS = [
  'not JSON',
  'an HTML error page',
  'a reset connection',
  'a 500 with a JSON body',
  'a null list',
  'an object for the list',
  'objects for texts',
  'wrong types',
  'missing fields',
  'an empty object',
  'a list of 50,000 items',
] as const;

export type AnswerFault = (typeof ANSWER_FAULTS)[number];

/** Answers after which a call has no records to hand on: the caller's failure. */
export const FAILING_ANSWER_FAULTS: readonly AnswerFault[] = [
  'not JSON',
  'an HTML error page',
  'a reset connection',
  'a 500 with a JSON body',
  'a null list',
  'an object for the list',
  'an empty object',
];

export const HUGE_LIST_LENGTH = 50_000;
