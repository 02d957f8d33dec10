// The console's one way to the admin server: JSON (or multipart) calls under /api/ with the
// session cookie and the CSRF token, answers as values: `{ ok: true, data }` or the server's
// message for the operator.
import type {
  AuditEntry,
  Ban,
  LayoutRow,
  LinkBaseRow,
  OperatorRole,
  ReportGroup,
  Target,
} from '../../src/moderation/types.ts';

export type { AuditEntry, Ban, LayoutRow, LinkBaseRow, OperatorRole, ReportGroup, Target };

/**
 * mustChangePassword marks an account that still has its one-time password. The same flag comes
 * with each row of the operator list, where it picks the state shown.
 */
export interface SignedIn {
  name: string;
  role: OperatorRole;
  mustChangePassword: boolean;
}

export interface OperatorRow {
  name: string;
  role: OperatorRole;
  disabled: boolean;
  mustChangePassword: boolean;
  createdBy: string | null;
  createdAt: number;
}

/**
 * Callers test ok before touching data, and the compiler holds them to it. A status of 0 means
 * that no HTTP response came at all; other failures carry the server's own status code.
 */
export type Result<T> = { ok: true; data: T } | { ok: false; status: number; message: string };

/**
 * Empty until session() has succeeded, and written nowhere else. Each POST sends whatever is here
 * at that moment, so session() has to answer before the first write for that write to carry a
 * token.
 */
let csrfToken = '';
/** The game's highest hall, as the server's settings say. */
let highestHall = 13;

/**
 * Turns a request into a Result, so that screens can await it without a try block: a rejected
 * fetch, an error status and an unreadable body are each handled here. T is a promise by the
 * caller, not a check, because the answer is only cast to it.
 */
async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Result<T>> {
  const headers: Record<string, string> = {};
  let payload: BodyInit | undefined;
  // A form goes out without a content-type of our own: fetch writes the multipart header itself,
  // with the boundary that separates the fields. Setting it by hand would lose that boundary and
  // the server could not split the body.
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  // GET calls go without the token, which lets session() run first and fetch it.
  if (method !== 'GET') headers['x-csrf-token'] = csrfToken;
  let res: Response;
  try {
    res = await fetch(`/api/${path}`, {
      method,
      headers,
      body: payload,
      credentials: 'same-origin',
    });
  } catch {
    return { ok: false, status: 0, message: 'The console cannot reach the server. Try again.' };
  }
  let answer: Record<string, unknown> = {};
  try {
    answer = (await res.json()) as Record<string, unknown>;
  } catch {
    // A body that is not JSON: the status says enough.
  }
  if (!res.ok) {
    // The server's text wins when it is a string. Without one, for example on a 502 with an HTML
    // page, answer is still the empty object and the operator reads "Failed (502)."
    const message = typeof answer.message === 'string' ? answer.message : `Failed (${res.status}).`;
    return { ok: false, status: res.status, message };
  }
  // Two answer shapes are accepted: `{ data: [...] }` is unwrapped to the list, while an object
  // with no data key, such as the one session() reads, is handed over whole. An answer that has a
  // data key beside other fields would lose those others here.
  return { ok: true, data: ('data' in answer ? answer.data : answer) as T };
}

/**
 * Numbers become strings and values are escaped for a URL: { hall: 5, offset: 20, limit: 20 }
 * gives "hall=5&offset=20&limit=20".
 */
