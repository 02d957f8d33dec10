// Which failures mean "the database cannot be reached right now" (as opposed to a fault in a
// query): those are answered as a temporary failure and the pool reconnects by itself.

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
]);

// PostgreSQL SQLSTATE classes 08 (connection exception) and 57P (operator intervention: the
// server shuts down or was restarted), plus 53300 (too many connections).
const PG_STATES = /^(?:08...|57P0[1-4]|53300)$/;

const MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error',
  'Connection terminated due to connection timeout',
];

export function isDatabaseUnavailable(err: unknown): boolean {
  for (let e: unknown = err, depth = 0; e && depth < 4; depth++) {
    const { code, message, cause } = e as { code?: unknown; message?: unknown; cause?: unknown };
    if (typeof code === 'string' && (NETWORK_CODES.has(code) || PG_STATES.test(code))) return true;
    if (code === 'SQLITE_BUSY') return true;
    if (typeof message === 'string' && MESSAGES.some((m) => message.includes(m))) return true;
    e = cause;
  }
  return false;
}

// Storage that cannot take more: SQLite's SQLITE_FULL, the file system's ENOSPC (a picture
// write) or EDQUOT (a quota), and PostgreSQL's disk_full (SQLSTATE 53100). Answered as storage
// full, with a time to try again, rather than as a fault of ours: writes resume by themselves
// once space is freed.
const STORAGE_FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT', '53100']);

export function isStorageFull(err: unknown): boolean {
  for (let e: unknown = err, depth = 0; e && depth < 4; depth++) {
    const { code, cause } = e as { code?: unknown; cause?: unknown };
    if (typeof code === 'string' && STORAGE_FULL_CODES.has(code)) return true;
    e = cause;
  }
  return false;
}
