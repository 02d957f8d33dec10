// Schema builders for query strings and JSON bodies, named after the rules of validate.ts. Each
// schema states its rule twice: in standard keywords (minimum, maxLength, pattern, enum), which
// describe the value a handler gets and type it through TypeBox, and in the annotation PARAM_RULE,
// which paramValidator.ts reads to apply the Params checks with their exact messages.
import { Type, type TSchemaOptions } from 'typebox';

import { HALL, ID, type IntRule, PAGE, type TextRule, USER_ID } from './validate.ts';

export const PARAM_RULE = 'x-param-rule';

export type ParamKind =
  | { kind: 'int'; rule: IntRule }
  | { kind: 'text'; rule: TextRule }
  | { kind: 'userId' }
  | { kind: 'oneOf'; values: readonly string[] };

/** A refusal given in place of "<key> is missing.", such as "sign in first" with a 401. */
export interface Refusal {
  statusCode: number;
  message: string;
  code: string;
}

/** A further rule on one value, checked once the value passed its kind's rule. */
export interface ValueCheck {
  test: (value: string) => boolean;
  message: string;
}

export type ParamRule = ParamKind & {
  whenMissing?: Refusal;
  /** Applied to a given value that is not empty. */
  check?: ValueCheck;
};

interface Extras {
  whenMissing?: Refusal;
  check?: ValueCheck;
}

function annotated(rule: ParamRule, options: TSchemaOptions = {}): TSchemaOptions {
  return { ...options, [PARAM_RULE]: rule };
}

/** A whole number within the rule, sent as text in a query ("7") or as a number in a body. */
export function IntParam(rule: IntRule, extras: Extras = {}) {
  return Type.Integer(
    annotated({ kind: 'int', rule, ...extras }, { minimum: rule.min, maximum: rule.max }),
  );
}

export const HallParam = () => IntParam(HALL);
export const IdParam = (extras?: Extras) => IntParam(ID, extras);
export const PageParam = () => IntParam(PAGE);

/** A user id: letters, digits and . _ : - signs, blanks at its ends trimmed. */
export function UserIdParam(extras: Extras = {}) {
  return Type.String(
    annotated({ kind: 'userId', ...extras }, { pattern: USER_ID.source, maxLength: 64 }),
  );
}

/**
 * A text cleaned of control characters, its blanks folded to one space unless multiline and
 * trimmed unless keepBlanks, counted in code points.
 */
export function TextParam(rule: TextRule, extras: Extras = {}) {
  return Type.String(
    annotated({ kind: 'text', rule, ...extras }, { minLength: rule.min, maxLength: rule.max }),
  );
}

/** One of a few words; the message lists them. */
export function OneOf<const Values extends string[]>(values: readonly [...Values]) {
  return Type.Enum(values, annotated({ kind: 'oneOf', values }));
}