const query = (params: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();

export const Api = {
  // A function and not a plain value, so that a screen drawn after session() sees the server's
  // number and not the starting one.
  maxHall: () => highestHall,
  // Besides telling who is signed in, this fills the token and the highest hall that the rest of
  // the module uses. Success with null data means that nobody is signed in, which is not an error.
  // On failure both stored values stay as they were.
  async session(): Promise<Result<SignedIn | null>> {
    const r = await call<{ operator: SignedIn | null; csrfToken: string; maxHall: number }>(
      'GET',
      'session',
    );
    if (!r.ok) return r;
    csrfToken = r.data.csrfToken;
    highestHall = r.data.maxHall;
    return { ok: true, data: r.data.operator };
  },
  async signIn(name: string, password: string): Promise<Result<SignedIn>> {
    const r = await call<{ operator: SignedIn }>('POST', 'sign-in', { name, password });
    return r.ok ? { ok: true, data: r.data.operator } : r;
  },
  signOut: () => call<unknown>('POST', 'sign-out', {}),
  async changePassword(current: string, password: string): Promise<Result<SignedIn>> {
    const r = await call<{ operator: SignedIn }>('POST', 'password', { current, password });
    return r.ok ? { ok: true, data: r.data.operator } : r;
  },

  reports: (state: 'open' | 'dismissed', offset: number, limit: number) =>
    call<ReportGroup[]>('GET', `reports?${query({ state, offset, limit })}`),
  dismiss: (target: Target, note: string) => call('POST', 'reports/dismiss', { target, note }),
  takeDown: (target: Target, note: string) => call('POST', 'content/take-down', { target, note }),
  restore: (target: Target, note: string) => call('POST', 'content/restore', { target, note }),
  deleteComment: (target: Target, note: string) =>
    call('POST', 'comments/delete', { target, note }),
  ban: (userId: string, reason: string, takeDownContent: boolean, note: string) =>
    call('POST', 'bans', { userId, reason, takeDownContent, note }),
  unban: (userId: string, note: string) => call('POST', 'bans/lift', { userId, note }),
  bans: () => call<Ban[]>('GET', 'bans'),
  audit: (offset: number, limit: number) =>
    call<AuditEntry[]>('GET', `audit?${query({ offset, limit })}`),

  words: () => call<string[]>('GET', 'words'),
  setWords: (words: string[], note: string) => call<string[]>('POST', 'words', { words, note }),

  layouts: (hall: number, offset: number, limit: number) =>
    call<LayoutRow[]>('GET', `layouts?${query({ hall, offset, limit })}`),
  addLayout: (form: FormData) => call<{ id: number }>('POST', 'layouts', form),
  editLayout: (id: number, form: FormData) => call('POST', `layouts/${id}`, form),
  // The empty object still matters: it makes call() send a JSON content type and the body "{}"
  // instead of no body.
  removeLayout: (id: number) => call('POST', `layouts/${id}/remove`, {}),
  linkBases: (hall: number, offset: number, limit: number) =>
    call<LinkBaseRow[]>('GET', `link-bases?${query({ hall, offset, limit })}`),
  addLinkBase: (form: FormData) => call<{ id: number }>('POST', 'link-bases', form),
  editLinkBase: (id: number, form: FormData) => call('POST', `link-bases/${id}`, form),
  removeLinkBase: (id: number) => call('POST', `link-bases/${id}/remove`, {}),

  operators: () => call<OperatorRow[]>('GET', 'operators'),
  // The answer carries the new operator's password, which the caller has to show to the admin.
  addOperator: (name: string, role: OperatorRole) =>
    call<{ name: string; role: OperatorRole; password: string }>('POST', 'operators', {
      name,
      role,
    }),
  // The wanted state picks the path, so this sets and does not toggle: disabled = true posts to
  // .../disable. The name is escaped because it is one path segment; "a/b" becomes "a%2Fb" and
  // cannot split the path.
  setOperatorDisabled: (name: string, disabled: boolean) =>
    call('POST', `operators/${encodeURIComponent(name)}/${disabled ? 'disable' : 'enable'}`, {}),
  resetOperator: (name: string) =>
    call<{ name: string; password: string }>(
      'POST',
      `operators/${encodeURIComponent(name)}/reset`,
      {},
    ),
};

/** "2026-12-26 14:05" in the operator's own time. */
export function when(at: number): string {
  // Takes milliseconds since 1970, the unit of Date. Months count from 0, hence the + 1 below:
  // December is 11 and prints as 12.
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * A base with id 7 reads "Base 7". The table needs an entry for each target kind, and a new kind
 * has to be added here too.
 */
export function describeTarget(t: Target): string {
  const names = { post: 'Layout', comment: 'Comment', base: 'Base', base_comment: 'Base comment' };
  return `${names[t.kind]} ${t.id}`;
}
