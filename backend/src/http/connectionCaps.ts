// Caps on open connections: at most so many per client (clientBucket.ts: an IPv4 address, an
// IPv6 /56) and in all, so one address holding thousands of idle sockets can neither use up the
// process's file limit nor crowd out other players. A connection over a cap is closed as it
// arrives, before the HTTP parser sees it: refusing costs a close, not a queue place.
import fs from 'node:fs';
import net from 'node:net';

import { clientBucket } from './clientBucket.ts';

/** Where clients come from: the proxies believed, and the caps on their connections. */
export interface ClientNetwork {
  trustProxy: string[];
  connections: ConnectionLimits;
}

export interface ConnectionLimits {
  /** Most open connections of one client address (0: no cap). */
  perAddress: number;
  /** Most open connections of one server (0: no cap beyond the file limit's share). */
  total: number;
  /** How long an idle keep-alive connection stays open after its last answer, in seconds. */
  keepAliveSeconds: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  // Players behind one carrier-grade NAT share an address; each app holds a few connections.
  perAddress: 256,
  total: 8192,
  keepAliveSeconds: 10,
};

/** A request's headers must have arrived this long after the connection opened or went idle. */
export const HEADERS_TIMEOUT_MS = 10_000;
/** The whole request (an upload of several MB from a slow phone included). */
export const REQUEST_TIMEOUT_MS = 60_000;
/** How often Node looks for connections past those two time-outs. */
export const TIMEOUT_CHECK_MS = 1_000;

/** File descriptors kept back from the connections: database, pictures, logs, IPC. */
export const FILE_RESERVE = 256;

/** The open-files limit of this process from /proc/self/limits; null where that is not readable. */
export function readFileLimit(
  text: () => string = () => fs.readFileSync('/proc/self/limits', 'utf8'),
): { soft: number | null; hard: number | null } | null {
  let limits: string;
  try {
    limits = text();
  } catch {
    return null;
  }
  const line = limits.split('\n').find((l) => l.startsWith('Max open files'));
  if (!line) return null;
  const [soft, hard] = line
    .slice('Max open files'.length)
    .trim()
    .split(/\s+/)
    .map((v) => (v === 'unlimited' ? null : Number(v)));
  return { soft: soft ?? null, hard: hard ?? null };
}

/** The start-up line about the file limit, with a hint when it could be raised. */
export function describeFileLimit(
  limit: { soft: number | null; hard: number | null } | null,
  connections: Pick<ConnectionLimits, 'perAddress' | 'total'>,
): string {
  const caps = `connections at most ${connections.perAddress || 'any'} per address, ${connections.total || 'any'} per server`;
  if (!limit) return `open-file limit unknown; ${caps}`;
  const show = (n: number | null) => (n === null ? 'unlimited' : String(n));
  const raise =
    limit.soft !== null && (limit.hard === null || limit.soft < limit.hard)
      ? ` (below the hard limit: start through backend/scripts/with-file-limit.sh or run \`ulimit -n ${show(limit.hard)}\` first)`
      : '';
  return `open-file limit ${show(limit.soft)} of hard ${show(limit.hard)}${raise}; ${caps}`;
}

/**
 * The total cap each of `servers` servers sharing one process gets: the configured one, lowered
 * so all of them together stay under the file limit with room for everything else.
 */
export function totalCap(
  configured: number,
  softFileLimit: number | null,
  servers: number,
): number {
  if (softFileLimit === null) return configured;
  const share = Math.max(16, Math.floor((softFileLimit - FILE_RESERVE) / Math.max(1, servers)));
  return configured > 0 ? Math.min(configured, share) : share;
}

/** Addresses or CIDR ranges (the trusted proxies) as a matcher. */
export function addressMatcher(list: readonly string[]): (address: string) => boolean {
  if (list.length === 0) return () => false;
  const blocks = new net.BlockList();
  for (const entry of list) {
    const [address, bits] = entry.split('/') as [string, string | undefined];
    const family = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) blocks.addAddress(address, family);
    else blocks.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const family = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    return blocks.check(address, family);
  };
}

export interface ConnectionCounts {
  /** Connections open now. */
  open(): number;
  /** Connections closed on arrival so far, by the cap that closed them. */
  refused(): { perAddress: number; total: number };
}

/**
 * Puts the caps on `server`. `exempt` (the trusted proxies) names addresses that carry many
 * players' connections: they count only towards the total.
 */
export function capConnections(
  server: net.Server,
  limits: Pick<ConnectionLimits, 'perAddress' | 'total'>,
  exempt: (address: string) => boolean = () => false,
): ConnectionCounts {
  const perBucket = new Map<string, number>();
  let open = 0;
  const refused = { perAddress: 0, total: 0 };
  const onConnection = (socket: net.Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) {
      // Already gone before it was seen.
      socket.destroy();
      return;
    }
    if (limits.total > 0 && open >= limits.total) {
      refused.total += 1;
      socket.destroy();
      return;
    }
    const bucket = limits.perAddress > 0 && !exempt(address) ? clientBucket(address) : null;
    if (bucket !== null) {
      const held = perBucket.get(bucket) ?? 0;
      if (held >= limits.perAddress) {
        refused.perAddress += 1;
        socket.destroy();
        return;
      }
      perBucket.set(bucket, held + 1);
    }
    open += 1;
    socket.once('close', () => {
      open -= 1;
      if (bucket === null) return;
      const left = (perBucket.get(bucket) ?? 1) - 1;
      if (left === 0) perBucket.delete(bucket);
      else perBucket.set(bucket, left);
    });
  };
  // Ahead of the HTTP server's own listener: a refused socket never gets a parser.
  server.prependListener('connection', onConnection);
  return { open: () => open, refused: () => ({ ...refused }) };
}
