/** Small pieces shared by `Request` and `Api`: query strings, addresses and answer bodies. */

/** A query value: text or a number; absent values are left out of the query. */
export type QueryValue = string | number | boolean | null | undefined;

/** Query fields in the order they must stand in the address. */
export type QueryParams = Record<string, QueryValue>;

/**
 * "key=value" pairs joined by "&", in the record's field order, values percent-encoded as URL
 * query components (UTF-8). A field whose value is undefined or null is left out.
 */
export function buildQuery(params: QueryParams | null | undefined): string {
  if (!params) return '';
  return Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

/** `address` followed by "?" and the query, or `address` alone when nothing is left. */
export function withQuery(address: string, params: QueryParams | null | undefined): string {
  const query = buildQuery(params);
  if (query === '') return address;
  return address + (address.includes('?') ? '&' : '?') + query;
}

/** Whether `path` already carries a scheme and host ("http://…"), so no base applies. */
export function isFullAddress(path: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(path);
}

/** `path` under `base`, unless it is a full address of its own. */
export function resolveAddress(base: string, path: string): string {
  if (isFullAddress(path)) return path;
  return base + path;
}

/** The body parsed from JSON when it is JSON, else the text as received. */
export function parseBody(text: string): unknown {
  if (text.trim() === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** The answer's headers as a plain record with lower-case names. */
export function headersToRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => {
    record[name.toLowerCase()] = value;
  });
  return record;
}

/** Whether an HTTP status is a success (2xx). */
export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * The one rule for every answer of either server: it is a success when the status is 2xx and
 * the body passes the record check (when there is one). The result is the checked body, or
 * undefined for a failure, which every caller then treats as no answer.
 */
export function successBody<T>(
  status: number,
  body: unknown,
  check?: (body: unknown) => T | undefined,
): T | undefined {
  if (!isSuccessStatus(status)) return undefined;
  return check ? check(body) : (body as T);
}
