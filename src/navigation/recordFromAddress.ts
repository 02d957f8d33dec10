import { Api } from '@/server/Api';
import { Connectivity } from '@/server/connectivity';
import type { RequestResult } from '@/server/Request';
import { LocalStore } from '@/storage/LocalStore';

import type { AddressParams, ReportKind } from './linking';

/** The stack routes whose screen shows one record, handed in `item` or named by its id. */
export type RecordRoute =
  | 'PostViewScreen'
  | 'ListCommentScreen'
  | 'FlagReportView'
  | 'DetailUserBaseScreen'
  | 'DetailLinkBaseScreen';

type Loaded = Record<string, unknown> & { id: unknown };

/** A record whose id is the one asked for: refusals and other answers are not records. */
function recordWithId(body: unknown, id: string): Loaded | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const record = body as Record<string, unknown>;
  return String(record.id) === id ? (record as Loaded) : null;
}

function fromPlainGet(
  run: (done: (success: boolean, body: unknown) => void) => Promise<void>,
  id: string,
): Promise<Loaded | null> {
  return new Promise((resolve) => {
    void run((success, body) => resolve(success ? recordWithId(body, id) : null));
  });
}

async function fromRequest(
  pending: Promise<RequestResult<{ data?: unknown }>>,
  id: string,
): Promise<Loaded | null> {
  const result = await pending;
  if (result.status !== 200) return null;
  return recordWithId((result as { data?: { data?: unknown } }).data?.data, id);
}

/**
 * Offline, a layout the device keeps (in the history or the bookmarks) opens from its stored
 * copy; online the server's word counts, so a layout taken down is not shown from memory.
 */
function storedLayout(id: string): Loaded | null {
  if (!Connectivity.isOffline()) return null;
  const kept = [...LocalStore.history, ...LocalStore.bookmark];
  return (kept.find((post) => String(post.id) === id) as Loaded | undefined) ?? null;
}

const layout = async (id: string) =>
  (await fromPlainGet((done) => Api.getPostById(id, done), id)) ?? storedLayout(id);
const userBase = (id: string) => fromRequest(Api.getUserBase(id), id);
const linkBase = (id: string) => fromRequest(Api.getLinkBase(id), id);

const REPORT_LOADERS: Record<ReportKind, (id: string) => Promise<Loaded | null>> = {
  layout,
  base: userBase,
  'link-base': linkBase,
};

/** Only whole numbers are ids here; anything else names no record and asks no server. */
const ID_PATTERN = /^\d{1,15}$/;

/**
 * Loads the record an address names, from the server that holds it. Resolves to null when the
 * address is not a valid one or the record could not be read.
 */
export function loadRecordFromAddress(
  route: RecordRoute,
  params: AddressParams | undefined,
): Promise<Loaded | null> {
  const id = params?.id;
  if (id === undefined || !ID_PATTERN.test(id)) return Promise.resolve(null);
  switch (route) {
    case 'PostViewScreen':
      return layout(id);
    case 'ListCommentScreen':
      return fromPlainGet((done) => Api.getCommentById(id, done), id);
    case 'DetailUserBaseScreen':
      return userBase(id);
    case 'DetailLinkBaseScreen':
      return linkBase(id);
    case 'FlagReportView': {
      const kind = params?.kind;
      // The kind comes from the address: only the table's own entries count.
      const load = kind && Object.hasOwn(REPORT_LOADERS, kind) ? REPORT_LOADERS[kind] : undefined;
      return load ? load(id) : Promise.resolve(null);
    }
  }
}
