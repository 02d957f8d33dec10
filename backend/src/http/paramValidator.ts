// The validator compiler of every server: it turns a query or body schema built from
// paramSchemas.ts into a function that reads each property through the Params checks, in the
// order the schema lists them, and hands the route the cleaned, typed values. A refusal is the
// Params HttpError itself, so the error handler answers it in the server's envelope with the
// status, message and code the clients know; standard JSON Schema errors never reach them.
import type { FastifySchemaCompiler } from 'fastify';

import { PARAM_RULE, type ParamRule } from './paramSchemas.ts';
import { HttpError, Params, badRequest } from './validate.ts';

interface Field {
  key: string;
  rule: ParamRule;
  required: boolean;
}

type Place = 'query' | 'body';

function readField(params: Params, { key, rule, required }: Field): unknown {
  if (rule.whenMissing && !params.has(key)) {
    const { statusCode, message, code } = rule.whenMissing;
    throw new HttpError(statusCode, message, code);
  }
  let value: string | number | undefined;
  switch (rule.kind) {
    case 'int':
      value = required ? params.int(key, rule.rule) : params.optionalInt(key, rule.rule);
      break;
    case 'text':
      value = required ? params.text(key, rule.rule) : params.optionalText(key, rule.rule);
      break;
    case 'userId':
      value = required ? params.userId(key) : params.optionalUserId(key);
      break;
    case 'oneOf':
      value = required ? params.oneOf(key, rule.values) : params.optionalOneOf(key, rule.values);
      break;
  }
  if (rule.check && typeof value === 'string' && value !== '' && !rule.check.test(value)) {
    throw badRequest(rule.check.message);
  }
  return value;
}

/** The fields of an object schema, each with its rule; anything else is a fault of the route. */
export function fieldsOf(schema: unknown, where: string): Field[] {
  const s = schema as { type?: unknown; properties?: Record<string, unknown>; required?: unknown };
  if (s?.type !== 'object' || !s.properties) {
    throw new Error(`${where}: the schema must be an object of parameters.`);
  }
  const required = new Set(Array.isArray(s.required) ? (s.required as string[]) : []);
  return Object.entries(s.properties).map(([key, property]) => {
    const rule = (property as Record<string, unknown> | undefined)?.[PARAM_RULE];
    if (!rule) {
      throw new Error(`${where}: ${key} needs a rule of paramSchemas.ts (IdParam, TextParam…).`);
    }
    return { key, rule: rule as ParamRule, required: required.has(key) };
  });
}

/** Reads the fields out of a query or a body, refusing with the first field that fails. */
export function readParams(fields: readonly Field[], data: unknown, place: Place) {
  if (place === 'body' && (!data || typeof data !== 'object' || Array.isArray(data))) {
    throw badRequest('The request body must be a JSON object.', 'bad_body');
  }
  const params = new Params(data as Record<string, unknown>, place);
  const value: Record<string, unknown> = {};
  for (const field of fields) {
    const v = readField(params, field);
    if (v !== undefined) value[field.key] = v;
  }
  return value;
}

export const paramValidatorCompiler: FastifySchemaCompiler<unknown> = ({
  schema,
  httpPart,
  method,
  url,
}) => {
  if (httpPart !== 'querystring' && httpPart !== 'body') {
    // Path parameters are checked by their routes, headers by the proof of sign-in.
    throw new Error(`${method} ${url}: only query strings and JSON bodies take a schema here.`);
  }
  const place: Place = httpPart === 'body' ? 'body' : 'query';
  const fields = fieldsOf(schema, `${method} ${url} ${httpPart}`);
  return (data: unknown) => {
    try {
      return { value: readParams(fields, data, place) };
    } catch (err) {
      if (err instanceof HttpError) return { error: err };
      throw err;
    }
  };
};
